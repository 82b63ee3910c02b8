/*
 * Answers one PHP endpoint whose action field picks a handler: listing countries, servers and
 * plans, or buying, renewing and moving a proxy. Listing countries, servers and purchase plans
 * needs no token, while renew_plans, create, renew and change_server first resolve the token to an
 * account. Handlers decide on the typed values kept beside a row and send the row itself
 * untouched, so both halves of an entry must agree. Money goes through the shared BackendState and
 * bought proxies through a ProxyStore. The wallet is charged after the other checks have passed,
 * because nothing here refunds it.
 */
import { json, refuse } from '../http_kit';
import { CREDENTIALS_REFUSED, isProxyCredential } from './credentials';
import {
  backendTime,
  isServer2Row,
  ProxyStore,
  purchaseAnswer,
  SERVER2_PACKAGE,
  SERVER2_SOURCE,
  type StoredProxy,
} from './proxy_store';
import type { BackendState } from './state';
import type { Account, BackendModule, EndpointContext } from './types';

// Server 2 action API (server2_proxy_api.php). The real backend relays more
// than one upstream, so the rows use different key spellings on purpose.

const SERVER2_ENDPOINT = 'server2_proxy_api.php';

/**
 * Hours and price are what the handlers match and charge; the row is only for display. Nothing
 * compares the two: the 12-hour plan charges 2.75 while its row sends the text '2.75', so change
 * both together.
 */
interface PlanDef {
  hours: number;
  price: number;
  /** The row as the action API sends it. */
  row: Record<string, unknown>;
}

/**
 * The typed fields drive filtering, refusals and the stored proxy, while the row goes out as
 * written. An edit to one half does not reach the other.
 */
interface ServerDef {
  /**
   * Must be decimal digits: findServer compares it as text, and create and change_server store
   * Number(id) as parentProxyId.
   */
  id: string;
  /** Lower-case country id the client sends as country_id. */
  country: string;
  countryName: string;
  /**
   * Copied to cityName of a bought proxy, even where the row calls it region or state.
   */
  region: string;
  provider: string;
  /**
   * Makes create and change_server refuse the server. The servers action still lists it, and its
   * row says so in its own way, such as full: 'yes' for 103 or status: 'Filled' for 202.
   */
  full: boolean;
  row: Record<string, unknown>;
}

/**
 * The counts are literals, not computed from SERVERS: US says 4 servers with 3 available because
 * 103 is full. France has the numeric id 33, so its server is registered under country '33'
 * instead of a letter code.
 */
const COUNTRY_ROWS: readonly Record<string, unknown>[] = [
  { id: 'US', name: 'United States', country_code: 'US', servers_count: 4, available_count: 3 },
  { country_id: 'DE', country_name: 'Germany (available)', iso2: 'de', servers_count: 2, available_count: 1 },
  { country_code: 'GB', servers_count: 2, available_count: 2 },
  { code: 'TR', country: '\u062a\u0631\u0643\u064a\u0627', servers_count: 1 },
  { id: 33, name: 'France', cc: 'fr', servers_count: 1 },
  { id: 'NL', name: 'Holland [Full]', iso: 'NLD', servers_count: 2, available_count: 0 },
  { id: 'AE', name: 'United Arab Emirates \u00e2\u20ac\u201c Dubai', country_iso: 'ARE', servers_count: 1 },
];

function server(
  id: string,
  country: string,
  countryName: string,
  region: string,
  provider: string,
  full: boolean,
  row: Record<string, unknown>,
): ServerDef {
  // Lower-casing here pairs with the lower-casing of country_id in the servers action, so 'US' in
  // the table and 'us' or 'US' from a client meet.
  return { id, country: country.toLowerCase(), countryName, region, provider, full, row };
}

const SERVERS: readonly ServerDef[] = [
  server('101', 'US', 'United States', 'Texas', 'T-Mobile', false, {
    id: 101,
    name: 'US-TX-1',
    region: 'Texas',
    provider: 'T-Mobile',
    rotation_minutes: 10,
    is_full: false,
    country: 'United States',
  }),
  server('102', 'US', 'United States', 'California', 'Verizon', false, {
    server_id: '102',
    label: 'US-CA-2',
    state: 'California',
    provider_name: 'Verizon',
    rotation_time: '5 min',
    status: 'active',
  }),
  server('103', 'US', 'United States', 'New York', 'AT&T', true, {
    id: '103',
    city: 'New York',
    isp: 'AT&T',
    rotation: '1 hour',
    full: 'yes',
  }),
  server('104', 'US', 'United States', 'Florida - Miami', 'T-Mobile', false, {
    id: 104,
    server_name: 'US-FL-4',
    region: 'Florida \u00e2\u20ac\u201c Miami',
    provider: 'T-Mobile',
    rotation_minutes: 7.5,
    status: 'ok',
  }),
  server('201', 'DE', 'Germany', 'Berlin', 'Vodafone', false, {
    id: 201,
    region: 'Berlin',
    provider: 'Vodafone',
    rotation: '90 seconds',
    is_full: 0,
  }),
  server('202', 'DE', 'Germany', 'Bayern', 'Telekom', true, {
    server_id: 202,
    state: 'Bayern',
    isp: 'Telekom',
    rotation_time: '2 hrs',
    status: 'Filled',
  }),
  server('301', 'GB', 'United Kingdom', 'London', 'EE', false, {
    id: 301,
    region: 'London',
    provider: 'EE',
    rotation_minutes: 15,
    is_full: false,
    country_name: 'United Kingdom',
  }),
  server('302', 'GB', 'United Kingdom', 'Manchester', 'Three', false, {
    id: 302,
    city: 'Manchester',
    provider_name: 'Three',
    rotation: 'none',
    full: false,
  }),
  server('401', 'TR', 'Turkey', '\u0130stanbul', 'Turkcell', false, {
    id: 401,
    region: '\u0130stanbul',
    provider: 'Turkcell',
    rotation_minutes: '30 sec',
    status: 'active',
  }),
  server('501', '33', 'France', 'Paris', 'Orange', false, {
    id: 501,
    region: 'Paris',
    provider: 'Orange',
    rotation_minutes: 20,
    is_full: false,
  }),
  server('601', 'NL', 'Netherlands', 'Amsterdam', 'KPN', true, {
    id: 601,
    region: 'Amsterdam',
    provider: 'KPN',
    rotation_minutes: 10,
    is_full: 1,
  }),
  server('602', 'NL', 'Netherlands', 'Rotterdam', 'Odido', true, {
    id: 602,
    region: 'Rotterdam',
    provider: 'Odido',
    status: 'unavailable',
  }),
  server('701', 'AE', 'United Arab Emirates', 'Dubai', 'du', false, {
    id: 701,
    region: 'Dubai',
    provider: 'du',
    rotation_minutes: 10,
    is_full: false,
  }),
];

/** Purchase plans, the same on every server. */
const PLANS: readonly PlanDef[] = [
  { hours: 1, price: 0.5, row: { id: 1, duration_hours: 1, price: 0.5 } },
  { hours: 12, price: 2.75, row: { plan_id: 'p12', title: '12 \u0633\u0627\u0639\u0629', amount: '2.75' } },
  { hours: 24, price: 5, row: { plan_id: 'p24', duration_hours: 24, price: 5 } },
  { hours: 48, price: 9.5, row: { code: '2d', hours: '48', price_usd: '9.5' } },
  { hours: 72, price: 12, row: { id: 4, label: '3 days - $12', price: '$12' } },
  { hours: 168, price: 25, row: { id: 5, hour: 168, amount_usd: 25, name: 'Week' } },
];

/** Renewal plans of a purchased proxy. */
const RENEW_PLANS: readonly PlanDef[] = [
  { hours: 24, price: 4.5, row: { id: 'r1', duration_hours: 24, price: 4.5, label: '1 day renewal' } },
  { hours: 168, price: 22, row: { id: 'r7', label: '7 \u0623\u064a\u0627\u0645 - $22', price_usd: 22 } },
  { hours: 720, price: 80, row: { id: 'r30', hours: 720, cost: '80.00' } },
];

/** Deterministic address of a proxy on a server. */
function endpointFor(id: number, serverId: string | number): { ipAddr: string; port: number } {
  // An id that is not a number counts as 0. Proxy 1 on server 101 gets a last address part of 101
  // % 200 + 1 = 102 and port 30000 + (7 + 101) = 30108. For non-negative integers the last part
  // stays within 1 to 200 and the port within 30000 to 49999.
  const s = Number(serverId) || 0;
  return { ipAddr: `198.51.100.${(s % 200) + 1}`, port: 30000 + ((id * 7 + s) % 20000) };
}

const HOUR_MS = 3_600_000;

function findServer(id: string | undefined): ServerDef | undefined {
  // Only surrounding spaces are forgiven; the rest is an exact text match, so '0101' does not find
  // server 101. A missing or blank id gives undefined.
  const key = (id ?? '').trim();
  return key === '' ? undefined : SERVERS.find((s) => s.id === key);
}

function positiveInt(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  // Digits only, so '-3', '1.5', '1e3' and blank text give undefined, while '007' gives 7. Nine
  // digits at most keeps the number exactly representable.
  if (!/^\d{1,9}$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}

export interface Server2Module extends BackendModule {
  store: ProxyStore;
}

/**
 * The Server-2 endpoint. Sessions and wallets come from the shared state;
 * bought proxies live in the shared proxy store (a store of its own when run alone).
 */
export function server2Module(state: BackendState, store = new ProxyStore(state)): Server2Module {
  // Holds either an account or a ready reply; handlers test for 'refusal' first, which also
  // narrows the type so that s.account can be used.
  type Session = { account: Account } | { refusal: ReturnType<typeof refuse> };
  const session = (ctx: EndpointContext): Session => {
    const account = state.findByToken(ctx.fields.token);
    return account ? { account } : { refusal: refuse('Invalid token') };
  };

  // Searches under the caller's account id. A malformed id, a missing proxy and a row that fails
  // isServer2Row all give undefined, so callers answer each with the same 'Proxy not found'.
  const ownProxy = (account: Account, ctx: EndpointContext): StoredProxy | undefined => {
    const id = positiveInt(ctx.fields.proxy_id);
    const p = id === undefined ? undefined : store.find(account.id, id);
    return p && isServer2Row(p) ? p : undefined;
  };

  const actions: Record<string, (ctx: EndpointContext) => ReturnType<typeof refuse>> = {
    countries: () => json(200, { success: true, countries: COUNTRY_ROWS }),

    servers: (ctx) => {
      const country = (ctx.fields.country_id ?? '').trim().toLowerCase();
      if (country === '') return refuse('country_id is required');
      // An unknown country is a success with an empty list; only a blank one is refused. 'US'
      // yields four rows, including the full server 103.
      return json(200, { success: true, servers: SERVERS.filter((s) => s.country === country).map((s) => s.row) });
    },

    plans: (ctx) => {
      // The server id is only checked for existence. A full server still shows plans, and the
      // refusal comes at create.
      if (!findServer(ctx.fields.server_id)) return refuse('Unknown server');
      return json(200, { success: true, plans: PLANS.map((p) => p.row) });
    },

    renew_plans: (ctx) => {
      const s = session(ctx);
      if ('refusal' in s) return s.refusal;
      if (!ownProxy(s.account, ctx)) return refuse('Proxy not found');
      // server_id is optional here, but once sent it must be known; an empty value counts as sent
      // and is refused.
      if (ctx.fields.server_id !== undefined && !findServer(ctx.fields.server_id)) return refuse('Unknown server');
      return json(200, { success: true, plans: RENEW_PLANS.map((p) => p.row) });
    },

    create: (ctx) => {
      const s = session(ctx);
      if ('refusal' in s) return s.refusal;
      const target = findServer(ctx.fields.server_id);
      if (!target) return refuse('Unknown server');
      if (target.full) return refuse('Server is full');
      const hours = positiveInt(ctx.fields.duration_hours);
      // Invalid hours are undefined and match no plan, so '5' and 'abc' both end in 'Invalid
      // duration'.
      const plan = PLANS.find((p) => p.hours === hours);
      if (!plan) return refuse('Invalid duration');
      const username = (ctx.fields.username ?? '').trim();
      const password = (ctx.fields.password ?? '').trim();
      if (!isProxyCredential(username) || !isProxyCredential(password)) return refuse(CREDENTIALS_REFUSED);
      // Last of the refusals, because a successful charge changes the balance at once. Buying 12
      // hours with 25.5 leaves 22.75.
      if (!state.charge(s.account, plan.price)) return refuse('Insufficient balance');
      // One clock reading serves both dates, so they differ by exactly the plan's length: 12 hours
      // is 43,200,000 ms.
      const now = Date.now();
      const added = store.add({
        accountId: s.account.id,
        packageId: SERVER2_PACKAGE,
        sourceServer: SERVER2_SOURCE,
        parentProxyId: Number(target.id),
        countryName: target.countryName,
        cityName: target.region,
        serviceProviderName: target.provider,
        proxyUser: username,
        proxyPass: password,
        purchasedAt: new Date(now),
        expiryDate: new Date(now + plan.hours * HOUR_MS),
      });
      // Public id and endpoint are built from the proxy's id, which is known only once add has
      // returned, hence the second step.
      const p =
        store.update(s.account.id, added.id, {
          server2PublicId: `s2-${added.id}`,
          ...endpointFor(added.id, target.id),
        }) ?? added;
      return json(200, purchaseAnswer('Proxy created', p, s.account.balance));
    },

    renew: (ctx) => {
      const s = session(ctx);
      if ('refusal' in s) return s.refusal;
      const p = ownProxy(s.account, ctx);
      if (!p) return refuse('Proxy not found');
      const hours = positiveInt(ctx.fields.duration_hours);
      const plan = RENEW_PLANS.find((x) => x.hours === hours);
      if (!plan) return refuse('Invalid duration');
      if (!state.charge(s.account, plan.price)) return refuse('Insufficient balance');
      // Time left is kept and an expired proxy restarts from now: with 5 hours left, a 24-hour
      // plan ends 29 hours from now; 5 hours after expiry, it ends 24 hours from now.
      const from = Math.max(Date.now(), p.expiryDate.getTime());
      store.update(s.account.id, p.id, { expiryDate: new Date(from + plan.hours * HOUR_MS) });
      return json(200, {
        success: true,
        message: 'Proxy renewed',
        expiry_date: backendTime(p.expiryDate),
        new_balance: s.account.balance,
      });
    },

    change_server: (ctx) => {
      const s = session(ctx);
      if ('refusal' in s) return s.refusal;
      const p = ownProxy(s.account, ctx);
      if (!p) return refuse('Proxy not found');
      const target = findServer(ctx.fields.server_id);
      if (!target) return refuse('Unknown server');
      if (target.full) return refuse('Server is full');
      // Neither wallet, expiry nor credentials change. The endpoint is worked out anew from the
      // same proxy id: moving proxy 1 from server 101 to 104 turns port 30108 into 30111.
      store.update(s.account.id, p.id, {
        parentProxyId: Number(target.id),
        countryName: target.countryName,
        cityName: target.region,
        serviceProviderName: target.provider,
        ...endpointFor(p.id, target.id),
      });
      return json(200, { success: true, message: 'Server changed', ip_addr: p.ipAddr, port: p.port });
    },
  };

  return {
    store,
    endpoints: {
      [SERVER2_ENDPOINT]: (ctx) => {
        const action = ctx.fields.action ?? '';
        // The own-property check keeps inherited names such as 'toString' from being picked as
        // handlers.
        const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
        return run ? run(ctx) : refuse('Unknown action');
      },
    },
    // Clears only the proxy store; accounts and balances belong to BackendState, which has its own
    // reset.
    reset: () => store.reset(),
  };
}
