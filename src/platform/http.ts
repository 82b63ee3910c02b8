import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { withDeadline } from './deadline';
import { TransportError } from './errors';
import { RAW_HTTP_TIMEOUT, type RawHttpPlugin, rawHttpTransport } from './raw_http';

// Plain HTTP: fetch in the browser; on a phone the native host's raw-bytes
// request where it has one, else Capacitor's HTTP plugin (no CORS on either).
// Per-request time-out, headers in order, body decoded from its bytes by the
// Content-Type charset.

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

/** What the native HTTP plugin answers (`error` is set by Android for 4xx/5xx replies). */
export interface NativeHttpReply {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  url?: string;
  error?: boolean;
}

/** The native HTTP plugin, or a fake of it in tests. */
export interface NativeHttpBridge {
  request(options: HttpOptions): Promise<NativeHttpReply>;
}

let bridgeOverride: NativeHttpBridge | null | undefined;

/** Tests: route requests through a fake native bridge (null: force fetch; undefined: by platform). */
export function overrideNativeHttpForTests(bridge: NativeHttpBridge | null | undefined): void {
  bridgeOverride = bridge;
}

function nativeBridge(): NativeHttpBridge | null {
  if (bridgeOverride !== undefined) return bridgeOverride;
  return Capacitor.isNativePlatform() ? (CapacitorHttp as NativeHttpBridge) : null;
}

/** Sends one request. Fails with a TransportError on time-out or network failure. */
export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const raw = rawHttpTransport();
  if (raw) return rawRequest(raw, req);
  const bridge = nativeBridge();
  return bridge ? nativeRequest(bridge, req) : fetchRequest(req);
}

function networkError(e: unknown, url: string): TransportError {
  const msg =
    e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e);
  return new TransportError(`ClientException: ${msg}, uri=${url}`, 'network');
}

function base64Of(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(bin);
}

function bytesOfBase64(text: string): Uint8Array {
  // Android's encoder breaks lines every 76 characters.
  const bin = atob(text.replace(/[\r\n\s]/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const isJsonType = (contentType: string | undefined) => (contentType ?? '').toLowerCase().includes('application/json');

/**
 * The reply's body bytes. The plugin is asked for the raw bytes (base64), but
 * it decodes JSON replies, and on Android error replies, itself; those come
 * back as its text (or parsed JSON, written back as compact JSON), taken as
 * UTF-8, which is what the plugin read them as.
 */
function nativeBodyBytes(reply: NativeHttpReply, contentType: string | undefined): Uint8Array {
  const raw = reply.error !== true && !isJsonType(contentType);
  if (raw && typeof reply.data === 'string') return bytesOfBase64(reply.data);
  if (reply.data === undefined || reply.data === null) return new Uint8Array(0);
  const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
  return new TextEncoder().encode(text);
}

/**
 * The plugin takes no bytes on the way out: a UTF-8 body goes as its text
 * (both platforms write it back as UTF-8), anything else as base64 marked
 * as a file.
 */
function nativeBody(body: Uint8Array | string | undefined): Pick<HttpOptions, 'data' | 'dataType'> {
  if (body === undefined) return {};
  if (typeof body === 'string') return { data: body };
  try {
    return { data: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body) };
  } catch {
    return { data: base64Of(body), dataType: 'file' };
  }
}

async function nativeRequest(bridge: NativeHttpBridge, req: HttpRequest): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  for (const [k, v] of req.headers ?? []) {
    const same = Object.keys(headers).find((h) => h.toLowerCase() === k.toLowerCase());
    if (same) headers[same] = `${headers[same]}, ${v}`;
    else headers[k] = v;
  }
  const options: HttpOptions = {
    url: req.url,
    method: req.method,
    headers,
    responseType: 'arraybuffer',
    ...(req.method === 'GET' ? {} : nativeBody(req.body)),
    ...(req.timeoutMs !== undefined ? { connectTimeout: req.timeoutMs, readTimeout: req.timeoutMs } : {}),
  };
  // The plugin answers only once the whole body is in, so the time-out covers the whole reply here.
  const call = bridge.request(options).catch((e: unknown) => {
    throw networkError(e, req.url);
  });
  const ms = req.timeoutMs;
  const reply: NativeHttpReply = await (ms === undefined ? call : withDeadline(call, ms, () => timeoutError(ms)));
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(reply.headers ?? {})) {
    if (k && k !== 'null') out[k.toLowerCase()] = String(v);
  }
  return new HttpResponse(reply.status, out, nativeBodyBytes(reply, out['content-type']));
}

/** Through the host's raw-bytes request: the body goes and comes back as its bytes, so 17.0 stays 17.0. */
async function rawRequest(raw: RawHttpPlugin, req: HttpRequest): Promise<HttpResponse> {
  const body = req.body === undefined ? undefined : typeof req.body === 'string' ? encodeUtf8(req.body) : req.body;
  let reply: Awaited<ReturnType<RawHttpPlugin['request']>>;
  try {
    reply = await raw.request({
      url: req.url,
      method: req.method,
      headers: req.headers ?? [],
      ...(body !== undefined && req.method !== 'GET' ? { body: base64Of(body) } : {}),
      ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
    });
  } catch (e) {
    const code = typeof e === 'object' && e && 'code' in e ? e.code : undefined;
    if (code === RAW_HTTP_TIMEOUT) throw timeoutError(req.timeoutMs ?? 0);
    throw networkError(e, req.url);
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = String(v);
  return new HttpResponse(reply.status, headers, bytesOfBase64(reply.body ?? ''), reply.reason ?? '');
}

const encodeUtf8 = (text: string) => new TextEncoder().encode(text);

async function fetchRequest(req: HttpRequest): Promise<HttpResponse> {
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
    throw networkError(e, req.url);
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
