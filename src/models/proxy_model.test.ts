/*
 * These tests pin down how one backend proxy object becomes a model and how that model judges
 * itself active or expired. Most cases go through `read`, which decodes JSON text first, so the
 * way a number was written can affect the result. Time is the shared state: the zone is set for
 * the whole run, and tests that depend on the current moment freeze the clock at `NOW`, with real
 * timers restored after each. The later groups follow the order of the activity decision, from
 * remote seconds and text through the known flag to the expiry date.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeJsonObject } from '../platform/json';
import { ProxyModel } from './proxy_model';

// Local time is a zone with an offset, so local and UTC readings differ.
const savedTz = process.env.TZ;
// The expected local times below have the three-hour offset written in, so another zone here would
// break them.
beforeAll(() => {
  process.env.TZ = 'Asia/Damascus'; // UTC+3
});
afterAll(() => {
  process.env.TZ = savedTz;
});
// Without this, a clock frozen in one test would carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Month 11 is December, as months count from zero. `Date.UTC` matters because this line runs
 * before `beforeAll` sets the zone; a local-time constructor would use the machine's own.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0); // 15:00 local
/**
 * Decoding from text rather than passing an object keeps 17.0 distinct from 17 and 1080.50 from
 * 1080.5, which `JSON.parse` would merge.
 */
const read = (json: string) => ProxyModel.fromJson(decodeJsonObject(json));

describe('ProxyModel.fromJson', () => {
  it('gives empty forms for an object without keys, expired from the moment of parsing', () => {
    vi.useFakeTimers({ now: NOW });
    const p = read('{}');
    expect([p.id, p.parentProxyId, p.packageId, p.remoteRemainingSeconds]).toEqual([0, 0, 0, 0]);
    expect([p.proxyUser, p.proxyPass, p.ipAddr, p.ip1, p.ip2, p.ip3, p.port, p.sourceServer]).toEqual(
      Array(8).fill(''),
    );
    // The missing package id reads as 0, which is not an allow-list package, so the proxy counts
    // as runnable.
    expect([p.remoteActiveKnown, p.remoteIsActive, p.canRunDirectly, p.isServer2]).toEqual([false, false, true, false]);
    expect(p.expiryDate.epochMs).toBe(NOW);
    expect(p.purchasedAt.epochMs).toBe(NOW);
    expect(p.isActive).toBe(false);
    // The fallback date is fixed at parsing and does not move with the clock, so the proxy stays
    // expired a millisecond later.
    vi.setSystemTime(NOW + 1);
    expect(p.isExpired).toBe(true);
  });

  it.each([
    ['the text 17', '"17"', 17],
    ['the number 17', '17', 17],
    ['the number 17.0', '17.0', 0],
    ['the text 17.0', '"17.0"', 0],
    ['an exponent', '1e3', 0],
    ['letters', '"17a"', 0],
    ['the empty text', '""', 0],
    ['null', 'null', 0],
    ['a boolean', 'true', 0],
    ['a negative number', '-4', -4],
  ])('reads an integer from %s', (_n, value, want) => {
    expect(read(`{"id": ${value}, "package_id": ${value}}`)).toMatchObject({ id: want, packageId: want });
  });

  it.each([
    ['a number', '1080', '1080'],
    ['a text with spaces, untrimmed', '" 1080 "', ' 1080 '],
    ['a fraction as written', '1080.50', '1080.50'],
    ['a boolean', 'false', 'false'],
    ['null', 'null', ''],
  ])('reads a text from %s', (_n, value, want) => {
    expect(read(`{"port": ${value}}`).port).toBe(want);
  });

  // Numbers are compared by their text form: 1 matches the word "1", while 1.0 stays "1.0" and
  // matches nothing.
  it.each([
    ['true', true],
    ['false', false],
    ['"Active"', true],
    ['" TRUE "', true],
    ['"yes"', true],
    ['"1"', true],
    ['1', true],
    ['2', false],
    ['1.0', false],
    ['"0"', false],
    ['"false"', false],
    ['"no"', false],
    ['""', false],
    ['null', false],
  ])('reads the boolean %s as %s', (value, want) => {
    expect(read(`{"remote_is_active": ${value}}`).remoteIsActive).toBe(want);
  });

  // With the zone at +3, 10:15:30Z shows as 13:15:30, and 10:15:30+01:00 is 09:15:30Z, shown as
  // 12:15:30.
  it.each([
    ['space form without zone is local', '2026-12-01 10:15:30', '2026-12-01 10:15:30.000'],
    ['"T" form without zone is local', '2026-12-01T10:15:30', '2026-12-01 10:15:30.000'],
    ['UTC zone', '2026-12-01T10:15:30Z', '2026-12-01 13:15:30.000'],
    ['offset', '2026-12-01 10:15:30+01:00', '2026-12-01 12:15:30.000'],
    ['microseconds kept', '2026-12-01 10:15:30.123456', '2026-12-01 10:15:30.123456'],
  ])('reads a date-time: %s', (_n, text, local) => {
    expect(read(`{"expiry_date": "${text}"}`).expiryDate.toLocal().toText()).toBe(local);
  });

  it('takes the moment of parsing for an unreadable date', () => {
    vi.useFakeTimers({ now: NOW });
    expect(read('{"expiry_date": "soon", "purchased_at": 5}').expiryDate.epochMs).toBe(NOW);
  });
});

describe('ProxyModel whole numbers are read in ASCII digits only', () => {
  // The mixed text gives 0, not 1: one foreign digit rejects the whole value instead of ending the
  // number early.
  it.each([
    ['"17"', 17],
    ['17', 17],
    ['"١٧"', 0],
    ['"۱۷"', 0],
    ['"1٧"', 0],
  ])('id %s gives %j', (raw, id) => {
    const p = read(`{"id": ${raw}, "parent_proxy_id": ${raw}, "remote_remaining_seconds": ${raw}}`);
    expect([p.id, p.parentProxyId, p.remoteRemainingSeconds]).toEqual([id, id, id]);
  });
});

describe('ProxyModel kinds', () => {
  // The source name must match exactly, case and spaces included. Package ids in other digits read
  // as 0, so they meet neither the allow list nor the Server 2 id.
  it.each([
    ['package 3 as text', '{"package_id": "3"}', false, false],
    ['package 5 as number', '{"package_id": 5}', false, false],
    ['package 1', '{"package_id": 1}', true, false],
    ['package 2002 as text, no source', '{"package_id": "2002"}', true, true],
    ['source server2', '{"source_server": "server2"}', true, true],
    ['source Server2', '{"source_server": "Server2"}', true, false],
    ['source with a space', '{"source_server": "server2 "}', true, false],
    ['package 5 in Arabic-Indic digits is no number', '{"package_id": "٥"}', true, false],
    ['package 2002 in Eastern Arabic-Indic digits', '{"package_id": "۲۰۰۲"}', true, false],
  ])('%s', (_n, json, runs, s2) => {
    const p = read(json);
    expect([p.canRunDirectly, p.isServer2]).toEqual([runs, s2]);
  });
});

describe('ProxyModel.isActive', () => {
  const past = '2026-12-18 12:00:00';
  const future = '2026-12-20 12:00:00';
  // `fields` is spread last, so a case can override the source or the expiry.
  const s2 = (fields: Record<string, unknown>, expiry: string) =>
    read(JSON.stringify({ source_server: 'server2', expiry_date: expiry, ...fields }));

  // Each expiry is chosen to contradict the remote answer where one decides. In the "0 min" case,
  // zero seconds and a zero duration both pass the decision on, then the known flag returns false
  // despite a future expiry.
  it.each([
    ['remaining seconds', { remote_remaining_seconds: 30 }, past, true],
    ['remaining seconds as text', { remote_remaining_seconds: '30' }, past, true],
    ['a duration wrapped in right-to-left marks', { remote_remaining_human: '\u200F2 days\u200F' }, past, true],
    ['a text without a number', { remote_remaining_human: 'running' }, past, true],
    [
      'a zero with a unit, known yes, active no',
      {
        remote_remaining_seconds: 0,
        remote_remaining_human: '0 min',
        remote_active_known: 'yes',
        remote_is_active: 'no',
      },
      future,
      false,
    ],
    [
      'the same with known false falls back to the expiry date',
      { remote_remaining_seconds: 0, remote_remaining_human: '0 min', remote_active_known: false },
      future,
      true,
    ],
    [
      'Deleted goes on to the known flag',
      { remote_remaining_human: 'DELETED', remote_active_known: 1, remote_is_active: 'active' },
      past,
      true,
    ],
    ['Deleted without known flag goes on to the expiry date', { remote_remaining_human: 'Deleted' }, past, false],
    ['known and active', { remote_active_known: true, remote_is_active: true }, past, true],
  ])('Server 2: %s', (_n, fields, expiry, want) => {
    vi.useFakeTimers({ now: NOW });
    expect(s2(fields, expiry).isActive).toBe(want);
  });

  it('ignores the remote fields of a Server 1 proxy', () => {
    vi.useFakeTimers({ now: NOW });
    expect(read(`{"remote_remaining_seconds": 99, "expiry_date": "${past}"}`).isActive).toBe(false);
  });

  // The comparison is strict and in microseconds: equal to now is expired, one microsecond later
  // is active.
  it('needs the expiry strictly after now, to the microsecond', () => {
    // 15:00 local is 12:00 UTC
    vi.useFakeTimers({ now: NOW });
    expect(read('{"expiry_date": "2026-12-19 15:00:00"}').isActive).toBe(false);
    expect(read('{"expiry_date": "2026-12-19T12:00:00.000001Z"}').isActive).toBe(true);
    expect(read('{"expiry_date": "2026-12-19 14:59:59.999999"}').isExpired).toBe(true);
  });

  it('is read against the clock each time', () => {
    vi.useFakeTimers({ now: NOW });
    const p = read('{"expiry_date": "2026-12-19 15:00:01"}');
    expect(p.isActive).toBe(true);
    vi.setSystemTime(NOW + 1000);
    expect(p.isActive).toBe(false);
  });
});

describe('remote remaining texts', () => {
  it('cleans bidi marks and white space runs', () => {
    expect(ProxyModel.cleanApiText('\u200E 3\u00a0days\u202B\t2 h \u202C\n')).toBe('3 days 2 h');
  });

  // Expiry words match anywhere, so even "not deleted" counts. The zero pattern must cover the
  // whole text with a single 0 and a listed unit, which excludes "00", "0 weeks" and "0 days
  // left".
  it.each([
    ['', false],
    ['  \u200F ', false],
    ['expired', true],
    ['Will Expire soon', true],
    ['not deleted', true],
    ['Inactive', true],
    ['disabled', true],
    ['STOPPED', true],
    ['ended', true],
    ['0', true],
    ['0 seconds', true],
    ['0s', true],
    ['0min', true],
    ['0 Hours', true],
    ['\u200F0 d\u200F', true],
    ['00', false],
    ['0 days left', false],
    ['0 weeks', false],
    ['5 min', false],
    ['10', false],
  ])('"%s" reads as expired: %s', (text, expired) => {
    expect(ProxyModel.apiRemainingTextMeansExpired(text)).toBe(expired);
    // The two readings exclude each other, but text that cleans to nothing is neither, leaving the
    // decision to the later checks.
    expect(ProxyModel.apiRemainingTextMeansActive(text)).toBe(!expired && ProxyModel.cleanApiText(text) !== '');
  });
});
