/*
 * Builds the list of services the server routes to. A single BackendState is made per call and
 * handed to every backend module directly or through the proxy store, so they all work on the same
 * accounts.
 */
import { accountsModule, BackendState, createBackend } from './backend/index';
import { notificationsModule } from './backend/notifications';
import { proxiesModule } from './backend/proxies';
import { proxyActionsModule } from './backend/proxy_actions';
import { ProxyStore } from './backend/proxy_store';
import { purchaseModule } from './backend/purchase';
import { server2Module } from './backend/server2';
import { tempProxiesModule } from './backend/temp_proxies';
import { topUpModule } from './backend/topup';
import type { BackendModule } from './backend/types';
import { panelService } from './panel';
import { ipService, type StandinService } from './server';
import type { StandinSettings } from './settings';

/** Backend modules, each built on the shared accounts state; proxy endpoints share one proxy store. */
function backendModules(state: BackendState, _settings: StandinSettings): BackendModule[] {
  // The modules that take this store must get the same instance; with one each, a change made
  // through one would not show in the others.
  const proxies = new ProxyStore(state);
  return [
    accountsModule(state),
    notificationsModule(state),
    proxiesModule(proxies),
    proxyActionsModule(state, proxies),
    purchaseModule(state, proxies),
    server2Module(state, proxies),
    tempProxiesModule(state),
  ];
}

/** Every stand-in service, fresh (seeded state). */
export function createServices(settings: StandinSettings): StandinService[] {
  const state = new BackendState();
  // Built apart from the other modules because it is used twice: as a backend module and, through
  // invoicePages, as a service of its own in the list.
  const topUp = topUpModule(state);
  const modules = [...backendModules(state, settings), topUp];
  return [ipService(), panelService(settings), topUp.invoicePages, createBackend(settings, modules, { state })];
}
