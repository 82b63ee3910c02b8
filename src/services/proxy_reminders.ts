import type { ProxyModel } from '../models/proxy_model';
import { type ReminderNote, type ReminderPort, reminders } from '../platform/reminders';
import { Prefs, readBool, readTextList, removePref, writeBool, writeTextList } from '../prefs_keys';

// Reminders before a proxy ends: a local notification 24 hours and 1 hour
// before each listed proxy's end, while the user has the switch on. A proxy
// that ends within the hour gets its 1-hour reminder at once (marked due),
// once for that end.

export const HOUR_MS = 3_600_000;
export const REMINDER_LEADS = [
  { kind: 'day', leadMs: 24 * HOUR_MS },
  { kind: 'hour', leadMs: HOUR_MS },
] as const;

export type ReminderRecord = Pick<
  ProxyModel,
  'id' | 'isActive' | 'isServer2' | 'remoteRemainingSeconds' | 'expiryDate' | 'countryName' | 'cityName'
>;

/**
 * When the proxy ends, in epoch milliseconds. A Server 2 proxy whose source
 * still reports seconds left ends then; any other proxy at its expiry date.
 */
export function proxyEndMs(
  p: Pick<ReminderRecord, 'isServer2' | 'remoteRemainingSeconds' | 'expiryDate'>,
  nowMs: number,
): number {
  if (p.isServer2 && p.remoteRemainingSeconds > 0) return nowMs + p.remoteRemainingSeconds * 1000;
  return p.expiryDate.epochMicros / 1000;
}

/** One reminder to set: which proxy, which kind, when. */
export interface PlannedReminder {
  id: number;
  proxyId: number;
  kind: 'day' | 'hour';
  endMs: number;
  atMs: number;
  /** Its time has passed: shown at once. */
  due: boolean;
}

/** A 32-bit id per proxy and kind (the phone's notifications take no larger one). */
export function reminderId(proxyId: number, kind: PlannedReminder['kind']): number {
  const base = Math.abs(proxyId) % 1_000_000_000;
  return base * 2 + (kind === 'hour' ? 1 : 0);
}

/** The reminders still ahead of each active proxy; one ending within the hour gets its 1-hour one now. */
export function planReminders(list: readonly ReminderRecord[], nowMs: number): PlannedReminder[] {
  const out: PlannedReminder[] = [];
  const seen = new Set<number>();
  for (const p of list) {
    if (seen.has(p.id) || !p.isActive) continue;
    seen.add(p.id);
    const endMs = proxyEndMs(p, nowMs);
    if (!(endMs > nowMs)) continue;
    for (const { kind, leadMs } of REMINDER_LEADS) {
      const atMs = endMs - leadMs;
      const id = reminderId(p.id, kind);
      if (atMs > nowMs) out.push({ id, proxyId: p.id, kind, endMs, atMs, due: false });
      else if (kind === 'hour') out.push({ id, proxyId: p.id, kind, endMs, atMs: nowMs, due: true });
    }
  }
  return out.sort((a, b) => a.atMs - b.atMs || a.id - b.id);
}

/** The mark a due reminder leaves, so the same end is not told again at the next load. */
const givenMark = (r: Pick<PlannedReminder, 'proxyId' | 'endMs'>) => `${r.proxyId}:${Math.round(r.endMs)}`;

export type ReminderTexts = (r: PlannedReminder, proxy: ReminderRecord) => { title: string; body: string };

export interface ReminderStore {
  readOn(): Promise<boolean>;
  writeOn(on: boolean): Promise<void>;
  readGiven(): Promise<string[]>;
  writeGiven(marks: string[]): Promise<void>;
  clear(): Promise<void>;
}

export const prefsReminderStore: ReminderStore = {
  readOn: async () => (await readBool(Prefs.myProxiesExpiryReminders)) === true,
  writeOn: (on) => writeBool(Prefs.myProxiesExpiryReminders, on),
  readGiven: async () => (await readTextList(Prefs.myProxiesRemindersGiven)) ?? [],
  writeGiven: (marks) => writeTextList(Prefs.myProxiesRemindersGiven, marks),
  clear: async () => {
    await removePref(Prefs.myProxiesExpiryReminders);
    await removePref(Prefs.myProxiesRemindersGiven);
  },
};

export type TurnOnOutcome = 'on' | 'refused';

export class ProxyReminderService {
  /** Syncs run one after another, so two loads never interleave their cancels and schedules. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly port: ReminderPort = reminders,
    private readonly store: ReminderStore = prefsReminderStore,
    private readonly now: () => number = Date.now,
  ) {}

  isOn(): Promise<boolean> {
    return this.store.readOn();
  }

  /** Asks for the permission; only once it is given is the switch stored on. */
  async turnOn(): Promise<TurnOnOutcome> {
    const answer = await this.port.requestPermission();
    if (answer !== 'granted') {
      await this.store.writeOn(false);
      return 'refused';
    }
    await this.store.writeOn(true);
    return 'on';
  }

  /** Off: stored so, and every reminder of this app cancelled. */
  async turnOff(): Promise<void> {
    await this.store.writeOn(false);
    await this.inQueue(() => this.cancelAll());
  }

  /**
   * Sets the reminders for the list as it now stands: those of proxies gone
   * or ended, or whose end moved, are cancelled; new ones are set. Nothing
   * while the switch is off.
   */
  sync(list: readonly ReminderRecord[], texts: ReminderTexts): Promise<void> {
    return this.inQueue(async () => {
      if (!(await this.store.readOn())) return;
      const now = this.now();
      const plan = planReminders(list, now);
      const byId = new Map(list.map((p) => [p.id, p]));
      const given = new Set(await this.store.readGiven());
      const notes: ReminderNote[] = [];
      for (const r of plan) {
        if (r.due && given.has(givenMark(r))) continue;
        const proxy = byId.get(r.proxyId);
        if (!proxy) continue;
        notes.push({ id: r.id, proxyId: r.proxyId, kind: r.kind, atMs: r.atMs, due: r.due, ...texts(r, proxy) });
      }
      const pending = await this.port.pending();
      const same = (a: ReminderNote, b: ReminderNote) =>
        a.atMs === b.atMs && a.title === b.title && a.body === b.body && a.proxyId === b.proxyId;
      const wanted = new Map(notes.map((n) => [n.id, n]));
      const stale = pending.filter((p) => {
        const w = wanted.get(p.id);
        return !w || !(w.due ? p.due : same(w, p));
      });
      await this.port.cancel(stale.map((p) => p.id));
      const kept = new Set(pending.filter((p) => !stale.includes(p)).map((p) => p.id));
      await this.port.schedule(notes.filter((n) => !kept.has(n.id)));
      // due ones are told once per end; ends that have passed need no mark
      const marks = [...given].filter((m) => Number(m.split(':')[1]) > now);
      for (const r of plan) if (r.due) marks.push(givenMark(r));
      await this.store.writeGiven([...new Set(marks)]);
    });
  }

  /** A proxy renewed or deleted: its reminders go (the next load sets those of a new end). */
  cancelFor(proxyId: number): Promise<void> {
    return this.inQueue(async () => {
      const ids = (await this.port.pending()).filter((p) => p.proxyId === proxyId).map((p) => p.id);
      await this.port.cancel(ids);
    });
  }

  /** Logout: every reminder cancelled, the switch and its marks removed. */
  async endSession(): Promise<void> {
    await this.inQueue(() => this.cancelAll());
    await this.store.clear();
  }

  private async cancelAll(): Promise<void> {
    const ids = (await this.port.pending()).map((p) => p.id);
    await this.port.cancel(ids);
  }

  private inQueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The app's one service (its queue keeps the syncs of every screen in turn). */
export const proxyReminders = new ProxyReminderService();

// A tap on a reminder opens My Proxies at its proxy: the shell asks, the
// screen (now shown or about to be) takes the request.

let focusWanted: number | null = null;
const focusListeners = new Set<(proxyId: number) => void>();

export function askProxyFocus(proxyId: number): void {
  focusWanted = proxyId;
  for (const l of focusListeners) l(proxyId);
}

/** The proxy a tap asked for, once; null when none is waiting. */
export function takeProxyFocus(): number | null {
  const id = focusWanted;
  focusWanted = null;
  return id;
}

export function onProxyFocusAsked(listener: (proxyId: number) => void): () => void {
  focusListeners.add(listener);
  return () => focusListeners.delete(listener);
}
