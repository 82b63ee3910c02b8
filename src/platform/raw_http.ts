import { Capacitor, registerPlugin } from '@capacitor/core';

// The phone's HTTP request that hands back the reply's body bytes untouched.
// Capacitor's own HTTP plugin parses JSON replies itself, so a number written
// 17.0 arrives as 17; the native host's `velto_http` plugin sends the request
// and answers the raw bytes, and the app decodes them as it does in the
// browser. docs/phone.md gives the plugin's contract.

export const RAW_HTTP_PLUGIN = 'velto_http';

export interface RawHttpRequest {
  url: string;
  method: string;
  /** Name-value pairs, sent in this order (a name may repeat). */
  headers: [string, string][];
  /** The body bytes, base64; absent for none. */
  body?: string;
  /** Limit for the status line and headers; the body is then read without limit. */
  timeoutMs?: number;
}

export interface RawHttpReply {
  status: number;
  /** Header names as received; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body bytes exactly as received (after content decoding), base64. */
  body: string;
  /** The reason phrase, "" when none. */
  reason?: string;
}

/** Error codes the plugin rejects with. */
export const RAW_HTTP_TIMEOUT = 'TIMEOUT';

export interface RawHttpPlugin {
  request(options: RawHttpRequest): Promise<RawHttpReply>;
}

const plugin = registerPlugin<RawHttpPlugin>(RAW_HTTP_PLUGIN);

let override: RawHttpPlugin | null | undefined;

/** Tests: a stand-in for the plugin (null: none present; undefined: as the platform has it). */
export function overrideRawHttpForTests(p: RawHttpPlugin | null | undefined): void {
  override = p;
}

/** The raw-bytes request of the native host, or null when this platform has none. */
export function rawHttpTransport(): RawHttpPlugin | null {
  if (override !== undefined) return override;
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(RAW_HTTP_PLUGIN) ? plugin : null;
}
