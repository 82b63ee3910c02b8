import { config } from '../config';

// Secrets never reach a shown text or a log line. Shown texts (a backend's
// message, an error's text) lose the secret values this app knows: the
// session token, the account password, the app token and the signing key,
// wherever they stand, and are otherwise left as sent. Log lines lose those
// too and, besides, the value of every member whose name says it is secret,
// since a logged URL or body may carry secrets the app does not hold itself.

export const REDACTED = '***';

/** Shorter values are not hidden by value: they would match ordinary words. */
export const SECRET_MIN_LENGTH = 4;

export type SecretSlot = 'session_token' | 'password';

const held = new Map<SecretSlot, string>();

/** The current value of a secret the app holds (null: none any more). */
export function keepSecret(slot: SecretSlot, value: string | null): void {
  if (value === null || value === '') held.delete(slot);
  else held.set(slot, value);
}

/** Each secret as written, percent-encoded and form-encoded, longest first. */
function secretForms(): string[] {
  const forms = new Set<string>();
  for (const v of [config.appToken, config.signingKey, ...held.values()]) {
    if (v.length < SECRET_MIN_LENGTH) continue;
    forms.add(v);
    const encoded = encodeURIComponent(v);
    forms.add(encoded);
    forms.add(encoded.replace(/%20/g, '+'));
    forms.add(JSON.stringify(v).slice(1, -1));
  }
  return [...forms].sort((a, b) => b.length - a.length);
}

/** The text with every known secret value replaced by "***"; nothing else changes. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const s of secretForms()) if (out.includes(s)) out = out.split(s).join(REDACTED);
  return out;
}

/** Member names whose values are secret: `token`, `*_token`, `password`, `proxy_pass`… */
const SECRET_NAME = String.raw`[A-Za-z0-9_\-]*(?:token|pass(?:word|wd)?|secret)[A-Za-z0-9_\-]*`;

// name=value in a query or form text; the name starts the text or follows a separator.
const PAIR = new RegExp(String.raw`(^|[?&;\s,(\[{"'])(${SECRET_NAME})=([^&\s#"',)\]}]*)`, 'gi');
// "name": "value" (or a bare number) in JSON text, escaped quotes included.
const JSON_MEMBER = new RegExp(String.raw`("${SECRET_NAME}"\s*:\s*)("(?:[^"\\]|\\.)*"|[0-9.eE+\-]+)`, 'gi');
// name: value in a map written out as text, e.g. {token: abc}.
const MAP_ENTRY = new RegExp(String.raw`([{,]\s*)(${SECRET_NAME})(\s*:\s*)([^,}\s]+)`, 'gi');
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

/** A log line: the known secrets, then the value of every secret-named member, replaced by "***". */
export function redactForLog(text: string): string {
  const out = redactSecrets(text);
  if (!/token|pass|secret|bearer/i.test(out)) return out;
  return out
    .replace(JSON_MEMBER, (_m, head: string) => `${head}"${REDACTED}"`)
    .replace(PAIR, (m, sep: string, name: string, value: string) => (value ? `${sep}${name}=${REDACTED}` : m))
    .replace(MAP_ENTRY, (_m, sep: string, name: string, colon: string) => `${sep}${name}${colon}${REDACTED}`)
    .replace(BEARER, `$1${REDACTED}`);
}

/** A diagnostic line for the debug log, secrets hidden. */
export function debugLog(line: string): void {
  console.debug(redactForLog(line));
}
