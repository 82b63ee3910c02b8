import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

/** Puts a text on the system clipboard. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

/**
 * The clipboard's text; "" when it holds something else (an image) or nothing.
 * Fails when the platform does not let the app read it.
 */
export async function readClipboardText(): Promise<string> {
  // In the browser read plain text directly: the plugin's web form gives the
  // first kind on the clipboard, which may be HTML or an image.
  if (!Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && navigator.clipboard?.readText) {
    return navigator.clipboard.readText();
  }
  const r = await Clipboard.read();
  return r.type.startsWith('text/') || r.type === '' ? r.value : '';
}
