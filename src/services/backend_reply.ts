import type { HttpResponse } from '../platform/http';
import {
  decodeJsonObject,
  isJsonNumber,
  isObject,
  type JsonObject,
  type JsonValue,
  memberError,
  textForm,
} from '../platform/json';
import { redactSecrets } from '../platform/redact';

// How backend replies say yes or no, and which message they carry.

/** Most endpoints: `success` is the JSON boolean true (1 or "true" do not count). */
export function successIsTrue(reply: JsonValue): boolean {
  return isObject(reply) && reply.success === true;
}

/** The proxy actions and purchase: HTTP 200 and `success` the JSON boolean true. */
export function okAndSuccessIsTrue(status: number, reply: JsonValue): boolean {
  return status === 200 && successIsTrue(reply);
}

/** The payment reports: `status` is the text "success". */
export function statusIsSuccess(reply: JsonValue): boolean {
  return isObject(reply) && reply.status === 'success';
}

/** Temporary proxies: `status.code` reads "1000", as a number or a text. */
export function statusCodeIs1000(reply: JsonValue): boolean {
  if (!isObject(reply)) return false;
  const status = reply.status;
  if (!isObject(status)) return false;
  const code = status.code;
  return (typeof code === 'string' || isJsonNumber(code)) && textForm(code) === '1000';
}

/** The reply's `message` as text, without the secrets the app holds; undefined when it is missing or null. */
export function replyMessage(reply: JsonObject, member = 'message'): string | undefined {
  const m = reply[member];
  if (m === undefined || m === null) return undefined;
  return redactSecrets(typeof m === 'string' ? m : textForm(m));
}

/** The reply's message, else the fixed fallback. */
export function messageOr(reply: JsonObject, fallback: string): string {
  return replyMessage(reply) ?? fallback;
}

/** An action endpoint's answer: done, or refused with the backend's message (if any). */
export type ActionOutcome = { ok: true } | { ok: false; message: string | undefined };

/**
 * Done only by `okAndSuccessIsTrue`. Throws when the body is not a JSON
 * object or a refusal's `message` is not a text.
 */
export function readActionReply(res: HttpResponse): ActionOutcome {
  const reply = decodeJsonObject(res.body);
  if (okAndSuccessIsTrue(res.status, reply)) return { ok: true };
  const m = reply.message;
  if (m === undefined || m === null) return { ok: false, message: undefined };
  if (typeof m !== 'string') throw memberError('message', 'a text');
  return { ok: false, message: redactSecrets(m) };
}

/** A refusal that means the session is gone: "invalid" and "token" in any case and order. */
export function isInvalidTokenMessage(message: string | undefined | null): boolean {
  const m = (message ?? '').toLowerCase();
  return m.includes('token') && m.includes('invalid');
}

/** The login refusal that the screen translates. */
export function isWrongCredentials(errorText: string): boolean {
  return errorText.includes('username_password_error');
}
