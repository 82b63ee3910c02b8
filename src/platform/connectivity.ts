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
