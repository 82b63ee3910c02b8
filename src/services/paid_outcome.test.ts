/*
 * Feeds made-up replies through the paid-request rules and checks which outcome comes out, with no
 * network: each request is a function that answers or rejects by itself. The first suite runs
 * sendPayment with the `success` judge, so it covers both the verdict and the value or error made
 * from it. The second calls judgeStatus directly and looks only at the verdict.
 */
import { describe, expect, it } from 'vitest';
import { SessionLostError, TransportError } from '../platform/errors';
import type { HttpResponse } from '../platform/http';
import { jsonReply } from '../testing/json_reply';
import { judgeStatus, judgeSuccess, PaidRefusal, sendPayment, UnclearReply, UnknownOutcome } from './paid_outcome';

// A paid reply is judged whatever its status: paid, refused in words, or neither.

const success = (needs200: boolean) => (res: HttpResponse) => judgeSuccess(res, (r) => r.n, { needs200 });

describe('sendPayment with the success family', () => {
  // Columns: name, request, whether 200 is needed, outcome, expected words. 'unknown' and 'lost'
  // both end as UnknownOutcome; they differ in the reason, an UnclearReply when a reply came and
  // the TransportError when none did.
  it.each<[string, () => Promise<HttpResponse>, boolean, 'paid' | 'refused' | 'unknown' | 'lost', string | undefined]>([
    ['true at 200', async () => jsonReply(200, { success: true, n: 4 }), true, 'paid', undefined],
    [
      'true at 500 where the status does not count',
      async () => jsonReply(500, { success: true, n: 5 }),
      false,
      'paid',
      undefined,
    ],
    [
      'true at 500 where 200 is needed',
      async () => jsonReply(500, { success: true, message: 'Server trouble' }),
      true,
      'unknown',
      'Server trouble',
    ],
    [
      'false at 402, in words',
      async () => jsonReply(402, { success: false, message: 'Insufficient balance' }),
      true,
      'refused',
      'Insufficient balance',
    ],
    [
      '1 at 200',
      async () => jsonReply(200, { success: 1, message: 'Proxy renewed' }),
      true,
      'unknown',
      'Proxy renewed',
    ],
    ['"true" at 200', async () => jsonReply(200, { success: 'true' }), true, 'unknown', undefined],
    ['missing', async () => jsonReply(200, {}), true, 'unknown', undefined],
    ['an HTML 502', async () => jsonReply(502, '<html>oops</html>'), true, 'unknown', undefined],
    [
      'a dropped connection',
      () => Promise.reject(new TransportError('ClientException: Failed to fetch')),
      true,
      'lost',
      undefined,
    ],
  ])('%s', async (_n, send, needs200, want, said) => {
    // The catch turns a rejection into a value, so one variable holds either result. The fixed
    // clock makes `sentAt` exactly 1000.
    const got = await sendPayment(send, success(needs200), 'fallback', () => 1_000).catch((x: unknown) => x);
    if (want === 'paid') expect(got).not.toBeInstanceOf(Error);
    else if (want === 'refused') expect(got).toMatchObject({ status: 402, said });
    else {
      expect(got).toBeInstanceOf(UnknownOutcome);
      const u = got as UnknownOutcome;
      expect(u.sentAt).toBe(1_000);
      // 'none' matches no row, so a reason of another class fails here instead of passing as a
      // reply without words.
      if (want === 'unknown') expect(u.reason instanceof UnclearReply ? u.reason.said : 'none').toBe(said);
      else expect(u.reason).toBeInstanceOf(TransportError);
    }
  });

  it('a refusal without words reads as the fallback; one that says the session is gone is a lost session', async () => {
    const quiet = await sendPayment(async () => jsonReply(200, { success: false }), success(true), 'Error').catch(
      (x) => x,
    );
    expect(quiet).toBeInstanceOf(PaidRefusal);
    expect(String(quiet)).toBe('Exception: Error');
    // sendPayment tests the words for a lost session before it makes a PaidRefusal, so this
    // `success: false` does not end as an ordinary refusal.
    const lost = await sendPayment(
      async () => jsonReply(200, { success: false, message: 'Token is INVALID' }),
      success(true),
      'Error',
    ).catch((x) => x);
    expect(lost).toBeInstanceOf(SessionLostError);
  });
});

describe('judgeStatus (the payment reports)', () => {
  it.each<[string, unknown, 'paid' | 'refused' | 'unclear']>([
    ['"success"', { status: 'success' }, 'paid'],
    ['another text', { status: 'error', message_ar: 'مرفوض' }, 'refused'],
    ['"SUCCESS" is another text', { status: 'SUCCESS' }, 'refused'],
    ['true is no text', { status: true }, 'unclear'],
    ['missing', { success: true }, 'unclear'],
  ])('%s', (_n, body, want) => {
    // The verdict's key is the answer; comparing the whole key list also fails a verdict that
    // carries two.
    expect(Object.keys(judgeStatus(jsonReply(200, body), ['message_ar']))).toEqual([want]);
  });
});
