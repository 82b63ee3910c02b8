/*
 * Checks what the wizard's purchase sends, shows and leaves behind, with fake services whose
 * answers each test sets. walkServer1 and walkServer2 bring the wizard to the point of buying, the
 * test fills in the credentials or address, and _next places the order. A Server-1 order first
 * reads get_proxies.php and then posts to store_proxy.php, so replaced post answers have to suit
 * both calls. The later groups cover a double press, replies that leave the outcome unknown, and
 * the balance work that follows a payment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedWithNotice } from '../../app/result_dialog';
import { parseDateTime } from '../../platform/datetime';
import { AppException, errorText, TransportError } from '../../platform/errors';
import { timeoutError } from '../../platform/http';
import { decodeJsonObject } from '../../platform/json';
import type { ProxyPackage } from '../../services/proxy_service';
import { balanceFromAnswer, purchaseReceipt } from '../../services/purchased_proxy_service';
import {
  countriesOf,
  flush,
  okReply,
  PKG_HTTP,
  PKG_INJECTION,
  PKG_SOCKS,
  SOCKS_ANSWER,
  sentFields,
  st,
  type W,
  walkServer1,
  walkServer2,
  wizard,
} from '../../testing/wizard_fakes';
import { enStrings } from '../../utils/l10n_en';
import { EXPIRES_LABEL } from './model';

/** The text the wizard closed with, for Home to show until the user closes it. */
const closedText = (w: { ui: { popped: unknown[] } }): string | undefined => {
  const v = w.ui.popped.at(-1);
  return closedWithNotice(v) ? v.notice.text : undefined;
};

// Timers are shared by the tests of this file, so the real ones are put back after each test, even
// one that failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- purchase

describe('Server-1 purchase', () => {
  // A duration in hours is sent as the hour count in two digits after "0.", so 2 hours is 0.02 and
  // 12 hours is 0.12, while 7 days is plain 7.
  it.each<[string, ProxyPackage, number, Record<string, string>]>([
    [
      'SOCKS, 2 hours',
      PKG_SOCKS,
      0,
      { protocol: 'socks', duration: '0.02', proxy_user: 'bob', proxy_pass: 'pw 1', package_id: '1' },
    ],
    [
      'HTTP, 7 days',
      PKG_HTTP,
      2,
      { protocol: 'http', duration: '7', ip_addr: '203.0.113.9', proxy_user: '', proxy_pass: '', package_id: '3' },
    ],
    ['HTTP, 12 hours', PKG_INJECTION, 0, { protocol: 'http', duration: '0.12', package_id: '5' }],
  ])('%s sends the order', async (_n, pkg, priceIndex, expected) => {
    const w = wizard();
    await walkServer1(w, pkg, priceIndex);
    // Both credentials and an address are typed for every row, with spaces around them. The order
    // must trim them and send only what suits the package: an HTTP row sends empty credentials,
    // and a SOCKS row has no ip_addr member at all.
    w.state.setProxyUser('  bob ');
    w.state.setProxyPass(' pw 1 ');
    w.state.setIpAddress(' 203.0.113.9 ');
    await w.state._next();
    const fields = sentFields(w);
    expect(fields).toMatchObject(expected);
    // The ids below follow from the country's id, which shows that each choice belongs to the one
    // before it. For country 4 the city is 41, the provider 411 and the parent proxy 41101.
    const country = st(w).countries[0] ?? countriesOf(pkg.id)[0];
    expect(fields).toMatchObject({
      token: 'tok-1',
      country_id: String(country.id),
      country_name: 'Germany',
      city_id: String(country.id * 10 + 1),
      city_name: `City ${country.id}-1`,
      service_provider_id: String((country.id * 10 + 1) * 10 + 1),
      service_provider_name: `Carrier ${country.id * 10 + 1}`,
      parent_proxy_id: String(((country.id * 10 + 1) * 10 + 1) * 100 + 1),
    });
    if (expected.protocol === 'socks') expect(fields).not.toHaveProperty('ip_addr');
  });

  // Users paste or type addresses with other digits, separators and invisible marks. Each row must
  // reach the backend as plain ASCII digits and dots.
  it.each([
    ['Arabic-Indic digits', ' ٢٠٣.٠.١١٣.٩ ', '203.0.113.9'],
    ['Eastern Arabic-Indic digits and the Arabic separator', '۲۰۳٫۰٫۱۱۳٫۹', '203.0.113.9'],
    ['a direction mark pasted after it', '203.0.113.9\u200E', '203.0.113.9'],
    ['a zero-width space and a line end around it', '\u200B203.0.113.9\n', '203.0.113.9'],
  ])('the allowed IP typed in %s is sent in ASCII', async (_n, typed, sent) => {
    const w = wizard();
    await walkServer1(w, PKG_HTTP, 2);
    w.state.setIpAddress(typed);
    await w.state._next();
    expect(sentFields(w).ip_addr).toBe(sent);
  });

  it('success: balance from the answer, flag, snapshot; closes with the details and their copy values', async () => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('alice');
    w.state.setProxyPass('s3cret');
    // Snacks shown while walking the wizard are dropped here, so the comparison below sees only
    // what the purchase itself shows.
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.auth.setCachedBalance).toHaveBeenCalledWith(21.5);
    expect(w.auth.fetchBalance).not.toHaveBeenCalled();
    expect(w.setHasMobileProxy).toHaveBeenCalledTimes(1);
    expect(w.quick.syncNativeStateFromPreferences).toHaveBeenCalledTimes(1);
    // no snack that would be gone in seconds: the details go with the closing screen
    expect(w.ui.snacks).toEqual([]);
    expect(w.ui.popped).toEqual([
      {
        notice: {
          title: 'Purchased',
          text: 'Purchased!\nIP: 198.51.100.4:20011\nUser: alice\nPass: s3cret\nينتهي: 2026-12-26 10:00:00\nرصيدك الآن: $21.5',
          values: [
            { label: 'IP', value: '198.51.100.4:20011' },
            { label: 'User', value: 'alice' },
            { label: 'Pass', value: 's3cret' },
          ],
        },
        // where My Proxies opens when asked from the result
        proxy: { ipAddr: '198.51.100.4', port: '20011' },
      },
    ]);
  });

  it('an HTTP purchase has no credentials to show or copy; a missing member shows as null', async () => {
    const w = wizard();
    // This one answer serves the list read before sending as well as the order. It has no
    // new_balance, so the text prints null and the balance has to be fetched, and an expiry that
    // is not a date is shown as it came.
    w.answers.post = () => okReply({ success: true, ip_addr: '198.51.100.9', port: 20010, expiry_date: 'soon' });
    await walkServer1(w, PKG_HTTP);
    w.state.setIpAddress('203.0.113.9');
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(closedText(w)).toBe('Purchased!\nIP: 198.51.100.9:20010\nينتهي: soon\nرصيدك الآن: $null');
    expect(closedWithNotice(w.ui.popped[0]) && w.ui.popped[0].notice.values).toEqual([
      { label: 'IP', value: '198.51.100.9:20010' },
    ]);
    expect(w.auth.fetchBalance).toHaveBeenCalledTimes(1);
  });

  // At status 200 a Server-1 refusal shows the reply's own words, or null when it has none. At
  // another status only the status is shown, even if the reply carries a message.
  it.each<[string, () => unknown, string]>([
    [
      'refusal with a message',
      () => okReply({ success: false, message: 'Insufficient balance' }),
      'Error: Insufficient balance',
    ],
    ['refusal without a message', () => okReply({ success: false }), 'Error: null'],
    [
      'refusal in words at another status',
      () => okReply({ success: false, message: 'Insufficient balance' }, 402),
      'HTTP 402',
    ],
  ])('%s: the snack, the page stays and a retry is possible', async (_n, answer, text) => {
    const w = wizard();
    // The list read before the order gets a normal empty list, so only the order itself meets the
    // refusal.
    w.answers.post = (endpoint: string) =>
      endpoint === 'get_proxies.php' ? okReply({ success: true, proxies: [] }) : answer();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.ui.snacks).toEqual([text]);
    expect(w.ui.popped).toEqual([]);
    expect(w.setHasMobileProxy).not.toHaveBeenCalled();
    expect(st(w)).toMatchObject({ pageIndex: 2, loading: false, purchasing: false });
    expect(st(w).selectedPrice).not.toBeNull();
    w.answers.post = () => okReply(SOCKS_ANSWER);
    await w.state._next();
    // Two orders in total: the refused one and the retry. A refusal is a definite answer, so it
    // must not leave a pending purchase that would hold the second press.
    expect(w.pending('post').filter((c) => c.args[0] === 'store_proxy.php')).toHaveLength(2);
    expect(closedText(w)).toMatch(/^Purchased!\n/);
  });

  it('without a session token: "Please login first" and nothing sent', async () => {
    const w = wizard({ token: null });
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.ui.snacks).toEqual(['Please login first']);
    // The token is asked for before the payment starts, so a missing one stops even the list read
    // that would come ahead of the order.
    expect(w.pending('post')).toEqual([]);
    expect(st(w).loading).toBe(false);
  });
});

describe('one purchase at a time', () => {
  it('a second press while the first runs sends nothing more; source and Back wait', async () => {
    const w = wizard({ hold: ['post'] });
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    // The purchase slot is claimed synchronously at the press, before the first await. The second
    // _next and the direct _purchaseServer1 call therefore find it taken and return without
    // sending.
    const first = w.state._next();
    void w.state._next();
    void w.state._purchaseServer1();
    await flush();
    // The single held call is the list read; the order is not posted until that read is answered.
    expect(w.pending('post')).toHaveLength(1);
    expect(st(w)).toMatchObject({ purchasing: true, loading: true });
    w.state._onSourceChanged('server2');
    w.state._back();
    expect(st(w)).toMatchObject({ source: 'server1', pageIndex: 2 });
    // a catalogue load finishing meanwhile does not end the purchase's busy state
    await w.state._loadPackages();
    expect(st(w).loading).toBe(true);
    // the list read before sending, then the purchase itself
    w.pending('post')[0].d.resolve(okReply({ success: true, proxies: [] }));
    await flush();
    const stores = () => w.pending('post').filter((c) => c.args[0] === 'store_proxy.php');
    expect(stores()).toHaveLength(1);
    stores()[0].d.resolve(okReply(SOCKS_ANSWER));
    await first;
    expect(stores()).toHaveLength(1);
    expect(w.ui.popped).toHaveLength(1);
  });

  it('Server 2: a double press creates one proxy', async () => {
    // Only create is held, so the list read ahead of it goes through and flush() brings the
    // purchase up to the create call.
    const w = wizard({ hold: ['create'] });
    await walkServer2(w);
    w.state._next();
    w.state.setServer2Username(' carol ');
    w.state.setServer2Password(' pw ');
    const first = w.state._next();
    void w.state._next();
    await flush();
    const calls = w.pending('create');
    expect(calls).toHaveLength(1);
    // Token, server id, plan hours and then the credentials, which were typed with spaces and
    // arrive trimmed.
    expect(calls[0].args).toEqual(['tok-1', 'US-1', 24, 'carol', 'pw']);
    calls[0].d.resolve(decodeJsonObject(JSON.stringify(SOCKS_ANSWER)));
    await first;
    expect(closedText(w)).toBe(
      'Purchased!\nServer 2\nIP: 198.51.100.4:20011\nUser: alice\nPass: s3cret\nينتهي: 2026-12-26 10:00:00\nرصيدك الآن: $21.5',
    );
    expect(w.ui.popped).toHaveLength(1);
  });

  // Server 2 failures are worded by errorText rather than by reply status, so the exception's own
  // prefix stays in the text after "Error: ".
  it.each([
    ['the backend message', new AppException('Insufficient balance'), 'Error: Exception: Insufficient balance'],
  ])('Server 2 failure with %s', async (_n, error, text) => {
    const w = wizard({ hold: ['create'] });
    await walkServer2(w);
    w.state._next();
    w.state.setServer2Username('u');
    w.state.setServer2Password('p');
    w.ui.snacks.length = 0;
    const done = w.state._next();
    await flush();
    w.pending('create')[0].d.reject(error);
    await done;
    expect(w.ui.snacks).toEqual([text]);
    expect(w.ui.popped).toEqual([]);
    expect(st(w)).toMatchObject({ pageIndex: 1, purchasing: false, loading: false });
  });
});

describe('a purchase whose reply was lost', () => {
  afterEach(() => vi.useRealTimers());

  /** The listed proxy a Server-1 SOCKS purchase of a/b on the first parent makes, bought now. */
  const listed = (w: W, over: Record<string, unknown> = {}) => ({
    id: 77,
    parent_proxy_id: st(w).parentProxies[0].id,
    package_id: PKG_SOCKS.id,
    proxy_user: 'a',
    proxy_pass: 'b',
    ip_addr: '198.51.100.77',
    port: '20077',
    purchased_at: new Date().toISOString(),
    expiry_date: '2026-12-30T10:00:00Z',
    ...over,
  });

  /** store_proxy.php answers as `lost`; get_proxies.php with the list `list` gives (a function: per call). */
  function lostPurchase(w: W, lost: () => unknown, list: (call: number) => unknown) {
    let lists = 0;
    w.answers.post = (endpoint: string) => (endpoint === 'get_proxies.php' ? list(lists++) : lost());
  }

  // Later tests pick rows by position, index 2 for the network failure and 3 for the time-out, so
  // new rows belong at the end.
  const lostReplies: [string, () => unknown][] = [
    ['another status', () => okReply({ success: true }, 502)],
    ['a JSON list', () => okReply([1])],
    [
      'a network failure',
      () => {
        throw new TransportError('ClientException: Failed to fetch, uri=x', 'network');
      },
    ],
    [
      'a time-out',
      () => {
        throw timeoutError(30_000);
      },
    ],
  ];

  it.each(lostReplies)(
    '%s, and the list holds the new proxy: told bought with its details, closes',
    async (_n, lost) => {
      const w = wizard();
      await walkServer1(w, PKG_SOCKS);
      w.state.setProxyUser('a');
      w.state.setProxyPass('b');
      // Empty before the order and holding proxy 77 afterwards, so 77 counts as newly listed and
      // its details stand in for the lost reply.
      lostPurchase(w, lost, (n) => okReply({ success: true, proxies: n === 0 ? [] : [listed(w)] }));
      w.ui.snacks.length = 0;
      await w.state._next();
      // There is no balance line, because the list does not tell the new balance. The expiry is
      // shown in local time, so the expected text is computed the same way and holds in any time
      // zone.
      expect(closedText(w)).toBe(
        `Purchased!\nIP: 198.51.100.77:20077\nUser: a\nPass: b\n${EXPIRES_LABEL}${parseDateTime('2026-12-30T10:00:00Z').toLocal().toMillisText()}`,
      );
      // The receipt built from the list carries no new balance, so refreshBalance falls back to
      // one fetch.
      expect(w.auth.fetchBalance).toHaveBeenCalledTimes(1);
      expect(w.setHasMobileProxy).toHaveBeenCalled();
      expect(w.ui.popped).toHaveLength(1);
    },
  );

  // A success of 1 or "true" is not the boolean true, so these replies neither confirm nor refuse.
  // Their words are shown as an error, and the purchase stays pending because the money may have
  // been taken.
  it.each<[string, () => unknown, string]>([
    ['another Server-1 status', () => okReply('<html>', 502), 'HTTP 502'],
    ['success 1 with words', () => okReply({ success: 1, message: 'Done' }), 'Error: Done'],
    ['success "true" without words', () => okReply({ success: 'true' }), 'Error: null'],
    ['a network failure', lostReplies[2][1], 'Error: No connection to the server'],
    ['a time-out', lostReplies[3][1], `Error: ${errorText(timeoutError(30_000))}`],
  ])('%s is said at once in the usual words; Purchase is held while it is pending', async (_n, lost, text) => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    lostPurchase(w, lost, () => okReply({ success: true, proxies: [] }));
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.ui.snacks).toEqual([text]);
    expect(w.paid.intents.pending()).toMatchObject([{ key: 'purchase', phase: 'checking' }]);
    // The backend would now accept an order, so the count of one store_proxy.php call below proves
    // that the pending purchase held the press, not a second failure.
    w.answers.post = () => okReply(SOCKS_ANSWER);
    await w.state._next();
    expect(w.pending('post').filter((c) => c.args[0] === 'store_proxy.php')).toHaveLength(1);
    expect(w.ui.popped).toEqual([]);
  });

  it('the same order bought before is in the list read before sending: not taken for this purchase', async () => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    // The matching proxy is listed on every read, the one before sending included. It is therefore
    // part of the baseline, and a match on parent, package and credentials is not enough to call
    // this order paid.
    lostPurchase(w, lostReplies[2][1], () => okReply({ success: true, proxies: [listed(w)] }));
    await w.state._next();
    expect(w.ui.popped).toEqual([]);
    expect(w.paid.intents.pending()).toHaveLength(1);
  });

  it('found by a later check (a late landing): told here and closed with its details', async () => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    // Flipping this flag later plays an order that reaches the list only after the first check
    // came back empty.
    let landed = false;
    lostPurchase(w, lostReplies[3][1], () => okReply({ success: true, proxies: landed ? [listed(w)] : [] }));
    await w.state._next();
    expect(w.ui.popped).toEqual([]);
    landed = true;
    const told: string[] = [];
    // push returns the new length, so the teller records the phase and answers true in one
    // expression.
    w.paid.intents.addTeller((i) => told.push(i.phase) > 0);
    await w.paid.intents.check();
    expect(told).toEqual(['went_through']);
  });

  it('the list cannot be read: cannot tell; "Pay again" after the warning buys', async () => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    // Every list read fails, including the one before sending. The order still goes out, but with
    // nothing to compare, the phase becomes cannot_tell instead of checking.
    lostPurchase(w, lostReplies[2][1], () => okReply('<html>', 500));
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.paid.intents.pending()).toMatchObject([{ phase: 'cannot_tell' }]);
    expect(w.ui.snacks).toEqual(['Error: No connection to the server']);
    w.answers.post = () => okReply(SOCKS_ANSWER);
    await w.state._next();
    expect(w.pending('post').filter((c) => c.args[0] === 'store_proxy.php')).toHaveLength(1);
    // The answer to the warning is queued first, because payAgain asks for confirmation as it
    // runs. Agreeing only lifts the hold; the new order is sent by the _next that follows.
    w.ui.confirmAnswers.push(true);
    await w.state.payAgain(w.paid.intents.pending()[0]);
    expect(w.ui.confirms.map((c) => c.message)).toEqual([enStrings.paid_pay_again_message]);
    await w.state._next();
    expect(closedText(w)).toMatch(/^Purchased!\n/);
  });
});

describe('balance after a purchase', () => {
  // Only a finite number, or text that reads as one, is taken as the balance. Empty text must not
  // turn into 0, as Number('') would make it, or a paid user would see an empty account.
  it.each<[string, unknown, number | undefined]>([
    ['the text 12.5', '12.5', 12.5],
    ['the number 12.5', 12.5, 12.5],
    ['the number 7', 7, 7],
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['the text NaN', 'NaN', undefined],
    ['the text Infinity', 'Infinity', undefined],
    ['an empty text', '', undefined],
    ['a word', 'twelve', undefined],
    ['true', true, undefined],
  ])('new_balance %s', async (_n, value, cached) => {
    // JSON.stringify drops a member whose value is undefined, so that row really tests a missing
    // new_balance, while null stays in the answer as null.
    const answer = decodeJsonObject(JSON.stringify({ success: true, new_balance: value }));
    expect(balanceFromAnswer(answer)).toBe(cached);
    const w = wizard();
    w.state.attach();
    await w.state._refreshBalanceFromPurchase(purchaseReceipt(answer));
    if (cached === undefined) {
      expect(w.auth.fetchBalance).toHaveBeenCalledTimes(1);
      expect(w.auth.setCachedBalance).not.toHaveBeenCalled();
    } else {
      expect(w.auth.setCachedBalance).toHaveBeenCalledWith(cached);
      expect(w.auth.fetchBalance).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['the balance fetch fails', (w: W) => w.auth.fetchBalance.mockRejectedValue(new AppException('HTTP 500'))],
    ['the flag cannot be stored', (w: W) => w.setHasMobileProxy.mockRejectedValue(new Error('quota'))],
  ])('paid stays paid when %s', async (_n, breakIt) => {
    const w = wizard();
    // Without new_balance the purchase has to call fetchBalance; otherwise the first row's
    // rejection would never be reached.
    w.answers.post = () => okReply({ ...SOCKS_ANSWER, new_balance: undefined });
    breakIt(w);
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('alice');
    w.state.setProxyPass('s3cret');
    w.ui.snacks.length = 0;
    await w.state._next();
    // The balance, the flag and the closing are separate steps after payment, and a failure in one
    // must not stop the next. The native sync runs even when storing the flag was rejected, and
    // the screen still closes with the details.
    expect(w.quick.syncNativeStateFromPreferences).toHaveBeenCalledTimes(1);
    expect(w.ui.popped).toHaveLength(1);
    expect(closedText(w)).toMatch(/^Purchased!\n/);
  });
});
