import type { ProxyModel } from '../../models/proxy_model';
import { Prefs, readBool, readText, writeBool, writeText } from '../../prefs_keys';

// The order and filter of the My Proxies list as shown. They make a view of
// the loaded list; the list itself, and everything worked out from it, stays whole.

// the default first, as the drop-down lists them
export const SORT_ORDERS = ['backend', 'end', 'country'] as const;
export const KIND_FILTERS = ['all', 'socks', 'http', 'server2'] as const;
export const STATUS_FILTERS = ['all', 'active', 'expired'] as const;

export type SortOrder = (typeof SORT_ORDERS)[number];
export type KindFilter = (typeof KIND_FILTERS)[number];
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export interface ListChoice {
  sort: SortOrder;
  kind: KindFilter;
  status: StatusFilter;
  /** Remaining times count down while shown (off: they move only when the screen redraws). */
  live: boolean;
}

/** Until the user picks another order, the list stands as the backend sent it. */
export const DEFAULT_LIST_CHOICE: ListChoice = { sort: 'backend', kind: 'all', status: 'all', live: false };

export type OrderRecord = Pick<
  ProxyModel,
  'isActive' | 'isServer2' | 'canRunDirectly' | 'countryName' | 'expiryDate' | 'remoteRemainingSeconds'
>;

/** The kind a card names: HTTP before Server 2, as in its connection line. */
export function kindOf(p: OrderRecord): Exclude<KindFilter, 'all'> {
  if (!p.canRunDirectly) return 'http';
  return p.isServer2 ? 'server2' : 'socks';
}

/**
 * When the proxy ends, in epoch milliseconds. A Server 2 proxy whose source
 * still reports seconds left ends then; any other proxy at its expiry date.
 */
export function endMillis(p: OrderRecord, nowMs: number): number {
  if (p.isServer2 && p.remoteRemainingSeconds > 0) return nowMs + p.remoteRemainingSeconds * 1000;
  return p.expiryDate.epochMicros / 1000;
}

function matches(p: OrderRecord, choice: ListChoice): boolean {
  if (choice.kind !== 'all' && kindOf(p) !== choice.kind) return false;
  if (choice.status === 'active' && !p.isActive) return false;
  if (choice.status === 'expired' && p.isActive) return false;
  return true;
}

/**
 * Active proxies first, each group by its end, soonest first; equal ends
 * keep the backend's order. (An expired proxy has nothing left to run out,
 * so it does not push the one about to expire down the list.)
 */
function byEnd(a: Keyed, b: Keyed): number {
  if (a.active !== b.active) return a.active ? -1 : 1;
  return a.end - b.end;
}

interface Keyed {
  index: number;
  active: boolean;
  end: number;
  country: string;
}

/**
 * The proxies to show, in the chosen order. `compare` orders country names
 * (the language's collation); names left empty go last.
 */
export function arrangeProxies<T extends OrderRecord>(
  list: readonly T[],
  choice: ListChoice,
  options: { nowMs?: number; compare?: (a: string, b: string) => number } = {},
): readonly T[] {
  // nothing to move or leave out: the list itself
  if (choice.sort === 'backend' && choice.kind === 'all' && choice.status === 'all') return list;
  const nowMs = options.nowMs ?? Date.now();
  const compare = options.compare ?? new Intl.Collator(undefined, { sensitivity: 'base' }).compare;
  const keyed: Keyed[] = [];
  list.forEach((p, index) => {
    if (!matches(p, choice)) return;
    keyed.push({ index, active: p.isActive, end: endMillis(p, nowMs), country: p.countryName.trim() });
  });
  if (choice.sort === 'end') keyed.sort((a, b) => byEnd(a, b) || a.index - b.index);
  if (choice.sort === 'country') {
    keyed.sort((a, b) => {
      if ((a.country === '') !== (b.country === '')) return a.country === '' ? 1 : -1;
      return compare(a.country, b.country) || byEnd(a, b) || a.index - b.index;
    });
  }
  return keyed.map((k) => list[k.index]);
}

function oneOf<T extends string>(allowed: readonly T[], value: string | null, fallback: T): T {
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The choice stored last; a missing or unknown value gives the default of that part. */
export async function readListChoice(): Promise<ListChoice> {
  const [sort, kind, status, live] = await Promise.all([
    readText(Prefs.myProxiesSort),
    readText(Prefs.myProxiesKindFilter),
    readText(Prefs.myProxiesStatusFilter),
    readBool(Prefs.myProxiesLiveCountdown),
  ]);
  return {
    sort: oneOf(SORT_ORDERS, sort, DEFAULT_LIST_CHOICE.sort),
    kind: oneOf(KIND_FILTERS, kind, DEFAULT_LIST_CHOICE.kind),
    status: oneOf(STATUS_FILTERS, status, DEFAULT_LIST_CHOICE.status),
    live: live === true,
  };
}

export async function writeListChoice(choice: ListChoice): Promise<void> {
  await writeText(Prefs.myProxiesSort, choice.sort);
  await writeText(Prefs.myProxiesKindFilter, choice.kind);
  await writeText(Prefs.myProxiesStatusFilter, choice.status);
  await writeBool(Prefs.myProxiesLiveCountdown, choice.live);
}

export interface ListChoiceStore {
  read(): Promise<ListChoice>;
  write(choice: ListChoice): Promise<void>;
}

/**
 * The choice of one screen: starts at the default, takes the stored one once
 * read unless the user has chosen meanwhile, and stores each change in turn.
 * A failed read keeps the default; a failed write keeps the choice on screen.
 */
export class ListChoiceKeeper {
  private _choice: ListChoice = DEFAULT_LIST_CHOICE;
  private touched = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly onChange: (choice: ListChoice) => void,
    private readonly store: ListChoiceStore = { read: readListChoice, write: writeListChoice },
  ) {}

  get choice(): ListChoice {
    return this._choice;
  }

  async load(): Promise<void> {
    let stored: ListChoice;
    try {
      stored = await this.store.read();
    } catch {
      return;
    }
    if (this.touched) return;
    const cur = this._choice;
    // the same choice as shown: no redraw
    if (
      stored.sort === cur.sort &&
      stored.kind === cur.kind &&
      stored.status === cur.status &&
      stored.live === cur.live
    )
      return;
    this._choice = stored;
    this.onChange(stored);
  }

  /** Applies at once; settles when this change (and those before it) are stored. */
  set(part: Partial<ListChoice>): Promise<void> {
    this.touched = true;
    const next = { ...this._choice, ...part };
    this._choice = next;
    this.onChange(next);
    this.writes = this.writes.then(() => this.store.write(next)).catch(() => undefined);
    return this.writes;
  }
}
