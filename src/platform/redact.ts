// Secrets never reach a shown text or a log line: the session token and any
// password travel as query, form or JSON members, and an error text may
// carry the URL or body they were in.

/** Member names whose values are secret: `token`, `*_token`, `password`, `proxy_pass`… */
const SECRET_NAME = String.raw`[A-Za-z0-9_\-]*(?:token|pass(?:word|wd)?|secret)[A-Za-z0-9_\-]*`;

export const REDACTED = '***';

// name=value in a query or form text; the name starts the text or follows a separator.
const PAIR = new RegExp(String.raw`(^|[?&;\s,(\[{"'])(${SECRET_NAME})=([^&\s#"',)\]}]*)`, 'gi');
// "name": "value" (or a bare number) in JSON text, escaped quotes included.
const JSON_MEMBER = new RegExp(String.raw`("${SECRET_NAME}"\s*:\s*)("(?:[^"\\]|\\.)*"|[0-9.eE+\-]+)`, 'gi');
// name: value in a map written out as text, e.g. {token: abc}.
const MAP_ENTRY = new RegExp(String.raw`([{,]\s*)(${SECRET_NAME})(\s*:\s*)([^,}\s]+)`, 'gi');
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

/** The text with every secret value replaced by "***". */
export function redactSecrets(text: string): string {
  if (!/token|pass|secret|bearer/i.test(text)) return text;
  return text
    .replace(JSON_MEMBER, (_m, head: string) => `${head}"${REDACTED}"`)
    .replace(PAIR, (m, sep: string, name: string, value: string) => (value ? `${sep}${name}=${REDACTED}` : m))
    .replace(MAP_ENTRY, (_m, sep: string, name: string, colon: string) => `${sep}${name}${colon}${REDACTED}`)
    .replace(BEARER, `$1${REDACTED}`);
}
