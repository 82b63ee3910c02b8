import type { ProxyModel } from '../../models/proxy_model';
import { lookupPublicIp, type PublicIpAnswer } from '../../platform/public_ip';
import { debugLog } from '../../platform/redact';
import { AuthService } from '../../services/auth_service';
import { type PaidIntents, paidIntents } from '../../services/paid_intent';
import {
  type City,
  type Country,
  type ParentProxy,
  ProxyService,
  type ServiceProvider,
} from '../../services/proxy_service';
import { PurchasedProxyService } from '../../services/purchased_proxy_service';
import { Server2ProxyService } from '../../services/server2_proxy_service';

// What the proxy action dialogs call out to, replaceable in tests.

/** The fields of a proxy record the actions read. */
export type ActionProxy = Pick<ProxyModel, 'id' | 'parentProxyId' | 'packageId' | 'ip1' | 'ip2' | 'ip3'> &
  Partial<Pick<ProxyModel, 'expiryDate'>>;

export type CatalogueClient = Pick<
  ProxyService,
  'fetchCountries' | 'fetchCities' | 'fetchServiceProviders' | 'fetchParentProxies'
>;
export type { City, Country, ParentProxy, ServiceProvider };

export type Server2Client = Pick<
  Server2ProxyService,
  'fetchCountries' | 'fetchServers' | 'fetchRenewPlans' | 'renewProxy' | 'changeServer'
>;

export type PurchasedProxyClient = Pick<
  PurchasedProxyService,
  'changeProxy' | 'renewProxy' | 'deleteProxy' | 'updateProxyIps' | 'fetchProxies'
>;

export interface ActionDeps {
  auth: Pick<AuthService, 'getToken'>;
  /** Where a renewal leaves the balance it learned, for Home. */
  balance: Pick<AuthService, 'setCachedBalance' | 'fetchBalance'>;
  proxies: PurchasedProxyClient;
  /** A new catalogue client for every call. */
  newProxyService: () => CatalogueClient;
  /** One client per dialog. */
  newServer2: () => Server2Client;
  /** The phone's public address. */
  lookupPublicIp: (timeoutMs: number) => Promise<PublicIpAnswer>;
  /** Debug log line. */
  log: (line: string) => void;
  /** The app's one owner of payments whose outcome is not known yet. */
  intents: PaidIntents;
}

export function actionDeps(deps: Partial<ActionDeps> = {}): ActionDeps {
  return {
    auth: deps.auth ?? new AuthService(),
    balance: deps.balance ?? new AuthService(),
    proxies: deps.proxies ?? new PurchasedProxyService(),
    newProxyService: deps.newProxyService ?? (() => new ProxyService()),
    newServer2: deps.newServer2 ?? (() => new Server2ProxyService()),
    lookupPublicIp: deps.lookupPublicIp ?? ((ms) => lookupPublicIp(ms)),
    log: deps.log ?? debugLog,
    intents: deps.intents ?? paidIntents(),
  };
}

/** The session token, or null when there is none. */
export async function tokenOf(deps: ActionDeps): Promise<string | null> {
  const t = await deps.auth.getToken();
  return t === null || t === '' ? null : t;
}
