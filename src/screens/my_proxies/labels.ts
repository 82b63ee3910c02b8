import { Prefs, readText, removePref, writeText } from '../../prefs_keys';

// The user's own names for proxies ("office", "client A"): kept on this
// device only, by proxy id, under one key as a JSON object {"<id>": label}.
// Never sent anywhere.

/** The longest label kept, in characters. */
export const LABEL_MAX = 40;

/** A label as it is kept: spaces folded, at most LABEL_MAX characters; "" for none. */
export function cleanLabel(text: string): string {
  return [...text.replace(/\s+/g, ' ').trim()].slice(0, LABEL_MAX).join('').trim();
}

/** The stored labels; an unreadable value reads as none. */
export function parseLabels(raw: string | null): ReadonlyMap<number, string> {
  const out = new Map<number, string>();
  if (raw === null) return out;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (!/^\d+$/.test(k) || typeof v !== 'string') continue;
    const label = cleanLabel(v);
    if (label !== '') out.set(Number(k), label);
  }
  return out;
}

export function labelsText(labels: ReadonlyMap<number, string>): string {
  const ids = [...labels.keys()].sort((a, b) => a - b);
  return JSON.stringify(Object.fromEntries(ids.map((id) => [String(id), labels.get(id)])));
}

export interface LabelStore {
  read(): Promise<string | null>;
  write(text: string | null): Promise<void>;
}

export const prefsLabelStore: LabelStore = {
  read: () => readText(Prefs.myProxiesLabels),
  write: (text) => (text === null ? removePref(Prefs.myProxiesLabels) : writeText(Prefs.myProxiesLabels, text)),
};

/**
 * The labels of one screen: read once, changed in memory at once and stored
 * in turn. A change made before the first read finished is kept over it.
 */
export class ProxyLabels {
  private _labels: ReadonlyMap<number, string> = new Map();
  private writes: Promise<void> = Promise.resolve();
  private readonly touched = new Set<number>();

  constructor(
    private readonly onChange: (labels: ReadonlyMap<number, string>) => void,
    private readonly store: LabelStore = prefsLabelStore,
  ) {}

  get labels(): ReadonlyMap<number, string> {
    return this._labels;
  }

  labelOf(id: number): string {
    return this._labels.get(id) ?? '';
  }

  async load(): Promise<void> {
    let stored: ReadonlyMap<number, string>;
    try {
      stored = parseLabels(await this.store.read());
    } catch {
      return;
    }
    const next = new Map(stored);
    for (const id of this.touched) {
      const mine = this._labels.get(id);
      if (mine === undefined) next.delete(id);
      else next.set(id, mine);
    }
    this.replace(next);
  }

  /** Sets (or, for an empty text, removes) a proxy's label; settles once stored. Fails when the store fails. */
  set(id: number, text: string): Promise<void> {
    const label = cleanLabel(text);
    const next = new Map(this._labels);
    if (label === '') next.delete(id);
    else next.set(id, label);
    this.touched.add(id);
    this.replace(next);
    return this.save();
  }

  /** A deleted proxy's label goes. */
  drop(id: number): Promise<void> {
    if (!this._labels.has(id)) return Promise.resolve();
    return this.set(id, '');
  }

  private replace(next: ReadonlyMap<number, string>): void {
    this._labels = next;
    this.onChange(next);
  }

  private save(): Promise<void> {
    const snapshot = this._labels;
    const run = this.writes.then(() => this.store.write(snapshot.size === 0 ? null : labelsText(snapshot)));
    this.writes = run.catch(() => undefined);
    return run;
  }
}
