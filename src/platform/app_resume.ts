import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` whenever the app comes back to the foreground: the phone's
 * resume event, or the page becoming visible again in a browser. Returns the
 * function that removes the listener.
 */
export function onAppResume(handler: () => void): () => void {
  let removed = false;
  let remove: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    void (async () => {
      const { App } = await import('@capacitor/app');
      const h = await App.addListener('resume', handler);
      if (removed) void h.remove();
      else remove = () => void h.remove();
    })();
  } else if (typeof document !== 'undefined') {
    const onVisible = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', onVisible);
    remove = () => document.removeEventListener('visibilitychange', onVisible);
  }
  return () => {
    removed = true;
    remove?.();
  };
}

/** Whether the page is shown (not another app in front, not a locked screen). */
export function isPageShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Calls `handler` with `isPageShown()` each time the page is hidden or shown; returns the undo. */
export function onPageShownChange(handler: (shown: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const update = () => handler(isPageShown());
  document.addEventListener('visibilitychange', update);
  return () => document.removeEventListener('visibilitychange', update);
}
