/*
 * Checks the line between a payment the backend refused and one whose result is unknown, and how
 * an unknown one is settled by reading again. sendPaid reports the second kind as an
 * UnknownOutcome carrying the send time and a grace period; settleUnknown uses the two to decide
 * how long to wait before a last look. Senders are stubs and time comes from injected functions,
 * so no test really waits.
 */
import { describe, expect, it } from 'vitest';
import { AppException, TransportError } from '../platform/errors';
import type { HttpResponse } from '../platform/http';
import { jsonReply } from '../testing/json_reply';
import {
  BackendRefusal,
  isUnknownOutcome,
  type Settled,
  sendPaid,
  settleUnknown,
  UnknownOutcome,
} from './paid_outcome';

/** The reader of a "success" endpoint: a refusal in its words, else the member `n`. */
const read = (res: HttpResponse) => {
  // An HTML body makes JSON.parse throw a SyntaxError, which is not a BackendRefusal, so even with
  // status 200 the outcome stays unknown.
  const o = JSON.parse(res.body) as { success?: boolean; message?: string; n?: number };
  if (o.success !== true) throw new BackendRefusal(o.message ?? 'failed');
  return o.n;
};

describe('sendPaid: known failure or unknown outcome', () => {
  // A refusal body alone is not enough: it settles the matter with status 200, but with 502 or 401
  // the outcome is unknown.
  it.each<[string, () => Promise<HttpResponse>, 'unknown' | 'refused']>([
    ['a dropped connection', () => Promise.reject(new TransportError('ClientException: Failed to fetch')), 'unknown'],
    ['a time-out', () => Promise.reject(new TransportError('TimeoutException', 'timeout')), 'unknown'],
    ['an HTML 500', async () => jsonReply(500, '<html>oops</html>'), 'unknown'],
    ['a 502 carrying a refusal', async () => jsonReply(502, '{"success":false,"message":"no"}'), 'unknown'],
    ['a 401 replay refusal', async () => jsonReply(401, '{"success":false,"message":"Unauthorized"}'), 'unknown'],
    ['an HTML page with 200', async () => jsonReply(200, '<html>maintenance</html>'), 'unknown'],
    [
      'a refusal in the backend words',
      async () => jsonReply(200, '{"success":false,"message":"Insufficient balance"}'),
      'refused',
    ],
  ])('%s', async (_n, send, want) => {
    // The catch turns the rejection into a value to inspect. Should sendPaid resolve instead, `e`
    // would be the reader's result and the checks below would fail.
    const e = await sendPaid(30_000, send, read, () => 1_000).catch((x: unknown) => x);
    if (want === 'refused') {
      expect(e).toBeInstanceOf(BackendRefusal);
      expect(String(e)).toBe('Exception: Insufficient balance');
    } else {
      expect(isUnknownOutcome(e)).toBe(true);
      expect(e).toMatchObject({ sentAt: 1_000, graceMs: 60_000 });
    }
  });

  // Unlike a refusal, a success is believed even with status 500.
  it('answers what the reader read from a success, whatever the status', async () => {
    expect(await sendPaid(30_000, async () => jsonReply(500, '{"success":true,"n":5}'), read)).toBe(5);
    expect(await sendPaid(30_000, async () => jsonReply(200, '{"success":true,"n":4}'), read)).toBe(4);
  });
});

describe('settleUnknown', () => {
  // Sent at 0 with a grace of 60,000 ms, so on the fake clock the payment can no longer land after
  // 60,000.
  const unknown = new UnknownOutcome(new AppException('lost'), 0, 60_000);

  /** A fake clock: sleeping moves it on. */
  function clock(start: number) {
    let t = start;
    const sleep = async (ms: number) => {
      t += ms;
    };
    return { now: () => t, sleep, at: () => t };
  }

  // The columns are start time, answers of the successive re-reads, expected kind and end time.
  // Starting at 5,000, a first miss sleeps 55,000 ms up to 60,000 and reads once more; starting at
  // 70,000, one miss is final.
  it.each<[string, number, (() => Promise<string | null>)[], Settled<string>['kind'], number]>([
    ['found at once', 5_000, [async () => 'p-1'], 'went_through', 5_000],
    ['found only after the late landing', 5_000, [async () => null, async () => 'p-1'], 'went_through', 60_000],
    [
      'never found: not through once it can no longer land',
      5_000,
      [async () => null, async () => null],
      'not_through',
      60_000,
    ],
    ['not found after the grace already passed: no wait', 70_000, [async () => null], 'not_through', 70_000],
    ['the re-read fails', 5_000, [() => Promise.reject(new Error('offline'))], 'cannot_tell', 5_000],
    [
      'the second re-read fails',
      5_000,
      [async () => null, () => Promise.reject(new Error('x'))],
      'cannot_tell',
      60_000,
    ],
  ])('%s', async (_n, start, reads, kind, endsAt) => {
    const c = clock(start);
    const waits: number[] = [];
    let i = 0;
    const settled = await settleUnknown(unknown, {
      reread: () => reads[i++](),
      onWait: (until) => waits.push(until),
      now: c.now,
      sleep: c.sleep,
    });
    expect(settled.kind).toBe(kind);
    // Each prepared answer must have been used, so a skipped second look fails here even if the
    // kind is right.
    expect(i).toBe(reads.length);
    expect(c.at()).toBe(endsAt);
    // onWait receives the moment the wait ends, not its length: 60,000, although only 55,000 ms
    // are slept. It stays silent when the clock did not move.
    expect(waits).toEqual(endsAt > start ? [60_000] : []);
  });
});
