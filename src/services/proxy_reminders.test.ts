/*
 * Checks the reminders for proxies that are about to end, first as a calculation and then as calls
 * to a phone. The first suite gives planReminders a list and a fixed time and compares what should
 * be shown when. The second runs ProxyReminderService over several loads with a fake phone and an
 * in-memory store, which keep their state between calls, so a later step depends on what earlier
 * ones scheduled, cancelled or remembered.
 */
import { describe, expect, it } from 'vitest';
import { ProxyModel } from '../models/proxy_model';
import { DateTime } from '../platform/datetime';
import type { ReminderNote, ReminderPort } from '../platform/reminders';
import {
  HOUR_MS,
  ProxyReminderService,
  planReminders,
  type ReminderRecord,
  type ReminderStore,
  reminderId,
} from './proxy_reminders';

/**
 * The one "now" for the calculation and for the service's clock, which makes the offsets exact.
 * Months count from 0, so this is in January.
 */
const NOW = Date.UTC(2027, 0, 4, 12, 0, 0);
const MIN = 60_000;

/** A Server-1 proxy ending `endIn` ms from NOW. */
function ending(id: number, endIn: number, extra: Partial<ReminderRecord> = {}): ReminderRecord {
  // `extra` is spread last and so overrides the defaults, even `isActive`, which otherwise follows
  // from the sign of `endIn`.
  return {
    id,
    isActive: endIn > 0,
    isServer2: false,
    remoteRemainingSeconds: 0,
    expiryDate: DateTime.fromEpoch(NOW + endIn),
    countryName: 'Germany',
    cityName: 'Berlin',
    ...extra,
  };
}

type Row = [kind: 'day' | 'hour', atFromNow: number, due: boolean];
/**
 * Turns the planned times into offsets from NOW, so the expected rows read as "in so many hours".
 */
const rows = (list: ReminderRecord[]) =>
  planReminders(list, NOW).map((r): [number, ...Row] => [r.proxyId, r.kind, r.atMs - NOW, r.due]);

describe('which reminders for which ends', () => {
  // Columns: name, proxies, expected rows of proxy id, kind, offset and due. With 30 hours left
  // the day reminder falls at 30 - 24 = 6 hours and the hour one at 29. The edges differ: at
  // exactly 24 hours left the day reminder is dropped, while at one hour or less the hour reminder
  // is kept, moved to now and marked due. Server 2's 3 * 3600 seconds mean 3 hours left, so only
  // the hour one, at 2.
  it.each<[string, ReminderRecord[], [number, ...Row][]]>([
    [
      '27 days left: both, at 24 h and at 1 h before',
      [ending(1, 27 * 24 * HOUR_MS)],
      [
        [1, 'day', 26 * 24 * HOUR_MS, false],
        [1, 'hour', 27 * 24 * HOUR_MS - HOUR_MS, false],
      ],
    ],
    [
      'exactly 24 h left: the 24-hour one has no time ahead',
      [ending(2, 24 * HOUR_MS)],
      [[2, 'hour', 23 * HOUR_MS, false]],
    ],
    ['5 hours left: only the 1-hour one', [ending(3, 5 * HOUR_MS)], [[3, 'hour', 4 * HOUR_MS, false]]],
    ['42 minutes left: the 1-hour one at once, marked due', [ending(4, 42 * MIN)], [[4, 'hour', 0, true]]],
    ['exactly 1 hour left: due at once', [ending(5, HOUR_MS)], [[5, 'hour', 0, true]]],
    ['ended: none', [ending(6, -MIN)], []],
    [
      'Server 2 with seconds reported: ends by them, not by its date',
      [ending(7, 100 * 24 * HOUR_MS, { isServer2: true, remoteRemainingSeconds: 3 * 3600 })],
      [[7, 'hour', 2 * HOUR_MS, false]],
    ],
    [
      'Server 2 reported expired: none, whatever its date',
      [ending(8, 5 * 24 * HOUR_MS, { isServer2: true, isActive: false })],
      [],
    ],
    [
      'a proxy listed twice counts once; order by time',
      [ending(9, 30 * HOUR_MS), ending(4, 42 * MIN), ending(9, 30 * HOUR_MS)],
      [
        [4, 'hour', 0, true],
        [9, 'day', 6 * HOUR_MS, false],
        [9, 'hour', 29 * HOUR_MS, false],
      ],
    ],
  ])('%s', (_name, list, expected) => {
    expect(rows(list)).toEqual(expected);
  });

  it('ids: one per proxy and kind, 32-bit', () => {
    // Twice the proxy id for the day kind and one more for the hour kind, so 1001 gives 2002 and
    // 2003 and neighbouring proxies do not collide.
    expect(reminderId(1001, 'day')).toBe(2002);
    expect(reminderId(1001, 'hour')).toBe(2003);
    // The largest safe integer doubled is far past 32 bits; the id must still stay within
    // 2147483647.
    expect(reminderId(9_007_199_254_740_991, 'hour')).toBeLessThanOrEqual(2 ** 31 - 1);
  });

  it('the records the app reads: a backend object', () => {
    const now = Date.now();
    // ISO text keeps milliseconds, so two hours left gives the hour reminder at exactly one hour
    // ahead. The day reminder would lie in the past and is absent.
    const p = ProxyModel.fromJson({ id: 17, package_id: 1, expiry_date: new Date(now + 2 * HOUR_MS).toISOString() });
    expect(planReminders([p], now).map((r) => [r.kind, r.atMs - now])).toEqual([['hour', HOUR_MS]]);
  });
});

/** A phone that keeps what is scheduled, and writes each call down. */
function fakePhone(permission: 'granted' | 'denied' = 'granted') {
  // Keyed by reminder id, so scheduling an id again replaces the earlier note.
  const pending = new Map<number, ReminderNote>();
  const calls: string[] = [];
  const port: ReminderPort = {
    requestPermission: async () => {
      calls.push('ask');
      return permission;
    },
    schedule: async (notes) => {
      calls.push(`schedule ${notes.map((n) => n.id).join(',')}`);
      for (const n of notes) pending.set(n.id, n);
    },
    cancel: async (ids) => {
      calls.push(`cancel ${ids.join(',')}`);
      for (const id of ids) pending.delete(id);
    },
    pending: async () => [...pending.values()],
    // Taps play no part here: the listener is ignored and the returned unsubscribe function does
    // nothing.
    onTap: () => () => undefined,
  };
  return { port, pending, calls };
}

function memoryStore(): ReminderStore & { on: boolean; given: string[] } {
  // The methods work on this same object, so a test can read `on` and `given` directly after the
  // service wrote them.
  const s = {
    on: false,
    given: [] as string[],
    readOn: async () => s.on,
    writeOn: async (on: boolean) => {
      s.on = on;
    },
    readGiven: async () => s.given,
    writeGiven: async (m: string[]) => {
      s.given = m;
    },
    clear: async () => {
      s.on = false;
      s.given = [];
    },
  };
  return s;
}

const texts = (r: { kind: string }, p: ReminderRecord) => ({ title: `${p.id} ${r.kind}`, body: p.cityName });
/**
 * Sorted because the map keeps insertion order. The sort compares rows as text, which fits
 * one-digit proxy ids; 10 would come before 4.
 */
const times = (pending: Map<number, ReminderNote>) =>
  [...pending.values()].map((n) => [n.proxyId, n.kind, n.atMs - NOW, n.due]).sort();

describe('setting, moving and cancelling reminders', () => {
  // One proxy with both reminders ahead, one already inside its last hour, and one that has ended
  // and gets none.
  const LIST = [ending(1, 27 * 24 * HOUR_MS), ending(4, 42 * MIN), ending(6, -MIN)];

  it('off by default: a load sets nothing', async () => {
    const phone = fakePhone();
    const svc = new ProxyReminderService(phone.port, memoryStore(), () => NOW);
    await svc.sync(LIST, texts);
    // Not even a permission request or an empty cancel reaches the phone while the switch is off.
    expect(phone.calls).toEqual([]);
  });

  it('on: the reminders ahead of each proxy; the due one once per end; a renewal moves them; a delete cancels them', async () => {
    const phone = fakePhone();
    const store = memoryStore();
    const svc = new ProxyReminderService(phone.port, store, () => NOW);
    expect(await svc.turnOn()).toBe('on');
    await svc.sync(LIST, texts);
    expect(times(phone.pending)).toEqual([
      [1, 'day', 26 * 24 * HOUR_MS, false],
      [1, 'hour', 27 * 24 * HOUR_MS - HOUR_MS, false],
      [4, 'hour', 0, true],
    ]);
    // shown: the phone no longer holds it; the next load does not tell it again
    phone.pending.delete(reminderId(4, 'hour'));
    phone.calls.length = 0;
    await svc.sync(LIST, texts);
    // Both calls are made with empty id lists: proxy 1's two reminders are already pending and
    // unchanged, and proxy 4's due one was given for this same end.
    expect(phone.calls).toEqual(['cancel ', 'schedule ']);
    // renewed by a week: the old ones go, the new end gets its two
    const renewed = [ending(1, 27 * 24 * HOUR_MS), ending(4, 42 * MIN + 7 * 24 * HOUR_MS)];
    await svc.cancelFor(4);
    await svc.sync(renewed, texts);
    // The new end is 7 days and 42 minutes away, so the reminders fall 24 hours and 1 hour before
    // that, and neither is due any more.
    expect(times(phone.pending)).toEqual([
      [1, 'day', 26 * 24 * HOUR_MS, false],
      [1, 'hour', 27 * 24 * HOUR_MS - HOUR_MS, false],
      [4, 'day', 42 * MIN + 6 * 24 * HOUR_MS, false],
      [4, 'hour', 42 * MIN + 7 * 24 * HOUR_MS - HOUR_MS, false],
    ]);
    // deleted: gone from the list, gone from the phone
    await svc.sync([ending(4, 42 * MIN + 7 * 24 * HOUR_MS)], texts);
    // Proxy 1 is no longer in the list, so a plain sync removes both its reminders without
    // cancelFor.
    expect(times(phone.pending).map((t) => t[0])).toEqual([4, 4]);
    // texts in another language replace what is set
    await svc.sync([ending(4, 42 * MIN + 7 * 24 * HOUR_MS)], (_r, p) => ({ title: `ar ${p.id}`, body: '' }));
    // Ids and times are the same as before; the changed text alone is enough to replace the notes.
    expect([...phone.pending.values()].map((n) => n.title)).toEqual(['ar 4', 'ar 4']);
  });

  it('off again cancels every one; logout cancels and forgets the switch', async () => {
    const phone = fakePhone();
    const store = memoryStore();
    const svc = new ProxyReminderService(phone.port, store, () => NOW);
    await svc.turnOn();
    await svc.sync(LIST, texts);
    await svc.turnOff();
    expect(phone.pending.size).toBe(0);
    expect(store.on).toBe(false);
    // Turned on and loaded again so that endSession has reminders to cancel.
    await svc.turnOn();
    await svc.sync(LIST, texts);
    await svc.endSession();
    expect(phone.pending.size).toBe(0);
    // Unlike turnOff, which is checked for the switch alone, the end of a session must also empty
    // the record of reminders already given.
    expect([store.on, store.given]).toEqual([false, []]);
  });

  it('a refused permission leaves the switch off and sets nothing', async () => {
    const phone = fakePhone('denied');
    const store = memoryStore();
    const svc = new ProxyReminderService(phone.port, store, () => NOW);
    expect(await svc.turnOn()).toBe('refused');
    await svc.sync(LIST, texts);
    // The permission question is the only call: the sync after the refusal finds the switch off
    // and leaves the phone alone.
    expect(phone.calls).toEqual(['ask']);
    expect(store.on).toBe(false);
  });
});
