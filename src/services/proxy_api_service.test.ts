import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { TEMP_FAULT_BODIES, TEMP_PROXY_PRICE, tempProxiesOf, withTestStandin } from '../../standin/test_support';
import type { ProxyItem } from '../models/proxy_item';
import { errorText, SessionLostError } from '../platform/errors';
import { timeoutError } from '../platform/http';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, readText } from '../prefs_keys';
import { failureText as failure, watchBackendCalls } from '../testing/backend_calls';
import { MemoryBackend } from '../testing/memory_store';
import { RecordingUi } from '../testing/recording_ui';
import { recordingSessionOwner, removeSessionOwner } from '../testing/session_owner';
import { AuthService } from './auth_service';
import { BackendRefusal, setPaidLogForTests, UnknownOutcome } from './paid_outcome';
import { ProxyApiService } from './proxy_api_service';
import { SecureApiService } from './secure_api_service';

const standin = withTestStandin();
const PATH = '/zazevev/get_to_proxies.php';

/**
 * Request URLs in the order they were sent. The watcher looks the variable up at each call, so it
 * fills whichever array is current.
 */
let sentUrls: string[];

// New stores for each test keep a token saved by one login from reaching the next test; the "No
// token" case depends on starting without one.
beforeEach(() => {
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
  sentUrls = [];
  watchBackendCalls((url) => sentUrls.push(url));
});

afterEach(() => vi.restoreAllMocks());

async function loggedIn(): Promise<{ auth: AuthService; api: ProxyApiService }> {
  const auth = new AuthService();
  await auth.login('demo', 'demo1234');
  // Drops what the login itself sent, so `sentUrls[0]` is the first request of the test proper.
  sentUrls.length = 0;
  return { auth, api: new ProxyApiService(auth) };
}

function subscribeDemo(untilMs = Date.now() + 3_600_000) {
  tempProxiesOf(standin.state)?.setSubscription(standin.state.demoAccount, untilMs);
}

describe('search', () => {
  it('sends the parameters in order, empty ones as bare names, token last, and reads the filtered rows', async () => {
    const { api } = await loggedIn();
    const token = standin.state.demoAccount.token;
    const items = await api.search('United_state', 'New York');
    const url = new URL(sentUrls[0]);
    // Compared as raw text because parsed parameters would hide the difference between `city` and
    // `city=`. The region goes out as "New_York", yet the rows that come back read "New York".
    expect(url.pathname + url.search).toBe(
      `${PATH}?do=search&country=United_state&region=New_York&city&zipcode&host&is_type&time_show&records=30&pageno=1&token=${token}`,
    );
    expect(items.length).toBeGreaterThan(0);
    expect(new Set(items.map((i) => i.region))).toEqual(new Set(['New York']));
  });

  it('gives one page of 30 and the cleaned fields of the seeded rows', async () => {
    const { api } = await loggedIn();
    const items = await api.search('United_state', '');
    expect(items).toHaveLength(30);
    const first = items[0];
    // the seed writes null host, "NULL" password and numeric ports on some rows
    expect(first.host).toBe('');
    expect(first.password).toBe('');
    // The port is text of digits even where the row held a number.
    expect(first.port).toMatch(/^\d+$/);
    expect(items.some((i) => i.zipcode === '')).toBe(true);
  });

  it('writes spaces of the country as "_"', async () => {
    const { api } = await loggedIn();
    await api.search('United Kingdom', '');
    expect(new URL(sentUrls[0]).searchParams.get('country')).toBe('United_Kingdom');
  });

  it('waits 60 seconds and names the time-out', async () => {
    const { api } = await loggedIn();
    // The spy is set after the login, so its single rejection is left for the search. Nothing
    // really waits: `_call` sees a TransportError of kind 'timeout' and swaps it for the message
    // the user reads.
    const get = vi.spyOn(SecureApiService, 'get').mockRejectedValueOnce(timeoutError(60_000));
    expect(await failure(api.search('Germany', ''))).toBe('Exception: Request timed out. Please try again.');
    // The third argument of `get` is the time limit in milliseconds.
    expect(get.mock.calls[0][2]).toBe(60_000);
  });
});

describe('replies', () => {
  // Code 1000 is success as a number or as text. From there a `data` that is not a list means no
  // offers, not an error. The last column holds id, port and region of each row, with numbers
  // turned to text and "NULL" to empty.
  it.each([
    ['code 1000 as a number, empty data', '{"status":{"code":1000},"data":[]}', []],
    ['code "1000" as a text, no data', '{"status":{"code":"1000"}}', []],
    ['data not a list', '{"status":{"code":"1000"},"data":{"id":1}}', []],
    ['one row', '{"status":{"code":1000},"data":[{"id":9,"port":1080,"region":"NULL"}]}', [['9', '1080', '']]],
  ])('%s', async (_what, body, want) => {
    const { api } = await loggedIn();
    await standin.fault({ path: PATH, count: 1, body });
    const items = await api.search('Germany', '');
    expect(items.map((i) => [i.id, i.port, i.region])).toEqual(want);
  });

  // The bodies are raw text because spelling matters: JSON.stringify would write 1000.0 as 1000
  // and lose that case. The message comes from `status` first, then from the top level, then the
  // fixed "API error". A null body stands for the row that fails by HTTP status, before any body
  // is read. One of the words "token" and "invalid" alone is not a lost session.
  it.each([
    ['no status, top-level message', '{"message":"Busy, try later"}', 'Exception: Busy, try later'],
    ['no status, no message', '{"data":[]}', 'Exception: API error'],
    [
      'status message preferred',
      '{"status":{"code":7,"message":"Out of stock"},"message":"other"}',
      'Exception: Out of stock',
    ],
    ['empty message', '{"status":{"code":"1001","message":""}}', 'Exception: API error'],
    ['code 1000.0 is not 1000', '{"status":{"code":1000.0}}', 'Exception: API error'],
    ['only the word token', '{"status":{"code":5,"message":"Token expired"}}', 'Exception: Token expired'],
    ['only the word invalid', '{"status":{"code":5,"message":"Invalid country"}}', 'Exception: Invalid country'],
    ['HTTP 502', null, 'Exception: Network error 502'],
  ])('%s fails with its message and keeps the session', async (_what, body, want) => {
    const { api } = await loggedIn();
    await standin.fault(
      body === null ? { path: PATH, count: 1, status: 502, body: '' } : { path: PATH, count: 1, body },
    );
    expect(await failure(api.search('Germany', ''))).toBe(want);
    expect(await readText(Prefs.token)).not.toBeNull();
  });

  // These rows hold both words, which makes the session lost whatever their order or case. The
  // reply's own wording is dropped: SessionLostError is made without a message, so all three read
  // "Invalid token".
  it.each([
    ['invalid token', '{"status":{"code":1001,"message":"invalid token"}}'],
    ['words apart, upper case, reversed', '{"status":{"code":1001,"message":"TOKEN is INVALID"}}'],
    ['top-level message', '{"message":"Your Token was found invalid"}'],
  ])('a refused session (%s) fails with "Invalid token"; the session owner logs out once', async (_what, body) => {
    const { auth, api } = await loggedIn();
    const owner = recordingSessionOwner(new RecordingUi(), () => auth.logout());
    onTestFinished(removeSessionOwner);
    await standin.fault({ path: PATH, count: 1, body });
    const err = await api.search('Germany', '').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SessionLostError);
    expect(errorText(err)).toBe('Exception: Invalid token');
    // The log-out is not awaited by the failed search, so the stored token is polled until it is
    // gone.
    await vi.waitFor(async () => expect(await readText(Prefs.token)).toBeNull());
    expect(owner.logouts).toBe(1);
  });

  it('the stand-in refuses an unknown session with a token message', async () => {
    const { auth, api } = await loggedIn();
    recordingSessionOwner(new RecordingUi(), () => auth.logout());
    onTestFinished(removeSessionOwner);
    // Ends the session on the backend only; the client still holds its token and sends it.
    standin.state.endSession(standin.state.demoAccount);
    expect(await failure(api.search('Germany', ''))).toBe('Exception: Invalid token');
    await vi.waitFor(async () => expect(await readText(Prefs.token)).toBeNull());
    expect(await auth.getToken()).toBeNull();
  });

  it('a reply that is not JSON fails with the decoder error', async () => {
    const { api } = await loggedIn();
    await standin.fault({ path: PATH, count: 1, body: '<html>' });
    expect(await failure(api.search('Germany', ''))).toMatch(/JSON/);
  });
});

describe('buy', () => {
  // The token is fetched before sendPayment starts, so a purchase without one fails as a plain
  // error. Nothing left, and so the outcome is not unknown.
  it('without a stored token sends nothing and fails with "No token"', async () => {
    const api = new ProxyApiService(new AuthService());
    expect(await failure(api.buy('1001'))).toBe('Exception: No token');
    expect(await failure(api.search('Germany', ''))).toBe('Exception: No token');
    expect(sentUrls).toEqual([]);
  });

  it('an empty stored token counts as none', async () => {
    const auth = { getToken: async () => '', logout: async () => {} };
    expect(await failure(new ProxyApiService(auth).buy('1'))).toBe('Exception: No token');
    expect(sentUrls).toEqual([]);
  });

  it('buys with do, id and token and answers the proxy with its credentials', async () => {
    const { api } = await loggedIn();
    subscribeDemo();
    const before = standin.state.demoAccount.balance;
    // The cast drops the null that `buy` gives for a paid reply whose proxy cannot be read.
    const bought = (await api.buy('2001')) as ProxyItem;
    const url = new URL(sentUrls[0]);
    expect([...url.searchParams.keys()]).toEqual(['do', 'id', 'token']);
    expect(url.searchParams.get('do')).toBe('buy');
    expect(bought.id).toBe('2001');
    expect(bought.port).toBe('1080');
    expect(bought.username).not.toBe('');
    expect(bought.password).not.toBe('');
    // Compared to five decimals, since subtracting a price can leave a rounding remainder.
    expect(standin.state.demoAccount.balance).toBeCloseTo(before - TEMP_PROXY_PRICE, 5);
  });

  // Code 1000 settles the purchase before `data` is looked at. An unreadable proxy then gives null
  // and one log line; an error here would make a paid purchase look like a failed one.
  it.each([
    ['data as a list', TEMP_FAULT_BODIES.buyDataArray],
    ['no data', '{"status":{"code":"1000"}}'],
    ['data a text', '{"status":{"code":1000},"data":"x"}'],
  ])('a paid reply with %s is still paid: the proxy is unknown, logged', async (_what, body) => {
    const { api } = await loggedIn();
    const lines: string[] = [];
    setPaidLogForTests((l) => lines.push(l));
    try {
      await standin.fault({ path: PATH, count: 1, body });
      expect(await api.buy('2001')).toBeNull();
      expect(lines).toEqual([expect.stringContaining('"data" unreadable')]);
    } finally {
      // The log is shared by the whole module, so it is put back even when an expectation fails.
      setPaidLogForTests(null);
    }
  });

  // `afterWork` spoils the reply once the purchase is done. The three rows reach UnknownOutcome by
  // different ways: the drop makes the request itself reject, the HTML page at 200 makes the judge
  // throw, and the 500 makes the judge answer `unclear`.
  it.each<[string, Record<string, unknown>]>([
    ['dropped', { drop: true }],
    ['an HTML page', { status: 200, body: '<html>x</html>', contentType: 'text/html' }],
    ['a 500', { status: 500 }],
  ])('a purchase reply lost after the charge (%s) is an unknown outcome', async (_n, afterWork) => {
    const { api } = await loggedIn();
    subscribeDemo();
    const before = standin.state.demoAccount.balance;
    await standin.fault({ path: PATH, count: 1, afterWork });
    const e = await api.buy('2001').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UnknownOutcome);
    // The token travels in the URL, which an error text may quote, so the message must not show
    // its value.
    expect(String(e)).not.toMatch(/token=[0-9a-f]/);
    // The lower balance proves that the charge went through although the caller saw an error.
    expect(standin.state.demoAccount.balance).toBeCloseTo(before - TEMP_PROXY_PRICE, 5);
  });

  it('without a subscription the stand-in refuses and charges nothing', async () => {
    const { api } = await loggedIn();
    const before = standin.state.demoAccount.balance;
    const e = await api.buy('2001').catch((x: unknown) => x);
    // The error is a PaidRefusal, which extends BackendRefusal; the reply's own words become its
    // text.
    expect(e).toBeInstanceOf(BackendRefusal);
    expect(String(e)).toBe('Exception: No active subscription');
    expect(standin.state.demoAccount.balance).toBe(before);
  });
});
