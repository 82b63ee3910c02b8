// The one reader of the build-time settings (VITE_* variables): the app's
// config, the release check and the page's Content-Security-Policy all take
// their values from here, so what is checked is what ships. Imports nothing:
// the build tools run it in Node.

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

/** The value as set, or "" (a boolean Vite adds, such as DEV, is not a setting). */
export function rawSetting(env: SettingsEnv, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v : '';
}

/** A plain setting: trimmed. */
export function textSetting(env: SettingsEnv, name: string): string {
  return rawSetting(env, name).trim();
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\/|^https?:/i;

/**
 * A URL setting, trimmed and parsed; null when blank or not a URL. With
 * `bareHost` a value without scheme is a host name whose https root is meant
 * (the online check).
 */
export function urlSetting(env: SettingsEnv, name: string, bareHost = false): URL | null {
  const s = textSetting(env, name);
  if (s === '') return null;
  try {
    return new URL(bareHost && !HAS_SCHEME.test(s) ? `https://${s}/` : s);
  } catch {
    return null;
  }
}

/** A base URL as requests are built on it: the parsed form without trailing slashes; "" when unset or unreadable. */
function baseUrl(url: URL | null): string {
  return url === null ? '' : url.href.replace(/\/+$/, '');
}

function positive(env: SettingsEnv, name: string, fallback: number): number {
  const n = Number(textSetting(env, name));
  return n > 0 ? n : fallback;
}

/** Settings naming the hosts the app talks to, each with whether a bare host name is allowed. */
export const CONNECT_SETTINGS = [
  ['VITE_API_BASE_URL', false],
  ['VITE_PANEL_BASE_URL', false],
  ['VITE_IP_SERVICE_URL', false],
  ['VITE_ONLINE_CHECK_HOST', true],
] as const;

/** The origins the app connects to, as the page's policy lists them. */
export function connectOrigins(env: SettingsEnv): string[] {
  return CONNECT_SETTINGS.map(([name, bare]) => urlSetting(env, name, bare)?.origin).filter(
    (o): o is string => o !== undefined && o !== 'null',
  );
}

export function readAppSettings(env: SettingsEnv) {
  return {
    /** Backend base URL, path /zazevev, no trailing slash. */
    apiBaseUrl: baseUrl(urlSetting(env, 'VITE_API_BASE_URL')),
    /** Sent as X-APP-TOKEN; secrets are taken exactly as set (a release refuses padding). */
    appToken: rawSetting(env, 'VITE_APP_TOKEN'),
    /** HMAC-SHA256 key for request signing. */
    signingKey: rawSetting(env, 'VITE_SIGNING_KEY'),
    /** Upstream Server-1 panel, path /api/web/index.php/v1. */
    panelBaseUrl: baseUrl(urlSetting(env, 'VITE_PANEL_BASE_URL')),
    panelEmail: textSetting(env, 'VITE_PANEL_EMAIL'),
    panelPassword: rawSetting(env, 'VITE_PANEL_PASSWORD'),
    /** What-is-my-IP service, answers ?format=json with {"ip": ...}. */
    ipServiceUrl: urlSetting(env, 'VITE_IP_SERVICE_URL')?.href ?? '',
    /** What the online check probes: a bare host name stands for its https root. */
    onlineCheckHost: urlSetting(env, 'VITE_ONLINE_CHECK_HOST', true)?.href ?? '',
    supportWhatsApp: textSetting(env, 'VITE_SUPPORT_WHATSAPP'),
    supportTelegram: textSetting(env, 'VITE_SUPPORT_TELEGRAM'),
    /** Home screen refresh period; 60 unless a test build shortens it. */
    homeRefreshSeconds: positive(env, 'VITE_HOME_REFRESH_SECONDS', 60),
    /**
     * How long after it left a signed request may still be carried out (the
     * backend's signature window): a paid request without an answer is said not
     * to have gone through only after this. 300 unless a test build shortens it.
     */
    paidWindowSeconds: positive(env, 'VITE_PAID_WINDOW_SECONDS', 300),
  } as const;
}

// ------------------------------------------------------------ release rules

/** Settings whose URL must be https to a real service. */
export const RELEASE_URL_SETTINGS = ['VITE_API_BASE_URL', 'VITE_PANEL_BASE_URL', 'VITE_IP_SERVICE_URL'] as const;

/** The online check: a bare host name (its https root is probed) or a URL held to the same rule. */
export const RELEASE_HOST_SETTING = 'VITE_ONLINE_CHECK_HOST';

/** Secrets: set, taken exactly as written (no white space at either end), and not the committed values. */
export const RELEASE_SECRET_SETTINGS = ['VITE_APP_TOKEN', 'VITE_SIGNING_KEY', 'VITE_PANEL_PASSWORD'] as const;

/** Every setting whose committed development value a release must replace. */
export const RELEASE_OWN_VALUE_SETTINGS = [
  ...RELEASE_URL_SETTINGS,
  RELEASE_HOST_SETTING,
  ...RELEASE_SECRET_SETTINGS,
  'VITE_PANEL_EMAIL',
] as const;

/** The application token's form: 27 characters, digits and a-f. */
const APP_TOKEN_FORM = /^[0-9a-f]{27}$/;

function ipv4Loopback(h: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * This machine, in any spelling a URL parser leaves: 127.0.0.0/8 (127.1,
 * 0x7f.1 and 2130706433 arrive as 127.0.0.1), ::1, an IPv4-mapped 127
 * address, localhost and every name under .localhost, with or without a
 * final dot.
 */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost') || ipv4Loopback(h)) return true;
  if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
  if (mapped) return Number.parseInt(mapped[1], 16) >> 8 === 127;
  return /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.test(h) && ipv4Loopback(h.slice(7));
}

function urlProblems(name: string, value: string, url: URL | null): string[] {
  if (url === null) return [`${name} is not a URL: ${value}`];
  const problems: string[] = [];
  if (url.username !== '' || url.password !== '') {
    problems.push(`${name} carries a user name or password; credentials do not belong in a URL`);
  }
  if (url.protocol === 'http:') problems.push(`${name} uses plain http to ${url.host}; a release must use https`);
  else if (url.protocol !== 'https:') problems.push(`${name} must be an https URL, not ${url.protocol}`);
  if (isLoopbackHost(url.hostname)) {
    problems.push(`${name} points at this machine (${url.hostname}); a release must name the real service`);
  }
  return problems;
}

/** Every reason the settings are not fit for a release; empty when they are. */
export function releaseProblems(env: SettingsEnv, committed: SettingsEnv): string[] {
  const problems: string[] = [];
  for (const name of RELEASE_URL_SETTINGS) {
    const value = textSetting(env, name);
    if (value === '') problems.push(`${name} is not set`);
    else problems.push(...urlProblems(name, value, urlSetting(env, name)));
  }
  const host = textSetting(env, RELEASE_HOST_SETTING);
  if (host === '') problems.push(`${RELEASE_HOST_SETTING} is not set`);
  else problems.push(...urlProblems(RELEASE_HOST_SETTING, host, urlSetting(env, RELEASE_HOST_SETTING, true)));
  for (const name of RELEASE_SECRET_SETTINGS) {
    const raw = rawSetting(env, name);
    if (raw.trim() === '') problems.push(`${name} is not set`);
    else if (raw !== raw.trim())
      problems.push(`${name} has white space at its start or end; a secret is taken as written`);
  }
  if (textSetting(env, 'VITE_PANEL_EMAIL') === '') problems.push('VITE_PANEL_EMAIL is not set');
  const token = textSetting(env, 'VITE_APP_TOKEN');
  if (token !== '' && !APP_TOKEN_FORM.test(token)) {
    problems.push('VITE_APP_TOKEN must be 27 characters, digits and a-f');
  }
  for (const name of RELEASE_OWN_VALUE_SETTINGS) {
    const dev = textSetting(committed, name);
    if (dev !== '' && textSetting(env, name) === dev) {
      problems.push(`${name} is the development value from the committed .env; set the release value`);
    }
  }
  return problems;
}
