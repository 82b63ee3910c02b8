import { Capacitor } from '@capacitor/core';
import { recordLaunch } from './dev_hooks';

// Opens links outside the app (another application, the system browser) or
// in a browser view inside the app. Each call reports whether it opened.
// Development builds record every URL handed over (see dev_hooks).

/** Schemes whose URLs could run code in the app's own context. */
const CODE_SCHEMES = new Set(['javascript', 'data', 'file', 'blob', 'vbscript']);

/** Schemes only an installed application handles; a browser cannot open them. */
const APP_ONLY_SCHEMES = new Set(['whatsapp', 'tg']);

/** The lower-case scheme of a URL text, or null. */
export function schemeOf(url: string): string | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : null;
}

export function isCodeScheme(url: string): boolean {
  const s = schemeOf(url);
  return s !== null && CODE_SCHEMES.has(s);
}

/** A new browser window that cannot reach back into this page. */
function openWindow(url: string): boolean {
  const w = globalThis as unknown as Window;
  if (typeof w.open !== 'function') return false;
  const opened = w.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/** Hands the URL to the system to open in an external application. */
export async function launchExternal(url: string): Promise<boolean> {
  if (isCodeScheme(url)) return false;
  if (Capacitor.isNativePlatform()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const r = await AppLauncher.openUrl({ url });
    return r.completed === true;
  }
  recordLaunch(url);
  const s = schemeOf(url);
  if (s !== null && APP_ONLY_SCHEMES.has(s)) return false;
  return openWindow(url);
}

/** Opens the URL in a browser view inside the app. */
export async function openInAppBrowser(url: string): Promise<boolean> {
  if (isCodeScheme(url)) return false;
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return true;
  }
  recordLaunch(url);
  return openWindow(url);
}
