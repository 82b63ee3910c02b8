import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDateTime } from '../../platform/datetime';
import { AppException, SessionLostError, TransportError } from '../../platform/errors';
import { NotificationItem } from '../../services/notification_service';
import { asOpenDialog, RecordingUi } from '../../testing/recording_ui';
import { type NotificationsPopupProps, NotificationsPopupState } from './notifications_popup';
import {
  CANNOT_OPEN_LINK,
  type HomeDeps,
  HomeScreenState,
  INVALID_LINK,
  LOST_SESSION_AR,
  LOST_SESSION_EN,
  tileHeight,
  tiles,
} from './state';

describe('tileHeight', () => {
  it.each([
    [400, 58],
    [300, 53.6],
    [100, 42],
  ])('available %i -> %d', (available, h) => {
    expect(tileHeight(available)).toBeCloseTo(h, 5);
  });
});

// ---------------------------------------------------------------- state

const PERIOD = 60_000;

function notification(id: number, groupId: number): NotificationItem {
  return new NotificationItem(id, groupId, `m${id}`, false, parseDateTime('2026-12-01 10:15:30'));
}

/** Fakes that write every call into one log, so the order can be checked. */
function fakes() {
  const log: string[] = [];
  const auth = {
    token: 'tk' as string | null,
    balance: 12.5 as number | Error,
    username: 'demo' as string | null | Error,
    password: 'pw' as string | null | Error,
    cached: null as number | null,
    fetchBalance: vi.fn(async () => {
      log.push('fetchBalance');
      if (auth.balance instanceof Error) throw auth.balance;
      return auth.balance;
    }),
    getCachedBalance: vi.fn(async () => {
      log.push('getCachedBalance');
      return auth.cached;
    }),
    stored: null as number | null,
    readStoredBalance: vi.fn(async () => {
      log.push('readStoredBalance');
      return auth.stored;
    }),
    getToken: vi.fn(async () => {
      log.push('getToken');
      return auth.token;
    }),
    logout: vi.fn(async () => {
      log.push('logout');
      auth.token = null;
    }),
    getUsername: vi.fn(async () => {
      log.push('getUsername');
      if (auth.username instanceof Error) throw auth.username;
      return auth.username;
    }),
    getPassword: vi.fn(async () => {
      log.push('getPassword');
      if (auth.password instanceof Error) throw auth.password;
      return auth.password;
    }),
  };
  const notifications = {
    unread: 3 as number | Error,
    deleted: true as boolean | Error,
    marked: true as boolean | Error,
    fetchUnreadCount: vi.fn(async () => {
      log.push('fetchUnreadCount');
      if (notifications.unread instanceof Error) throw notifications.unread;
      return notifications.unread;
    }),
    list: [] as NotificationItem[] | null | Error,
    fetchServedList: vi.fn(async () => {
      log.push('fetchServedList');
      if (notifications.list instanceof Error) throw notifications.list;
      return notifications.list;
    }),
    markAllRead: vi.fn(async () => {
      log.push('markAllRead');
      if (notifications.marked instanceof Error) throw notifications.marked;
      return notifications.marked;
    }),
    deleteNotification: vi.fn(async (id: number, groupId: number) => {
      log.push(`delete ${id}/${groupId}`);
      if (notifications.deleted instanceof Error) throw notifications.deleted;
      return notifications.deleted;
    }),
  };
  const quick = {
    initializeFeatures: vi.fn(async () => void log.push('initializeFeatures')),
    syncNotificationsNow: vi.fn(async () => void log.push('syncNotificationsNow')),
    clearSession: vi.fn(async () => void log.push('clearSession')),
  };
  /** What each launch answers, by URL prefix; anything else opens. */
  const answers = new Map<string, boolean | Error>();
  const answer = (kind: string, url: string) => {
    log.push(`${kind} ${url}`);
    for (const [prefix, a] of answers) {
      if (url.startsWith(prefix) && kind === (prefix.startsWith('app:') ? 'inApp' : 'external')) {
        if (a instanceof Error) throw a;
        return a;
      }
    }
    return true;
  };
  const launcher = {
    launchExternal: vi.fn(async (url: string) => answer('external', url)),
    openInAppBrowser: vi.fn(async (url: string) => {
      log.push(`inApp ${url}`);
      const a = answers.get(`app:${url}`);
      if (a instanceof Error) throw a;
      return a ?? true;
    }),
  };
  const provider = { setLocale: vi.fn(async () => {}) };
  const deps: Partial<HomeDeps> = {
    auth,
    notifications,
    quick,
    launcher,
    refreshMs: PERIOD,
    support: { whatsApp: '963900000000', telegram: 'velto_support' },
  };
  return { log, auth, notifications, quick, launcher, answers, provider, deps };
}

function makeScreen(f = fakes()) {
  const ui = new RecordingUi();
  const state = new HomeScreenState(ui, f.provider, f.deps);
  return { ui, state, ...f };
}

/** Lets pending promise chains run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('HomeScreenState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('creation and the refresh timer', () => {
    it('starts animations, refresh, native features, timer and credentials in this order', async () => {
      const s = makeScreen();
      s.state.attach();
      expect(s.state.coinAnimation.running && s.state.swayAnimation.running).toBe(true);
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
      expect(s.log.indexOf('syncNotificationsNow')).toBeGreaterThan(s.log.indexOf('fetchUnreadCount'));
    });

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
      s.ui.push = <T>() => new Promise<T | undefined>((r) => (close = r as (v: unknown) => void));
      s.state.attach();
      await settle();
      await s.state.openTile(tiles[0]);
      s.auth.stored = stored;
      expect(s.auth.readStoredBalance).not.toHaveBeenCalled();
      close(undefined);
      await settle();
      expect(s.auth.fetchBalance).toHaveBeenCalledTimes(1);
      expect(s.state.snapshot).toMatchObject({ balance: want, balanceKnown: true });
    });

    it('an older refresh answering after the stored balance was shown does not undo it', async () => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      let answer: (v: number) => void = () => {};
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
      await vi.advanceTimersByTimeAsync(3 * PERIOD);
      expect(s.auth.fetchBalance).toHaveBeenCalledTimes(1);
      expect(s.state.coinAnimation.running || s.state.swayAnimation.running).toBe(false);
    });
  });

  describe('answers out of order', () => {
    /** Each call to the two reads waits until the test answers it, in any order. */
    function heldReads(s: ReturnType<typeof makeScreen>) {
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
          void s.state.refresh();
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

  describe('lost session', () => {
    it.each([
      ['at creation', 0],
      ['on a later tick', PERIOD],
    ])('%s: logout, clearSession, two messages in order, then the login screen', async (_name, after) => {
      const s = makeScreen();
      if (after === 0) s.auth.balance = new SessionLostError();
      s.state.attach();
      await settle();
      if (after > 0) {
        s.auth.balance = new SessionLostError();
        await vi.advanceTimersByTimeAsync(after);
      }
      expect(s.log.filter((x) => x === 'logout' || x === 'clearSession')).toEqual(['logout', 'clearSession']);
      expect(s.ui.snacks).toEqual([LOST_SESSION_AR, LOST_SESSION_EN]);
      expect(s.ui.resets).toEqual([{ name: 'login' }]);
    });

    it('a second refresh that hits the lost session does not repeat it', async () => {
      const s = makeScreen();
      s.auth.balance = new SessionLostError();
      s.state.attach();
      void s.state.refresh();
      await settle();
      expect(s.auth.logout).toHaveBeenCalledTimes(1);
      expect(s.ui.snacks).toEqual([LOST_SESSION_AR, LOST_SESSION_EN]);
      expect(s.ui.resets).toHaveLength(1);
    });

    it('a screen closed meanwhile logs out but shows and opens nothing', async () => {
      const s = makeScreen();
      s.auth.balance = new SessionLostError();
      s.auth.logout.mockImplementationOnce(async () => {
        s.state.detach();
      });
      s.state.attach();
      await settle();
      expect(s.quick.clearSession).toHaveBeenCalledTimes(1);
      expect(s.ui.snacks).toEqual([]);
      expect(s.ui.resets).toEqual([]);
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
      s.auth.balance = 99;
      s.notifications.unread = new TypeError('The member "unread_count" is not an integer');
      await vi.advanceTimersByTimeAsync(PERIOD);
      expect(s.state.snapshot).toMatchObject({ balance: 12.5, unreadCount: 3 });
    });
  });

  describe('credentials', () => {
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
      s.auth.token = null;
      await s.state.openTile(tile);
      const expected = tile.screen === 'mobile' ? { name: 'mobile', props: { auth: s.auth } } : { name: tile.screen };
      expect(s.ui.pushed).toEqual([expected, { name: 'login' }]);
      expect(s.ui.resets).toEqual([]);
    });

    it('a screen closed while reading the token opens nothing', async () => {
      const s = makeScreen();
      s.state.attach();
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
      await s.state.confirmLogout();
      expect(s.ui.confirms).toEqual([
        {
          title: 'confirm_logout',
          message: 'confirm_logout_message',
          noText: 'no',
          yesText: 'yes',
          yesColor: 'danger',
        },
      ]);
      expect(s.log.slice(-2)).toEqual(['logout', 'clearSession']);
      expect(s.ui.resets).toEqual([{ name: 'login' }]);
    });

    it.each([false, undefined])('answer %s does nothing', async (answer) => {
      const s = makeScreen();
      s.state.attach();
      s.ui.confirmAnswers = [answer];
      await s.state.confirmLogout();
      expect(s.auth.logout).not.toHaveBeenCalled();
      expect(s.quick.clearSession).not.toHaveBeenCalled();
      expect(s.ui.resets).toEqual([]);
    });
  });

  describe('notifications pop-up', () => {
    it('the bell opens the pop-up with its service and what it may ask of this screen; a second tap while it is open does nothing', async () => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      let close: (v?: unknown) => void = () => {};
      s.ui.openDialog = vi.fn(() =>
        asOpenDialog(new Promise<unknown>((resolve) => (close = resolve))),
      ) as RecordingUi['openDialog'];
      const first = s.state.showNotifications();
      void s.state.showNotifications();
      expect(s.ui.openDialog).toHaveBeenCalledTimes(1);
      const route = vi.mocked(s.ui.openDialog).mock.calls[0][0];
      expect(route.name).toBe('notifications');
      const props = route.props as NotificationsPopupProps;
      expect(props.notifications).toBe(s.notifications);
      s.log.length = 0;
      await props.host.closed(false);
      expect(s.log.slice(0, 1)).toEqual(['fetchBalance']);
      close();
      await first;
      void s.state.showNotifications();
      expect(s.ui.openDialog).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['shown and marked', true, true, ['markAllRead', 'fetchBalance']],
      ['shown and refused', true, false, ['markAllRead', 'fetchBalance']],
      ['shown, marking failed', true, new Error('offline'), ['markAllRead']],
      ['never loaded', false, true, ['fetchBalance']],
    ])('after closing (%s)', async (_n, listShown, marked, start) => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.notifications.marked = marked;
      s.log.length = 0;
      await s.state.notificationsClosed(listShown);
      expect(s.log.slice(0, start.length)).toEqual(start);
      expect(s.log.includes('fetchBalance')).toBe(start.includes('fetchBalance'));
    });

    it('after the screen has gone, closing marks and refreshes nothing', async () => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.state.detach();
      s.log.length = 0;
      await s.state.notificationsClosed(true);
      expect(s.log).toEqual([]);
    });

    it.each([
      ['a new count', 1, 1],
      ['a failed count', new Error('offline'), 3],
    ])('the badge alone takes %s', async (_n, unread, badge) => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.notifications.unread = unread;
      s.log.length = 0;
      await s.state.refreshUnreadCount();
      expect(s.log).toEqual(['fetchUnreadCount']);
      expect(s.state.snapshot.unreadCount).toBe(badge);
    });
  });

  describe('NotificationsPopupState', () => {
    function makePopup(f = fakes()) {
      const host = {
        openLink: vi.fn(async (link: string) => void f.log.push(`open ${link}`)),
        badgeChanged: vi.fn(async () => void f.log.push('badge')),
        closed: vi.fn(async (shown: boolean) => void f.log.push(`closed ${shown}`)),
      };
      const popup = new NotificationsPopupState(new RecordingUi(), host, { notifications: f.notifications });
      return { popup, host, ...f };
    }

    it.each([
      ['a list', [notification(1, 0), notification(2, 5)], [1, 2], true],
      ['an empty list', [], [], true],
      ['no list served (status other than 200, no token)', null, [], false],
      ['a failure', new TypeError('The member "id" is not an integer'), [], false],
    ])('loading %s: the rows, and closing reports whether the list was shown', async (_n, list, ids, shown) => {
      const p = makePopup();
      p.notifications.list = list;
      p.popup.attach();
      expect(p.popup.snapshot.loading).toBe(true);
      await settle();
      expect(p.popup.snapshot.loading).toBe(false);
      expect(p.popup.snapshot.items.map((n) => n.id)).toEqual(ids);
      p.popup.detach();
      expect(p.host.closed).toHaveBeenCalledWith(shown);
    });

    it('closed before the list arrived: nothing counts as shown', async () => {
      const p = makePopup();
      p.notifications.list = [notification(1, 0)];
      p.popup.attach();
      p.popup.detach();
      await settle();
      expect(p.host.closed).toHaveBeenCalledWith(false);
    });

    it('a deleted row goes at once, then the badge is asked for; a double tap sends one delete', async () => {
      const p = makePopup();
      p.notifications.list = [notification(7, 0), notification(8, 3)];
      p.popup.attach();
      await settle();
      p.log.length = 0;
      const first = p.popup.delete(p.popup.snapshot.items[0]);
      const second = p.popup.delete(p.popup.snapshot.items[0]);
      expect(await Promise.all([first, second])).toEqual([true, false]);
      expect(p.log).toEqual(['delete 7/0', 'badge']);
      expect(p.popup.snapshot.items.map((n) => n.id)).toEqual([8]);
    });

    it.each([
      ['refused', false],
      ['failed', new Error('offline')],
    ])('a %s delete keeps the row and the badge', async (_n, result) => {
      const p = makePopup();
      p.notifications.list = [notification(7, 4)];
      p.popup.attach();
      await settle();
      p.notifications.deleted = result;
      p.log.length = 0;
      expect(await p.popup.delete(p.popup.snapshot.items[0])).toBe(false);
      expect(p.log).toEqual(['delete 7/4']);
      expect(p.popup.snapshot.items.map((n) => n.id)).toEqual([7]);
    });

    it('a link is opened by the home screen', async () => {
      const p = makePopup();
      p.popup.attach();
      p.popup.openLink('www.example.com');
      await settle();
      expect(p.host.openLink).toHaveBeenCalledWith('www.example.com');
    });
  });

  describe('opening a link', () => {
    const url = 'https://example.com/promo';
    it.each([
      ['external opens', [], [`external ${url}`], []],
      ['external fails: in-app view', [[url, false]], [`external ${url}`, `inApp ${url}`], []],
      ['external throws: in-app view', [[url, new Error('x')]], [`external ${url}`, `inApp ${url}`], []],
      [
        'both fail',
        [
          [url, false],
          [`app:${url}`, false],
        ],
        [`external ${url}`, `inApp ${url}`],
        [CANNOT_OPEN_LINK],
      ],
      [
        'in-app throws',
        [
          [url, false],
          [`app:${url}`, new Error('x')],
        ],
        [`external ${url}`, `inApp ${url}`],
        [CANNOT_OPEN_LINK],
      ],
    ] as [string, [string, boolean | Error][], string[], string[]][])(
      'http(s): %s',
      async (_n, answers, launched, snacks) => {
        const s = makeScreen();
        s.state.attach();
        await settle();
        for (const [k, v] of answers) s.answers.set(k, v);
        s.log.length = 0;
        await s.state.openLink('https//example.com/promo).');
        expect(s.log).toEqual(launched);
        expect(s.ui.snacks).toEqual(snacks);
      },
    );

    it.each([
      ['opens', true, []],
      ['fails without an in-app try', false, [CANNOT_OPEN_LINK]],
    ] as const)('other schemes go external only: %s', async (_n, ok, snacks) => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.answers.set('mailto:', ok);
      s.log.length = 0;
      await s.state.openLink('mailto:support@example.com');
      expect(s.log).toEqual(['external mailto:support@example.com']);
      expect(s.ui.snacks).toEqual(snacks);
    });

    it.each(['javascript:alert(1)', 'data:text/html,x', 'nodot'])('%s is refused as an invalid link', async (link) => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.log.length = 0;
      await s.state.openLink(link);
      expect(s.log).toEqual([]);
      expect(s.ui.snacks).toEqual([INVALID_LINK]);
    });

    it('does nothing once the screen is closed', async () => {
      const s = makeScreen();
      s.state.attach();
      s.state.detach();
      await s.state.openLink('https://example.com');
      expect(s.launcher.launchExternal).not.toHaveBeenCalled();
      expect(s.ui.snacks).toEqual([]);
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
      s.answers.set(`${scheme}:`, appAnswer);
      s.log.length = 0;
      if (scheme === 'whatsapp') await s.state.openWhatsApp();
      else await s.state.openTelegram();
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
