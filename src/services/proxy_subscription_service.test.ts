import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEMP_FAULT_BODIES, withTestStandin } from '../../standin/test_support';
import type { DateTime } from '../platform/datetime';
import { errorText, SessionLostError } from '../platform/errors';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, readText } from '../prefs_keys';
import { failureText as failure, watchBackendCalls } from '../testing/backend_calls';
import { MemoryBackend } from '../testing/memory_store';
import { BackendRefusal, setPaidLogForTests, UnknownOutcome } from './paid_outcome';
import { ProxySubscriptionService } from './proxy_subscription_service';

const standin = withTestStandin();
const CHECK = '/zazevev/check_subscription.php';
const SUBSCRIBE = '/zazevev/subscribe_proxy.php';

let bodies: string[];

beforeEach(() => {
  // Without fresh stores, an expiry saved by one test would break the later ones that expect
  // `Prefs.proxyExpiry` to be null.
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
  bodies = [];
  watchBackendCalls((_url, init) => {
    if (init?.body) bodies.push(new TextDecoder().decode(init.body as Uint8Array));
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Starts a session on every call, so a test that compares the token keeps it in a variable instead
 * of calling this twice.
 */
const token = () => standin.state.startSession(standin.state.demoAccount);

describe('getExpiry', () => {
  it('is null for the seeded demo account and sends the token alone', async () => {
    const t = token();
    expect(await new ProxySubscriptionService().getExpiry(t)).toBeNull();
    // Comparing the whole array also proves that exactly one request with a body was made.
    expect(bodies).toEqual([`token=${t}`]);
  });

  // A zoned time is converted to UTC: 05:04:05 at +02:00 becomes 03:04:05Z. A time without a zone
  // keeps its clock reading and gets no "Z", which makes the expected text independent of the
  // machine's time zone. The success rows carry a valid expiry, so their null can come only from
  // the strict test for true.
  it.each([
    ['a "Z" time as UTC', '{"success":true,"expiry":"2030-01-02T03:04:05Z"}', '2030-01-02T03:04:05.000Z'],
    ['an offset as UTC', '{"success":true,"expiry":"2030-01-02 05:04:05+02:00"}', '2030-01-02T03:04:05.000Z'],
    ['no zone as local time', '{"success":true,"expiry":"2030-01-02 03:04:05.5"}', '2030-01-02T03:04:05.500'],
    ['success without expiry', TEMP_FAULT_BODIES.expiryAbsent, null],
    ['expiry null', '{"success":true,"expiry":null}', null],
    ['success false', '{"success":false,"expiry":"2030-01-02T03:04:05Z"}', null],
    ['success "true" is not true', '{"success":"true","expiry":"2030-01-02T03:04:05Z"}', null],
  ])('reads %s', async (_what, body, want) => {
    await standin.fault({ path: CHECK, count: 1, body });
    const got = await new ProxySubscriptionService().getExpiry(token());
    expect(got === null ? null : got.toIsoText()).toBe(want);
  });

  // These replies must reject and not come back as null, because null means that there is no
  // subscription.
  it.each([
    ['an expiry that is not a text', '{"success":true,"expiry":20300102}', /expiry/],
    ['an expiry that does not parse', '{"success":true,"expiry":"soon"}', /soon/],
    ['a reply that is not an object', '[]', /object/],
  ])('fails on %s', async (_what, body, want) => {
    await standin.fault({ path: CHECK, count: 1, body });
    expect(await failure(new ProxySubscriptionService().getExpiry(token()))).toMatch(want);
  });
});

describe('subscribe', () => {
  it('sends plan and token sorted, answers the new expiry and stores it', async () => {
    const t = token();
    const svc = new ProxySubscriptionService();
    const expiry = (await svc.subscribe(t, 'daily')) as DateTime;
    expect(bodies).toEqual([`plan=daily&token=${t}`]);
    expect(expiry.isUtc).toBe(true);
    // A daily plan runs 24 hours; asking for more than 23 leaves an hour of slack for the time
    // that passes between the purchase and this check.
    expect(expiry.epochMs).toBeGreaterThan(Date.now() + 23 * 3_600_000);
    expect(await readText(Prefs.proxyExpiry)).toBe(expiry.toIsoText());
    expect(await readText(Prefs.proxyExpiry)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Asks the backend again, so the purchase must have changed the account there and not just the
    // local store.
    expect(await svc.getExpiry(t)).toEqual(expiry);
  });

  // 10:00 at +03:00 is stored as 07:00Z. The zoneless value keeps all six fraction digits, since
  // cutting it to milliseconds would change the instant.
  it.each([
    ['with a zone: the UTC instant with "Z"', '2030-06-01T10:00:00+03:00', '2030-06-01T07:00:00.000Z'],
    ['without zone: local, microseconds kept', '2030-06-01 10:00:00.123456', '2030-06-01T10:00:00.123456'],
  ])('proxy_expiry %s', async (_what, expiry, stored) => {
    await standin.fault({ path: SUBSCRIBE, count: 1, body: JSON.stringify({ success: true, expiry }) });
    await new ProxySubscriptionService().subscribe(token(), 'weekly');
    expect(await readText(Prefs.proxyExpiry)).toBe(stored);
  });

  // The first row arranges nothing, so the refusal comes from the backend's own balance check; the
  // second replaces the reply with one that has no message.
  it.each([
    ['the backend message', async () => {}, 'Exception: Insufficient balance'],
    [
      '"subscription failed" without one',
      () => standin.fault({ path: SUBSCRIBE, count: 1, body: '{"success":false}' }),
      'Exception: subscription failed',
    ],
  ])('a refusal fails with %s and stores nothing', async (_what, arrange, want) => {
    standin.state.demoAccount.balance = 0.1;
    await arrange();
    // Turning the rejection into a value allows several checks on one error. Had the call
    // succeeded, the class check would fail on the returned expiry.
    const e = await new ProxySubscriptionService().subscribe(token(), 'daily').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BackendRefusal);
    expect(String(e)).toBe(want);
    expect(await readText(Prefs.proxyExpiry)).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['dropped', { drop: true }],
    ['replaced by an HTML page', { status: 200, body: '<html>busy</html>', contentType: 'text/html' }],
    ['a 500 that says neither', { status: 500, body: '{"success":1,"message":"Server trouble"}' }],
  ])('a reply lost after the charge (%s) is an unknown outcome, not a refusal', async (_n, afterWork) => {
    await standin.fault({ path: SUBSCRIBE, count: 1, afterWork });
    const e = await new ProxySubscriptionService().subscribe(token(), 'daily').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UnknownOutcome);
    expect(standin.state.demoAccount.balance).toBeCloseTo(25.2);
  });

  it('a paid reply whose expiry cannot be read is still paid: the expiry is unknown, logged', async () => {
    const lines: string[] = [];
    setPaidLogForTests((l) => lines.push(l));
    try {
      const t = token();
      // Replaces just the `expiry` member, so the reply still says success and the charge stands.
      // That is why the service answers null instead of throwing.
      await standin.fault({ path: SUBSCRIBE, count: 1, replyMembers: { expiry: 17 } });
      expect(await new ProxySubscriptionService().subscribe(t, 'daily')).toBeNull();
      expect(standin.state.demoAccount.balance).toBeCloseTo(25.2);
      expect(lines).toEqual([expect.stringContaining('"expiry" unreadable')]);
      // The log line must not reveal the session token.
      expect(lines.join()).not.toContain(t);
      expect(await readText(Prefs.proxyExpiry)).toBeNull();
    } finally {
      // The log hook outlives the test, so it is reset even when an expectation above fails.
      setPaidLogForTests(null);
    }
  });

  // The session counts as lost when the message speaks of an invalid token, in either word order
  // and letter case; "Invalid plan" shares one word and stays an ordinary refusal.
  it.each([
    ['Invalid token', true],
    ['TOKEN is INVALID', true],
    ['Invalid plan', false],
  ])('a refusal %j is a lost session: %s, its text the backend message', async (message, lost) => {
    await standin.fault({ path: SUBSCRIBE, count: 1, body: JSON.stringify({ success: false, message }) });
    const err = await new ProxySubscriptionService().subscribe(token(), 'daily').catch((e: unknown) => e);
    expect(err instanceof SessionLostError).toBe(lost);
    expect(errorText(err)).toBe(`Exception: ${message}`);
  });
});
