import { exposeReminderHost } from '../dev_hooks';
import type { ReminderHostState, ReminderNote, ReminderPermission } from '../reminder_types';

// The in-browser stand-in of the phone's local notifications: it keeps what
// is scheduled (in memory, as a page has no alarms that outlive it), shows
// each one at its time through the browser's Notification API once the user
// allowed it, and hands a click on one to the app as a tap.

/** Longest wait a browser timer takes (about 24.8 days); later ones are set again by the next list load. */
const LONGEST_TIMER_MS = 2_147_483_647;

export class WebReminders {
  private readonly state: ReminderHostState = { scheduled: [], shown: [], asked: 0 };
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<(proxyId: number) => void>();

  constructor() {
    exposeReminderHost(this.state, (id) => this.tap(id));
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission === 'default') {
      this.state.asked += 1;
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'granted' : 'denied';
    }
    return Notification.permission === 'granted' ? 'granted' : 'denied';
  }

  async schedule(notes: readonly ReminderNote[]): Promise<void> {
    for (const n of notes) {
      this.drop(n.id);
      this.state.scheduled.push({ ...n });
      const wait = Math.max(0, n.atMs - Date.now());
      if (wait <= LONGEST_TIMER_MS)
        this.timers.set(
          n.id,
          setTimeout(() => this.show(n.id), wait),
        );
    }
    this.state.scheduled.sort((a, b) => a.atMs - b.atMs || a.id - b.id);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.drop(id);
  }

  async pending(): Promise<ReminderNote[]> {
    return this.state.scheduled.map((n) => ({ ...n }));
  }

  onTap(listener: (proxyId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private drop(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
    this.state.scheduled = this.state.scheduled.filter((n) => n.id !== id);
  }

  private show(id: number): void {
    const n = this.state.scheduled.find((x) => x.id === id);
    this.drop(id);
    if (!n) return;
    this.state.shown.push(n);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const note = new Notification(n.title, { body: n.body, tag: `proxy-reminder-${n.id}` });
      note.onclick = () => {
        globalThis.focus?.();
        note.close();
        this.tap(n.id);
      };
    } catch {
      // this browser shows none from a page (some need a service worker): the record stays
    }
  }

  /** A tap on a shown (or still scheduled) reminder. */
  private tap(id: number): void {
    const n = this.state.shown.find((x) => x.id === id) ?? this.state.scheduled.find((x) => x.id === id);
    if (!n) return;
    for (const l of this.listeners) l(n.proxyId);
  }
}
