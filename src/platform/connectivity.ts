import { Network } from '@capacitor/network';

/** Whether any network is present (not whether the internet is reachable). */
export async function hasNetwork(): Promise<boolean> {
  try {
    const s = await Network.getStatus();
    return s.connected;
  } catch {
    return typeof navigator !== 'undefined' ? navigator.onLine : false;
  }
}

/** Calls `handler` each time a network comes back after none. Returns the function that removes the listener. */
export function onConnectionBack(handler: () => void): () => void {
  let removed = false;
  let remove: (() => void) | undefined;
  void Network.addListener('networkStatusChange', (s) => {
    if (s.connected) handler();
  })
    .then((h) => {
      if (removed) void h.remove();
      else remove = () => void h.remove();
    })
    .catch(() => {
      if (typeof window === 'undefined' || removed) return;
      window.addEventListener('online', handler);
      remove = () => window.removeEventListener('online', handler);
    });
  return () => {
    removed = true;
    remove?.();
  };
}
