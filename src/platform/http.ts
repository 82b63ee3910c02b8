import { TransportError } from './errors';

// Plain HTTP over fetch: per-request time-out on the response head, body
// decoded from bytes by the Content-Type charset.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Sent in this order. */
  headers?: [string, string][];
  body?: Uint8Array | string;
  /** Limit for the status and headers; the body is read without limit. */
  timeoutMs?: number;
}

export class HttpResponse {
  private decoded: string | undefined;

  constructor(
    readonly status: number,
    /** Lower-case header names. */
    readonly headers: Record<string, string>,
    readonly bytes: Uint8Array,
    /** The reason phrase as the server sent it ("" when none). */
    readonly reasonPhrase = '',
  ) {}

  /** The body text by the Content-Type charset; throws when the bytes do not decode. */
  get body(): string {
    if (this.decoded === undefined) this.decoded = decodeBody(this.bytes, this.headers['content-type']);
    return this.decoded;
  }
}

/** The charset parameter of a Content-Type, lower-cased, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

/** Bytes 0x00-0xFF to U+0000-U+00FF. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new TransportError('FormatException: Invalid UTF-8 byte sequence', 'decode');
  }
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new TransportError(`FormatException: Invalid value in input: ${bytes[bad]}`, 'decode');
  return decodeLatin1(bytes);
}

const UTF8 = new Set(['utf-8', 'utf8']);
const ASCII = new Set(['us-ascii', 'ascii']);

/** ISO-8859-1 when no charset is named (or one this client does not know). */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const cs = charsetOf(contentType);
  if (cs && UTF8.has(cs)) return decodeUtf8(bytes);
  if (cs && ASCII.has(cs)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}

function durationText(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  const us = (ms % 1000) * 1000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(us).padStart(6, '0')}`;
}

export function timeoutError(ms: number): TransportError {
  return new TransportError(`TimeoutException after ${durationText(ms)}: Future not completed`, 'timeout');
}

/** Sends one request. Fails with a TransportError on time-out or network failure. */
export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const ctrl = new AbortController();
  const headers = new Headers();
  for (const [k, v] of req.headers ?? []) headers.append(k, v);
  let timedOut = false;
  const timer =
    req.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, req.timeoutMs)
      : undefined;
  let res: Response;
  try {
    res = await fetch(req.url, {
      method: req.method,
      headers,
      body: req.body === undefined ? undefined : (req.body as BodyInit),
      signal: ctrl.signal,
      redirect: 'follow',
      cache: 'no-store',
    });
  } catch (e) {
    if (timedOut) throw timeoutError(req.timeoutMs ?? 0);
    const msg = e instanceof Error ? e.message : String(e);
    throw new TransportError(`ClientException: ${msg}, uri=${req.url}`, 'network');
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  return new HttpResponse(res.status, out, bytes, res.statusText);
}
