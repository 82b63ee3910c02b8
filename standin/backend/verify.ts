import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { StandinRequest } from '../http_kit';

// Request signature check of the backend: app token, body hash, HMAC over
// the canonical text, timestamp window and one-time nonce.

/** Accepted distance between the request's timestamp and the server clock. */
export const SIGNATURE_WINDOW_SECONDS = 300;

const NONCE_RE = /^[0-9a-f]{32}$/;
const HEX64_RE = /^[0-9a-f]{64}$/;
const TIMESTAMP_RE = /^\d{1,12}$/;

/** Nonces seen within the window, each kept until its request's timestamp leaves the window. */
export class NonceBook {
  private readonly expiry = new Map<string, number>();

  has(nonce: string, nowSec: number): boolean {
    this.prune(nowSec);
    return this.expiry.has(nonce);
  }

  remember(nonce: string, timestampSec: number): void {
    this.expiry.set(nonce, timestampSec + SIGNATURE_WINDOW_SECONDS + 1);
  }

  forget(nonce: string): void {
    this.expiry.delete(nonce);
  }

  get size(): number {
    return this.expiry.size;
  }

  private prune(nowSec: number): void {
    for (const [n, until] of this.expiry) if (until < nowSec) this.expiry.delete(n);
  }
}

export interface VerifyOptions {
  appToken: string;
  signingKey: string;
  nonces: NonceBook;
  /** Unix seconds; the system clock by default. */
  nowSec?: () => number;
}

export type VerifyResult = { ok: true } | { ok: false; message: string };

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function canonicalText(method: string, target: string, timestamp: string, nonce: string, bodyHash: string) {
  return [method, target, timestamp, nonce, bodyHash].join('\n');
}

export function signatureOf(signingKey: string, canonical: string): string {
  return createHmac('sha256', Buffer.from(signingKey, 'utf8')).update(Buffer.from(canonical, 'utf8')).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // Length is not secret here (fixed-size values); contents are compared in constant time.
  return x.length === y.length && timingSafeEqual(x, y);
}

function header(req: StandinRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Checks what the headers alone can prove: app token, timestamp window,
 * nonce, and the signature over the canonical text with the declared body
 * hash. On success the nonce is held, so a replay racing this request is
 * refused; `release` gives it back when the request is refused later.
 */
export function verifySignedHead(
  req: StandinRequest,
  opts: VerifyOptions,
): { ok: true; bodyHash: string; release: () => void } | { ok: false; message: string } {
  const now = opts.nowSec ? opts.nowSec() : Math.floor(Date.now() / 1000);
  const token = header(req, 'x-app-token');
  const timestamp = header(req, 'x-app-timestamp');
  const nonce = header(req, 'x-app-nonce');
  const bodyHash = header(req, 'x-app-body-sha256');
  const signature = header(req, 'x-app-signature');

  if (token === undefined || !opts.appToken || !sameText(token, opts.appToken)) {
    return { ok: false, message: 'Invalid app token' };
  }
  if (!opts.signingKey) return { ok: false, message: 'Signing key not configured' };
  if (timestamp === undefined || !TIMESTAMP_RE.test(timestamp)) {
    return { ok: false, message: 'Invalid timestamp' };
  }
  if (Math.abs(now - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) {
    return { ok: false, message: 'Request expired' };
  }
  if (nonce === undefined || !NONCE_RE.test(nonce)) {
    return { ok: false, message: 'Invalid nonce' };
  }
  if (bodyHash === undefined || !HEX64_RE.test(bodyHash)) {
    return { ok: false, message: 'Body hash mismatch' };
  }
  const expected = signatureOf(opts.signingKey, canonicalText(req.method, req.target, timestamp, nonce, bodyHash));
  if (signature === undefined || !HEX64_RE.test(signature) || !sameText(signature, expected)) {
    return { ok: false, message: 'Invalid signature' };
  }
  if (opts.nonces.has(nonce, now)) {
    return { ok: false, message: 'Nonce already used' };
  }
  opts.nonces.remember(nonce, Number(timestamp));
  return { ok: true, bodyHash, release: () => opts.nonces.forget(nonce) };
}

/** The body's SHA-256 is the one the signature covers. */
export function bodyMatchesHash(body: Uint8Array, bodyHash: string): boolean {
  return sameText(bodyHash, sha256Hex(body));
}

/** Checks one whole request. A refused request leaves the nonce book unchanged. */
export function verifySignedRequest(req: StandinRequest, opts: VerifyOptions): VerifyResult {
  const head = verifySignedHead(req, opts);
  if (!head.ok) return head;
  if (!bodyMatchesHash(req.body, head.bodyHash)) {
    head.release();
    return { ok: false, message: 'Body hash mismatch' };
  }
  return { ok: true };
}
