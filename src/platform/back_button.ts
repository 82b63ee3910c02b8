import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` on the phone's back button; when it returns false (nothing
 * left to close) the app is minimised. Does nothing in a browser. Returns the
 * function that removes the listener.
 */
export function onBackButton(handler: () => boolean): () => void {
  let removed = false;
  let remove: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    void (async () => {
      const { App } = await import('@capacitor/app');
      const h = await App.addListener('backButton', () => {
        if (!handler()) void App.minimizeApp();
      });
      if (removed) void h.remove();
      else remove = () => void h.remove();
    })();
  }
  return () => {
    removed = true;
    remove?.();
  };
}
