import { json, refuse, type StandinResponse } from '../http_kit';
import { type BackendState, roundMoney } from './state';
import type { Account, BackendModule, EndpointContext } from './types';

// Temporary proxies (get_to_proxies.php: search and buy) and the
// subscription that a purchase needs (check_subscription.php,
// subscribe_proxy.php). Replies of get_to_proxies.php carry status.code
// "1000" on success; the search sends it as a number, the purchase as text.

export const TEMP_PROXY_PRICE = 0.1;

export const PLANS: Readonly<Record<string, { price: number; hours: number }>> = {
  daily: { price: 0.3, hours: 24 },
  weekly: { price: 2.0, hours: 24 * 7 },
};

/** How check_subscription.php writes an account's expiry. */
export type ExpiryForm = 'utc' | 'local' | 'absent';

/** One offer of the pool, as the search lists it (credentials come with the purchase). */
export interface TempOffer {
  id: number;
  country: string;
  row: Record<string, unknown>;
  /** The port the purchase hands out, when it differs from the listed one. */
  boughtPort?: string | number;
}

const US_PLACES: readonly [string, string, string][] = [
  ['NY', 'New York', 'New York'],
  ['NY', 'New York', 'Buffalo'],
  ['CA', 'California', 'Los Angeles'],
  ['CA', 'California', 'San Jose'],
  ['TX', 'Texas', 'Austin'],
  ['TX', 'Texas', 'Houston'],
  ['FL', 'Florida', 'Miami'],
  ['WA', 'Washington', 'Seattle'],
  ['IL', 'Illinois', 'Chicago'],
  ['DC', 'District of Columbia', 'Washington'],
  ['NC', 'North Carolina', 'Charlotte'],
  ['OH', 'Ohio', 'Columbus'],
];

/** The seeded pool: 36 US offers (more than one page) and a few in other countries. */
export function seedOffers(): TempOffer[] {
  const out: TempOffer[] = [];
  for (let i = 0; i < 36; i++) {
    const [stateId, region, city] = US_PLACES[i % US_PLACES.length];
    const id = 1001 + i;
    out.push({
      id,
      country: 'United_state',
      row: {
        id,
        state_id: stateId,
        region,
        city,
        // some rows as a PHP backend writes missing values
        host: i % 5 === 0 ? null : `res-${id}.isp.example`,
        zipcode: i % 4 === 1 ? 'NULL' : String(10001 + i * 37),
        ipaddress: `198.51.100.${10 + i}`,
        port: i % 2 === 0 ? 8000 + i : String(8000 + i),
        username: null,
        password: 'NULL',
      },
    });
  }
  const plain = (id: number, country: string, stateId: string, region: string | null, city: string, port: number) => ({
    id,
    country,
    row: { id, state_id: stateId, region, city, host: '', zipcode: '', ipaddress: `203.0.113.${id % 200}`, port },
  });
  out.push(
    plain(2001, 'Germany', 'BE', 'Berlin', 'Berlin', 1080),
    plain(2002, 'Germany', 'BY', 'Bavaria', 'Munich', 1081),
    plain(2003, 'United_Kingdom', 'ENG', 'England', 'London', 1082),
    plain(2004, 'Canada', 'ON', null, 'Toronto', 1083),
    plain(2005, 'France', 'IDF', 'Ile-de-France', 'Paris', 1084),
    plain(2006, 'Japan', '13', 'Tokyo', 'Tokyo', 1085),
    // offers whose purchase hands out a port the tunnel cannot use
    { ...plain(2101, 'Iceland', 'RE', 'Capital', 'Reykjavik', 1090), boughtPort: '0' },
    { ...plain(2102, 'Iceland', 'RE', 'Capital', 'Kopavogur', 1091), boughtPort: 'abc' },
  );
  return out;
}

/** Bodies for POST /__control/faults that make one reply take an odd form. */
export const TEMP_FAULT_BODIES = {
  /** A purchase whose data is a list. */
  buyDataArray: JSON.stringify({ status: { code: '1000', message: 'OK' }, data: [] }),
  /** The backend no longer knows the session. */
  invalidToken: JSON.stringify({ status: { code: 1001, message: 'Token is INVALID' } }),
  /** An expiry without zone (local time), a year ahead. */
  expiryLocal: (text: string) => JSON.stringify({ success: true, expiry: text }),
  /** Subscribed, but no expiry given. */
  expiryAbsent: JSON.stringify({ success: true }),
} as const;

function status(code: string | number, message: string, extra: Record<string, unknown> = {}): StandinResponse {
  return json(200, { status: { code, message }, ...extra });
}

const norm = (t: unknown) =>
  String(t ?? '')
    .replaceAll(' ', '_')
    .toLowerCase();

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYY-MM-DD HH:MM:SS" in this process's local time. */
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export class TempProxiesModule implements BackendModule {
  offers: TempOffer[] = [];
  /** Subscription end by account id, epoch ms. */
  readonly expiries = new Map<number, number>();
  readonly expiryForms = new Map<number, ExpiryForm>();
  /** Proxies bought, by account id. */
  readonly purchases = new Map<number, Record<string, unknown>[]>();
  private nextSecret = 1;

  constructor(
    private readonly state: BackendState,
    private readonly now: () => number = Date.now,
  ) {
    this.reset();
  }

  reset(): void {
    this.offers = seedOffers();
    this.expiries.clear();
    this.expiryForms.clear();
    this.purchases.clear();
    this.nextSecret = 1;
  }

  /** Tests: give an account a subscription ending at `expiryMs` (null: none), written in `form`. */
  setSubscription(account: Account, expiryMs: number | null, form: ExpiryForm = 'utc'): void {
    if (expiryMs === null) this.expiries.delete(account.id);
    else this.expiries.set(account.id, expiryMs);
    this.expiryForms.set(account.id, form);
  }

  hasActiveSubscription(account: Account): boolean {
    const until = this.expiries.get(account.id);
    return until !== undefined && until >= this.now();
  }

  private expiryReply(account: Account): Record<string, unknown> {
    const until = this.expiries.get(account.id);
    if (until === undefined) return { success: false, message: 'No subscription' };
    const form = this.expiryForms.get(account.id) ?? 'utc';
    if (form === 'absent') return { success: true };
    return { success: true, expiry: form === 'utc' ? new Date(until).toISOString() : localText(until) };
  }

  private search(ctx: EndpointContext): StandinResponse {
    const f = ctx.fields;
    const country = norm(f.country);
    const region = norm(f.region);
    const records = Math.min(100, Math.max(1, Number.parseInt(f.records ?? '30', 10) || 30));
    const page = Math.max(1, Number.parseInt(f.pageno ?? '1', 10) || 1);
    const found = this.offers.filter(
      (o) => norm(o.country) === country && (region === '' || norm(o.row.region) === region),
    );
    const data = found.slice((page - 1) * records, page * records).map((o) => o.row);
    return status(1000, 'OK', { total: found.length, data });
  }

  private buy(ctx: EndpointContext, account: Account): StandinResponse {
    if (!this.hasActiveSubscription(account)) return status('1003', 'No active subscription');
    const id = ctx.fields.id ?? '';
    const offer = this.offers.find((o) => String(o.id) === id);
    if (!offer) return status('1004', 'Proxy not found');
    if (!this.state.charge(account, TEMP_PROXY_PRICE)) return status('1005', 'Insufficient balance');
    this.offers = this.offers.filter((o) => o !== offer);
    const n = this.nextSecret++;
    const bought = {
      ...offer.row,
      port: offer.boughtPort ?? offer.row.port,
      username: `tmp${offer.id}u${n}`,
      password: `pw${n}x${offer.id}`,
    };
    const list = this.purchases.get(account.id) ?? [];
    list.push(bought);
    this.purchases.set(account.id, list);
    return status('1000', 'Purchased', { data: bought, balance: roundMoney(account.balance) });
  }

  readonly endpoints = {
    'get_to_proxies.php': (ctx: EndpointContext): StandinResponse => {
      if (!ctx.account) return status('1001', 'Invalid token');
      if (ctx.fields.do === 'search') return this.search(ctx);
      if (ctx.fields.do === 'buy') return this.buy(ctx, ctx.account);
      return status('1002', 'Unknown action');
    },
    'check_subscription.php': (ctx: EndpointContext): StandinResponse => {
      if (!ctx.account) return refuse('Invalid token');
      return json(200, this.expiryReply(ctx.account));
    },
    'subscribe_proxy.php': (ctx: EndpointContext): StandinResponse => {
      const account = ctx.account;
      if (!account) return refuse('Invalid token');
      const plan = PLANS[ctx.fields.plan ?? ''];
      if (!plan || !Object.hasOwn(PLANS, ctx.fields.plan ?? '')) return refuse('Unknown plan');
      if (!this.state.charge(account, plan.price)) return refuse('Insufficient balance');
      const from = Math.max(this.now(), this.expiries.get(account.id) ?? 0);
      const until = from + plan.hours * 3_600_000;
      this.expiries.set(account.id, until);
      return json(200, { success: true, expiry: new Date(until).toISOString(), balance: account.balance });
    },
  };
}

const modules = new WeakMap<BackendState, TempProxiesModule>();

/** The module that serves this backend state (tests reach its subscriptions through it). */
export function tempProxiesOf(state: BackendState): TempProxiesModule | undefined {
  return modules.get(state);
}

export function tempProxiesModule(state: BackendState, now?: () => number): TempProxiesModule {
  const m = new TempProxiesModule(state, now);
  modules.set(state, m);
  return m;
}
