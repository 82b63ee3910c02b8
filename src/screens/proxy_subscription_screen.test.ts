/*
 * Exercises the subscription screen's state class against fake account and subscription services,
 * an in-memory store and a recording UI. The fakes log their calls in a shared list, so tests can
 * check both which services were used and in what order. The cases cover success, refusals, a lost
 * session, double taps and a purchase whose reply did not arrive. That last group replays the
 * later expiry checks, partly on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, parseDateTime } from '../platform/datetime';
import { AppException, SessionLostError } from '../platform/errors';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, readText } from '../prefs_keys';
import { UnknownOutcome } from '../services/paid_outcome';
import { MemoryBackend } from '../testing/memory_store';
import { RecordingUi } from '../testing/recording_ui';
import {
  type ProxySubscriptionDeps,
  ProxySubscriptionScreenState,
  subscriptionPlans,
} from './proxy_subscription_screen';

let ui: RecordingUi;
let calls: string[];

// Fresh stores, UI and call log for each test; without them an expiry saved by one test would
// break the null check of another.
beforeEach(() => {
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
  ui = new RecordingUi();
  calls = [];
});

/**
 * Replaces single answers of the fakes; what is left out falls back to a successful purchase.
 */
interface Setup {
  token?: string | null;
  subscribe?: () => Promise<DateTime | null>;
  expiry?: () => Promise<DateTime | null>;
  balance?: () => Promise<number>;
}

function screen(o: Setup = {}): ProxySubscriptionScreenState {
  const deps: ProxySubscriptionDeps = {
    auth: {
      // Tests for undefined instead of using ??, because null is a meaningful value here: it
      // stands for a user without a token.
      getToken: async () => (o.token === undefined ? 'tok' : o.token),
      logout: async () => {
        calls.push('logout');
      },
      fetchBalance: async () => {
        calls.push('balance');
        return o.balance ? o.balance() : 25.2;
      },
    },
    subscriptionService: {
      subscribe: async (token, plan) => {
        // Logged before the answer is produced, so refused attempts show up in the list as well.
        calls.push(`subscribe ${token} ${plan}`);
        return o.subscribe ? o.subscribe() : parseDateTime('2030-01-02T03:04:05Z');
      },
      getExpiry: async () => {
        calls.push('check');
        return o.expiry ? o.expiry() : null;
      },
    },
  };
  const s = new ProxySubscriptionScreenState(ui, deps);
  s.attach();
  return s;
}

describe('subscription screen', () => {
  it('offers the daily and the weekly plan with their prices', () => {
    expect(subscriptionPlans.map((p) => [p.plan, p.title, p.price])).toEqual([
      ['daily', 'daily_plan', '$0.30'],
      ['weekly', 'weekly_plan', '$2.00'],
    ]);
  });

  it('buys the plan, refreshes the balance, stores the expiry and closes with true', async () => {
    const s = screen();
    await s.subscribeToPlan('weekly');
    expect(calls).toEqual(['subscribe tok weekly', 'balance']);
    expect(await readText(Prefs.proxyExpiry)).toBe('2030-01-02T03:04:05.000Z');
    expect(ui.popped).toEqual([true]);
    expect(s.snapshot).toMatchObject({ loading: false, error: null });
  });

  it('a local expiry is stored without zone', async () => {
    const s = screen({ subscribe: async () => parseDateTime('2030-01-02 03:04:05') });
    await s.subscribeToPlan('daily');
    expect(await readText(Prefs.proxyExpiry)).toBe('2030-01-02T03:04:05.000');
  });

  it('once bought it closes with true even when the balance refresh fails', async () => {
    // The plan is already paid when the balance is read, so this failure must neither keep the
    // screen open nor lose the expiry.
    const s = screen({ balance: async () => Promise.reject(new AppException('HTTP 500')) });
    await s.subscribeToPlan('daily');
    expect(ui.popped).toEqual([true]);
    expect(await readText(Prefs.proxyExpiry)).toBe('2030-01-02T03:04:05.000Z');
  });

  // Columns: name, setup, expected error text, expected calls. An AppException shows with the
  // prefix "Exception: ", a SyntaxError with its bare message. Neither leads to an expiry check,
  // and without a token the service is not called at all.
  it.each([
    ['no token', { token: null }, 'Exception: No token', []],
    [
      'a refusal',
      { subscribe: async () => Promise.reject(new AppException('Insufficient balance')) },
      'Exception: Insufficient balance',
      ['subscribe tok daily'],
    ],
    [
      'a reply that is not JSON',
      { subscribe: async () => Promise.reject(new SyntaxError('Unexpected token <')) },
      'Unexpected token <',
      ['subscribe tok daily'],
    ],
  ])('%s stays on the screen with its text', async (_what, setup: Setup, error, want) => {
    const s = screen(setup);
    await s.subscribeToPlan('daily');
    expect(calls).toEqual(want);
    expect(s.snapshot).toMatchObject({ loading: false, error });
    expect(ui.popped).toEqual([]);
    expect(await readText(Prefs.proxyExpiry)).toBeNull();
  });

  it('a new attempt clears the last failure', async () => {
    let fail = true;
    const s = screen({
      subscribe: async () => {
        if (fail) throw new AppException('busy');
        return DateTime.fromEpoch(0, 0, true);
      },
    });
    await s.subscribeToPlan('daily');
    expect(s.snapshot.error).toBe('Exception: busy');
    fail = false;
    const again = s.subscribeToPlan('daily');
    // Checked before awaiting: the old error has to go and loading has to start within the press
    // itself.
    expect(s.snapshot).toMatchObject({ loading: true, error: null });
    await again;
    expect(ui.popped).toEqual([true]);
  });

  it('a double tap subscribes once, and back does nothing while it runs', async () => {
    let release!: () => void;
    // Holds the first purchase open until release is called. The promise executor runs at once, so
    // release is assigned before it is used.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const s = screen({
      subscribe: async () => {
        await gate;
        return parseDateTime('2030-01-02T03:04:05Z');
      },
    });
    const first = s.subscribeToPlan('daily');
    const second = s.subscribeToPlan('weekly');
    expect(s.onBack()).toEqual({ block: true });
    release();
    await Promise.all([first, second]);
    // The second tap names another plan on purpose: the surviving entry shows that the first tap
    // won.
    expect(calls.filter((c) => c.startsWith('subscribe'))).toEqual(['subscribe tok daily']);
    expect(s.onBack()).toEqual({ value: false });
  });

  it('a refused session logs out and ends on the login screen', async () => {
    const s = screen({ subscribe: async () => Promise.reject(new SessionLostError()) });
    await s.subscribeToPlan('daily');
    expect(calls).toEqual(['subscribe tok daily', 'logout']);
    expect(ui.resets).toEqual([{ name: 'login' }]);
    expect(ui.popped).toEqual([]);
  });

  it('a refusal that only reads like a lost session stays on the screen as its text', async () => {
    // Logging out depends on the type of the error, not its wording: this text sounds like a lost
    // session but is an ordinary AppException.
    const s = screen({ subscribe: async () => Promise.reject(new AppException('Invalid token')) });
    await s.subscribeToPlan('daily');
    expect(calls).toEqual(['subscribe tok daily']);
    expect(ui.resets).toEqual([]);
    expect(s.snapshot.error).toBe('Exception: Invalid token');
  });

  it('back when idle closes with false', () => {
    expect(screen().onBack()).toEqual({ value: false });
  });

  describe('a purchase whose reply was lost', () => {
    // Some cases below switch to fake timers; restoring them here keeps the clock real for
    // whatever runs next.
    afterEach(() => vi.useRealTimers());
    // The time is read when the purchase is called, so under fake timers it follows the fake
    // clock. The 60,000 ms is the span in which the purchase may still land.
    const lost = () => Promise.reject(new UnknownOutcome(new Error('Failed to fetch'), Date.now(), 60_000));
    const inADay = () => DateTime.fromEpoch(Date.now() + 24 * 3_600_000, 0, true);

    // Needs no fake clock, since the first check already finds an expiry a day ahead and there is
    // nothing to wait for.
    it('found by the re-read: bought, closes with true as after a success', async () => {
      const s = screen({ subscribe: lost, expiry: async () => inADay() });
      await s.subscribeToPlan('daily');
      expect(calls).toEqual(['subscribe tok daily', 'check', 'balance']);
      expect(ui.popped).toEqual([true]);
    });

    // Each row lists the answers to successive expiry checks, the state expected at the end and
    // the calls made. An expiry one hour ahead is too near to come from a daily plan just bought,
    // so it counts like none. A failing check ends the attempt without a second one.
    it.each<[string, (() => Promise<DateTime | null>)[], Record<string, unknown>, string[]]>([
      [
        'not found before nor after the late landing: did not go through, retry allowed',
        [async () => null, async () => null],
        { error: 'paid_not_through', held: false },
        ['subscribe tok daily', 'check', 'check'],
      ],
      [
        'an old expiry does not count as this plan',
        [async () => DateTime.fromEpoch(Date.now() + 3_600_000, 0, true), async () => null],
        { error: 'paid_not_through', held: false },
        ['subscribe tok daily', 'check', 'check'],
      ],
      [
        'the re-read fails: cannot tell, no more purchases on this visit',
        [() => Promise.reject(new Error('offline'))],
        // the lost reply's failure stays said; the plans stay held
        { error: 'Failed to fetch', held: true },
        ['subscribe tok daily', 'check'],
      ],
    ])('%s', async (_n, reads, want, wantCalls) => {
      vi.useFakeTimers();
      let i = 0;
      // Takes the next prepared answer per check. Past the end of the list the call throws inside
      // the async fake, which the screen sees as a failed check.
      const s = screen({ subscribe: lost, expiry: () => reads[i++]() });
      const run = s.subscribeToPlan('daily');
      // Moves no time but lets pending promises settle, which brings the run through the lost
      // reply and the first check.
      await vi.advanceTimersByTimeAsync(0);
      // Rows with two answers are now waiting for the second check, with back blocked; the row
      // with one has already finished.
      if (reads.length > 1) {
        expect(s.snapshot.check?.until).toBe(Date.now() + 60_000);
        expect(s.onBack()).toEqual({ block: true });
      }
      await vi.advanceTimersByTimeAsync(60_000);
      await run;
      expect(s.snapshot).toMatchObject({ loading: false, check: null, ...want });
      expect(calls).toEqual(wantCalls);
      expect(ui.popped).toEqual([]);
      // Probes whether buying is still allowed. Held plans leave the count at 1; otherwise it
      // becomes 2. This second purchase loses its reply too, but its check fails at once for want
      // of a prepared answer, so it ends without another minute on the clock.
      await s.subscribeToPlan('weekly');
      expect(calls.filter((c) => c.startsWith('subscribe'))).toHaveLength(want.held ? 1 : 2);
    });
  });
});
