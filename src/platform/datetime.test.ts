/*
 * Checks how date-time texts are read, converted and printed. Each text goes through
 * parseDateTime, and the tests mostly compare the resulting instant in printed form, since local
 * and UTC output reveal a wrong offset. Results for texts without a zone depend on the process
 * time zone, which inTimeZone sets in hooks before a block's tests and restores after them. The
 * file runs in Damascus time, and a nested block switches to Berlin for daylight saving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, parseDateTime } from './datetime';

/**
 * The block's tests run with local time in `zone`. The zone before is read when
 * the block starts (not while tests are collected) and put back as it was, unset
 * included, so blocks and files may run in any order.
 */
function inTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

// Local time is fixed to a zone with an offset, so "local" and "UTC" differ.
inTimeZone('Asia/Damascus'); // UTC+3 all year

describe('parseDateTime', () => {
  // Columns are name, text, local print and UTC print. An offset is subtracted to reach UTC:
  // 10:15:30-0130 has offset -90 minutes, so UTC is 11:45:30 and Damascus, three hours ahead,
  // shows 14:45:30.
  it.each([
    ['space form, local', '2026-12-01 10:15:30', '2026-12-01 10:15:30.000', '2026-12-01T07:15:30.000Z'],
    ['"T" form, local', '2026-12-01T10:15:30', '2026-12-01 10:15:30.000', '2026-12-01T07:15:30.000Z'],
    ['milliseconds', '2026-12-01 10:15:30.5', '2026-12-01 10:15:30.500', '2026-12-01T07:15:30.500Z'],
    ['microseconds kept', '2026-12-02T07:30:15.123456Z', '2026-12-02 10:30:15.123456', '2026-12-02T07:30:15.123456Z'],
    [
      'digits past microseconds dropped',
      '2026-12-02T07:30:15.1234569Z',
      '2026-12-02 10:30:15.123456',
      '2026-12-02T07:30:15.123456Z',
    ],
    ['UTC zone', '2026-12-01T10:15:30Z', '2026-12-01 13:15:30.000', '2026-12-01T10:15:30.000Z'],
    ['offset with colon', '2026-12-01T10:15:30+02:00', '2026-12-01 11:15:30.000', '2026-12-01T08:15:30.000Z'],
    ['offset without colon', '2026-12-01 10:15:30-0130', '2026-12-01 14:45:30.000', '2026-12-01T11:45:30.000Z'],
    ['zone crossing the day', '2026-12-31T23:30:00Z', '2027-01-01 02:30:00.000', '2026-12-31T23:30:00.000Z'],
    ['date only is local midnight', '2026-02-28', '2026-02-28 00:00:00.000', '2026-02-27T21:00:00.000Z'],
    ['leap day', '2028-02-29 12:00:00', '2028-02-29 12:00:00.000', '2028-02-29T09:00:00.000Z'],
    // before time zones Damascus kept its local mean time, UTC+2:25:12
    ['a year below 100 as written', '0099-05-06 07:08:09', '0099-05-06 07:08:09.000', '0099-05-06T04:42:57.000Z'],
    ['a year below 100, T form', '0042-01-31T00:00:00', '0042-01-31 00:00:00.000', '0042-01-30T21:34:48.000Z'],
    [
      'space padding around the plain form',
      ' 2026-12-01 10:15:30 ',
      '2026-12-01 10:15:30.000',
      '2026-12-01T07:15:30.000Z',
    ],
  ])('%s: %s', (_name, text, local, utc) => {
    const d = parseDateTime(text);
    // A text without zone is already local, so toLocal returns the same object and only toUtc
    // converts; for a text with a zone it is the other way round.
    expect(d.toLocal().toText()).toBe(local);
    expect(d.toUtc().toIsoText()).toBe(utc);
  });

  // The digits are cut off, not rounded, because print leaves out the separate micro field.
  it('the millisecond form drops the microseconds', () => {
    expect(parseDateTime('2026-12-02T07:30:15.123456Z').toLocal().toMillisText()).toBe('2026-12-02 10:30:15.123');
    expect(parseDateTime('2026-12-01 10:15:30').toMillisText()).toBe('2026-12-01 10:15:30.000');
  });

  it('keeps the zone it was written with until converted', () => {
    expect(parseDateTime('2026-12-01 10:15:30').isUtc).toBe(false);
    expect(parseDateTime('2026-12-01 10:15:30Z').isUtc).toBe(true);
    expect(parseDateTime('2026-12-01T10:15:30.000001Z').toText()).toBe('2026-12-01 10:15:30.000001Z');
  });

  // Both instants share the same epochMs and differ only in micro, so comparing milliseconds alone
  // would call them equal.
  it('orders instants by their microseconds', () => {
    const a = parseDateTime('2026-12-01T10:15:30.000001Z');
    const b = parseDateTime('2026-12-01T10:15:30.000002Z');
    expect(b.epochMicros - a.epochMicros).toBe(1);
  });

  // Some texts fail the pattern, such as the one with slashes; others match it and fail the range
  // checks, such as 31 April. "+026-12-01 10:15:30" has the plain form's length and separators,
  // but "+" is no digit there, and the pattern wants at least four year digits.
  it.each([
    '',
    'yesterday',
    '2026-13-01 00:00:00',
    '2026-02-29 00:00:00',
    '2026-04-31',
    '2026-12-01 24:00:00',
    '2026-12-01 10:60:00',
    '2026-12-01 10:15:61',
    '2026-12-01 10:15:30+25:00',
    '2026/12/01 10:15:30',
    '2026-12-01 10:15:30 UTC',
    '2026-12-01 1a:15:30',
    '2026-00-01 10:15:30',
    '+026-12-01 10:15:30',
  ])('rejects %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(/Invalid date format/);
  });

  // The two forms take different routes, parsePlainLocal and the pattern, and must not drift
  // apart. Days stop at 28 so that each generated date exists in its month; i = 1 gives 2007-02-08
  // 05:11:13.
  it('the plain "YYYY-MM-DD HH:MM:SS" form gives what the "T" form gives', () => {
    for (let i = 0; i < 2000; i++) {
      const f = [1970 + ((i * 37) % 100), 1 + (i % 12), 1 + ((i * 7) % 28), (i * 5) % 24, (i * 11) % 60, (i * 13) % 60];
      const [y, mo, d, h, mi, sec] = f.map((n, k) => String(n).padStart(k === 0 ? 4 : 2, '0'));
      const plain = parseDateTime(`${y}-${mo}-${d} ${h}:${mi}:${sec}`);
      const iso = parseDateTime(`${y}-${mo}-${d}T${h}:${mi}:${sec}.000`);
      expect(plain).toStrictEqual(iso);
    }
  });
});

describe('local times in a zone with daylight saving', () => {
  // These hooks run inside the file-level ones, so the zone put back after this block is Damascus.
  inTimeZone('Europe/Berlin');

  // The first two rows send one local time through both parsing routes. Berlin is UTC+1 in winter
  // and UTC+2 in summer, so noon is 11:00Z in December and 10:00Z in July.
  it.each([
    // 2000 sprang forward on 26 March, 2026 on 29 March: the 26th at 02:30 exists in 2026
    ['2026-03-26 02:30:00', '2026-03-26T01:30:00.000Z'],
    ['2026-03-26T02:30:00', '2026-03-26T01:30:00.000Z'],
    ['2026-07-01 12:00:00', '2026-07-01T10:00:00.000Z'],
    ['2026-12-01 12:00:00', '2026-12-01T11:00:00.000Z'],
  ])('%s is %s', (text, utc) => {
    expect(parseDateTime(text).toUtc().toIsoText()).toBe(utc);
  });
});

describe('DateTime.fromEpoch', () => {
  it('refuses microseconds out of range', () => {
    // 1000 microseconds would be the next millisecond; refusing it keeps a single form for each
    // instant.
    expect(() => DateTime.fromEpoch(0, 1000)).toThrow(RangeError);
    expect(DateTime.fromEpoch(0, 999, true).toIsoText()).toBe('1970-01-01T00:00:00.000999Z');
  });
});
