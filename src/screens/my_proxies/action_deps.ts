import { config } from '../../config';
import type { ProxyModel } from '../../models/proxy_model';
import { withDeadline } from '../../platform/deadline';
import { TransportError } from '../../platform/errors';
import { type HttpResponse, httpRequest } from '../../platform/http';
import { AuthService } from '../../services/auth_service';
import {
  type City,
  type Country,
  type ParentProxy,
  ProxyService,
  type ServiceProvider,
} from '../../services/proxy_service';
import { SecureApiService } from '../../services/secure_api_service';
import { Server2ProxyService } from '../../services/server2_proxy_service';

// What the proxy action dialogs call out to, replaceable in tests.

/** The fields of a proxy record the actions read. */
export type ActionProxy = Pick<ProxyModel, 'id' | 'parentProxyId' | 'packageId' | 'ip1' | 'ip2' | 'ip3'>;

export type CatalogueClient = Pick<
  ProxyService,
  'fetchCountries' | 'fetchCities' | 'fetchServiceProviders' | 'fetchParentProxies'
>;
export type { City, Country, ParentProxy, ServiceProvider };

export type Server2Client = Pick<
  Server2ProxyService,
  'fetchCountries' | 'fetchServers' | 'fetchRenewPlans' | 'renewProxy' | 'changeServer'
>;

export interface ActionDeps {
  auth: Pick<AuthService, 'getToken'>;
  api: Pick<typeof SecureApiService, 'postForm' | 'putJson'>;
  /** A new catalogue client for every call. */
  newProxyService: () => CatalogueClient;
  /** One client per dialog. */
  newServer2: () => Server2Client;
  /** GET of the what-is-my-IP service with format=json. */
  lookupPublicIp: (timeoutMs: number) => Promise<HttpResponse>;
  /** Debug log line. */
  log: (line: string) => void;
}

/** Gives up once `ms` have passed, also while the body is still being read. */
export async function lookupPublicIp(timeoutMs: number): Promise<HttpResponse> {
  const url = new URL(config.ipServiceUrl);
  url.searchParams.set('format', 'json');
  return withDeadline(
    httpRequest({ method: 'GET', url: url.href, timeoutMs }),
    timeoutMs,
    () => new TransportError('IP lookup timed out', 'timeout'),
  );
}

export function actionDeps(deps: Partial<ActionDeps> = {}): ActionDeps {
  return {
    auth: deps.auth ?? new AuthService(),
    api: deps.api ?? SecureApiService,
    newProxyService: deps.newProxyService ?? (() => new ProxyService()),
    newServer2: deps.newServer2 ?? (() => new Server2ProxyService()),
    lookupPublicIp: deps.lookupPublicIp ?? lookupPublicIp,
    log: deps.log ?? ((line) => console.debug(line)),
  };
}

/** The session token, or null when there is none. */
export async function tokenOf(deps: ActionDeps): Promise<string | null> {
  const t = await deps.auth.getToken();
  return t === null || t === '' ? null : t;
}
