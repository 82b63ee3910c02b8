/*
 * Drives ProxySubscriptionScreenState without rendering it, against a fake auth, a fake subscribe
 * call and a PaidIntents whose readers and storage live in memory. The fakes append to one shared
 * call log, so a test can check the order of requests as well as their number. Outcomes are read
 * from the recording UI, the screen's snapshot and the stored expiry text. The cases go from a
 * plain purchase through refusals and a lost session to a lost reply, where the subscription end
 * read before and after the request decides the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, parseDateTime } from '../platform/datetime';
import { AppException, errorText, SessionLostError, TransportError } from '../platform/errors';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, readText } from '../prefs_keys';
import { PaidIntents } from '../services/paid_intent';
import { PaidRefusal, UnknownOutcome } from '../services/paid_outcome';
import { MemoryBackend } from '../testing/memory_store';
import { RecordingUi } from '../testing/recording_ui';
import { recordingSessionOwner, removeSessionOwner } from '../testing/session_owner';
import {
  type ProxySubscriptionDeps,
  ProxySubscriptionScreenState,
  subscriptionPlans,
} from './proxy_subscription_screen';

let ui: RecordingUi;
/**
 * Fake calls in the order they happen: 'check' for a read of the subscription end, 'subscribe tok
 * daily' for a purchase with its token and plan, 'balance' for the refresh.
 */
let calls: string[];

beforeEach(() => {
  // Fresh stores for each test: the failure cases expect no stored expiry, and one left by an
  // earlier purchase would break them.
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
  ui = new RecordingUi();
  calls = [];
});

/**
 * What a test may override. With nothing set the purchase works: token 'tok', an expiry in 2030, a
 * balance of 25.2 and a check that finds no end.
 */
interface Setup {
  token?: string | null;
  subscribe?: () => Promise<DateTime | null>;
  /** What the subscription check reads (before the request and on each re-read). */
  expiry?: () => Promise<{ endMs: number | null; clear: boolean }>;
  balance?: () => Promise<number>;
}

/**
 * The registry's clock and the UnknownOutcome built below share this value. It never moves, so
 * nothing that depends on elapsed time changes during a test.
 */
const now = 1_000_000;

/**
 * Each screen gets its own registry and storage, so a pending purchase cannot leak into another
 * test. The auth given here is separate from the screen's and logs nothing, so a 'balance' entry
 * comes only from the screen.
 */
function registry(o: Setup): PaidIntents {
  const stored = { raw: null as string | null };
  return new PaidIntents({
    auth: { getToken: async () => 'tok', getUsername: async () => 'demo', fetchBalance: async () => 0 },
    readers: {
      proxies: async () => [],
      history: async () => [],
      // Serves both the baseline before the request and the re-read after it. The override is
      // called anew each time, so a test can give a different answer the second time.
      subscriptionEnd: async () => {
        calls.push('check');
        return o.expiry ? o.expiry() : { endMs: null, clear: false };
      },
    },
    now: () => now,
    load: async () => stored.raw,
    save: async (raw) => {
      stored.raw = raw;
    },
    windowMs: 300_000,
  });
}

function screen(o: Setup = {}): ProxySubscriptionScreenState {
  // The state is attached before a test gets it: the screen pops only while mounted, and its
  // teller is added in init, not in the constructor.
  const deps: ProxySubscriptionDeps = {
    auth: {
      // Compared with undefined because null is a real case here, no token; a ?? would turn it
      // into 'tok'.
      getToken: async () => (o.token === undefined ? 'tok' : o.token),
      fetchBalance: async () => {
        calls.push('balance');
        return o.balance ? o.balance() : 25.2;
      },
    },
    subscriptionService: {
      subscribe: async (token, plan) => {
        // Logged before the answer is made, so a refused or lost purchase still counts as sent.
        calls.push(`subscribe ${token} ${plan}`);
        return o.subscribe ? o.subscribe() : parseDateTime('2030-01-02T03:04:05Z');
      },
    },
    intents: registry(o),
  };
  const s = new ProxySubscriptionScreenState(ui, deps);
  s.attach();
  return s;
}

describe('subscription screen', () => {
  it('offers the daily and the weekly plan with their prices', () => {
    // The titles are text keys, not the words shown; the prices are literal text.
    expect(subscriptionPlans.map((p) => [p.plan, p.title, p.price])).toEqual([
      ['daily', 'daily_plan', '$0.30'],
      ['weekly', 'weekly_plan', '$2.00'],
    ]);
  });

  it('buys the plan, refreshes the balance, stores the expiry and closes with true', async () => {
    const s = screen();
    await s._subscribe('weekly');
    // The single check is the baseline. A reply that arrived needs no re-read, so none follows the
    // purchase.
    expect(calls).toEqual(['check', 'subscribe tok weekly', 'balance']);
    expect(await readText(Prefs.proxyExpiry)).toBe('2030-01-02T03:04:05.000Z');
    expect(ui.popped).toEqual([true]);
    expect(s.snapshot).toMatchObject({ loading: false, error: null });
  });

  // Without a Z the time is local and must stay so; a Z added on storing would shift the expiry by
  // the device's offset from UTC.
  it('a local expiry is stored without zone', async () => {
    const s = screen({ subscribe: async () => parseDateTime('2030-01-02 03:04:05') });
    await s._subscribe('daily');
    expect(await readText(Prefs.proxyExpiry)).toBe('2030-01-02T03:04:05.000');
  });

  it('once bought it closes with true even when the balance refresh fails', async () => {
    const s = screen({ balance: async () => Promise.reject(new AppException('HTTP 500')) });
    await s._subscribe('daily');
    expect(ui.popped).toEqual([true]);
    expect(await readText(Prefs.proxyExpiry)).toBe('2030-01-02T03:04:05.000Z');
  });

  // Each row holds a name, the setup, the error text and the expected calls. Without a token the
  // screen throws before it starts an intent, so nothing is logged. A refusal is followed by a
  // second check; it reads the same as the first, so the refusal's own message is shown, for
  // status 200 and 402 alike.
  it.each([
    ['no token', { token: null }, 'Exception: No token', []],
    [
      'a refusal (nothing found by the re-read)',
      { subscribe: async () => Promise.reject(new PaidRefusal(200, 'Insufficient balance', 'subscription failed')) },
      'Exception: Insufficient balance',
      ['check', 'subscribe tok daily', 'check'],
    ],
    [
      'a refusal with a status other than 200 (its words)',
      { subscribe: async () => Promise.reject(new PaidRefusal(402, 'Insufficient balance', 'subscription failed')) },
      'Exception: Insufficient balance',
      ['check', 'subscribe tok daily', 'check'],
    ],
  ])('%s stays on the screen with its text', async (_what, setup: Setup, error, want) => {
    const s = screen(setup);
    await s._subscribe('daily');
    expect(calls).toEqual(want);
    expect(s.snapshot).toMatchObject({ loading: false, error });
    expect(ui.popped).toEqual([]);
    expect(await readText(Prefs.proxyExpiry)).toBeNull();
  });

  it('a new attempt clears the last failure', async () => {
    let fail = true;
    const s = screen({
      subscribe: async () => {
        if (fail) throw new PaidRefusal(200, 'busy', 'subscription failed');
        return DateTime.fromEpoch(0, 0, true);
      },
    });
    await s._subscribe('daily');
    expect(s.snapshot.error).toBe('Exception: busy');
    fail = false;
    const again = s._subscribe('daily');
    // The press clears the old error before its first await, and one microtask turn is too short
    // for the purchase to finish, so loading is still true.
    await Promise.resolve();
    expect(s.snapshot).toMatchObject({ loading: true, error: null });
    await again;
    expect(ui.popped).toEqual([true]);
  });

  it('a double tap subscribes once, and back does nothing while it runs', async () => {
    // Assigned inside the promise executor, which runs at once, so it is set before the call
    // below. Until then the first purchase stays open.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const s = screen({
      subscribe: async () => {
        await gate;
        return parseDateTime('2030-01-02T03:04:05Z');
      },
    });
    const first = s._subscribe('daily');
    // Returns at the purchasing flag, which the first call set before its first await.
    const second = s._subscribe('weekly');
    expect(s.onBack()).toEqual({ block: true });
    release();
    await Promise.all([first, second]);
    expect(calls.filter((c) => c.startsWith('subscribe'))).toEqual(['subscribe tok daily']);
    // onBack looks only at that flag, so after the purchase it answers false even though the
    // screen has already popped true.
    expect(s.onBack()).toEqual({ value: false });
  });

  it('a refused session ends at Login through the one session owner, with one logout', async () => {
    const owner = recordingSessionOwner(ui);
    const s = screen({ subscribe: async () => Promise.reject(new SessionLostError()) });
    await s._subscribe('daily');
    // Polls, so the test does not depend on the reset having happened when _subscribe returns.
    await vi.waitFor(() => expect(ui.resets).toEqual([{ name: 'login' }]));
    removeSessionOwner();
    expect(owner.logouts).toBe(1);
    expect(ui.popped).toEqual([]);
    expect(s.snapshot.error).toBeNull();
  });

  it('back when idle closes with false', () => {
    expect(screen().onBack()).toEqual({ value: false });
  });

  describe('a purchase whose reply was lost', () => {
    const lost = () =>
      Promise.reject(new UnknownOutcome(new TransportError('ClientException: Failed to fetch'), now, 0));
    // Builds a reader for a fixed end: 5_000 gives a clear answer, null gives one that is not
    // clear.
    const clear = (endMs: number | null) => async () => ({ endMs, clear: endMs !== null });

    it('found by the re-read (a later end than before it left): bought, closes with true', async () => {
      let end: number | null = 5_000;
      const s = screen({
        subscribe: () => {
          end = 9_000; // the purchase landed before the reply was lost
          return lost();
        },
        // Reads end at each call: the baseline sees 5_000 and the re-read 9_000. Passing
        // clear(end) itself would freeze it at 5_000.
        expiry: async () => clear(end)(),
      });
      await s._subscribe('daily');
      expect(ui.popped).toEqual([true]);
      expect(s.intents.pending()).toEqual([]);
    });

    // The first row reads the same end twice, so the purchase may still turn up. The other two
    // give no clear end to compare with. In the last row the check fails before the request too,
    // and the purchase is still sent.
    it.each<[string, () => Promise<{ endMs: number | null; clear: boolean }>, string]>([
      ['nothing found yet: pending, still checking', clear(5_000), 'checking'],
      ['"no subscription" in words: cannot tell', clear(null), 'cannot_tell'],
      ['the re-read fails: cannot tell', () => Promise.reject(new Error('offline')), 'cannot_tell'],
    ])('%s; the failure is said, the plans are held until "Pay again" is accepted', async (_n, expiry, phase) => {
      const s = screen({ subscribe: lost, expiry });
      await s._subscribe('daily');
      expect(s.snapshot).toMatchObject({
        loading: false,
        error: errorText(new TransportError('ClientException: Failed to fetch')),
      });
      expect(s.intents.pending()).toMatchObject([{ key: 'subscription', phase }]);
      expect(ui.popped).toEqual([]);
      // held: a press sends nothing
      await s._subscribe('weekly');
      // Both plans share the key 'subscription', so an unsettled daily purchase also holds the
      // weekly one.
      expect(calls.filter((c) => c.startsWith('subscribe'))).toHaveLength(1);
      // pay again only after the warning
      ui.confirmAnswers.push(false);
      await s.payAgain(s.intents.pending()[0]);
      expect(s.intents.pending()).toHaveLength(1);
      ui.confirmAnswers.push(true);
      await s.payAgain(s.intents.pending()[0]);
      expect(ui.confirms.map((c) => c.title)).toEqual(['paid_pay_again_title', 'paid_pay_again_title']);
      expect(s.intents.pending()).toEqual([]);
    });

    it('settled later while the screen is shown: told here, closes with true', async () => {
      let end: number | null = 5_000;
      const s = screen({ subscribe: lost, expiry: async () => clear(end)() });
      await s._subscribe('daily');
      // The re-read inside _subscribe still saw 5_000 and left the purchase pending; the next
      // check sees the later end and settles it.
      end = 9_000;
      await s.intents.check();
      // The teller starts _bought without waiting for it, so the pop can come after check() has
      // resolved.
      await vi.waitFor(() => expect(ui.popped).toEqual([true]));
    });
  });
});
