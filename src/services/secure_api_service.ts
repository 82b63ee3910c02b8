import { config } from '../config';
import { type HttpResponse, httpRequest } from '../platform/http';
import { byCodeUnits, encodeSortedJson, sortJsonMembers } from '../platform/json';

// Signed client for the backend: builds the URL, encodes the body, signs
// method + path/query + time + nonce + body hash, and hands back the raw
// response whatever its status.

export type QueryParams = Record<string, string> | [string, string][];
export type FormFields = Record<string, string | null | undefined>;
export type JsonBody = Record<string, unknown> | Map<unknown, unknown>;

/** Time-out of a request unless the caller passes another. */
export const defaultTimeoutMs = 30_000;

/** Endpoints whose callers use another time-out. */
export const endpointTimeoutsMs = {
  'update_proxy_ips.php': 15_000,
  'server2_proxy_api.php': 45_000,
  'get_to_proxies.php': 60_000,
} as const;

type Method = 'GET' | 'POST' | 'PUT';

const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

interface ApiSettings {
  apiBaseUrl: string;
  appToken: string;
  signingKey: string;
}

let settingsOverride: Partial<ApiSettings> | null = null;

/** Tests: point the client at another backend (null restores the settings). */
export function overrideApiSettingsForTests(o: Partial<ApiSettings> | null): void {
  settingsOverride = o;
}

function settings(): ApiSettings {
  return {
    apiBaseUrl: (settingsOverride?.apiBaseUrl ?? config.apiBaseUrl).replace(/\/+$/, ''),
    appToken: settingsOverride?.appToken ?? config.appToken,
    signingKey: settingsOverride?.signingKey ?? config.signingKey,
  };
}

const utf8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    (b >= 0x30 && b <= 0x39) || // 0-9
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

/** A query component: unreserved bytes as they are, space as "+", others %XX (uppercase). */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function queryText(params: QueryParams | undefined): string {
  const pairs = params === undefined ? [] : Array.isArray(params) ? params : Object.entries(params);
  return pairs
    .map(([k, v]) => (v === '' ? encodeQueryComponent(k) : `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`))
    .join('&');
}

export class SecureApiService {
  private constructor() {}

  /** The request-signing key, a setting. */
  private static get _secret(): string {
    return settings().signingKey;
  }

  /** Base URL + "/" + endpoint, with the query when parameters are given. */
  static buildUri(endpoint: string, query?: QueryParams): URL {
    const q = queryText(query);
    return new URL(`${settings().apiBaseUrl}/${endpoint}${q ? `?${q}` : ''}`);
  }

  static get(endpoint: string, query?: QueryParams, timeoutMs: number = defaultTimeoutMs): Promise<HttpResponse> {
    return SecureApiService._send('GET', SecureApiService.buildUri(endpoint, query), '', undefined, timeoutMs);
  }

  static postForm(endpoint: string, fields: FormFields, timeoutMs: number = defaultTimeoutMs): Promise<HttpResponse> {
    return SecureApiService._send(
      'POST',
      SecureApiService.buildUri(endpoint),
      SecureApiService.encodeFormBody(fields),
      FORM_TYPE,
      timeoutMs,
    );
  }

  static postJson(endpoint: string, body: JsonBody, timeoutMs: number = defaultTimeoutMs): Promise<HttpResponse> {
    return SecureApiService._sendJson('POST', endpoint, body, timeoutMs);
  }

  static putJson(endpoint: string, body: JsonBody, timeoutMs: number = defaultTimeoutMs): Promise<HttpResponse> {
    return SecureApiService._sendJson('PUT', endpoint, body, timeoutMs);
  }

  private static _sendJson(method: Method, endpoint: string, body: JsonBody, timeoutMs: number): Promise<HttpResponse> {
    const uri = SecureApiService.buildUri(endpoint);
    return SecureApiService._send(method, uri, SecureApiService._encodeJsonBody(body), JSON_TYPE, timeoutMs);
  }

  /** Fields sorted by name, name=value joined by "&", both as query components. */
  static encodeFormBody(fields: FormFields): string {
    return Object.keys(fields)
      .sort(byCodeUnits)
      .map((k) => `${encodeQueryComponent(k)}=${encodeQueryComponent(fields[k] ?? '')}`)
      .join('&');
  }

  /** Compact JSON of the normalised body: members sorted at every depth. */
  static _encodeJsonBody(body: JsonBody): string {
    return encodeSortedJson(SecureApiService._normalizeJsonValue(body));
  }

  /** Maps get text keys inserted in code-unit order, lists are normalised element-wise, the rest stays. */
  static _normalizeJsonValue(v: unknown): unknown {
    return sortJsonMembers(v);
  }

  /** 16 random bytes as 32 lowercase hex digits. */
  static _generateNonce(): string {
    return toHex(crypto.getRandomValues(new Uint8Array(16)));
  }

  static async _send(
    method: Method,
    uri: URL,
    body: string,
    contentType: string | undefined,
    timeoutMs: number = defaultTimeoutMs,
  ): Promise<HttpResponse> {
    const { appToken } = settings();
    const secret = SecureApiService._secret;
    if (!secret) throw new Error('The request-signing key is not configured');
    const bodyBytes = utf8.encode(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = SecureApiService._generateNonce();
    const bodyHash = toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bodyBytes)));
    // The URL is already in its serialised form, so fetch sends this path and query unchanged.
    const pathPart = uri.pathname + uri.search;
    const canonical = [method, pathPart, timestamp, nonce, bodyHash].join('\n');
    const key = await crypto.subtle.importKey('raw', utf8.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    const signature = toHex(new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8.encode(canonical))));

    const headers: [string, string][] = [
      ['X-APP-TOKEN', appToken],
      ['X-APP-TIMESTAMP', timestamp],
      ['X-APP-NONCE', nonce],
      ['X-APP-BODY-SHA256', bodyHash],
      ['X-APP-SIGNATURE', signature],
    ];
    if (contentType) headers.push(['Content-Type', `${contentType}; charset=utf-8`]);

    return httpRequest({
      method,
      url: uri.href,
      headers,
      body: method === 'GET' ? undefined : bodyBytes,
      timeoutMs,
    });
  }
}
