import { config } from '../config';
import { AppException, errorText, SessionLostError } from '../platform/errors';
import type { HttpResponse } from '../platform/http';
import { decodeJsonObject, type JsonObject } from '../platform/json';
import { debugLog, redactForLog } from '../platform/redact';
import { isInvalidTokenMessage, replyMessage } from './backend_reply';

// How a paid request's reply is judged: paid, refused in the backend's own
// words, or unknown (once it has left, a lost, late, unreadable reply, or one
// that says neither yes nor no, may hide a payment that went through). The
// one owner of payments (paid_intent.ts) takes it from there.

/** A refusal the backend gave in its own words: nothing was done, the retry is safe. */
export class BackendRefusal extends AppException {
  constructor(message?: string | null) {
    super(message);
    this.name = 'BackendRefusal';
  }
}

/** The request left but its reply says nothing certain; it may still be carried out. */
export class UnknownOutcome extends Error {
  constructor(
    /** What went wrong with the reply (its text is redacted). */
    readonly reason: unknown,
    /** Epoch milliseconds when the request left. */
    readonly sentAt: number,
    /** How long after `sentAt` the request may still be carried out. */
    readonly graceMs: number,
  ) {
    super(errorText(reason));
    this.name = 'UnknownOutcome';
  }

  override toString(): string {
    return this.message;
  }
}

export function isUnknownOutcome(e: unknown): e is UnknownOutcome {
  return e instanceof UnknownOutcome;
}

/** Debug log of the services; tests replace it. */
let log: (line: string) => void = debugLog;

export function setPaidLogForTests(f: ((line: string) => void) | null): void {
  log = f ?? debugLog;
}

/** A member of a success reply could not be read: logged (no secrets), treated as unknown. */
export function unreadableMember(endpoint: string, member: string, e: unknown): void {
  log(redactForLog(`${endpoint}: success reply member "${member}" unreadable: ${errorText(e)}`));
}

/** How long a request may still be carried out after it left (the backend's signature window). */
const PAID_WINDOW_MS = config.paidWindowSeconds * 1000;

/** What a paid request's reply says: paid, refused in the backend's words, or neither. */
export type PaidVerdict<T> = { paid: T } | { refused: string | undefined } | { unclear: string | undefined };

/** The backend's reply is neither yes nor no; `message` is what it said, if anything. */
export class UnclearReply extends AppException {
  constructor(
    readonly status: number,
    readonly said: string | undefined,
  ) {
    super(said ?? `HTTP ${status}`);
    this.name = 'UnclearReply';
  }
}

/** A refusal's status and words, where the screen needs more than the text. */
export class PaidRefusal extends BackendRefusal {
  constructor(
    readonly status: number,
    readonly said: string | undefined,
    fallback: string,
  ) {
    super(said ?? fallback);
    this.name = 'BackendRefusal';
  }
}

/**
 * Sends a paid request and judges its reply, whatever its status: paid gives
 * the value; a refusal fails with PaidRefusal (its words, or `fallback`), or
 * SessionLostError when the words say the session is gone; a reply that says
 * neither (lost, late, unreadable, `success` neither true nor false) fails
 * with UnknownOutcome, whose reason is an UnclearReply when a reply came.
 */
export async function sendPayment<T>(
  send: () => Promise<HttpResponse>,
  judge: (res: HttpResponse) => PaidVerdict<T> | Promise<PaidVerdict<T>>,
  fallback: string,
  clock: () => number = Date.now,
): Promise<T> {
  const sentAt = clock();
  let res: HttpResponse;
  try {
    res = await send();
  } catch (e) {
    throw new UnknownOutcome(e, sentAt, PAID_WINDOW_MS);
  }
  let verdict: PaidVerdict<T>;
  try {
    verdict = await judge(res);
  } catch (e) {
    throw new UnknownOutcome(res.status === 200 ? e : new UnclearReply(res.status, undefined), sentAt, PAID_WINDOW_MS);
  }
  if ('paid' in verdict) return verdict.paid;
  if ('refused' in verdict) {
    if (isInvalidTokenMessage(verdict.refused)) throw new SessionLostError(verdict.refused);
    throw new PaidRefusal(res.status, verdict.refused, fallback);
  }
  throw new UnknownOutcome(new UnclearReply(res.status, verdict.unclear), sentAt, PAID_WINDOW_MS);
}

/** The first of the reply's message members that is present, as text. */
export function firstSaid(reply: JsonObject, members: readonly string[] = ['message']): string | undefined {
  for (const m of members) {
    const text = replyMessage(reply, m);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * The `success` family: the JSON boolean true is paid (with HTTP 200 too when
 * `needs200`), false a refusal, anything else (1, "true", missing) neither.
 */
export function judgeSuccess<T>(
  res: HttpResponse,
  paid: (reply: JsonObject) => T,
  opts: { needs200?: boolean; messages?: readonly string[] } = {},
): PaidVerdict<T> {
  const reply = decodeJsonObject(res.body);
  const said = firstSaid(reply, opts.messages);
  if (reply.success === true && (res.status === 200 || !opts.needs200)) return { paid: paid(reply) };
  if (reply.success === false) return { refused: said };
  return { unclear: said };
}

/** The payment reports: `status` "success" is paid, another text a refusal, anything else neither. */
export function judgeStatus(res: HttpResponse, messages: readonly string[]): PaidVerdict<JsonObject> {
  const reply = decodeJsonObject(res.body);
  const said = firstSaid(reply, messages);
  if (reply.status === 'success') return { paid: reply };
  if (typeof reply.status === 'string') return { refused: said };
  return { unclear: said };
}
