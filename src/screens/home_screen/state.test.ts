/*
 * Drives the home screen's state object and its tile helpers against fakes, with no view rendered.
 * A test prepares the fakes, calls `attach()`, lets pending promises run with `settle()`, then
 * reads `snapshot` and what the fakes recorded: snacks, pushed screens, resets and the call log.
 * Fake answers meant for the first refresh must be set before `attach()`, because that call starts
 * the reads at once. Later refreshes come from moving the fake clock by `PERIOD` or from calling
 * `_refresh()` directly. Tests about ordering hold promises open and answer them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOST_SESSION_AR, LOST_SESSION_EN } from '../../app/lost_session';
import { AppException, SessionLostError, TransportError } from '../../platform/errors';
import { fakes, makeScreen, PERIOD, settle } from '../../testing/home_fakes';
import { recordingSessionOwner, removeSessionOwner } from '../../testing/session_owner';
import { tileHeight, tiles } from './state';

describe('tileHeight', () => {
  // The three samples do not lie on one straight line: from 100 to 300 the height grows by 11.6,
  // or 5.8 per 100, but from 300 to 400 by just 4.4. A plain proportional formula would therefore
  // fail one of them.
  it.each([
    [400, 58],
    [300, 53.6],
    [100, 42],
  ])('available %i -> %d', (available, h) => {
    // Five digits allow a difference below 0.000005, which absorbs floating-point noise in values
    // such as 53.6.
    expect(tileHeight(available)).toBeCloseTo(h, 5);
  });
});

// ---------------------------------------------------------------- state

describe('HomeScreenState', () => {
  // Has to run before a screen attaches, since the refresh timer must be created on the fake clock
  // for `advanceTimersByTimeAsync` to reach it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('the last known balance', () => {
    const AS_OF = 1_767_000_000_000;
    // The kind depends on more than the error class: a `TransportError` for the network or a
    // time-out gives 'offline', while one for decoding gives 'not_updated', the same as an HTTP
    // status, because in those two cases a reply did arrive.
    it.each<[string, Error, 'offline' | 'not_updated']>([
      ['no connection', new TransportError('ClientException: Failed to fetch', 'network'), 'offline'],
      ['a time-out', new TransportError('TimeoutException after 0:00:15', 'timeout'), 'offline'],
      ['another status', new AppException('HTTP 502'), 'not_updated'],
      ['an unreadable body', new TransportError('FormatException: bad', 'decode'), 'not_updated'],
    ])('a refresh failing with %s keeps the balance and says when it was read', async (_name, error, kind) => {
      const s = makeScreen();
      s.auth.cached = 7.25;
      s.auth.asOf = AS_OF;
      s.auth.balance = error;
      s.state.attach();
      await settle();
      expect(s.state.snapshot).toMatchObject({ balance: 7.25, balanceKnown: true, stale: { asOfMs: AS_OF, kind } });
      // The failure is told through `stale` in the snapshot alone; a snack here would come back
      // with every failing period.
      expect(s.ui.snacks).toEqual([]);
      // the next refresh that answers takes the line away
      s.auth.balance = 9;
      await s.state._refresh();
      expect(s.state.snapshot).toMatchObject({ balance: 9, stale: null });
    });

    it('without a known balance, or a time it was read, a failure shows nothing, as before', async () => {
      // Each pair lacks one half of what the line needs: first the amount, then the time it was
      // read. Both must be present before `stale` is filled.
      for (const [cached, asOf] of [
        [null, AS_OF],
        [7.25, null],
      ] as const) {
        const s = makeScreen();
        s.auth.cached = cached;
        s.auth.asOf = asOf;
        s.auth.balance = new TransportError('ClientException: Failed to fetch', 'network');
        s.state.attach();
        await settle();
        expect(s.state.snapshot.stale).toBeNull();
        // Stops this screen's timer before the loop makes the next one on the same fake clock.
        s.state.detach();
      }
    });

    it('a failed unread count after the balance answered is no stale balance', async () => {
      const s = makeScreen();
      s.auth.cached = 7.25;
      s.auth.asOf = AS_OF;
      // The balance read still succeeds here, so the refresh fails in its second step. `stale`
      // speaks of the balance read alone and has to stay null, even though a cached amount and its
      // time are both available.
      s.notifications.unread = new AppException('HTTP 500');
      s.state.attach();
      await settle();
      expect(s.state.snapshot.stale).toBeNull();
    });

    it('a lost session is not a stale balance', async () => {
      const s = makeScreen();
      s.auth.cached = 7.25;
      s.auth.asOf = AS_OF;
      s.auth.balance = new SessionLostError();
      s.state.attach();
      await settle();
      expect(s.state.snapshot.stale).toBeNull();
    });
  });

  describe('creation and the refresh timer', () => {
    it('starts animations, refresh, native features, timer and credentials in this order', async () => {
      const s = makeScreen();
      s.state.attach();
      expect(s.state.coinAnimation.running && s.state.swayAnimation.running).toBe(true);
      // Checked before anything is awaited, so these four calls are made synchronously inside
      // `attach()`. The unread count is missing because it is asked after the balance has
      // answered.
      expect(s.log).toEqual(['fetchBalance', 'initializeFeatures', 'getUsername', 'getCachedBalance']);
      await settle();
      expect(s.state.snapshot).toMatchObject({
        balance: 12.5,
        balanceKnown: true,
        refreshing: false,
        unreadCount: 3,
        username: 'demo',
        password: 'pw',
        credentialsLoading: false,
        animating: true,
      });
      expect(s.log.filter((x) => x === 'syncNotificationsNow')).toHaveLength(1);
      // The native sync has to follow the unread count; it belongs to the end of a refresh that
      // succeeded, which is why failing refreshes elsewhere leave its call count unchanged.
      expect(s.log.indexOf('syncNotificationsNow')).toBeGreaterThan(s.log.indexOf('fetchUnreadCount'));
    });

    // Columns are the cached balance, the refresh's answer, then the pair [balance, balanceKnown]
    // before and after that answer. `[0, false]` means the zero is a placeholder and not a real
    // balance of 0.
    it.each([
      ['a cached balance stands in until the refresh answers', 25.5, 12.5, [25.5, true], [12.5, true]],
      ['without one the balance is not known yet', null, 12.5, [0, false], [12.5, true]],
      [
        'a failed first refresh keeps the cached balance',
        25.5,
        new AppException('HTTP 500'),
        [25.5, true],
        [25.5, true],
      ],
      [
        'a failed first refresh without a cached one stays unknown',
        null,
        new AppException('HTTP 500'),
        [0, false],
        [0, false],
      ],
    ])('%s', async (_n, cached, fetched, before, after) => {
      const s = makeScreen();
      s.auth.cached = cached;
      let answer: () => void = () => {};
      // Holds the first refresh open so that the state in between can be observed. `answer` gets
      // its real function when `attach()` calls `fetchBalance`; until then it does nothing.
      s.auth.fetchBalance.mockImplementationOnce(
        () =>
          new Promise<number>((resolve, reject) => {
            answer = () => (fetched instanceof Error ? reject(fetched) : resolve(fetched));
          }),
      );
      s.state.attach();
      await settle();
      const shown = () => [s.state.snapshot.balance, s.state.snapshot.balanceKnown];
      expect(shown()).toEqual(before);
      // The cached balance does not end the refresh: `refreshing` stays true until the held
      // request settles, whether it resolves or rejects.
      expect(s.state.snapshot.refreshing).toBe(true);
      answer();
      await settle();
      expect(shown()).toEqual(after);
      expect(s.state.snapshot.refreshing).toBe(false);
    });

    it('a cached balance read after the refresh answered does not replace it', async () => {
      const s = makeScreen();
      s.auth.cached = 25.5;
      let release: () => void = () => {};
      // Here the cache is the slow side. The refresh shows 12.5 first, then the cache read yields
      // 25.5, which must be dropped because a fetched balance outranks a cached one.
      s.auth.getCachedBalance.mockImplementationOnce(
        () => new Promise<number | null>((resolve) => (release = () => resolve(25.5))),
      );
      s.state.attach();
      await settle();
      expect(s.state.snapshot.balance).toBe(12.5);
      release();
      await settle();
      expect(s.state.snapshot.balance).toBe(12.5);
    });

    it.each<[string, number | null, number]>([
      ['shows the balance a screen above stored, once on top again, without a request', 21.5, 21.5],
      ['keeps what it shows when nothing is stored', null, 12.5],
    ])('%s', async (_n, stored, want) => {
      const s = makeScreen();
      let close: (v: unknown) => void = () => {};
      // Replaces `push` with a promise that stays pending until `close` is called, which stands
      // for the upper screen being popped.
      s.ui.push = <T>() => new Promise<T | undefined>((r) => (close = r as (v: unknown) => void));
      s.state.attach();
      await settle();
      // `openTile` resolves while the pushed screen is still open. If it waited for the closing,
      // this await would never finish, as `close` is called further down.
      await s.state.openTile(tiles[0]);
      s.auth.stored = stored;
      expect(s.auth.readStoredBalance).not.toHaveBeenCalled();
      close(undefined);
      await settle();
      // The single call is the one from `attach()`. Coming back reads the stored balance instead,
      // and a stored null leaves the 12.5 of that first refresh in place.
      expect(s.auth.fetchBalance).toHaveBeenCalledTimes(1);
      expect(s.state.snapshot).toMatchObject({ balance: want, balanceKnown: true });
    });

    it.each<[string, (() => Promise<void>) | null, string]>([
      ['copied', null, 'copied'],
      ['the clipboard refused', () => Promise.reject(new Error('denied')), 'error: denied'],
    ])(
      'a purchase closes with its details: the snack says them with a Copy of the text (%s)',
      async (_n, fail, after) => {
        const copies: string[] = [];
        const f = fakes();
        // The text is recorded before the optional failure, so `copies` holds it in both cases and
        // the two rows differ just in the snack that follows.
        f.deps.copy = async (text: string) => {
          copies.push(text);
          if (fail) await fail();
        };
        const s = makeScreen(f);
        const text = 'purchase!\nIP: 1.2.3.4:1080\nUser: bob\nPass: s3cret!\nينتهي: 2027-01-05 10:00:00.000';
        s.ui.pushResults = [
          {
            notice: {
              title: 'purchase',
              text,
              values: [
                { label: 'IP', value: '1.2.3.4:1080' },
                { label: 'User', value: 'bob' },
                { label: 'Pass', value: 's3cret!' },
              ],
            },
          },
        ];
        s.state.attach();
        await settle();
        await s.state.openTile(tiles[1]);
        await settle();
        expect(s.ui.dialogs).toEqual([]);
        expect(s.ui.snacks).toEqual([text]);
        const extra = s.ui.snackExtras[0];
        expect(extra?.ltrSpans).toEqual(['IP: 1.2.3.4:1080', 'User: bob', 'Pass: s3cret!']);
        expect(extra?.actions?.map((a) => a.label)).toEqual(['btn_copy']);
        // `run()` is not awaited, so the copy and its follow-up snack need the `settle()` after
        // it.
        extra?.actions?.[0].run();
        await settle();
        expect(copies).toEqual([text]);
        expect(s.ui.snacks).toEqual([text, after]);
      },
    );

    it('with the new proxy known, the snack offers one tap to it in My Proxies', async () => {
      const s = makeScreen();
      const notice = { title: 'purchase', text: 'purchase!\nIP: 1.2.3.4:1080', values: [] };
      // Results are handed out one per push: the first answers the purchase screen, the
      // `undefined` answers My Proxies, which the second action opens.
      s.ui.pushResults = [{ notice, proxy: { ipAddr: '1.2.3.4', port: '1080' } }, undefined];
      s.state.attach();
      await settle();
      await s.state.openTile(tiles[1]);
      await settle();
      const actions = s.ui.snackExtras[0]?.actions ?? [];
      expect(actions.map((a) => a.label)).toEqual(['btn_copy', 'show_new_proxy']);
      // Zero before the tap and one after it shows that the tap itself removes the snack, not the
      // arrival of the purchase result.
      expect(s.ui.dismissedSnacks).toBe(0);
      actions[1].run();
      await settle();
      // the result does not follow onto My Proxies
      expect(s.ui.dismissedSnacks).toBe(1);
      expect(s.ui.dialogs).toEqual([]);
      expect(s.ui.pushed.at(-1)).toEqual({ name: 'my_proxies', props: { at: { ipAddr: '1.2.3.4', port: '1080' } } });
    });

    it('a screen closed without details shows no snack', async () => {
      const s = makeScreen();
      s.ui.pushResults = [undefined];
      s.state.attach();
      await settle();
      await s.state.openTile(tiles[1]);
      await settle();
      expect(s.ui.snacks).toEqual([]);
    });

    it('an older refresh answering after the stored balance was shown does not undo it', async () => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      let answer: (v: number) => void = () => {};
      // Holds the refresh of the next tick. Sequence: 12.5 is shown, the tick asks, the stored
      // 21.5 is shown, then the tick's 25.5 arrives. Since it was asked before 21.5 was shown, it
      // counts as outdated and is ignored.
      s.auth.fetchBalance.mockImplementationOnce(() => new Promise<number>((r) => (answer = r)));
      await vi.advanceTimersByTimeAsync(PERIOD);
      s.auth.stored = 21.5;
      await s.state._showStoredBalance();
      answer(25.5);
      await settle();
      expect(s.state.snapshot.balance).toBe(21.5);
    });

    it('refreshes every period, also while another screen lies above; initializeFeatures stays at one call', async () => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.auth.balance = 20;
      await s.state.openTile(tiles[0]);
      expect(s.ui.pushed).toEqual([{ name: 'temp' }]);
      // Stops one millisecond short of the period to pin the exact moment of the tick: still one
      // request here, two after the next millisecond, and four after two more periods.
      await vi.advanceTimersByTimeAsync(PERIOD - 1);
      expect(s.auth.fetchBalance).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.auth.fetchBalance).toHaveBeenCalledTimes(2);
      expect(s.state.snapshot.balance).toBe(20);
      await vi.advanceTimersByTimeAsync(2 * PERIOD);
      expect(s.auth.fetchBalance).toHaveBeenCalledTimes(4);
      expect(s.quick.syncNotificationsNow).toHaveBeenCalledTimes(4);
      expect(s.quick.initializeFeatures).toHaveBeenCalledTimes(1);
    });

    it('disposal stops the timer and the animations', async () => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.state.detach();
      // Three periods would bring three more requests if the timer had survived; the one call
      // counted is from `attach()`.
      await vi.advanceTimersByTimeAsync(3 * PERIOD);
      expect(s.auth.fetchBalance).toHaveBeenCalledTimes(1);
      expect(s.state.coinAnimation.running || s.state.swayAnimation.running).toBe(false);
    });
  });

  describe('answers out of order', () => {
    /** Each call to the two reads waits until the test answers it, in any order. */
    function heldReads(s: ReturnType<typeof makeScreen>) {
      // Resolvers are named by the order of the calls, such as 'balance1' or 'count2'. Answering a
      // name that has not been asked yet throws, so the sequences below also prove when each read
      // is sent. Must be installed before `attach()`, or the first balance read escapes it.
      const pending: Record<string, (v: number) => void> = {};
      let balances = 0;
      let counts = 0;
      s.auth.fetchBalance.mockImplementation(
        () =>
          new Promise<number>((r) => {
            pending[`balance${++balances}`] = r;
          }),
      );
      s.notifications.fetchUnreadCount.mockImplementation(
        () =>
          new Promise<number>((r) => {
            pending[`count${++counts}`] = r;
          }),
      );
      return async (name: string, value: number) => {
        pending[name](value);
        await settle();
      };
    }

    it.each<
      [
        string,
        (s: ReturnType<typeof makeScreen>, answer: (n: string, v: number) => Promise<void>) => Promise<void>,
        number,
        number,
      ]
    >([
      [
        'a second refresh answering first is not undone by the first',
        async (s, answer) => {
          // `attach()` has asked balance1 and this call asks balance2. Answering balance2 makes
          // the newer refresh ask count1, and the late balance1 makes the older one ask count2. So
          // 10 is dropped as older than 20, yet 7 replaces 5: age is judged separately for balance
          // and count, by when each was asked.
          void s.state._refresh();
          await answer('balance2', 20);
          await answer('count1', 5);
          await answer('balance1', 10);
          // asked after the second refresh asked its own, so it is the newer count
          await answer('count2', 7);
        },
        20,
        7,
      ],
      [
        'a badge read during a refresh leaves the refresh its balance and its later count',
        async (s, answer) => {
          // The badge read asks count1 while balance1 is still open. The refresh asks count2 after
          // its balance answers, so the 1 is newer than the 2 and wins.
          void s.state.refreshUnreadCount();
          await answer('count1', 2);
          await answer('balance1', 30);
          await answer('count2', 1);
        },
        30,
        1,
      ],
      [
        'a badge read asked after the refresh asked its count keeps its newer count',
        async (s, answer) => {
          // Answering the balance first makes the refresh ask count1, so the badge read becomes
          // count2. Its 0 arrives first and the older 4 must not overwrite it, while the refresh
          // still delivers its balance of 30.
          await answer('balance1', 30);
          void s.state.refreshUnreadCount();
          await answer('count2', 0);
          await answer('count1', 4);
        },
        30,
        0,
      ],
    ])('%s', async (_n, act, balance, unread) => {
      const s = makeScreen();
      const answer = heldReads(s);
      s.state.attach();
      await settle();
      await act(s, answer);
      expect(s.state.snapshot).toMatchObject({ balance, balanceKnown: true, unreadCount: unread, refreshing: false });
    });
  });

  describe('a first refresh a login started', () => {
    const withEarly = (answer: Promise<{ balance: number; unreadCount: number }>, balance: number | null = 20) => {
      const f = fakes();
      // `balance` is available synchronously and `answer` later, standing for a refresh already
      // under way when the screen is made.
      f.deps.firstRefresh = () => ({ balance, answer });
      return makeScreen(f);
    };

    it("shows the login reply's balance at once and takes its answer instead of asking again", async () => {
      const s = withEarly(Promise.resolve({ balance: 30, unreadCount: 4 }));
      // Read before `attach()`: the balance of 20 is part of the initial state, so there is no
      // moment at which it shows as unknown.
      expect(s.state.snapshot).toMatchObject({ balance: 20, balanceKnown: true });
      s.state.attach();
      await settle();
      expect(s.log.filter((x) => x === 'fetchBalance' || x === 'fetchUnreadCount')).toEqual([]);
      expect(s.state.snapshot).toMatchObject({ balance: 30, unreadCount: 4, refreshing: false });
      // later refreshes ask as before
      await vi.advanceTimersByTimeAsync(PERIOD);
      // The early answer serves one refresh. The next tick makes the first real request and gets
      // the fake's default of 12.5.
      expect(s.log.filter((x) => x === 'fetchBalance')).toHaveLength(1);
      expect(s.state.snapshot.balance).toBe(12.5);
    });

    it.each([
      ['a lost session leads to the login screen', new SessionLostError(), [{ name: 'login' }]],
      ['another failure keeps the balance shown', new AppException('HTTP 500'), []],
    ])('%s', async (_n, error, resets) => {
      const s = withEarly(Promise.reject(error));
      recordingSessionOwner(s.ui);
      s.state.attach();
      await settle();
      // Removed before the expectations, so a failing one cannot leave the shared owner registered
      // for later tests; this group has no `afterEach` that does it.
      removeSessionOwner();
      expect(s.ui.resets).toEqual(resets);
      if (resets.length === 0) expect(s.state.snapshot).toMatchObject({ balance: 20, balanceKnown: true });
    });
  });

  describe('lost session', () => {
    afterEach(() => removeSessionOwner());

    it.each([
      ['at creation', 0],
      ['on a later tick', PERIOD],
    ])('%s: one logout, then Login alone with the two messages in order', async (_name, after) => {
      const s = makeScreen();
      const owner = recordingSessionOwner(s.ui, () => s.auth.logout());
      // For 'at creation' the error must be in place before `attach()`. The other row lets the
      // first refresh succeed and then fails the tick one period later.
      if (after === 0) s.auth.balance = new SessionLostError();
      s.state.attach();
      await settle();
      if (after > 0) {
        s.auth.balance = new SessionLostError();
        await vi.advanceTimersByTimeAsync(after);
      }
      await settle();
      expect(owner.logouts).toBe(1);
      // Losing the session goes through the session owner and does not call `clearSession` from
      // here, unlike a logout the user confirms.
      expect(s.quick.clearSession).not.toHaveBeenCalled();
      expect(s.ui.snacks).toEqual([LOST_SESSION_AR, LOST_SESSION_EN]);
      expect(s.ui.resets).toEqual([{ name: 'login' }]);
    });

    it('a second refresh that hits the lost session does not repeat it', async () => {
      const s = makeScreen();
      const owner = recordingSessionOwner(s.ui, () => s.auth.logout());
      s.auth.balance = new SessionLostError();
      s.state.attach();
      // Started while the first refresh is still in flight, so both run into the same error. One
      // logout, one pair of messages and one reset must come out of the two.
      void s.state._refresh();
      await settle();
      expect(owner.logouts).toBe(1);
      expect(s.ui.snacks).toEqual([LOST_SESSION_AR, LOST_SESSION_EN]);
      expect(s.ui.resets).toHaveLength(1);
    });

    it('a session already logged out (by the balance read) is not logged out again', async () => {
      const s = makeScreen();
      const owner = recordingSessionOwner(s.ui);
      // With no token left there is nothing to log out, but the move to the login screen must
      // still happen.
      owner.token = null;
      s.auth.balance = new SessionLostError();
      s.state.attach();
      await settle();
      expect(owner.logouts).toBe(0);
      expect(s.ui.resets).toEqual([{ name: 'login' }]);
    });

    it.each([
      ['HTTP status', () => new AppException('HTTP 500')],
      ['a refusal that only reads like a lost session', () => new AppException('Invalid token')],
      ['time-out', () => new TransportError('TimeoutException after 0:00:30.000000: Future not completed', 'timeout')],
      ['type error', () => new TypeError('The reply member "balance" is not a number')],
    ])('other errors change nothing (%s)', async (_name, error) => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.auth.balance = error();
      // Would show up as 9 if the count were still asked for and applied after the balance failed;
      // the badge stays at 3.
      s.notifications.unread = 9;
      await vi.advanceTimersByTimeAsync(PERIOD);
      expect(s.state.snapshot).toMatchObject({ balance: 12.5, unreadCount: 3 });
      expect(s.ui.snacks).toEqual([]);
      expect(s.ui.resets).toEqual([]);
      expect(s.auth.logout).not.toHaveBeenCalled();
      expect(s.quick.syncNotificationsNow).toHaveBeenCalledTimes(1);
    });

    it('a failing unread count keeps both balance and badge', async () => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      // The new balance of 99 is fetched but not shown, because the count after it fails. A
      // refresh applies both values or neither, so 12.5 and 3 stay together.
      s.auth.balance = 99;
      s.notifications.unread = new TypeError('The member "unread_count" is not an integer');
      await vi.advanceTimersByTimeAsync(PERIOD);
      expect(s.state.snapshot).toMatchObject({ balance: 12.5, unreadCount: 3 });
    });
  });

  describe('credentials', () => {
    // The two reads are not treated alike: a failing password read keeps the user name, while a
    // failing user name read leaves both empty although a password of 'pw' is stored. In each case
    // `credentialsLoading` must end as false.
    it.each([
      ['both', 'demo', 'pw', { username: 'demo', password: 'pw' }],
      ['none stored', null, null, { username: '', password: '' }],
      ['password read fails', 'demo', new Error('keystore'), { username: 'demo', password: '' }],
      ['user name read fails', new Error('store'), 'pw', { username: '', password: '' }],
    ])('%s', async (_name, username, password, shown) => {
      const s = makeScreen();
      s.auth.username = username;
      s.auth.password = password;
      s.state.attach();
      await settle();
      expect(s.state.snapshot).toMatchObject({ ...shown, credentialsLoading: false });
    });
  });

  describe('tiles', () => {
    it.each(tiles.map((t) => [t.screen, t]))('%s opens its screen with a token and login without', async (_n, tile) => {
      const s = makeScreen();
      s.state.attach();
      await s.state.openTile(tile);
      // The token is read again on each tap, so removing it between two taps changes the target.
      // Login is pushed on top here, not set by a reset as after a lost session.
      s.auth.token = null;
      await s.state.openTile(tile);
      const expected = tile.screen === 'mobile' ? { name: 'mobile', props: { auth: s.auth } } : { name: tile.screen };
      expect(s.ui.pushed).toEqual([expected, { name: 'login' }]);
      expect(s.ui.resets).toEqual([]);
    });

    it('a screen closed while reading the token opens nothing', async () => {
      const s = makeScreen();
      s.state.attach();
      // Detaches the screen in the middle of the token read and then returns a valid token. The
      // state has to check that it is still attached after the await, or it would push onto a
      // screen that is gone.
      s.auth.getToken.mockImplementationOnce(async () => {
        s.state.detach();
        return 'tk';
      });
      await s.state.openTile(tiles[2]);
      expect(s.ui.pushed).toEqual([]);
    });
  });

  describe('logout', () => {
    it('asks with the logout texts; yes logs out, clears the native session and opens login', async () => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.ui.confirmAnswers = [true];
      await s.state._confirmLogout();
      expect(s.ui.confirms).toEqual([
        {
          title: 'confirm_logout',
          message: 'confirm_logout_message',
          noText: 'no',
          yesText: 'yes',
          yesColor: 'danger',
        },
      ]);
      // The last two log entries fix the order: the account logout first, then the native session.
      expect(s.log.slice(-2)).toEqual(['logout', 'clearSession']);
      expect(s.ui.resets).toEqual([{ name: 'login' }]);
    });

    // `undefined` is an answer that is neither yes nor no, and it has to count as no; just `true`
    // may log out.
    it.each([false, undefined])('answer %s does nothing', async (answer) => {
      const s = makeScreen();
      s.state.attach();
      s.ui.confirmAnswers = [answer];
      await s.state._confirmLogout();
      expect(s.auth.logout).not.toHaveBeenCalled();
      expect(s.quick.clearSession).not.toHaveBeenCalled();
      expect(s.ui.resets).toEqual([]);
    });
  });

  describe('support contacts', () => {
    it.each([
      ['WhatsApp app opens', 'whatsapp', true, ['external whatsapp://send?phone=963900000000&text=']],
      [
        'WhatsApp falls back to the web chat',
        'whatsapp',
        false,
        ['external whatsapp://send?phone=963900000000&text=', 'external https://wa.me/963900000000?text='],
      ],
      [
        'WhatsApp error falls back too',
        'whatsapp',
        new Error('no app'),
        ['external whatsapp://send?phone=963900000000&text=', 'external https://wa.me/963900000000?text='],
      ],
      ['Telegram app opens', 'tg', true, ['external tg://resolve?domain=velto_support']],
      [
        'Telegram falls back to the web link',
        'tg',
        false,
        ['external tg://resolve?domain=velto_support', 'external https://t.me/velto_support'],
      ],
    ] as const)('%s', async (_n, scheme, appAnswer, launched) => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      // Sets the answer for the app scheme alone. `false` and a thrown error have to lead to the
      // same fallback to the web link.
      s.answers.set(`${scheme}:`, appAnswer);
      // Drops the entries that `attach()` made, so the comparison below covers the launches alone
      // and their order.
      s.log.length = 0;
      if (scheme === 'whatsapp') await s.state._openWhatsApp();
      else await s.state._openTelegram();
      expect(s.log).toEqual(launched);
      expect(s.ui.snacks).toEqual([]);
    });
  });

  it('the flags set the language', async () => {
    const s = makeScreen();
    s.state.attach();
    await s.state.setLocale('ar');
    await s.state.setLocale('en');
    expect(s.provider.setLocale.mock.calls).toEqual([['ar'], ['en']]);
  });
});
