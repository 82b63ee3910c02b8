/*
 * Builds the HTTP service that routes signed requests by file name to handlers collected from the
 * given modules. Admission has two steps: admit judges the path and the signed headers and gives
 * back a handle closure, which later compares the body with the signed hash, parses it, looks up
 * the account by token and calls the handler. The closure keeps the endpoint name and the hash
 * from the first step, so it belongs to that one request. Account state is shared with whoever
 * passes it in, while the nonce book is private to each createBackend call.
 */
import { formFields, json, type StandinRequest, type StandinResponse } from '../http_kit';
import type { Admission, StandinService } from '../server';
import type { StandinSettings } from '../settings';
import { BackendState } from './state';
import type { BackendModule, EndpointContext, EndpointHandler } from './types';
import { bodyMatchesHash, NonceBook, verifySignedHead } from './verify';

// The backend stand-in under /zazevev: every request is checked for its
// signature, then its fields are read and it goes to the module that owns
// the endpoint.

export { accountsModule } from './accounts';
export { BackendState, DEMO_ACCOUNT } from './state';
export type { BackendModule } from './types';

export const BACKEND_PREFIX = '/zazevev';

export interface BackendOptions {
  /** Shared accounts; a fresh seeded state by default. */
  state?: BackendState;
  /** Unix seconds, for the signature window. */
  nowSec?: () => number;
  /** Where refusals are explained (which check failed); the caller only sees "Unauthorized". */
  log?: (line: string) => void;
}

export interface BackendService extends StandinService {
  state: BackendState;
}

const ENDPOINT_RE = /^[A-Za-z0-9_]+\.php$/;

/**
 * Parameters are cut off and case is folded, so "Application/JSON; charset=utf-8" becomes
 * "application/json". A missing header gives an empty text, which parseRequest answers with 415
 * once there is a body.
 */
function mediaType(req: StandinRequest): string {
  const ct = req.headers['content-type'];
  return (typeof ct === 'string' ? ct : '').split(';')[0].trim().toLowerCase();
}

function queryFields(req: StandinRequest): Record<string, string> {
  const out: Record<string, string> = {};
  // A repeated name keeps its last value: a=1&a=2 gives "2".
  for (const [k, v] of new URLSearchParams(req.rawQuery)) out[k] = v;
  return out;
}

type Parsed = { ok: true; fields: Record<string, string>; json: unknown } | { ok: false; response: StandinResponse };

function parseRequest(req: StandinRequest): Parsed {
  const type = mediaType(req);
  const fields = queryFields(req);
  // Without a body the content type is not looked at, so a bare POST still reaches its handler
  // with the query fields.
  if (req.method === 'GET' || req.body.length === 0) return { ok: true, fields, json: undefined };
  if (type === 'application/json') {
    try {
      // The fatal decoder throws on malformed UTF-8, so bad bytes end in the same 400 as bad JSON
      // instead of turning into replacement characters.
      return { ok: true, fields, json: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(req.body)) };
    } catch {
      return { ok: false, response: json(400, { success: false, message: 'Invalid JSON body' }) };
    }
  }
  if (type === 'application/x-www-form-urlencoded') {
    const form = formFields(req);
    if (form === null) return { ok: false, response: json(400, { success: false, message: 'Invalid form body' }) };
    // On a name clash the form value wins over the query value.
    return { ok: true, fields: { ...fields, ...form }, json: undefined };
  }
  return { ok: false, response: json(415, { success: false, message: 'Unsupported content type' }) };
}

function tokenOf(fields: Record<string, string>, body: unknown): string | undefined {
  // A text token in a JSON object comes first; otherwise the query or form token is used. The null
  // test is needed because typeof null is also "object".
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const t = (body as Record<string, unknown>).token;
    if (typeof t === 'string') return t;
  }
  return fields.token;
}

export function createBackend(
  settings: Pick<StandinSettings, 'appToken' | 'signingKey'>,
  modules: BackendModule[],
  options: BackendOptions = {},
): BackendService {
  const state = options.state ?? new BackendState();
  const nonces = new NonceBook();
  const endpoints = new Map<string, EndpointHandler>();
  for (const m of modules) {
    for (const [name, h] of Object.entries(m.endpoints)) {
      // Failing at construction keeps a later module from silently replacing an earlier one's
      // handler.
      if (endpoints.has(name)) throw new Error(`endpoint ${name} registered twice`);
      endpoints.set(name, h);
    }
  }

  const log = options.log ?? ((line: string) => console.warn(line));
  const unauthorized = (req: StandinRequest, why: string): StandinResponse => {
    log(`backend: 401 ${req.method} ${req.path}: ${why}`);
    return json(401, { success: false, message: 'Unauthorized' });
  };

  // Everything but the body hash is checked from the headers, before the body is read.
  const admit = (head: StandinRequest): Admission => {
    // The extra 1 skips the slash: "/zazevev/get_proxies.php" gives "get_proxies.php". The slice
    // means nothing until the prefix test on the next line has passed, and nested paths fail
    // because the pattern allows no slash.
    const name = head.path.slice(BACKEND_PREFIX.length + 1);
    if (!head.path.startsWith(`${BACKEND_PREFIX}/`) || !ENDPOINT_RE.test(name)) {
      return { ok: false, response: json(404, { success: false, message: 'Not found' }) };
    }
    const check = verifySignedHead(head, {
      appToken: settings.appToken,
      signingKey: settings.signingKey,
      nonces,
      nowSec: options.nowSec,
    });
    if (!check.ok) return { ok: false, response: unauthorized(head, check.message) };
    const handle = async (req: StandinRequest): Promise<StandinResponse> => {
      if (!bodyMatchesHash(req.body, check.bodyHash)) {
        check.release();
        return unauthorized(req, 'Body hash mismatch');
      }
      const handler = endpoints.get(name);
      // Looked up only after the signature and body hash have passed, so an unsigned caller gets
      // the same 401 for known and unknown names.
      if (!handler) return json(404, { success: false, message: `Unknown endpoint ${name}` });
      const parsed = parseRequest(req);
      if (!parsed.ok) return parsed.response;
      const ctx: EndpointContext = {
        req,
        fields: parsed.fields,
        json: parsed.json,
        account: state.findByToken(tokenOf(parsed.fields, parsed.json)),
      };
      return handler(ctx);
    };
    return { ok: true, handle, abandon: check.release };
  };

  const handle = async (req: StandinRequest): Promise<StandinResponse> => {
    const admission = admit(req);
    return admission.ok ? admission.handle(req) : admission.response;
  };

  return {
    prefix: BACKEND_PREFIX,
    handle,
    admit,
    state,
    reset: () => {
      // The state goes first because modules may reseed from it: the notifications module files
      // its demo messages under state.demoAccount.id.
      state.reset();
      for (const m of modules) m.reset();
    },
    inspect: () => ({ balances: Object.fromEntries(state.accounts.map((a) => [a.username, a.balance])) }),
  };
}
