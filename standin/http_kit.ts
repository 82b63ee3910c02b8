import type { IncomingMessage, ServerResponse } from 'node:http';

// Small request/response model shared by the stand-in services.

export interface StandinRequest {
  method: string;
  /** Path without query, e.g. /zazevev/login.php */
  path: string;
  /** Raw query text without "?", exactly as received ("" when none). */
  rawQuery: string;
  /** Path plus "?" + query when there is one, exactly as received. */
  target: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Header names and values in the order received. */
  rawHeaders: string[];
  body: Buffer;
}

export interface StandinResponse {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export type Handler = (req: StandinRequest) => StandinResponse | Promise<StandinResponse>;

export function json(status: number, value: unknown, charset = 'utf-8'): StandinResponse {
  return {
    status,
    headers: { 'Content-Type': `application/json; charset=${charset}` },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/** The backend's usual refusal: HTTP 200 with success false and the message. */
export function refuse(message: string): StandinResponse {
  return json(200, { success: false, message });
}

/** Largest request body read; a longer one is answered 413 and the rest is never read. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** The request line and headers, before any of the body is read (`body` is empty). */
export function requestHead(req: IncomingMessage): StandinRequest {
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  const rawQuery = q < 0 ? '' : target.slice(q + 1);
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path: q < 0 ? target : target.slice(0, q),
    rawQuery,
    target,
    query: new URLSearchParams(rawQuery),
    headers: req.headers,
    rawHeaders: req.rawHeaders,
    body: Buffer.alloc(0),
  };
}

/** The declared body length is over the limit, so nothing need be read to refuse it. */
export function declaresTooLarge(req: IncomingMessage, limit = MAX_BODY_BYTES): boolean {
  const len = req.headers['content-length'];
  return typeof len === 'string' && /^\d+$/.test(len) && Number(len) > limit;
}

/** How long a request may take to send its head, and then its body; a slow client is answered 408 and closed. */
export interface RequestTimeLimits {
  headMs: number;
  bodyMs: number;
}

export const REQUEST_TIME_LIMITS: RequestTimeLimits = { headMs: 10_000, bodyMs: 10_000 };

/**
 * Reads the body up to `limit` bytes within `timeLimitMs`. Past the limit it
 * stops reading (the socket is paused, nothing more is kept) and resolves with
 * null; past the time it does the same and resolves with 'timeout'.
 */
export function readBody(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
  timeLimitMs = Number.POSITIVE_INFINITY,
): Promise<Buffer | null | 'timeout'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const stop = (outcome: null | 'timeout') => {
      done = true;
      clearTimeout(timer);
      chunks.length = 0;
      req.off('data', onData);
      req.pause();
      resolve(outcome);
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        stop(null);
        return;
      }
      chunks.push(c);
    };
    const timer = Number.isFinite(timeLimitMs) ? setTimeout(() => stop('timeout'), timeLimitMs) : undefined;
    req.on('data', onData);
    req.on('error', (e) => {
      clearTimeout(timer);
      if (!done) reject(e);
    });
    req.on('end', () => {
      clearTimeout(timer);
      if (!done) resolve(Buffer.concat(chunks));
    });
  });
}

/** Head and whole body (no limit); for tests that record what a client sent. */
export async function readRequest(req: IncomingMessage): Promise<StandinRequest> {
  const head = requestHead(req);
  const body = await readBody(req, Number.POSITIVE_INFINITY);
  return { ...head, body: Buffer.isBuffer(body) ? body : Buffer.alloc(0) };
}

export const tooLarge = (): StandinResponse => json(413, { success: false, message: 'Request body too large' });

export const tooSlow = (): StandinResponse => json(408, { success: false, message: 'Request body too slow' });

/**
 * Decodes urlencoded text strictly: "+" is a space, percent escapes and raw
 * bytes must form valid UTF-8, else null. A "%" not followed by two hex
 * digits stays as it is.
 */
export function decodeFormText(bytes: Uint8Array): [string, string][] | null {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const decode = (raw: Uint8Array): string | null => {
    const out: number[] = [];
    for (let i = 0; i < raw.length; i++) {
      const b = raw[i];
      if (b === 0x2b) out.push(0x20);
      else if (b === 0x25 && isHex(raw[i + 1]) && isHex(raw[i + 2])) {
        out.push(Number.parseInt(String.fromCharCode(raw[i + 1], raw[i + 2]), 16));
        i += 2;
      } else out.push(b);
    }
    try {
      return utf8.decode(Uint8Array.from(out));
    } catch {
      return null;
    }
  };
  const pairs: [string, string][] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== 0x26) continue;
    const part = bytes.subarray(start, i);
    start = i + 1;
    if (part.length === 0) continue;
    const eq = part.indexOf(0x3d);
    const name = decode(eq < 0 ? part : part.subarray(0, eq));
    const value = decode(eq < 0 ? new Uint8Array(0) : part.subarray(eq + 1));
    if (name === null || value === null) return null;
    pairs.push([name, value]);
  }
  return pairs;
}

function isHex(b: number | undefined): boolean {
  return b !== undefined && ((b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66));
}

/** Form fields of a urlencoded body ("+" is a space); null when its bytes are not valid UTF-8. */
export function formFields(req: StandinRequest): Record<string, string> | null {
  const pairs = decodeFormText(req.body);
  if (pairs === null) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of pairs) out[k] = v;
  return out;
}

export function send(res: ServerResponse, r: StandinResponse, extra: Record<string, string>): void {
  res.writeHead(r.status, { ...extra, ...(r.headers ?? {}) });
  res.end(r.body);
}
