/*
 * Builds a HomeScreenState over in-memory account, notification, quick and launcher fakes, with a
 * RecordingUi to catch what it shows. A test picks an outcome by setting plain fields such as
 * `auth.balance`, or entries of `answers`; the fakes read them when called, so a change made
 * between two calls counts for the second. The logged calls share one array, which makes the order
 * across services checkable. settle() advances Vitest's fake timers, so fake timers must be on
 * before it is used.
 */
import { vi } from 'vitest';
import { parseDateTime } from '../platform/datetime';
import type { HomeDeps } from '../screens/home_screen/state';
import { HomeScreenState } from '../screens/home_screen/state';
import { NotificationItem } from '../services/notification_service';
import { RecordingUi } from './recording_ui';

// The home screen's fakes, shared by its state tests.

export const PERIOD = 60_000;

/**
 * The text comes from the id, so notification(7, 2) carries "m7"; the time is the same for all, so
 * it cannot tell two items apart.
 */
export function notification(id: number, groupId: number): NotificationItem {
  return new NotificationItem(id, groupId, `m${id}`, false, parseDateTime('2026-12-01 10:15:30'));
}

/** Fakes that write every call into one log, so the order can be checked. */
export function fakes() {
  const log: string[] = [];
  /** A logged call that answers what `read` gives now, and throws it when that is an Error. */
  const answering = <T>(name: string, read: () => T) =>
    vi.fn(async () => {
      // Logged before the value is looked at, so a call that fails still leaves its name in the
      // log.
      log.push(name);
      const v = read();
      if (v instanceof Error) throw v;
      return v as Exclude<T, Error>;
    });
  const auth = {
    token: 'tk' as string | null,
    balance: 12.5 as number | Error,
    username: 'demo' as string | null | Error,
    password: 'pw' as string | null | Error,
    cached: null as number | null,
    fetchBalance: answering('fetchBalance', (): number | Error => auth.balance),
    getCachedBalance: vi.fn(async () => {
      log.push('getCachedBalance');
      return auth.cached;
    }),
    stored: null as number | null,
    readStoredBalance: vi.fn(async () => {
      log.push('readStoredBalance');
      return auth.stored;
    }),
    getToken: vi.fn(async () => {
      log.push('getToken');
      return auth.token;
    }),
    logout: vi.fn(async () => {
      log.push('logout');
      // From here getToken gives null, so a step that asks for the token after logout finds none.
      auth.token = null;
    }),
    getUsername: answering('getUsername', (): string | null | Error => auth.username),
    getPassword: answering('getPassword', (): string | null | Error => auth.password),
    /** When the stored balance was read; not logged, the refresh order stays the same. */
    asOf: null as number | null,
    getBalanceAsOf: vi.fn(async () => auth.asOf),
  };
  const notifications = {
    unread: 3 as number | Error,
    deleted: true as boolean | Error,
    marked: true as boolean | Error,
    fetchUnreadCount: answering('fetchUnreadCount', (): number | Error => notifications.unread),
    list: [] as NotificationItem[] | null | Error,
    fetchServedList: answering('fetchServedList', (): NotificationItem[] | null | Error => notifications.list),
    markAllRead: answering('markAllRead', (): boolean | Error => notifications.marked),
    deleteNotification: vi.fn(async (id: number, groupId: number) => {
      log.push(`delete ${id}/${groupId}`);
      if (notifications.deleted instanceof Error) throw notifications.deleted;
      return notifications.deleted;
    }),
  };
  const quick = {
    initializeFeatures: vi.fn(async () => void log.push('initializeFeatures')),
    syncNotificationsNow: vi.fn(async () => void log.push('syncNotificationsNow')),
    clearSession: vi.fn(async () => void log.push('clearSession')),
  };
  /** What each launch answers, by URL prefix; anything else opens. */
  const answers = new Map<string, boolean | Error>();
  const answer = (kind: string, url: string) => {
    log.push(`${kind} ${url}`);
    // A Map is walked in insertion order, so the first matching prefix decides: with "a" set to
    // false before "ab" set to true, launching "abc" externally gives false.
    for (const [prefix, a] of answers) {
      if (url.startsWith(prefix) && kind === (prefix.startsWith('app:') ? 'inApp' : 'external')) {
        if (a instanceof Error) throw a;
        return a;
      }
    }
    return true;
  };
  const launcher = {
    launchExternal: vi.fn(async (url: string) => answer('external', url)),
    openInAppBrowser: vi.fn(async (url: string) => {
      log.push(`inApp ${url}`);
      // Unlike external launches, this needs the whole URL after "app:", not a prefix. A stored
      // false is kept; a URL without entry opens.
      const a = answers.get(`app:${url}`);
      if (a instanceof Error) throw a;
      return a ?? true;
    }),
  };
  const provider = { setLocale: vi.fn(async () => {}) };
  const deps: Partial<HomeDeps> = {
    auth,
    notifications,
    quick,
    launcher,
    refreshMs: PERIOD,
    support: { whatsApp: '963900000000', telegram: 'velto_support' },
  };
  return { log, auth, notifications, quick, launcher, answers, provider, deps };
}

/**
 * Pass prepared fakes to start from other answers; left out, new ones are made with an empty log.
 * The UI gets no texts, so tr() gives the key itself.
 */
export function makeScreen(f = fakes()) {
  const ui = new RecordingUi();
  const state = new HomeScreenState(ui, f.provider, f.deps);
  return { ui, state, ...f };
}

/** Lets pending promise chains run. */
export const settle = () => vi.advanceTimersByTimeAsync(0);
