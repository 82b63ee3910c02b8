import { vi } from 'vitest';
import type { ActionDeps, ActionProxy, CatalogueClient, Server2Client } from '../screens/my_proxies/action_deps';
import { PurchasedProxyService } from '../services/purchased_proxy_service';
import { type Deferred, deferred } from './deferred';
import { jsonReply } from './json_reply';
import { paidWorld } from './paid_fakes';

// Fakes for the My Proxies action dialogs: a token, recorded backend posts
// (read by the real service) and catalogue clients whose answers the test
// releases when it likes.

export { deferred, jsonReply as reply };

export function proxyRecord(over: Partial<ActionProxy> = {}): ActionProxy {
  return { id: 1001, parentProxyId: 0, packageId: 1, ip1: '', ip2: '', ip3: '', ...over };
}

export interface FakeDeps extends ActionDeps {
  postForm: ReturnType<typeof vi.fn>;
  putJson: ReturnType<typeof vi.fn>;
  logs: string[];
  /** Balances the actions stored, and how often one was fetched. */
  balances: { stored: number[]; fetched: number };
}

/** Deps with token "tok"; posts answer `{success: true}` unless the test says otherwise. */
export function fakeDeps(over: Partial<ActionDeps> & { token?: string | null } = {}): FakeDeps {
  const { intents, ...rest } = over;
  const postForm = vi.fn(async () => jsonReply(200, { success: true }));
  const putJson = vi.fn(async () => jsonReply(200, { success: true }));
  const logs: string[] = [];
  const balances = { stored: [] as number[], fetched: 0 };
  const token = over.token === undefined ? 'tok' : over.token;
  const proxies = rest.proxies ?? new PurchasedProxyService({ postForm, putJson });
  return {
    auth: { getToken: async () => token },
    balance: {
      setCachedBalance: async (v: number) => {
        balances.stored.push(v);
      },
      fetchBalance: async () => {
        balances.fetched += 1;
        return 0;
      },
    },
    proxies,
    newProxyService: () => {
      throw new Error('no catalogue in this test');
    },
    newServer2: () => {
      throw new Error('no Server 2 in this test');
    },
    lookupPublicIp: async () => ({ status: 500 }),
    log: (line) => logs.push(line),
    ...rest,
    intents: intents ?? paidWorld({ proxies: (t) => listFor(proxies, t) }).intents,
    postForm,
    putJson,
    logs,
    balances,
  };
}

/** The list as a paid action's re-read sees it, read through the recorded posts. */
async function listFor(proxies: ActionDeps['proxies'], token: string) {
  const service = proxies as PurchasedProxyService;
  return (await service.readProxiesForCheck(token)).map((p) => ({
    id: p.id,
    isServer2: p.isServer2,
    parentProxyId: p.parentProxyId,
    endMs: p.expiryDate.epochMicros / 1000,
  }));
}

/** A client whose named calls wait for the test; each call is recorded with its arguments. */
function pendingClient<C, A, R>(names: readonly (keyof C)[]) {
  const calls: { name: keyof C; args: A[]; answer: Deferred<R> }[] = [];
  const call =
    (name: keyof C) =>
    (...args: A[]) => {
      const answer = deferred<R>();
      calls.push({ name, args, answer });
      return answer.promise;
    };
  const client = Object.fromEntries(names.map((name) => [name, call(name)])) as unknown as C;
  return { client, calls };
}

/** Catalogue client whose calls wait for the test. */
export function pendingCatalogue() {
  return pendingClient<CatalogueClient, number, unknown[]>([
    'fetchCountries',
    'fetchCities',
    'fetchServiceProviders',
    'fetchParentProxies',
  ]);
}

/** Server-2 client whose calls wait for the test. */
export function pendingServer2() {
  return pendingClient<Server2Client, unknown, unknown>([
    'fetchCountries',
    'fetchServers',
    'fetchRenewPlans',
    'renewProxy',
    'changeServer',
  ]);
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}
