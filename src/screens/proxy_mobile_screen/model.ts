import { HTTP_PACKAGE_IDS } from '../../models/proxy_model';
import type { PublicIpAnswer } from '../../platform/public_ip';
import type { AuthService } from '../../services/auth_service';
import type { PaidIntents } from '../../services/paid_intent';
import type {
  City,
  Country,
  ParentProxy,
  PriceOption,
  ProxyPackage,
  ProxyService,
  ServiceProvider,
} from '../../services/proxy_service';
import type { PurchasedProxyService, PurchaseReceipt, StoreProxyOrder } from '../../services/purchased_proxy_service';
import type { QuickActionsService } from '../../services/quick_actions_service';
import type {
  Server2Country,
  Server2PlanOption,
  Server2ProxyService,
  Server2ServerOption,
} from '../../services/server2_proxy_service';
import { asciiDecimal } from '../../utils/numbers';

// What the purchase wizard holds and needs: its state, its dependencies, the
// kinds of catalogue load and the helpers its state and view share.

export type Source = 'server1' | 'server2';

export interface ProxyMobileState {
  source: Source;
  pageIndex: number;
  /** A catalogue load or a purchase is running. */
  loading: boolean;
  /** The last catalogue load failed: its message, shown with a retry. */
  failedLoad: string | null;
  ipLoading: boolean;
  /** A purchase is running: the source selector and Back wait for it. */
  purchasing: boolean;
  packages: ProxyPackage[];
  selectedPackage: ProxyPackage | null;
  countries: Country[];
  selectedCountry: Country | null;
  cities: City[];
  selectedCity: City | null;
  providers: ServiceProvider[];
  selectedProvider: ServiceProvider | null;
  parentProxies: ParentProxy[];
  selectedParentProxy: ParentProxy | null;
  prices: PriceOption[];
  selectedPrice: PriceOption | null;
  proxyUser: string;
  proxyPass: string;
  ipAddress: string;
  server2Countries: Server2Country[];
  selectedServer2Country: Server2Country | null;
  server2Servers: Server2ServerOption[];
  selectedServer2Server: Server2ServerOption | null;
  server2Plans: Server2PlanOption[];
  selectedServer2Plan: Server2PlanOption | null;
  server2Username: string;
  server2Password: string;
}

export type Catalogue = Pick<
  ProxyService,
  'fetchPackages' | 'fetchCountries' | 'fetchCities' | 'fetchServiceProviders' | 'fetchParentProxies' | 'fetchPrices'
>;

export interface ProxyMobileDeps {
  auth: Pick<AuthService, 'getToken' | 'setCachedBalance' | 'fetchBalance'>;
  /** A new Server-1 client for every catalogue call. */
  createProxyService: () => Catalogue;
  server2Service: Pick<Server2ProxyService, 'fetchCountries' | 'fetchServers' | 'fetchPlans' | 'purchaseProxy'>;
  proxies: Pick<PurchasedProxyService, 'storeProxy' | 'fetchProxies'>;
  /** The phone's public address. */
  lookupPublicIp: (timeoutMs: number) => Promise<PublicIpAnswer>;
  setHasMobileProxy: () => Promise<void>;
  quick: Pick<typeof QuickActionsService, 'syncNativeStateFromPreferences'>;
  /** The app's one owner of payments whose outcome is not known yet. */
  intents: PaidIntents;
  /** Limit on each upstream panel call, which has none of its own. */
  panelTimeoutMs: number;
  ipTimeoutMs: number;
}

export const PANEL_TIMEOUT_MS = 30_000;
export const IP_TIMEOUT_MS = 10_000;

/** Packages that make HTTP proxies; every other package makes SOCKS proxies. */
export function isHttpPackage(pkg: ProxyPackage | null): boolean {
  return pkg !== null && HTTP_PACKAGE_IDS.includes(pkg.id);
}

/** Port caption by the package's protocol. */
export function portLabel(pkg: ProxyPackage | null, p: ParentProxy): string {
  return isHttpPackage(pkg) ? `HTTP:${p.httpPort}` : `SOCKS:${p.socksPort}`;
}

/** Fixed labels of the purchase snack, the same in both languages. */
export const EXPIRES_LABEL = 'ينتهي: ';
export const BALANCE_LABEL = 'رصيدك الآن: $';

/** The button a pending purchase holds, in every tab (both sources share the wizard). */
export const PURCHASE_KEY = 'purchase';

export type LoadKind =
  | 'packages'
  | 'countries'
  | 'cities'
  | 'providers'
  | 'parentProxies'
  | 'server2Countries'
  | 'server2Servers'
  | 'server2Plans';

export const SERVER1_LOADS: readonly LoadKind[] = ['packages', 'countries', 'cities', 'providers', 'parentProxies'];
export const SERVER2_LOADS: readonly LoadKind[] = ['server2Countries', 'server2Servers', 'server2Plans'];

export function initialState(): ProxyMobileState {
  return {
    source: 'server1',
    pageIndex: 0,
    loading: false,
    failedLoad: null,
    ipLoading: false,
    purchasing: false,
    packages: [],
    selectedPackage: null,
    countries: [],
    selectedCountry: null,
    cities: [],
    selectedCity: null,
    providers: [],
    selectedProvider: null,
    parentProxies: [],
    selectedParentProxy: null,
    prices: [],
    selectedPrice: null,
    proxyUser: '',
    proxyPass: '',
    ipAddress: '',
    server2Countries: [],
    selectedServer2Country: null,
    server2Servers: [],
    selectedServer2Server: null,
    server2Plans: [],
    selectedServer2Plan: null,
    server2Username: '',
    server2Password: '',
  };
}

/** The latest request of each catalogue list; an answer to any other is dropped. */
export class LoadTickets {
  private seq = 0;
  private latest: Partial<Record<LoadKind, number>> = {};
  private readonly pending = new Set<number>();

  /** `changed` runs whenever a load starts or stops counting. */
  constructor(private readonly changed: () => void) {}

  /** A load that counts is running. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  begin(kind: LoadKind): number {
    this.drop(kind);
    const id = ++this.seq;
    this.latest[kind] = id;
    this.pending.add(id);
    this.changed();
    return id;
  }

  /** The load has settled; it stops counting if it is still the latest of its list. */
  end(kind: LoadKind, id: number): void {
    if (this.latest[kind] !== id) return;
    this.pending.delete(id);
    this.changed();
  }

  /** Any answer still coming for these lists belongs to a selection that is gone. */
  drop(...kinds: LoadKind[]): void {
    for (const kind of kinds) {
      const id = this.latest[kind];
      if (id === undefined) continue;
      this.pending.delete(id);
      delete this.latest[kind];
    }
    this.changed();
  }

  isLatest(kind: LoadKind, id: number): boolean {
    return this.latest[kind] === id;
  }

  /** Forgets every load without telling anyone (the screen has gone). */
  clear(): void {
    this.latest = {};
    this.pending.clear();
  }
}

/** Server 1's choices, lists and inputs as they are before a package is chosen. */
export function server1Cleared(): Partial<ProxyMobileState> {
  return {
    selectedPackage: null,
    selectedCountry: null,
    selectedCity: null,
    selectedProvider: null,
    selectedParentProxy: null,
    selectedPrice: null,
    countries: [],
    cities: [],
    providers: [],
    parentProxies: [],
    prices: [],
    proxyUser: '',
    proxyPass: '',
    ipAddress: '',
  };
}

/** Everything of Server 2, cleared. */
export function server2Cleared(): Partial<ProxyMobileState> {
  return {
    server2Countries: [],
    server2Servers: [],
    server2Plans: [],
    selectedServer2Country: null,
    selectedServer2Server: null,
    selectedServer2Plan: null,
    server2Username: '',
    server2Password: '',
  };
}

/** The Server-1 purchase as sent: an HTTP proxy allows an address, a SOCKS proxy takes a user name and password. */
export function server1Order(
  s: Pick<ProxyMobileState, 'ipAddress' | 'proxyUser' | 'proxyPass'>,
  c: {
    pkg: ProxyPackage;
    country: Country;
    city: City;
    provider: ServiceProvider;
    parent: ParentProxy;
    price: PriceOption;
  },
  http: boolean,
): StoreProxyOrder {
  return {
    packageId: c.pkg.id,
    countryId: c.country.id,
    countryName: c.country.countryName,
    cityId: c.city.id,
    cityName: c.city.cityName,
    serviceProviderId: c.provider.id,
    serviceProviderName: c.provider.serviceProviderName,
    parentProxyId: c.parent.id,
    protocol: http ? 'http' : 'socks',
    duration: c.price.apiDuration,
    ipAddr: http ? asciiDecimal(s.ipAddress.trim()) : '',
    proxyUser: http ? '' : s.proxyUser.trim(),
    proxyPass: http ? '' : s.proxyPass.trim(),
  };
}

/** The values of a paid purchase shown with copy buttons. */
export function paidValues(r: PurchaseReceipt, withCredentials: boolean): { label: string; value: string }[] {
  const values = [{ label: 'IP', value: `${r.ipAddr}:${r.port}` }];
  if (withCredentials) values.push({ label: 'User', value: r.username }, { label: 'Pass', value: r.password });
  return values;
}
