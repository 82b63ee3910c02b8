import type { StandinResponse } from './http_kit';

// Fault injection: the next `count` calls of a path answer as told.

export interface Fault {
  /** Request path, e.g. /zazevev/get_balance.php */
  path: string;
  count: number;
  status?: number;
  /** Raw body text to answer with; when absent the real handler answers (after the delay). */
  body?: string;
  contentType?: string;
  /** Wait before answering, e.g. past a client time-out. */
  delayMs?: number;
  /** The real handler answers (and does its work), then these members of its JSON object are set. */
  replyMembers?: Record<string, unknown>;
  /** ... and these members are removed from it. */
  dropMembers?: string[];
  /** The real handler answers (and does its work) first; then this happens to its answer. */
  afterWork?: AfterWork;
  /** The request waits in a queue before its handler runs; see `Late`. */
  late?: Late;
}

/**
 * A busy queue: the request is taken in whole, then held `holdMs` before the
 * real handler runs, and it runs even when the client has hung up meanwhile
 * (its time limit passed): the work is done, the reply goes nowhere. A
 * request whose signed time stamp has left the signature window by then
 * (`windowSeconds`, 300 by default) is not handled, as the backend would refuse it.
 * Unlike `afterWork`, which holds the answer after the work, this holds the
 * work itself, so a re-read during the hold finds nothing yet.
 */
export interface Late {
  holdMs: number;
  windowSeconds?: number;
}

/** Whether a request signed at `timestampSec` may still be carried out at `nowMs`. */
export function stillInWindow(late: Late, timestampSec: number, nowMs: number): boolean {
  return Number.isFinite(timestampSec) && nowMs / 1000 <= timestampSec + (late.windowSeconds ?? 300);
}

/**
 * What happens to the real answer once the work is done: held `holdMs` first,
 * then the connection dropped without a reply, or the whole reply replaced by
 * `status`/`body`/`contentType` (each defaults to the real one), or else sent as it was.
 */
export interface AfterWork {
  holdMs?: number;
  drop?: boolean;
  status?: number;
  body?: string;
  contentType?: string;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(f: Fault): void {
    if (typeof f.path !== 'string' || !(f.count > 0)) throw new Error('fault needs path and count > 0');
    if (f.afterWork !== undefined && (f.afterWork === null || typeof f.afterWork !== 'object')) {
      throw new Error('afterWork must be an object');
    }
    if (f.late !== undefined && (f.late === null || typeof f.late !== 'object' || !(f.late.holdMs >= 0))) {
      throw new Error('late needs holdMs >= 0');
    }
    this.faults.push({ ...f });
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault for the path. */
  take(path: string): Fault | undefined {
    const f = this.faults.find((x) => x.path === path);
    if (!f) return undefined;
    f.count -= 1;
    if (f.count <= 0) this.faults = this.faults.filter((x) => x !== f);
    return f;
  }
}

export function faultResponse(f: Fault): StandinResponse | undefined {
  if (f.body === undefined && f.status === undefined) return undefined;
  return {
    status: f.status ?? 200,
    headers: { 'Content-Type': f.contentType ?? 'application/json; charset=utf-8' },
    body: Buffer.from(f.body ?? '', 'utf8'),
  };
}

/** Whether the fault lets the real handler answer and then changes that answer. */
export function patchesReply(f: Fault): boolean {
  return (
    f.replyMembers !== undefined || f.dropMembers !== undefined || f.afterWork !== undefined || f.late !== undefined
  );
}

/** The answer after the work, or "drop" when the connection is to be closed without one. */
export function replaceReply(w: AfterWork, r: StandinResponse): StandinResponse | 'drop' {
  if (w.drop) return 'drop';
  if (w.status === undefined && w.body === undefined && w.contentType === undefined) return r;
  return {
    status: w.status ?? r.status,
    headers: { ...(r.headers ?? {}), ...(w.contentType !== undefined ? { 'Content-Type': w.contentType } : {}) },
    body: w.body !== undefined ? Buffer.from(w.body, 'utf8') : r.body,
  };
}

/** The real answer with the fault's members set and dropped; an answer that is not a JSON object stays as it is. */
export function patchReply(f: Fault, r: StandinResponse): StandinResponse {
  if (f.replyMembers === undefined && f.dropMembers === undefined) return r;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.isBuffer(r.body) ? r.body.toString('utf8') : r.body);
  } catch {
    return r;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return r;
  const patched: Record<string, unknown> = { ...(value as Record<string, unknown>), ...(f.replyMembers ?? {}) };
  for (const k of f.dropMembers ?? []) delete patched[k];
  return { ...r, body: Buffer.from(JSON.stringify(patched), 'utf8') };
}
