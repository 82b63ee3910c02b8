import { json, refuse } from '../http_kit';
import { type ProxyStore, proxyObject } from './proxy_store';
import type { BackendModule } from './types';

// get_proxies.php: the account's purchased proxies, in the order bought.
// Odd replies (no `proxies`, a non-object entry, a delay) come from the
// fault control, not from here.

const GET_PROXIES_ENDPOINT = 'get_proxies.php';

export function proxiesModule(store: ProxyStore): BackendModule {
  return {
    endpoints: {
      [GET_PROXIES_ENDPOINT]: (ctx) => {
        if (!ctx.account) return refuse('Invalid token');
        const now = new Date();
        return json(200, { success: true, proxies: store.forAccount(ctx.account.id).map((p) => proxyObject(p, now)) });
      },
    },
    reset: () => store.reset(),
  };
}
