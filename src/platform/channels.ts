import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SocksStartArgs, SocksVpnPlugin, VeltoNativePlugin } from './channel_types';

// The two native method channels. On the phone they are the native host's
// plugins; in the browser the web forms in web/native_host_web act as the host.

export type { SocksStartArgs } from './channel_types';

export const socksVpnChannel = registerPlugin<SocksVpnPlugin>('socks_vpn', {
  web: () => import('./web/native_host_web').then((m) => new m.SocksVpnWeb()),
});

export const veltoNativeChannel = registerPlugin<VeltoNativePlugin>('velto_native', {
  web: () => import('./web/native_host_web').then((m) => new m.VeltoNativeWeb()),
});

/** In the browser: fetches the host's web forms ahead of their first call (login waits on one). */
export function preloadWebHost(): void {
  if (Capacitor.getPlatform() === 'web') void import('./web/native_host_web').catch(() => {});
}

/** The tunnel calls. */
export const SocksVpn = {
  /** Completes when the tunnel runs through the given proxy; fails otherwise. */
  async start(args: SocksStartArgs): Promise<void> {
    await socksVpnChannel.start(args);
  },
  async stop(): Promise<void> {
    await socksVpnChannel.stop();
  },
  /** Any tunnel running; none counts as false. */
  async isRunning(): Promise<boolean> {
    const r = await socksVpnChannel.isRunning();
    return r?.value === true;
  },
};
