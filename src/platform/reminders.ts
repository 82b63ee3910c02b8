/*
 * Schedules, cancels and lists reminders and reports taps on them, through one port whose
 * implementation is picked once, when the module loads. On the phone each note travels to the
 * notification plugin with a marked `extra` record; pending and onTap read that record back and
 * skip notifications without the mark. In the browser every call first waits for a module that is
 * imported on demand.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { ReminderNote, ReminderPermission } from './reminder_types';

// Local notifications at a set time: the phone's own (Android needs the
// POST_NOTIFICATIONS permission from version 13 and shows them on the
// channel below); in the browser the stand-in in web/reminders_web.

export type { ReminderNote, ReminderPermission } from './reminder_types';

/** The Android channel the reminders are shown on. */
export const REMINDER_CHANNEL = { id: 'proxy_expiry', name: 'Proxy expiry reminders' } as const;

export interface ReminderPort {
  /** Asks the user when not asked yet; 'denied' also for a dismissed question. */
  requestPermission(): Promise<ReminderPermission>;
  schedule(notes: readonly ReminderNote[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** What is scheduled and not shown yet (this app's reminders only). */
  pending(): Promise<ReminderNote[]>;
  /** A tap on a reminder, by the proxy it names; returns the unsubscribe. */
  onTap(listener: (proxyId: number) => void): () => void;
}

/** Marks this app's reminders among the phone's notifications. */
const MARK = 'velto_proxy_end';

/**
 * All fields are optional because the record comes back from the phone unchecked; readers test the
 * mark and the id's type before using it.
 */
interface NoteExtra {
  mark?: string;
  proxyId?: number;
  kind?: ReminderNote['kind'];
  due?: boolean;
}

class NativeReminders implements ReminderPort {
  /**
   * The creation under way or done; null before the first attempt and again after a failed one.
   */
  private channel: Promise<void> | null = null;

  /**
   * Checks first, so a user who has already agreed is not asked again. Any answer other than
   * 'granted' counts as 'denied'.
   */
  async requestPermission(): Promise<ReminderPermission> {
    const now = await LocalNotifications.checkPermissions();
    if (now.display === 'granted') return 'granted';
    const asked = await LocalNotifications.requestPermissions();
    return asked.display === 'granted' ? 'granted' : 'denied';
  }

  private ensureChannel(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return Promise.resolve();
    // Keeping the promise rather than a flag lets simultaneous schedule calls wait for the same
    // creation.
    this.channel ??= LocalNotifications.createChannel({
      id: REMINDER_CHANNEL.id,
      name: REMINDER_CHANNEL.name,
      importance: 4,
      visibility: 1,
    }).catch((e) => {
      // Cleared so that the next schedule tries again; the rethrow still fails the current one.
      this.channel = null;
      throw e;
    });
    return this.channel;
  }

  async schedule(notes: readonly ReminderNote[]): Promise<void> {
    if (notes.length === 0) return;
    await this.ensureChannel();
    // allowWhileIdle lets Android deliver while the device dozes. `extra` carries the fields the
    // plugin has no place for, so that pending can rebuild the whole note.
    await LocalNotifications.schedule({
      notifications: notes.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: REMINDER_CHANNEL.id,
        autoCancel: true,
        schedule: { at: new Date(n.atMs), allowWhileIdle: true },
        extra: { mark: MARK, proxyId: n.proxyId, kind: n.kind, due: n.due } satisfies NoteExtra,
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<ReminderNote[]> {
    const { notifications } = await LocalNotifications.getPending();
    const out: ReminderNote[] = [];
    for (const n of notifications) {
      const extra = (n.extra ?? {}) as NoteExtra;
      if (extra.mark !== MARK || typeof extra.proxyId !== 'number') continue;
      // A notification without a time gets atMs 0, a kind other than 'hour' reads as 'day', and
      // due is true only for a stored true.
      out.push({
        id: n.id,
        title: n.title,
        body: n.body,
        atMs: n.schedule?.at ? new Date(n.schedule.at).getTime() : 0,
        proxyId: extra.proxyId,
        kind: extra.kind === 'hour' ? 'hour' : 'day',
        due: extra.due === true,
      });
    }
    return out;
  }

  onTap(listener: (proxyId: number) => void): () => void {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      const extra = (a.notification.extra ?? {}) as NoteExtra;
      if (extra.mark === MARK && typeof extra.proxyId === 'number') listener(extra.proxyId);
    });
    // The listener's handle arrives later as a promise; waiting for it lets an early unsubscribe
    // still take effect.
    return () => void handle.then((h) => h.remove());
  }
}

/** The browser's stand-in, loaded on first use. */
class LazyWebReminders implements ReminderPort {
  private web: Promise<import('./web/reminders_web').WebReminders> | null = null;
  /**
   * Listeners still subscribed, so one dropped before the module has loaded can be recognised.
   */
  private readonly early = new Set<(proxyId: number) => void>();

  private get(): Promise<import('./web/reminders_web').WebReminders> {
    // Caches the promise, so all calls share one import and one WebReminders object.
    this.web ??= import('./web/reminders_web').then((m) => new m.WebReminders());
    return this.web;
  }

  requestPermission = async () => (await this.get()).requestPermission();
  schedule = async (notes: readonly ReminderNote[]) => (await this.get()).schedule(notes);
  cancel = async (ids: readonly number[]) => (await this.get()).cancel(ids);
  pending = async () => (await this.get()).pending();

  onTap(listener: (proxyId: number) => void): () => void {
    this.early.add(listener);
    let off: (() => void) | null = null;
    void this.get().then((w) => {
      // If the caller unsubscribed during loading, the listener is gone from the set and is never
      // registered; otherwise `off` is kept for the unsubscribe below.
      if (this.early.has(listener)) off = w.onTap(listener);
    });
    return () => {
      this.early.delete(listener);
      off?.();
    };
  }
}

/**
 * The lazy form imports nothing until its first call, and on a phone it is not even created.
 */
export const reminders: ReminderPort = Capacitor.isNativePlatform() ? new NativeReminders() : new LazyWebReminders();
