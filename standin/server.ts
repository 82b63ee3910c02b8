import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type AfterWork,
  FaultTable,
  faultResponse,
  type Late,
  patchesReply,
  patchReply,
  replaceReply,
  stillInWindow,
} from './faults';
import {
  declaresTooLarge,
  type Handler,
  json,
  MAX_BODY_BYTES,
  REQUEST_TIME_LIMITS,
  type RequestTimeLimits,
  readBody,
  requestHead,
  type StandinRequest,
  type StandinResponse,
  send,
  tooLarge,
  tooSlow,
} from './http_kit';
import type { StandinSettings } from './settings';

// One loopback server hosting every stand-in: the backend (/zazevev), the
// upstream panel (/api/web/index.php/v1), the IP service (/ip) and the
// test control (/__control).

export interface StandinService {
  /** Path prefix the service answers under. */
  prefix: string;
  handle: Handler;
  /**
   * Looks at the request head before the body is read. A refusal is sent at
   * once and the body is never read; otherwise `handle` gets the whole
   * request and `abandon` is called when the body never arrives in full.
   */
  admit?(head: StandinRequest): Admission;
  reset(): void;
  /** What tests may read of the service's state (no secrets), under GET /__control/state. */
  inspect?(): unknown;
}

export type Admission = { ok: true; handle: Handler; abandon?: () => void } | { ok: false; response: StandinResponse };

/** A handler's answer, or the word to close the connection without one (an after-work fault). */
type Outcome = StandinResponse | 'drop';

/** Fault bodies posted to the control endpoint may be large (big-reply tests). */
const CONTROL_BODY_BYTES = 64 * 1024 * 1024;

export interface Standin {
  server: Server;
  url: string;
  faults: FaultTable;
  close(): Promise<void>;
}

export const DEFAULT_PUBLIC_IP = '203.0.113.7';

export function ipService(): StandinService {
  return {
    prefix: '/ip',
    handle: (req) => {
      const ip = DEFAULT_PUBLIC_IP;
      if (req.query.get('format') === 'json') return json(200, { ip });
      return { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: ip };
    },
    reset: () => {},
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function afterWork(w: AfterWork, answer: StandinResponse): Promise<Outcome> {
  if (w.holdMs && w.holdMs > 0) await sleep(w.holdMs);
  return replaceReply(w, answer);
}

export async function startStandin(
  settings: StandinSettings,
  services: StandinService[],
  limits: RequestTimeLimits = REQUEST_TIME_LIMITS,
): Promise<Standin> {
  const faults = new FaultTable();

  const control = async (req: StandinRequest): Promise<StandinResponse> => {
    if (req.method === 'POST' && req.path === '/__control/faults') {
      try {
        faults.add(JSON.parse(req.body.toString('utf8')));
        return json(200, { ok: true });
      } catch (e) {
        return json(400, { ok: false, message: String(e) });
      }
    }
    if (req.method === 'GET' && req.path === '/__control/state') {
      return json(200, Object.fromEntries(services.filter((s) => s.inspect).map((s) => [s.prefix, s.inspect?.()])));
    }
    if (req.method === 'POST' && req.path === '/__control/reset') {
      faults.clear();
      for (const s of services) s.reset();
      return json(200, { ok: true });
    }
    return json(404, { message: 'unknown control' });
  };

  // Decides from the head alone what will answer: a response now, or a handler once the body is in.
  const route = async (
    head: StandinRequest,
  ): Promise<Admission & { limit?: number; after?: AfterWork; late?: Late }> => {
    if (head.path.startsWith('/__control/')) return { ok: true, handle: control, limit: CONTROL_BODY_BYTES };
    const fault = faults.take(head.path);
    if (fault?.delayMs) await sleep(fault.delayMs);
    const forced = fault && faultResponse(fault);
    if (forced) return { ok: false, response: forced };
    const svc = services.find((s) => head.path === s.prefix || head.path.startsWith(`${s.prefix}/`));
    if (!svc) return { ok: false, response: json(404, { message: 'Not found' }) };
    const admission: Admission = svc.admit ? svc.admit(head) : { ok: true, handle: svc.handle };
    if (!(fault && admission.ok && patchesReply(fault))) return admission;
    const real = admission.handle;
    return {
      ...admission,
      handle: async (req) => patchReply(fault, await real(req)),
      after: fault.afterWork,
      late: fault.late,
    };
  };

  // An answer sent before the whole body was read closes the connection, so the rest is never taken in.
  const answerEarly = (req: IncomingMessage, res: ServerResponse, r: StandinResponse, cors: Record<string, string>) => {
    const len = req.headers['content-length'];
    const bodyPending =
      !req.complete && (req.headers['transfer-encoding'] !== undefined || (len !== undefined && len !== '0'));
    if (!bodyPending) {
      req.resume();
      send(res, r, cors);
      return;
    }
    req.pause();
    send(res, { ...r, headers: { ...(r.headers ?? {}), Connection: 'close' } }, cors);
    res.once('finish', () => setTimeout(() => req.socket.destroy(), 50));
  };

  // a head that never ends is answered 408 and closed by the server itself; the body has its own limit above
  const server = createServer(
    { headersTimeout: limits.headMs, requestTimeout: 0, connectionsCheckingInterval: Math.min(1000, limits.headMs) },
    async (req, res) => {
      const origin = req.headers.origin;
      const cors: Record<string, string> = {};
      if (origin && settings.allowedOrigins.includes(origin)) {
        cors['Access-Control-Allow-Origin'] = origin;
        cors['Vary'] = 'Origin';
        cors['Access-Control-Allow-Methods'] = 'GET, POST, PUT, DELETE, OPTIONS';
        cors['Access-Control-Allow-Headers'] =
          'Content-Type, Authorization, X-APP-TOKEN, X-APP-TIMESTAMP, X-APP-NONCE, X-APP-BODY-SHA256, X-APP-SIGNATURE';
        cors['Access-Control-Max-Age'] = '600';
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      let abandon: (() => void) | undefined;
      try {
        const head = requestHead(req);
        const admission = await route(head);
        if (!admission.ok) return answerEarly(req, res, admission.response, cors);
        abandon = admission.abandon;
        const limit = admission.limit ?? MAX_BODY_BYTES;
        if (declaresTooLarge(req, limit)) {
          abandon?.();
          return answerEarly(req, res, tooLarge(), cors);
        }
        const body = await readBody(req, limit, limits.bodyMs);
        if (body === null || body === 'timeout') {
          abandon?.();
          return answerEarly(req, res, body === null ? tooLarge() : tooSlow(), cors);
        }
        abandon = undefined;
        if (admission.late) {
          await sleep(admission.late.holdMs);
          const stamp = Number(req.headers['x-app-timestamp']);
          // past the signature window the backend refuses it: no work is done
          if (!stillInWindow(admission.late, stamp, Date.now())) {
            if (!res.destroyed) send(res, json(401, { success: false, message: 'Request expired' }), cors);
            return;
          }
        }
        const answer = await admission.handle({ ...head, body });
        // the client may have hung up while the request waited: the work is done all the same
        if (res.destroyed) return;
        const outcome: Outcome = admission.after ? await afterWork(admission.after, answer) : answer;
        if (outcome === 'drop') {
          res.socket?.destroy();
          return;
        }
        send(res, outcome, cors);
      } catch (e) {
        abandon?.();
        if (!res.headersSent) send(res, json(500, { success: false, message: `stand-in error: ${String(e)}` }), cors);
      }
    },
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  return {
    server,
    url: `http://${settings.host}:${addr.port}`,
    faults,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
