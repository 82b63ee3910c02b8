/*
 * Drives the wallet top-up screen without rendering it, from the pure helpers up to whole payment
 * runs. Tests usually build fake dependencies, attach a TopUpScreenState through open(), call its
 * handlers directly and then read three records: the state snapshot, the calls on the fakes, and
 * what the UI port logged as dialogs, snacks and resets. Attaching already starts one history load
 * and one address load, so a history count of 1 means "nothing reloaded" and 2 means one reload.
 * Replies are steered by queuing one-time mock results before the call that consumes them. Blocks
 * about delays swap in fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyDialogRoute } from '../../app/screen_state';
import { AppException } from '../../platform/errors';
import { TopUpTransaction } from '../../services/auth_service';
import type { PaidIntents } from '../../services/paid_intent';
import { UnknownOutcome } from '../../services/paid_outcome';
import { deferred } from '../../testing/deferred';
import { paidWorld } from '../../testing/paid_fakes';
import { RecordingUi } from '../../testing/recording_ui';
import { firstLine, MethodDialogState } from './method_dialog';
import { invoiceLaunchUrl, type TopUpDeps, TopUpScreenState } from './state';
import type { TopUpMethodId } from './top_up_methods';
import { topUpMethods } from './top_up_methods';

// The top-up screen's logic with a recording UI port and fake services.

const flush = async () => {
  // Ten microtask turns let chains of already settled promises run to their end. No timer moves
  // here, so anything behind setTimeout needs the fake clock instead.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * By default each service call succeeds: payments resolve, the invoice call returns a URL, the
 * history is empty. A test then changes just the reply it is about.
 */
function fakeDeps(over: Partial<TopUpDeps> = {}) {
  const auth = {
    binanceTopUp: vi.fn(async (_op: string, _amount: string) => {}),
    coinexTopUp: vi.fn(async (_email: string, _amount: string) => {}),
    syriatelTopUp: vi.fn(async (_op: string, _amount: string) => {}),
    shamCashTopUp: vi.fn(async (_op: string, _amount: string) => {}),
    cryptoTopUp: vi.fn(async (_amount: string) => 'https://pay.example/inv/1'),
    fetchTransactions: vi.fn(async (): Promise<TopUpTransaction[]> => []),
    fetchBalance: vi.fn(async () => 30),
  };
  const deps = {
    auth,
    wallet: { fetchWallets: vi.fn(async () => ({ binance: 'B-ID' })), fetchSyriaRate: vi.fn(async () => '13500') },
    launcher: { launchExternal: vi.fn(async (_url: string) => true) },
    clipboard: { copyText: vi.fn(async (_t: string) => {}) },
    debugLog: vi.fn((_line: string) => {}),
    /** What a report's baseline and re-reads see of the history. */
    history: vi.fn(async (): Promise<{ transid: string; success: boolean }[]> => []),
    intents: undefined as unknown as PaidIntents,
  };
  // Assigned after the object exists because the closure needs deps. It looks up deps.history at
  // each read, so a test that changes the mock later also changes what a payment's evidence check
  // sees.
  deps.intents = paidWorld({ history: () => deps.history() }).intents;
  // The merge is shallow: an override such as wallet replaces the whole member, so it has to
  // supply both of its functions. The cast keeps the mock types, which lets tests call
  // mockReturnValueOnce and the like on the result.
  return Object.assign(deps, over) as typeof deps;
}

/**
 * The text table holds one entry; a key without a text comes back as the key itself, which is why
 * later expectations read 'copy_failed' or 'paid_pay_again_title'. Replies must be queued on deps
 * before this call if the first history load is to receive them.
 */
function open(deps = fakeDeps()) {
  const ui = new RecordingUi({ copied: 'Copied to clipboard' });
  const state = new TopUpScreenState(ui, deps);
  state.attach();
  return { ui, state, deps };
}

/**
 * The dialogs list is a log of openings: a dialog stays in it after closing, and closing is read
 * from closedDialogs.
 */
const named = (ui: RecordingUi, name: string): AnyDialogRoute[] => ui.dialogs.filter((d) => d.name === name);
/**
 * The shape a method dialog hands back, with unused fields as empty strings, just as the dialog
 * itself leaves them.
 */
const values = (over: Partial<{ operationNumber: string; email: string; amount: string }> = {}) => ({
  operationNumber: '',
  email: '',
  amount: '',
  ...over,
});

// Runs after each test in the file, so a fake clock installed by one describe block cannot leak
// into the tests that follow it.
afterEach(() => {
  vi.useRealTimers();
});

describe('topUpMethods', () => {
  it('lists the five methods in tile order with their keys and assets', () => {
    // The order matters beyond the tiles: tests below pick rows by position, topUpMethods[1] for
    // syriatel and topUpMethods[3] for binance.
    expect(topUpMethods.map((m) => [m.method, m.key, m.dialogTitle, m.dialogMessage, m.assetPath])).toEqual([
      ['crypto', 'option_crypto', 'dialog_title_crypto', 'dialog_message_crypto', 'assets/crypto.png'],
      [
        'syriatel',
        'option_syriatel_cash',
        'dialog_title_syriatel_cash',
        'dialog_message_syriatel_cash',
        'assets/syriatel_logo.svg',
      ],
      [
        'shamcash',
        'option_sham_cash',
        'dialog_title_sham_cash',
        'dialog_message_sham_cash',
        'assets/shamcash_logo.svg',
      ],
      ['binance', 'option_binance', 'dialog_title_binance', 'dialog_message_binance', 'assets/binance.png'],
      ['coinex', 'option_coinex', 'dialog_title_coinex', 'dialog_message_coinex', 'assets/coinex_logo.png'],
    ]);
  });
});

describe('invoiceLaunchUrl', () => {
  it.each([
    ['https://pay.example/inv/1', 'https://pay.example/inv/1'],
    ['  https://pay.example/inv/1 \n', 'https://pay.example/inv/1'],
    ['http://127.0.0.1:8787/invoice/inv-0001', 'http://127.0.0.1:8787/invoice/inv-0001'],
    ['HTTPS://Pay.Example/x?a=1#b', 'HTTPS://Pay.Example/x?a=1#b'],
  ])('opens %j as %j', (url, want) => {
    expect(invoiceLaunchUrl(url)).toBe(want);
  });

  it.each([
    'javascript:alert(1)',
    '  javascript:alert(document.cookie)  ',
    'JaVaScRiPt:alert(1)',
    'intent://pay#Intent;scheme=https;end',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'velto://pay',
    'market://details?id=x',
    'https:pay.example',
    'https:///nohost',
    'http://',
    '//pay.example/inv',
    'pay.example/inv',
    '',
    'https://exa mple.com',
  ])('refuses %j', (url) => {
    expect(invoiceLaunchUrl(url)).toBeNull();
  });
});

describe('firstLine', () => {
  it.each([
    ['one line', 'one line'],
    ['first\nsecond\nthird', 'first'],
    ['\nafter', ''],
  ])('%j -> %j', (text, want) => {
    expect(firstLine(text)).toBe(want);
  });
});

describe('opening the screen', () => {
  it('loads the history and the addresses', async () => {
    const { state, deps } = open();
    // Read before any await: null means a load is running, which differs from the empty list that
    // a finished load without rows gives.
    expect(state.snapshot.transactions).toBeNull();
    await flush();
    expect(deps.auth.fetchTransactions).toHaveBeenCalledTimes(1);
    expect(state.snapshot._wallets).toEqual({ binance: 'B-ID' });
    expect(state.snapshot.transactions).toEqual([]);
  });

  it('a failed address load writes one diagnostic line and leaves the addresses empty', async () => {
    const deps = fakeDeps({
      wallet: {
        fetchWallets: vi.fn(async () => {
          throw new AppException('Unexpected data format');
        }),
        fetchSyriaRate: vi.fn(async () => ''),
      },
    });
    const { ui, state } = open(deps);
    await flush();
    // The "Exception: " part is added by errorText for an AppException; a plain Error shows its
    // message without a prefix, as the time-out case further down does.
    expect(deps.debugLog).toHaveBeenCalledWith('Wallet fetch failed: Exception: Unexpected data format');
    expect(state.snapshot._wallets).toEqual({});
    // The address load fails quietly: the initial empty record simply stays, and the user gets
    // neither a dialog nor a snack.
    expect(ui.dialogs).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  it('a method dialog takes the address when it opens; a missing one gives ""', async () => {
    const { ui, state } = open();
    await flush();
    const binance = topUpMethods.find((m) => m.method === 'binance');
    const crypto = topUpMethods.find((m) => m.method === 'crypto');
    if (!binance || !crypto) throw new Error('rows missing');
    // No dialog result is queued, so the handler ends after the dialog and submits nothing. The
    // address is looked up at the press, hence the flush above: before the addresses arrive,
    // binance would get '' as well.
    await state._showMethodDialog(binance);
    await state._showMethodDialog(crypto);
    expect(ui.dialogs.map((d) => (d.props as { address: string }).address)).toEqual(['B-ID', '']);
  });
});

describe('history', () => {
  it('only the load started last reaches the list', async () => {
    const first = deferred<TopUpTransaction[]>();
    const second = deferred<TopUpTransaction[]>();
    const deps = fakeDeps();
    // The first promise goes to the load that open() starts, the second to the explicit reload, so
    // the two can be settled in the opposite order.
    deps.auth.fetchTransactions.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { state } = open(deps);
    state._loadTransactions();
    second.resolve([new TopUpTransaction('new', 2, true)]);
    await flush();
    // The older load answers last. Its promise is no longer the one kept in _transactionsFuture,
    // so its rows are dropped and 'new' stays.
    first.resolve([new TopUpTransaction('old', 1, true)]);
    await flush();
    expect(state.snapshot.transactions?.map((t) => t.transid)).toEqual(['new']);
  });

  it('a reload shows the spinner again; a failed load shows no rows and says it failed; Retry loads again', async () => {
    const deps = fakeDeps();
    deps.auth.fetchTransactions.mockResolvedValueOnce([new TopUpTransaction('a', 1, true)]);
    const { state } = open(deps);
    await flush();
    expect(state.snapshot.transactions).toHaveLength(1);
    const failing = deferred<TopUpTransaction[]>();
    deps.auth.fetchTransactions.mockReturnValueOnce(failing.promise);
    state._loadTransactions();
    // A reload clears the old row synchronously, so stale history is not shown while the new load
    // runs.
    expect(state.snapshot.transactions).toBeNull();
    failing.reject(new TypeError('The reply member "amount" is not a number'));
    await flush();
    // A failure also ends in an empty list, and historyFailed is what tells it from a history that
    // has no rows. Leaving null behind matters too: reloadHistory ignores the press while
    // transactions is null.
    expect(state.snapshot.transactions).toEqual([]);
    expect(state.snapshot.historyFailed).toBe(true);
    deps.auth.fetchTransactions.mockResolvedValueOnce([new TopUpTransaction('b', 2, true)]);
    state.reloadHistory();
    expect(state.snapshot.historyFailed).toBe(false);
    await flush();
    expect(state.snapshot.transactions?.map((t) => t.transid)).toEqual(['b']);
  });
});

describe('Continue', () => {
  it.each([
    ['syriatel', 'syriatelTopUp', [' 123 ', ' 5 '], ['123', '5']],
    ['shamcash', 'shamCashTopUp', ['\tSC-1 ', '7.5 '], ['SC-1', '7.5']],
    ['binance', 'binanceTopUp', [' 44 ', ''], ['44', '']],
    ['coinex', 'coinexTopUp', [' a@b.c ', ' 3'], ['a@b.c', '3']],
    ['crypto', 'cryptoTopUp', ['', ' 10 '], ['10']],
  ] as [TopUpMethodId, keyof ReturnType<typeof fakeDeps>['auth'], [string, string], string[]][])(
    '%s trims the fields and calls %s with them',
    async (method, op, [id, amount], args) => {
      const { state, deps } = open();
      // Coinex identifies the payment by e-mail, the others by operation number. For crypto the id
      // is '' and goes nowhere, since the call takes the amount alone. The blank binance amount
      // above is sent as '', because _continue has no check for empty fields.
      const v = method === 'coinex' ? values({ email: id, amount }) : values({ operationNumber: id, amount });
      await state._continue(method, v);
      expect(deps.auth[op]).toHaveBeenCalledTimes(1);
      expect(deps.auth[op]).toHaveBeenCalledWith(...args);
    },
  );

  // Digits are converted one by one, so mixed sets work: '1٫٢5' becomes '1.25', with the Arabic
  // decimal separator turned into a point. The e-mail is left alone, because changing a digit
  // there would name another address. Other characters pass through unchanged for the backend to
  // judge.
  it.each([
    ['syriatel', 'Arabic-Indic digits', 'syriatelTopUp', ['٤٤١٠٠٠٢', '٥'], ['4410002', '5']],
    ['shamcash', 'Eastern Arabic-Indic digits', 'shamCashTopUp', ['SC-۱۲', '۷٫۵'], ['SC-12', '7.5']],
    ['binance', 'the digit sets mixed', 'binanceTopUp', [' 4٤۴ ', '1٫٢5'], ['444', '1.25']],
    ['crypto', 'Arabic-Indic digits', 'cryptoTopUp', ['', '١٠'], ['10']],
    ['coinex', 'digits in the e-mail as typed', 'coinexTopUp', ['a١@b.c', '٣'], ['a١@b.c', '3']],
    ['binance', 'junk left for the backend', 'binanceTopUp', ['x-١?', '٥$'], ['x-1?', '5$']],
  ] as [TopUpMethodId, string, keyof ReturnType<typeof fakeDeps>['auth'], [string, string], string[]][])(
    '%s, %s: sent in ASCII digits',
    async (method, _name, op, [id, amount], args) => {
      const { state, deps } = open();
      const v = method === 'coinex' ? values({ email: id, amount }) : values({ operationNumber: id, amount });
      await state._continue(method, v);
      expect(deps.auth[op]).toHaveBeenCalledWith(...args);
    },
  );

  // A plain trim() would remove the byte-order mark but leave U+200B and U+200F in place, so these
  // rows depend on readTypedText doing more than trimming.
  it.each([
    ['binance', 'a zero-width space at the end', 'binanceTopUp', ['4410002\u200B', '5'], ['4410002', '5']],
    ['syriatel', 'a direction mark at the start', 'syriatelTopUp', ['\u200F600100200301', '5'], ['600100200301', '5']],
    [
      'coinex',
      'a byte-order mark before the e-mail',
      'coinexTopUp',
      ['\uFEFFpayer1@example.com', '5'],
      ['payer1@example.com', '5'],
    ],
  ] as [TopUpMethodId, string, keyof ReturnType<typeof fakeDeps>['auth'], [string, string], string[]][])(
    '%s, %s: dropped like a space',
    async (method, _name, op, [id, amount], args) => {
      const { state, deps } = open();
      const v = method === 'coinex' ? values({ email: id, amount }) : values({ operationNumber: id, amount });
      await state._continue(method, v);
      expect(deps.auth[op]).toHaveBeenCalledWith(...args);
    },
  );

  it.each([
    [
      'binance',
      'a zero-width space inside the operation number',
      { operationNumber: '4410\u200B002', amount: '5' },
      'dialog_operation_number',
    ],
    [
      'shamcash',
      'a NUL inside the operation number',
      { operationNumber: 'SC-\u00007001', amount: '5' },
      'dialog_operation_number',
    ],
    [
      'coinex',
      'a line feed inside the e-mail',
      { email: 'payer1@exa\nmple.com', amount: '5' },
      'dialog_operation_email',
    ],
    ['crypto', 'a zero-width joiner inside the amount', { amount: '1\u200D0' }, 'dialog_amount'],
  ] as const)('%s, %s: nothing is sent and the field is named', async (method, _name, over, field) => {
    const deps = fakeDeps();
    // Built by hand instead of through open(), because the message template is needed here. The
    // {0} slot receives the field's label, which has no text in this table and so appears as its
    // key.
    const ui = new RecordingUi({ field_hidden_characters: '{0} holds invisible characters' });
    const state = new TopUpScreenState(ui, deps);
    state.attach();
    await state._continue(method, values(over));
    for (const op of ['binanceTopUp', 'syriatelTopUp', 'shamCashTopUp', 'coinexTopUp', 'cryptoTopUp'] as const) {
      expect(deps.auth[op]).not.toHaveBeenCalled();
    }
    expect(ui.snacks).toEqual([`${field} holds invisible characters`]);
  });

  it('a second Continue while the first runs sends nothing', async () => {
    const pending = deferred<void>();
    const deps = fakeDeps();
    deps.auth.binanceTopUp.mockReturnValueOnce(pending.promise);
    const { ui, state } = open(deps);
    // The calls are not awaited, so all three start while the first report still hangs. The
    // submitting flag is set before the first await and is shared by all methods, which is why the
    // crypto submission is ignored too.
    const one = state._continue('binance', values({ operationNumber: '1', amount: '1' }));
    const two = state._continue('binance', values({ operationNumber: '1', amount: '1' }));
    const three = state._continue('crypto', values({ amount: '1' }));
    pending.resolve();
    await Promise.all([one, two, three]);
    expect(deps.auth.binanceTopUp).toHaveBeenCalledTimes(1);
    expect(deps.auth.cryptoTopUp).not.toHaveBeenCalled();
    expect(named(ui, 'topup-coin')).toHaveLength(1);
    // once it has finished, the next submission goes through
    await state._continue('binance', values({ operationNumber: '2', amount: '1' }));
    expect(deps.auth.binanceTopUp).toHaveBeenCalledTimes(2);
  });

  it('the method dialog closes with its fields on the first press only', () => {
    const ui = new RecordingUi();
    const row = topUpMethods[3];
    const d = new MethodDialogState(ui, { exchangeRate: async () => '', copyAddress: async () => {} }, row, 'B');
    d.attach();
    // The dialog returns the text with its spaces; trimming and digit conversion happen later, in
    // the screen's _continue.
    d.set('operationNumber', ' 9 ');
    d.set('amount', '1');
    d.continue();
    d.continue();
    expect(ui.popped).toEqual([{ operationNumber: ' 9 ', email: '', amount: '1' }]);
  });
});

describe('payment reports', () => {
  // The reload after an accepted report waits in a setTimeout, so the clock must be faked before
  // the report runs.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('accepted: progress closed, coin dialog, history reloaded one second later', async () => {
    const { ui, state, deps } = open();
    await state._processBinance('1', '5');
    const [progress] = named(ui, 'topup-progress');
    expect(progress.dismissible).toBe(false);
    expect(ui.closedDialogs.includes(progress)).toBe(true);
    expect(named(ui, 'topup-coin')).toHaveLength(1);
    expect(named(ui, 'topup-coin')[0].dismissible).toBe(false);
    expect(named(ui, 'topup-failure')).toHaveLength(0);
    expect(deps.auth.fetchTransactions).toHaveBeenCalledTimes(1);
    // The reload is due at 1000 ms: at 999 the count is still the one load from opening, and one
    // more millisecond brings the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(deps.auth.fetchTransactions).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.auth.fetchTransactions).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', new AppException('رقم العملية غير موجود'), 'Exception: رقم العملية غير موجود'],
    ['no session', new AppException('No token'), 'Exception: No token'],
    [
      'a time-out',
      new Error('TimeoutException after 0:00:30.000000: Future not completed'),
      'TimeoutException after 0:00:30.000000: Future not completed',
    ],
  ])('%s: progress closed, failure dialog with the text, history reloaded at once', async (_name, error, text) => {
    const deps = fakeDeps();
    deps.auth.syriatelTopUp.mockRejectedValueOnce(error);
    const { ui, state } = open(deps);
    await state._processTopUp('1', '5', 'syriatel');
    expect(ui.closedDialogs.includes(named(ui, 'topup-progress')[0])).toBe(true);
    expect(named(ui, 'topup-failure').map((d) => d.props)).toEqual([{ text }]);
    expect(named(ui, 'topup-coin')).toHaveLength(0);
    // No clock is advanced here: unlike an accepted report, a failed one reloads without the
    // one-second wait.
    expect(deps.auth.fetchTransactions).toHaveBeenCalledTimes(2);
  });

  describe('a report whose reply was lost or said neither yes nor no', () => {
    // A function rather than a constant, so each use gets a new error stamped with the current
    // fake time.
    const lost = () => new UnknownOutcome(new Error('Failed to fetch'), Date.now(), 60_000);
    const row = (transid: string, success = true) => ({ transid, success });

    // What counts is whether credited rows with this number grew. In the first case they go from 0
    // to 1, and 'x-9' matches 'X-9' despite its case. In the second they stay at 1, and in the
    // third at 0 because the new row was refused, so both remain pending.
    it.each<[string, { transid: string; success: boolean }[], { transid: string; success: boolean }[], string]>([
      ['a credited row more than before: as accepted', [row('Y-1')], [row('Y-1'), row('x-9')], 'accepted'],
      ['the same number credited before (another method): not this report', [row('X-9')], [row('X-9')], 'pending'],
      ['a refused row does not count', [], [row('X-9', false)], 'pending'],
    ])('%s', async (_n, before, after, want) => {
      const deps = fakeDeps();
      let sent = false;
      // Switches the history at the moment of sending: the baseline read sees the old rows, and
      // the re-read after the lost reply sees the new ones.
      deps.history.mockImplementation(async () => (sent ? after : before));
      deps.auth.binanceTopUp.mockImplementationOnce(async () => {
        sent = true;
        throw lost();
      });
      const { ui, state } = open(deps);
      await state._continue('binance', values({ operationNumber: ' X-9 ', amount: '5' }));
      expect(named(ui, 'topup-coin')).toHaveLength(want === 'accepted' ? 1 : 0);
      expect(named(ui, 'topup-failure').map((d) => String((d.props as { text: string }).text))).toEqual(
        want === 'accepted' ? [] : ['Failed to fetch'],
      );
      expect(deps.intents.pending().map((i) => i.key)).toEqual(want === 'accepted' ? [] : ['topup:binance']);
    });

    it('pending: the next report of that method asks first; No sends nothing, Pay again sends', async () => {
      const deps = fakeDeps();
      deps.auth.binanceTopUp.mockRejectedValueOnce(lost());
      const { ui, state } = open(deps);
      await state._continue('binance', values({ operationNumber: '1', amount: '5' }));
      // Answers are used in order: the second submission gets No and returns before sending, the
      // third gets Yes and sends. The first asks nothing, as no report is pending yet.
      ui.confirmAnswers.push(false, true);
      await state._continue('binance', values({ operationNumber: '1', amount: '5' }));
      expect(deps.auth.binanceTopUp).toHaveBeenCalledTimes(1);
      await state._continue('binance', values({ operationNumber: '1', amount: '5' }));
      expect(deps.auth.binanceTopUp).toHaveBeenCalledTimes(2);
      expect(ui.confirms.map((c) => c.title)).toEqual(['paid_pay_again_title', 'paid_pay_again_title']);
      // other methods are not held by it
      await state._continue('coinex', values({ email: 'a@b.c', amount: '5' }));
      expect(ui.confirms).toHaveLength(2);
    });

    it('settled later while the screen is shown: the coin dialog, as after an accepted report', async () => {
      const deps = fakeDeps();
      deps.auth.binanceTopUp.mockRejectedValueOnce(lost());
      const { ui, state } = open(deps);
      await state._continue('binance', values({ operationNumber: 'X-9', amount: '5' }));
      deps.history.mockImplementation(async () => [row('X-9')]);
      // The re-read now finds the credited row, and the teller that the screen registered on
      // attaching reacts to the settled report. The earlier submission showed the failure dialog,
      // so the one coin dialog comes from here.
      await deps.intents.check();
      expect(named(ui, 'topup-coin')).toHaveLength(1);
    });
  });

  it('a screen closed meanwhile shows nothing', async () => {
    const pending = deferred<void>();
    const deps = fakeDeps();
    deps.auth.coinexTopUp.mockReturnValueOnce(pending.promise);
    const { ui, state } = open(deps);
    const run = state._processCoinex('a@b.c', '1');
    state.detach();
    pending.resolve();
    await run;
    // Goes well past the 1000 ms reload delay, to prove that no timer was left to load the history
    // for a closed screen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.dialogs.map((d) => d.name)).toEqual(['topup-progress']);
    expect(deps.auth.fetchTransactions).toHaveBeenCalledTimes(1);
  });
});

describe('crypto invoices', () => {
  it('opens the trimmed invoice URL and reloads the history; no coin dialog', async () => {
    const deps = fakeDeps();
    deps.auth.cryptoTopUp.mockResolvedValueOnce('  https://pay.example/inv/7 ');
    const { ui, state } = open(deps);
    await state._processCryptoTopUp('10');
    expect(deps.launcher.launchExternal).toHaveBeenCalledWith('https://pay.example/inv/7');
    expect(ui.closedDialogs.includes(named(ui, 'topup-progress')[0])).toBe(true);
    expect(ui.dialogs.map((d) => d.name)).toEqual(['topup-progress']);
    // Already 2 with no waiting: an opened invoice does not take the accepted path, so there is
    // neither a coin nor a delayed reload.
    expect(deps.auth.fetchTransactions).toHaveBeenCalledTimes(2);
  });

  // In the first two rows the launcher would succeed, so the failure can come only from the URL
  // check. The message quotes the backend's text untrimmed, surrounding spaces included.
  it.each([
    ['a javascript: URL', ' javascript:alert(1) ', true],
    ['an intent: URL', 'intent://x#Intent;end', true],
    ['a URL the launcher cannot open', 'https://pay.example/inv/8', false],
  ])('%s is reported with the URL as received', async (_name, url, launcherWorks) => {
    const deps = fakeDeps();
    deps.auth.cryptoTopUp.mockResolvedValueOnce(url);
    deps.launcher.launchExternal.mockResolvedValue(launcherWorks);
    const { ui, state } = open(deps);
    await state._processCryptoTopUp('10');
    if (launcherWorks) expect(deps.launcher.launchExternal).not.toHaveBeenCalled();
    expect(named(ui, 'topup-failure').map((d) => d.props)).toEqual([{ text: `Exception: Could not launch ${url}` }]);
    expect(ui.closedDialogs.includes(named(ui, 'topup-progress')[0])).toBe(true);
    expect(deps.auth.fetchTransactions).toHaveBeenCalledTimes(2);
  });

  it('a launcher that throws counts as not opened', async () => {
    const deps = fakeDeps();
    deps.launcher.launchExternal.mockRejectedValueOnce(new Error('no activity'));
    const { ui, state } = open(deps);
    await state._processCryptoTopUp('10');
    // The launcher's own error text is swallowed; a throw and a false answer lead to the same
    // message.
    expect(named(ui, 'topup-failure').map((d) => d.props)).toEqual([
      { text: 'Exception: Could not launch https://pay.example/inv/1' },
    ]);
  });

  it('a refused invoice shows its error', async () => {
    const deps = fakeDeps();
    deps.auth.cryptoTopUp.mockRejectedValueOnce(new AppException('Error creating invoice'));
    const { ui, state } = open(deps);
    await state._processCryptoTopUp('');
    expect(deps.launcher.launchExternal).not.toHaveBeenCalled();
    expect(named(ui, 'topup-failure').map((d) => d.props)).toEqual([{ text: 'Exception: Error creating invoice' }]);
  });
});

describe('coin dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('one turn of 800 ms per tap; taps while it turns are ignored; the closing message once', async () => {
    const { ui, state } = open();
    // Not awaited, because the returned promise stands for the dialog's result and the test has to
    // go on to tap.
    void state._showSpinDialog();
    const [coin] = named(ui, 'topup-coin');
    // Queued after the coin dialog has opened, so it answers the next one, the closing message.
    // True is the answer that leads to the home screen.
    ui.dialogResults.push(true);
    const tap = state.onCoinTap();
    expect(state.snapshot.coinTurning).toBe(true);
    void state.onCoinTap();
    // Extra taps come at 0 and 400 ms. Had the later one restarted the turn, it would end at 1200
    // ms; the dialog is still open at 799 and closed at 800.
    await vi.advanceTimersByTimeAsync(400);
    void state.onCoinTap();
    await vi.advanceTimersByTimeAsync(399);
    expect(ui.closedDialogs).not.toContain(coin);
    expect(named(ui, 'topup-done')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await tap;
    expect(state.snapshot.coinTurning).toBe(false);
    expect(ui.closedDialogs).toContain(coin);
    expect(named(ui, 'topup-done')).toHaveLength(1);
    expect(ui.resets).toEqual([{ name: 'home' }]);
    // The spinning flag stays set after the turn, so this tap returns at once and needs no clock.
    await state.onCoinTap();
    expect(named(ui, 'topup-done')).toHaveLength(1);
  });

  it('a closing message dismissed outside leaves the user here', async () => {
    const { ui, state } = open();
    void state._showSpinDialog();
    const tap = state.onCoinTap();
    await vi.advanceTimersByTimeAsync(800);
    await tap;
    expect(named(ui, 'topup-done')).toHaveLength(1);
    // Without a queued answer the closing message does not yield true, and only true resets the
    // stack.
    expect(ui.resets).toEqual([]);
  });

  it('each coin dialog can be turned once', async () => {
    const { ui, state } = open();
    for (let i = 0; i < 2; i++) {
      // Opening a new coin dialog clears the spinning flag; without that the second round's tap
      // would be ignored and one closing message would be missing.
      void state._showSpinDialog();
      const tap = state.onCoinTap();
      await vi.advanceTimersByTimeAsync(800);
      await tap;
    }
    expect(named(ui, 'topup-done')).toHaveLength(2);
  });
});

describe('the rest of the screen', () => {
  it('Back starts the stack over with one new home screen', () => {
    const { ui, state } = open();
    state.backToHome();
    // A reset replaces the whole stack, so repeated top-ups cannot pile up home screens the way
    // pushes would.
    expect(ui.resets).toEqual([{ name: 'home' }]);
    expect(ui.pushed).toEqual([]);
    expect(ui.replaced).toEqual([]);
  });

  it('copy puts the address on the clipboard, then says so; a failed write says that', async () => {
    const { ui, state, deps } = open();
    await state._copyAddress('B-ID');
    expect(deps.clipboard.copyText).toHaveBeenCalledWith('B-ID');
    expect(ui.snacks).toEqual(['Copied to clipboard']);
    deps.clipboard.copyText.mockRejectedValueOnce(new Error('denied'));
    await state._copyAddress('B-ID');
    expect(ui.snacks).toEqual(['Copied to clipboard', 'copy_failed']);
  });

  // Two conditions must both hold for the rate to load: a method that uses it, and a non-empty
  // address.
  it.each([
    ['syriatel', 'B', true],
    ['shamcash', 'B', true],
    ['binance', 'B', false],
    ['syriatel', '', false],
  ] as [TopUpMethodId, string, boolean][])(
    'the %s dialog with address %j loads the rate: %s',
    async (method, address, loads) => {
      const rate = vi.fn(async () => '13500');
      const row = topUpMethods.find((m) => m.method === method);
      if (!row) throw new Error('row missing');
      const d = new MethodDialogState(
        new RecordingUi(),
        { exchangeRate: rate, copyAddress: async () => {} },
        row,
        address,
      );
      d.attach();
      await flush();
      expect(rate).toHaveBeenCalledTimes(loads ? 1 : 0);
      if (loads) expect(d.snapshot.rate).toBe('13500');
    },
  );

  it('a failed rate reads as the empty rate', async () => {
    const row = topUpMethods[1];
    const failing = async (): Promise<string> => {
      throw new TypeError('Expected a JSON object');
    };
    const d = new MethodDialogState(
      new RecordingUi(),
      { exchangeRate: failing, copyAddress: async () => {} },
      row,
      'S',
    );
    d.attach();
    // Null means the rate is still loading. The failure then turns it into '', so the dialog stops
    // waiting without an error being thrown at the user.
    expect(d.snapshot.rate).toBeNull();
    await flush();
    expect(d.snapshot.rate).toBe('');
  });
});
