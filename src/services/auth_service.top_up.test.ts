import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withTestStandin } from '../../standin/test_support';
import { errorText } from '../platform/errors';
import { decodeJsonObject } from '../platform/json';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, writeText } from '../prefs_keys';
import { MemoryBackend } from '../testing/memory_store';
import { AuthService, TopUpTransaction } from './auth_service';
import { BackendRefusal, UnknownOutcome } from './paid_outcome';
import { QuickActionsService } from './quick_actions_service';
import { SecureApiService } from './secure_api_service';

// Payment reports, crypto invoices and the history against the stand-in backend.

const standin = withTestStandin();

beforeEach(() => {
  vi.restoreAllMocks();
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
  // Replaced by a call that does nothing, since the snapshot push plays no part in these tests.
  vi.spyOn(QuickActionsService, 'syncNativeStateFromPreferences').mockResolvedValue();
});

async function loggedIn(): Promise<AuthService> {
  const auth = new AuthService();
  await auth.login('demo', 'demo1234');
  return auth;
}

/**
 * Turns a promise into a plain value whether it resolves or rejects, so one `toEqual` can check
 * the result and the error text. It also lets a test go on after a call whose failure doesn't
 * matter. A report that succeeds has no result and gives `value: undefined`.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: true as const, value: v }),
    (e) => ({ ok: false as const, text: errorText(e) }),
  );

type Op = 'binanceTopUp' | 'coinexTopUp' | 'syriatelTopUp' | 'shamCashTopUp';
/**
 * Used both to find the endpoint a fault must be set on and to list the operations for the test
 * without a session. An operation left out here would put its fault on a path that no request
 * uses.
 */
const reports: [Op, string][] = [
  ['binanceTopUp', 'binance.php'],
  ['coinexTopUp', 'coinex.php'],
  ['syriatelTopUp', 'syriatel.php'],
  ['shamCashTopUp', 'shamcash.php'],
];

describe('payment reports', () => {
  // The ids must be payments the test backend already knows. CoinEx payments are found by the
  // payer's email, the others by an operation number.
  it.each([
    ['binanceTopUp', '4410001'],
    ['coinexTopUp', 'payer1@example.com'],
    ['syriatelTopUp', '600100200301'],
    ['shamCashTopUp', 'SC-7001'],
  ] as [Op, string][])('%s of a seeded payment credits it and refreshes the balance', async (op, id) => {
    const auth = await loggedIn();
    // The amount goes in as text and is credited as a number: 25.5 + 4.25 = 29.75. The test never
    // calls `fetchBalance` itself, so the new local balance comes from the refresh inside the
    // report.
    await auth[op](id, '4.25');
    expect(await auth.getLocalBalance()).toBe(29.75);
    expect(standin.state.demoAccount.balance).toBe(29.75);
  });

  it.each([
    ['binanceTopUp', '4410002', 'Exception: This operation number has already been used'],
    ['coinexTopUp', 'payer2@example.com', 'Exception: This operation number has already been used'],
    ['syriatelTopUp', '600100200302', 'Exception: رقم العملية مستخدم من قبل'],
    ['shamCashTopUp', 'SC-7002', 'Exception: رقم العملية مستخدم من قبل'],
  ] as [Op, string, string][])('%s of a payment already reported is refused', async (op, id, text) => {
    const auth = await loggedIn();
    // The first report is accepted and credits 1, making 26.5. The second must not credit again,
    // or the balance would be 27.5.
    await auth[op](id, '1');
    expect(await outcome(auth[op](id, '1'))).toEqual({ ok: false, text });
    expect(standin.state.demoAccount.balance).toBe(26.5);
  });

  // the reply's message members, in the order each method reads them
  const all = { message_ar: 'عربي', message_en: 'english', message: 'plain' };
  // Binance and CoinEx read just `message`; Syriatel reads `message_ar`, then `message_en`; Sham
  // Cash reads those two and then `message`. A null member is skipped like a missing one, and
  // "Error" is used when none is left. So `{ message: 'plain' }` shows "plain" for Sham Cash but
  // "Error" for Syriatel.
  it.each([
    ['binanceTopUp', {}, 'Exception: Error'],
    ['binanceTopUp', all, 'Exception: plain'],
    ['coinexTopUp', {}, 'Exception: Error'],
    ['coinexTopUp', { message_ar: 'عربي' }, 'Exception: Error'],
    ['coinexTopUp', { message: 'plain' }, 'Exception: plain'],
    ['syriatelTopUp', all, 'Exception: عربي'],
    ['syriatelTopUp', { message_en: 'english', message: 'plain' }, 'Exception: english'],
    ['syriatelTopUp', { message: 'plain' }, 'Exception: Error'],
    ['shamCashTopUp', all, 'Exception: عربي'],
    ['shamCashTopUp', { message_en: 'english', message: 'plain' }, 'Exception: english'],
    ['shamCashTopUp', { message: 'plain' }, 'Exception: plain'],
    ['shamCashTopUp', { message_ar: null, message: 'plain' }, 'Exception: plain'],
    ['shamCashTopUp', {}, 'Exception: Error'],
  ] as [Op, object, string][])('%s refused with %j shows %s', async (op, members, text) => {
    const auth = await loggedIn();
    const endpoint = reports.find(([o]) => o === op)?.[1];
    // The fault answers in place of the endpoint, so the id "x" need not exist.
    await standin.fault({
      path: `/zazevev/${endpoint}`,
      count: 1,
      body: JSON.stringify({ status: 'error', ...members }),
    });
    expect(await outcome(auth[op]('x', '1'))).toEqual({ ok: false, text });
  });

  it.each([
    ['"SUCCESS"', '{"status":"SUCCESS"}', 'refused'],
    ['true', '{"status":true}', 'unknown'],
    ['success true', '{"success":true}', 'unknown'],
  ])('status %s is not an accepted payment (%s)', async (_name, body, kind) => {
    const auth = await loggedIn();
    await standin.fault({ path: '/zazevev/binance.php', count: 1, body });
    const e = await auth.binanceTopUp('x', '1').catch((x: unknown) => x);
    // another text is a refusal; a status that is no text says neither yes nor no
    expect(e).toBeInstanceOf(kind === 'refused' ? BackendRefusal : UnknownOutcome);
    expect(String(e)).toBe(kind === 'refused' ? 'Exception: Error' : 'Exception: HTTP 200');
  });

  it('looks at the body, not the HTTP status, and fails on a body that is not JSON', async () => {
    const auth = await loggedIn();
    // Accepted despite the 500, unlike `fetchBalance`, which goes by the status first.
    await standin.fault({ path: '/zazevev/coinex.php', count: 1, status: 500, body: '{"status":"success"}' });
    expect(await outcome(auth.coinexTopUp('a@b.c', '1'))).toEqual({ ok: true, value: undefined });
    await standin.fault({ path: '/zazevev/coinex.php', count: 1, body: 'Bad Gateway' });
    const r = await outcome(auth.coinexTopUp('a@b.c', '1'));
    expect(r.ok).toBe(false);
  });

  it('an accepted payment stays accepted when the balance refresh then fails', async () => {
    const auth = await loggedIn();
    // The report itself reaches the backend and credits 10, giving 35.5; only the refresh after it
    // fails. Passing that failure on would make a credited payment look refused, and reporting it
    // again would be turned down as already used.
    await standin.fault({ path: '/zazevev/get_balance.php', count: 1, status: 500, body: '' });
    expect(await outcome(auth.binanceTopUp('4410003', '10'))).toEqual({ ok: true, value: undefined });
    expect(standin.state.demoAccount.balance).toBe(35.5);
  });

  it('sends the fields each endpoint takes, Sham Cash with the stored user name or ""', async () => {
    const auth = await loggedIn();
    // Set up after the login, so the login request is not among the recorded calls.
    const post = vi.spyOn(SecureApiService, 'postForm');
    // Wrapped in `outcome` because the backend may refuse these made-up payments; what counts is
    // the fields that were sent.
    await outcome(auth.binanceTopUp('t1', '1'));
    await outcome(auth.coinexTopUp('e@x.y', '2'));
    await outcome(auth.syriatelTopUp('t3', '3'));
    await outcome(auth.shamCashTopUp('t4', '4'));
    const token = await auth.getToken();
    // An accepted report also asks for the balance, so those calls are left out of the comparison.
    expect(post.mock.calls.filter(([e]) => e !== 'get_balance.php')).toEqual([
      ['binance.php', { token, txid: 't1', amount: '1' }],
      ['coinex.php', { token, email: 'e@x.y', amount: '2' }],
      ['syriatel.php', { token, transaction_id: 't3', amount: '3' }],
      ['shamcash.php', { token, username: 'demo', transaction_id: 't4', amount: '4' }],
    ]);

    // a session whose user name was never stored
    setStoreBackends(new MemoryBackend(), new MemoryBackend());
    // The new stores hold nothing but the token, so there is a session without a user name. A new
    // instance is needed as well, since the old one could still have the name in memory.
    await writeText(Prefs.token, token as string);
    const bare = new AuthService();
    post.mockClear();
    await outcome(bare.shamCashTopUp('', ''));
    // Empty values are sent as they are: the method does not check the id or the amount before
    // sending.
    expect(post.mock.calls[0]).toEqual(['shamcash.php', { token, username: '', transaction_id: '', amount: '' }]);
  });

  // `as const` keeps the added name a literal type, so `op` narrows to the four reports once
  // `cryptoTopUp` is ruled out. Both senders are watched because reports go out as form fields and
  // the invoice request as JSON.
  it.each([...reports.map(([op]) => op), 'cryptoTopUp' as const])(
    '%s without a session fails with "No token" and sends nothing',
    async (op) => {
      const auth = new AuthService();
      const post = vi.spyOn(SecureApiService, 'postForm');
      const json = vi.spyOn(SecureApiService, 'postJson');
      const r = op === 'cryptoTopUp' ? auth.cryptoTopUp('1') : auth[op]('1', '1');
      expect(await outcome(r)).toEqual({ ok: false, text: 'Exception: No token' });
      expect(post).not.toHaveBeenCalled();
      expect(json).not.toHaveBeenCalled();
    },
  );
});

describe('cryptoTopUp', () => {
  it('sends the amount as typed, as a JSON text, and gives the invoice URL', async () => {
    const auth = await loggedIn();
    const json = vi.spyOn(SecureApiService, 'postJson');
    const url = await auth.cryptoTopUp('10.5');
    // The amount stays the text "10.5" and is not turned into a number on the way.
    expect(json.mock.calls[0]).toEqual(['cryptomus.php', { token: await auth.getToken(), amount: '10.5' }]);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/invoice\/inv-0001$/);
    // Opening the URL shows that it leads to a real page for this invoice, where the backend
    // writes the amount with two decimals.
    const page = await fetch(url ?? '');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('10.50 USDT');
  });

  it.each([
    ['a refusal with a message', '{"success":false,"message":"Too small"}', 'Exception: Too small'],
    ['a refusal without message', '{"success":false}', 'Exception: Error creating invoice'],
    // neither yes nor no: the invoice may exist
    ['success "true"', '{"success":"true","invoice_url":"https://x.example/i"}', 'Exception: HTTP 200'],
  ])('%s fails', async (_name, body, text) => {
    const auth = await loggedIn();
    await standin.fault({ path: '/zazevev/cryptomus.php', count: 1, body });
    expect(await outcome(auth.cryptoTopUp('1'))).toEqual({ ok: false, text });
  });

  // The URL is not trimmed or checked, so whoever opens it gets the two leading spaces and the
  // trailing one too.
  it('gives the URL exactly as the backend wrote it, spaces and all', async () => {
    const auth = await loggedIn();
    const body = '{"success":true,"invoice_url":"  https://pay.example/i/1 "}';
    await standin.fault({ path: '/zazevev/cryptomus.php', count: 1, body });
    expect(await auth.cryptoTopUp('1')).toBe('  https://pay.example/i/1 ');
  });
});

describe('fetchTransactions', () => {
  it('lists the accepted reports in the order received', async () => {
    const auth = await loggedIn();
    expect(await auth.fetchTransactions()).toEqual([]);
    await auth.syriatelTopUp('600100200301', '5');
    await auth.binanceTopUp('4410001', '2.5');
    // This repeat is refused and must leave no row, which is why the list below has two entries
    // and not three. The amounts sent as "5" and "2.5" come back as numbers.
    await outcome(auth.binanceTopUp('4410001', '2.5'));
    expect(await auth.fetchTransactions()).toEqual([
      new TopUpTransaction('600100200301', 5, true),
      new TopUpTransaction('4410001', 2.5, true),
    ]);
  });

  // Unlike the payment reports, which fail with "No token", the history treats a missing session
  // as nothing to show.
  it('without a session is empty and sends nothing', async () => {
    const post = vi.spyOn(SecureApiService, 'postForm');
    expect(await new AuthService().fetchTransactions()).toEqual([]);
    expect(post).not.toHaveBeenCalled();
  });

  // A valid row, so the empty results below come from the success flag and not from bad data.
  const row = '{"transid":"7","amount":5,"success":true}';
  it.each([
    ['success false', `{"success":false,"transactions":[${row}]}`],
    ['no success', `{"transactions":[${row}]}`],
    ['success 1', `{"success":1,"transactions":[${row}]}`],
  ])('%s gives an empty history', async (_name, body) => {
    const auth = await loggedIn();
    await standin.fault({ path: '/zazevev/get_transactions.php', count: 1, body });
    expect(await auth.fetchTransactions()).toEqual([]);
  });

  // Once success is true, malformed data is an error and not an empty history. One bad row fails
  // the whole load, even when the row before it is good.
  it.each([
    ['transactions not a list', '{"success":true,"transactions":{}}'],
    ['a row that is not an object', `{"success":true,"transactions":[${row},"x"]}`],
    ['a body that is not JSON', 'oops'],
    ['a JSON list', '[]'],
  ])('%s fails the load', async (_name, body) => {
    const auth = await loggedIn();
    await standin.fault({ path: '/zazevev/get_transactions.php', count: 1, body });
    expect((await outcome(auth.fetchTransactions())).ok).toBe(false);
  });
});

describe('TopUpTransaction.fromJson', () => {
  const read = (text: string) => TopUpTransaction.fromJson(decodeJsonObject(text));

  // An empty id is accepted, unknown members are ignored, and 1e2 is read as the number 100.
  it.each([
    ['{"transid":"A1","amount":12.5,"success":true}', new TopUpTransaction('A1', 12.5, true)],
    ['{"transid":"","amount":5,"success":false,"extra":1}', new TopUpTransaction('', 5, false)],
    ['{"transid":"x","amount":1e2,"success":true}', new TopUpTransaction('x', 100, true)],
  ])('reads %s', (text, want) => {
    expect(read(text)).toEqual(want);
  });

  // Nothing is converted: the number 7 is not taken as an id, nor the text "5" as an amount, nor 1
  // as true. Missing and null members fail in the same way, so a transaction is never built from
  // partial data.
  it.each([
    ['transid a number', '{"transid":7,"amount":5,"success":true}'],
    ['transid null', '{"transid":null,"amount":5,"success":true}'],
    ['transid missing', '{"amount":5,"success":true}'],
    ['amount a text', '{"transid":"7","amount":"5","success":true}'],
    ['amount null', '{"transid":"7","amount":null,"success":true}'],
    ['amount missing', '{"transid":"7","success":true}'],
    ['success 1', '{"transid":"7","amount":5,"success":1}'],
    ['success "true"', '{"transid":"7","amount":5,"success":"true"}'],
    ['success missing', '{"transid":"7","amount":5}'],
  ])('refuses %s', (_name, text) => {
    expect(() => read(text)).toThrow(TypeError);
  });
});
