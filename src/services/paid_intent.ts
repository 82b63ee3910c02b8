import { config } from '../config';
import { SessionLostError } from '../platform/errors';
import { Prefs, refreshText, writeText } from '../prefs_keys';
import { AuthService } from './auth_service';
import { isUnknownOutcome, PaidRefusal, type UnknownOutcome } from './paid_outcome';
import { ProxySubscriptionService } from './proxy_subscription_service';
import { PurchasedProxyService } from './purchased_proxy_service';

// One owner for every paid request until its outcome is known. Before the
// request leaves, what it would change is read (the evidence baseline) and
// the intent is stored; a reply that settles it ends the intent at once.
// Otherwise the intent stays pending, stored without secrets, so that it
// outlives the screen, a reload, a second tab and a new login, and is
// re-read until it is known:
//
// - went through: a re-read shows a change that only this request can have
//   made, compared with the baseline (never a time window, never a card's
//   possibly stale value);
// - did not go through: the signature window has passed since the request
//   left (it can no longer be carried out) and a clear re-read after that
//   shows nothing;
// - cannot tell (still pending): a re-read failed, was refused, lacked its
//   data or met a lost session, or the action has nothing to re-read.

/** Which paid action an intent is. */
export type PaidKind = 'purchase' | 'renew' | 'subscription' | 'temp_purchase' | 'topup' | 'invoice';

/**
 * sending: the request is out, its reply awaited; checking: no sign of it
 * yet and it may still land; cannot_tell: the last re-read could not say;
 * went_through / not_through: settled, kept until the user has been told.
 */
export type PaidPhase = 'sending' | 'checking' | 'cannot_tell' | 'went_through' | 'not_through';

/** What a re-read compares against: taken before the request left. Only ids, dates and counts. */
export type PaidEvidence =
  /** A purchase: the ids listed before; a new one of this source (and place) is this purchase. */
  | { kind: 'new_proxy'; ids: number[]; server2: boolean; place: number | null }
  /** A renewal: the proxy's end as listed just before. */
  | { kind: 'proxy_end'; proxyId: number; endMs: number }
  /** The subscription's end just before; null when none ran. */
  | { kind: 'subscription_end'; endMs: number | null }
  /** A payment report: credited rows of this operation number (or e-mail) before. */
  | { kind: 'history_rows'; id: string; count: number; total: number };

export interface PaidIntent {
  id: string;
  kind: PaidKind;
  /** The one action it holds, e.g. "purchase", "renew:17", "topup:binance". */
  key: string;
  /** The account (user name) it was paid from; checked only while that account is logged in. */
  account: string;
  /** Epoch milliseconds when the request left. */
  sentAt: number;
  /** How long after `sentAt` it may still be carried out. */
  windowMs: number;
  phase: PaidPhase;
  /** Null when there is nothing to compare against (then it can only be "cannot tell"). */
  before: PaidEvidence | null;
  /** The run (tab) that sent it, while its reply is awaited. */
  runId: string;
  /** A label the screen gave, shown with the outcome (a text key's value at the time). */
  label: string;
}

/** How a paid run ended, for the screen that started it. */
export type PaidRun<T> =
  /** The backend said paid. */
  | { kind: 'paid'; value: T }
  /** The reply was lost (or said nothing) but the re-read shows it went through. */
  | { kind: 'went_through'; unknown: UnknownOutcome | null; refusal: PaidRefusal | null; before: PaidEvidence | null }
  /** Refused in the backend's words and nothing found: the user may try again at once. */
  | { kind: 'refused'; refusal: PaidRefusal }
  /** Not known: the intent stays pending (refusal set when the backend's words came with it). */
  | { kind: 'pending'; intent: PaidIntent; unknown: UnknownOutcome | null; refusal: PaidRefusal | null }
  /** An earlier payment of this action is still pending: nothing was sent. */
  | { kind: 'held'; intent: PaidIntent };

/** Reads what a payment would change; throws when the read is not clear. */
export interface EvidenceReaders {
  proxies(token: string): Promise<{ id: number; isServer2: boolean; parentProxyId: number; endMs: number }[]>;
  /** The subscription's end; null when the backend says there is none (a refusal in words, for the baseline). */
  subscriptionEnd(token: string): Promise<{ endMs: number | null; clear: boolean }>;
  /** The top-up history as it is now. */
  history(token: string): Promise<{ transid: string; success: boolean }[]>;
}

export interface PaidIntentDeps {
  auth: Pick<AuthService, 'getToken' | 'getUsername' | 'fetchBalance'>;
  readers: EvidenceReaders;
  now(): number;
  /** The stored list as it is now (another tab may have changed it). */
  load(): Promise<string | null>;
  save(raw: string): Promise<void>;
  windowMs: number;
  /** A re-read met a lost session (the app's session owner hears of it anyway, as the error is raised). */
  onSessionLost(e: SessionLostError): void;
}

function defaultReaders(): EvidenceReaders {
  return {
    proxies: async (token) =>
      (await new PurchasedProxyService().readProxiesForCheck(token)).map((p) => ({
        id: p.id,
        isServer2: p.isServer2,
        parentProxyId: p.parentProxyId,
        endMs: p.expiryDate.epochMicros / 1000,
      })),
    subscriptionEnd: (token) => new ProxySubscriptionService().readEndForCheck(token),
    history: () => new AuthService().readHistoryForCheck(),
  };
}

/** A re-read that cannot say. */
class Unclear extends Error {}

const newId = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');

export class PaidIntents {
  private readonly deps: PaidIntentDeps;
  private intents: PaidIntent[] = [];
  private readonly listeners = new Set<() => void>();
  /** Outcomes settled in the background, waiting to be told. */
  private tellers: ((i: PaidIntent) => boolean)[] = [];
  readonly runId = newId();
  private checking: Promise<void> | null = null;
  private loaded = false;

  constructor(deps: Partial<PaidIntentDeps> = {}) {
    this.deps = {
      // read from the store each time: a service's own memory would keep the token of a session since lost
      auth: deps.auth ?? {
        getToken: () => new AuthService().getToken(),
        getUsername: () => new AuthService().getUsername(),
        fetchBalance: () => new AuthService().fetchBalance(),
      },
      readers: deps.readers ?? defaultReaders(),
      now: deps.now ?? Date.now,
      load: deps.load ?? (() => refreshText(Prefs.paidIntents)),
      save: deps.save ?? ((raw) => writeText(Prefs.paidIntents, raw)),
      windowMs: deps.windowMs ?? config.paidWindowSeconds * 1000,
      onSessionLost: deps.onSessionLost ?? (() => {}),
    };
  }

  // ------------------------------------------------------------ the list

  /** The account (user name) last seen logged in, '' when none. */
  account = '';

  /** What the baselines and re-reads read with. */
  get readers(): EvidenceReaders {
    return this.deps.readers;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The intents as last read (the view's snapshot; a new array on each change). */
  readonly getSnapshot = (): readonly PaidIntent[] => this.intents;

  /** Unsettled intents of the account (all accounts when none is given). */
  pending(account?: string): PaidIntent[] {
    return this.intents.filter((i) => !isSettled(i.phase) && (account === undefined || i.account === account));
  }

  /** The unsettled intent that holds `key` for the account, if any. */
  holding(key: string, account: string): PaidIntent | undefined {
    return this.pending(account).find((i) => i.key === key);
  }

  /** Reads the stored list again (another tab may have written it); tells listeners when it changed. */
  async reload(): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await this.deps.load();
    } catch {
      if (this.loaded) return;
    }
    this.loaded = true;
    const was = this.account;
    try {
      this.account = (await this.deps.auth.getUsername()) ?? '';
    } catch {
      // keep the last known
    }
    const next = parseIntents(raw);
    // a new list, or another account logged in: the views redraw what is held
    if (JSON.stringify(next) !== JSON.stringify(this.intents) || was !== this.account) this.set(next);
  }

  private set(next: PaidIntent[]): void {
    this.intents = next;
    for (const l of [...this.listeners]) l();
  }

  /** Writes one intent (or removes it with null) into the list as stored now. */
  private async put(id: string, intent: PaidIntent | null): Promise<void> {
    await this.reload();
    const others = this.intents.filter((i) => i.id !== id);
    const next = intent ? [...others, intent] : others;
    this.set(next);
    try {
      await this.deps.save(JSON.stringify(next));
    } catch {
      // kept in memory for this run; the next write tries again
    }
  }

  private async update(intent: PaidIntent, change: Partial<PaidIntent>): Promise<PaidIntent> {
    const next = { ...intent, ...change };
    await this.put(intent.id, next);
    return next;
  }

  /** The user has seen the outcome (or gave the intent up to pay again): it goes. */
  async forget(id: string): Promise<void> {
    await this.put(id, null);
  }

  /** Somebody wants to tell a settled outcome: true when it was told (then it goes). */
  addTeller(teller: (i: PaidIntent) => boolean): () => void {
    // the latest first: a screen that shows the action tells before the app-wide message
    this.tellers = [teller, ...this.tellers];
    return () => {
      this.tellers = this.tellers.filter((t) => t !== teller);
    };
  }

  // ------------------------------------------------------------ one paid request

  /**
   * Runs one paid request under an intent. `evidence` reads the baseline
   * before it leaves (null: the action has nothing to re-read); `send` is the
   * service call, which fails with PaidRefusal, UnknownOutcome or
   * SessionLostError, or with any other error before the request left.
   */
  async run<T>(request: {
    kind: PaidKind;
    key: string;
    label: string;
    evidence: ((token: string) => Promise<PaidEvidence>) | null;
    send: () => Promise<T>;
  }): Promise<PaidRun<T>> {
    await this.reload();
    const account = (await this.deps.auth.getUsername()) ?? '';
    const held = this.holding(request.key, account);
    if (held) return { kind: 'held', intent: held };
    // stored before the baseline is read, so another tab is held from here on
    let intent: PaidIntent = {
      id: newId(),
      kind: request.kind,
      key: request.key,
      account,
      sentAt: this.deps.now(),
      windowMs: this.deps.windowMs,
      phase: 'sending',
      before: null,
      runId: this.runId,
      label: request.label,
    };
    await this.put(intent.id, intent);
    const token = await this.deps.auth.getToken();
    let before: PaidEvidence | null = null;
    if (request.evidence && token !== null) {
      try {
        before = await request.evidence(token);
      } catch (e) {
        if (e instanceof SessionLostError) {
          await this.forget(intent.id);
          throw e;
        }
        // nothing to compare against: a lost reply can then only be "cannot tell"
      }
    }
    // the window counts from when the request itself leaves
    intent = await this.update(intent, { before, sentAt: this.deps.now() });
    try {
      const value = await request.send();
      await this.forget(intent.id);
      return { kind: 'paid', value };
    } catch (e) {
      const refusal = e instanceof PaidRefusal ? e : null;
      const unknown = isUnknownOutcome(e) ? e : null;
      if (!refusal && !unknown) {
        // it never left, or the session was refused: nothing was done
        await this.forget(intent.id);
        throw e;
      }
      if (unknown) intent = await this.update(intent, { sentAt: Math.min(intent.sentAt, unknown.sentAt) });
      const seen = await this.look(intent);
      if (seen === 'found') {
        await this.forget(intent.id);
        await this.balanceAfter();
        return { kind: 'went_through', unknown, refusal, before: intent.before };
      }
      // a refusal at 200 is the backend's own word even when the re-read cannot say;
      // at another status it may come from something between (a replayed request)
      if (refusal && (seen === 'nothing' || refusal.status === 200)) {
        await this.forget(intent.id);
        return { kind: 'refused', refusal };
      }
      intent = await this.update(intent, { phase: seen === 'nothing' ? 'checking' : 'cannot_tell', runId: '' });
      return { kind: 'pending', intent, unknown, refusal };
    }
  }

  /** What one re-read shows of the intent. */
  private async look(intent: PaidIntent): Promise<'found' | 'nothing' | 'unclear'> {
    const before = intent.before;
    if (before === null) return 'unclear';
    try {
      const token = await this.deps.auth.getToken();
      if (token === null) return 'unclear';
      return (await shows(this.deps.readers, token, before)) ? 'found' : 'nothing';
    } catch (e) {
      if (e instanceof SessionLostError) this.deps.onSessionLost(e);
      return 'unclear';
    }
  }

  private async balanceAfter(): Promise<void> {
    try {
      await this.deps.auth.fetchBalance();
    } catch {
      // Home reads the balance again on its next refresh
    }
  }

  // ------------------------------------------------------------ checks in the background

  /** Re-reads every pending intent of the logged-in account once (one check at a time). */
  check(): Promise<void> {
    if (!this.checking) {
      this.checking = this.checkOnce().finally(() => {
        this.checking = null;
      });
    }
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    await this.reload();
    const account = (await this.deps.auth.getUsername()) ?? '';
    if ((await this.deps.auth.getToken()) === null) return;
    for (const intent of this.pending(account)) {
      // this run still awaits its reply
      if (intent.phase === 'sending' && intent.runId === this.runId) continue;
      const seen = await this.look(intent);
      if (seen === 'found') {
        await this.settle(intent, 'went_through');
        await this.balanceAfter();
      } else if (seen === 'nothing') {
        const over = this.deps.now() >= intent.sentAt + intent.windowMs;
        if (over) await this.settle(intent, 'not_through');
        else if (intent.phase !== 'checking') await this.update(intent, { phase: 'checking', runId: '' });
      } else if (intent.phase !== 'cannot_tell') {
        await this.update(intent, { phase: 'cannot_tell', runId: '' });
      }
    }
    await this.tellSettled();
  }

  private async settle(intent: PaidIntent, phase: 'went_through' | 'not_through'): Promise<void> {
    await this.update(intent, { phase, runId: '' });
  }

  /** Hands each settled outcome of this account to a teller; told ones go. */
  async tellSettled(): Promise<void> {
    const account = (await this.deps.auth.getUsername()) ?? '';
    for (const intent of this.intents.filter((i) => isSettled(i.phase) && i.account === account)) {
      for (const t of [...this.tellers]) {
        if (t(intent)) {
          await this.forget(intent.id);
          break;
        }
      }
    }
  }

  /** When the next re-read that can settle is due: now for pending ones, the window's end otherwise. */
  nextDue(): number | null {
    const p = this.pending();
    if (p.length === 0) return null;
    return Math.min(...p.map((i) => i.sentAt + i.windowMs));
  }
}

export function isSettled(phase: PaidPhase): boolean {
  return phase === 'went_through' || phase === 'not_through';
}

/** Whether the state read now shows the payment, against the baseline; throws Unclear when it cannot say. */
async function shows(readers: EvidenceReaders, token: string, before: PaidEvidence): Promise<boolean> {
  switch (before.kind) {
    case 'new_proxy': {
      const list = await readers.proxies(token);
      if (before.ids.length > 0 && list.length === 0) throw new Unclear('the list lost every proxy');
      return newlyListed(list, before).length > 0;
    }
    case 'proxy_end': {
      const p = (await readers.proxies(token)).find((x) => x.id === before.proxyId);
      if (!p) throw new Unclear('the proxy is not listed');
      return p.endMs > before.endMs;
    }
    case 'subscription_end': {
      const now = await readers.subscriptionEnd(token);
      if (!now.clear || now.endMs === null) throw new Unclear('no clear subscription end');
      return before.endMs === null || now.endMs > before.endMs;
    }
    case 'history_rows': {
      const rows = await readers.history(token);
      if (before.total > 0 && rows.length === 0) throw new Unclear('the history lost every row');
      return creditedRows(rows, before.id) > before.count;
    }
  }
}

/** The proxies a purchase's baseline did not list, of its source and place: what it bought. */
export function newlyListed<P extends { id: number; isServer2: boolean; parentProxyId: number }>(
  list: readonly P[],
  before: PaidEvidence | null,
): P[] {
  if (before?.kind !== 'new_proxy') return [];
  return list.filter(
    (p) =>
      !before.ids.includes(p.id) &&
      p.isServer2 === before.server2 &&
      (before.place === null || p.parentProxyId === before.place),
  );
}

/** Credited rows of one operation number (or e-mail), in any letter case. */
export function creditedRows(rows: readonly { transid: string; success: boolean }[], id: string): number {
  const want = id.trim().toLowerCase();
  return rows.filter((r) => r.success && r.transid.trim().toLowerCase() === want).length;
}

/** Baselines, read before the request leaves. */
export const baseline = {
  newProxy: (readers: EvidenceReaders, server2: boolean, place: number | null) => async (token: string) =>
    ({
      kind: 'new_proxy',
      ids: (await readers.proxies(token)).map((p) => p.id),
      server2,
      place,
    }) satisfies PaidEvidence,
  proxyEnd: (readers: EvidenceReaders, proxyId: number) => async (token: string) => {
    const p = (await readers.proxies(token)).find((x) => x.id === proxyId);
    if (!p) throw new Unclear('the proxy is not listed');
    return { kind: 'proxy_end', proxyId, endMs: p.endMs } satisfies PaidEvidence;
  },
  subscriptionEnd: (readers: EvidenceReaders) => async (token: string) => {
    const now = await readers.subscriptionEnd(token);
    return { kind: 'subscription_end', endMs: now.endMs } satisfies PaidEvidence;
  },
  historyRows: (readers: EvidenceReaders, id: string) => async (token: string) => {
    const rows = await readers.history(token);
    return { kind: 'history_rows', id, count: creditedRows(rows, id), total: rows.length } satisfies PaidEvidence;
  },
};

const PHASES: readonly PaidPhase[] = ['sending', 'checking', 'cannot_tell', 'went_through', 'not_through'];

/** The stored list; entries that do not read are dropped. */
function parseIntents(raw: string | null): PaidIntent[] {
  if (!raw) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (i): i is PaidIntent =>
      i !== null &&
      typeof i === 'object' &&
      typeof i.id === 'string' &&
      typeof i.key === 'string' &&
      typeof i.account === 'string' &&
      typeof i.sentAt === 'number' &&
      typeof i.windowMs === 'number' &&
      PHASES.includes(i.phase),
  );
}

let shared: PaidIntents | null = null;

/** The one registry of the app. */
export function paidIntents(): PaidIntents {
  if (!shared) shared = new PaidIntents();
  return shared;
}
