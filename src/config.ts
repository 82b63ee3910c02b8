// Build-time settings. Values come from VITE_* variables: the committed .env
// points at the local stand-ins, a real build passes its own.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function text(name: keyof ImportMetaEnv): string {
  const v = env[name];
  return typeof v === 'string' ? v : '';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const config = {
  /** Backend base URL, path /zazevev, no trailing slash. */
  apiBaseUrl: stripSlash(text('VITE_API_BASE_URL')),
  /** Sent as X-APP-TOKEN. */
  appToken: text('VITE_APP_TOKEN'),
  /** HMAC-SHA256 key for request signing. */
  signingKey: text('VITE_SIGNING_KEY'),
  /** Upstream Server-1 panel, path /api/web/index.php/v1. */
  panelBaseUrl: stripSlash(text('VITE_PANEL_BASE_URL')),
  panelEmail: text('VITE_PANEL_EMAIL'),
  panelPassword: text('VITE_PANEL_PASSWORD'),
  /** What-is-my-IP service, answers ?format=json with {"ip": ...}. */
  ipServiceUrl: text('VITE_IP_SERVICE_URL'),
  /** Public host name resolved by the online check. */
  onlineCheckHost: text('VITE_ONLINE_CHECK_HOST'),
  supportWhatsApp: text('VITE_SUPPORT_WHATSAPP'),
  supportTelegram: text('VITE_SUPPORT_TELEGRAM'),
  /** Home screen refresh period; 60 unless a test build shortens it. */
  homeRefreshSeconds: Number(text('VITE_HOME_REFRESH_SECONDS')) > 0 ? Number(text('VITE_HOME_REFRESH_SECONDS')) : 60,
  /**
   * How long after it left a signed request may still be carried out (the
   * backend's signature window): a paid request without an answer is said not
   * to have gone through only after this. 300 unless a test build shortens it.
   */
  paidWindowSeconds: Number(text('VITE_PAID_WINDOW_SECONDS')) > 0 ? Number(text('VITE_PAID_WINDOW_SECONDS')) : 300,
} as const;
