import { config } from '../config';
import { hasNetwork } from './connectivity';

// Whether the internet is reachable: a network is present and the check
// host answers within the limit. A web view has no host-name resolver, so a
// request to the host stands in for the lookup.

export const ONLINE_CHECK_LIMIT_MS = 2000;

/** The probe's URL: a bare host name means its HTTPS root; a full URL is used as it is. */
export function onlineProbeUrl(setting: string): string | null {
  const s = setting.trim();
  if (s === '') return null;
  const url = /^https?:\/\//i.test(s) ? s : `https://${s}/`;
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

export interface OnlineCheckDeps {
  hasNetwork(): Promise<boolean>;
  fetch: typeof fetch;
  host: string;
  limitMs: number;
}

/** True when a network is present and the check host answered; false on any failure. */
export async function isOnline(deps: Partial<OnlineCheckDeps> = {}): Promise<boolean> {
  const network = deps.hasNetwork ?? hasNetwork;
  try {
    if (!(await network())) return false;
  } catch {
    return false;
  }
  const url = onlineProbeUrl(deps.host ?? config.onlineCheckHost);
  if (url === null) return false;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), deps.limitMs ?? ONLINE_CHECK_LIMIT_MS);
  try {
    // an opaque answer is enough: something at that host replied
    await (deps.fetch ?? fetch)(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: ctrl.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
