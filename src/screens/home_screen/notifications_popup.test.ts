/*
 * Tests the pop-up's state and the home screen's half of it without drawing anything, using fakes
 * that write their calls to a shared log. The first group covers opening the pop-up and what the
 * screen does after it closes, the second the pop-up's own loading and deleting, the third how a
 * link is cleaned, checked and launched. Most tests attach a state, let it settle, empty the log
 * and then compare the calls of one action in order. Fake timers are on throughout, so settle is
 * used to let pending work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes, makeScreen, notification, settle } from '../../testing/home_fakes';
import { asOpenDialog, RecordingUi } from '../../testing/recording_ui';
import { type NotificationsPopupProps, NotificationsPopupState } from './notifications_popup';
import { CANNOT_OPEN_LINK, INVALID_LINK } from './state';

// The notifications pop-up, and the links it opens through the home screen.

describe('HomeScreenState and its pop-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('notifications pop-up', () => {
    it("the bell opens the pop-up with its service and what it may ask of this screen; a second tap while it is open does nothing; Home's animations pause under it", async () => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      // Replaced by the promise's resolve function as soon as the dialog is opened, which gives
      // the test control over when it closes.
      let close: (v?: unknown) => void = () => {};
      s.ui.openDialog = vi.fn(() =>
        asOpenDialog(new Promise<unknown>((resolve) => (close = resolve))),
      ) as RecordingUi['openDialog'];
      expect(s.state.snapshot.animating).toBe(true);
      // Not awaited here, because the promise stays open as long as the dialog does; it is awaited
      // after close() below.
      const first = s.state._showNotifications();
      void s.state._showNotifications();
      expect(s.ui.openDialog).toHaveBeenCalledTimes(1);
      expect(s.state.snapshot.animating).toBe(false);
      const route = vi.mocked(s.ui.openDialog).mock.calls[0][0];
      expect(route.name).toBe('notifications');
      const props = route.props as NotificationsPopupProps;
      expect(props.notifications).toBe(s.notifications);
      // Setting the length to 0 empties the array in place, so the fakes go on writing to the same
      // log.
      s.log.length = 0;
      // The pop-up reports that no list was shown, so the refresh starts directly with the balance
      // and no marking comes before it.
      await props.host.closed(false);
      expect(s.log.slice(0, 1)).toEqual(['fetchBalance']);
      close();
      await first;
      expect(s.state.snapshot.animating).toBe(true);
      // Proves that the guard against a second opening is lifted once the first dialog has closed.
      void s.state._showNotifications();
      expect(s.ui.openDialog).toHaveBeenCalledTimes(2);
    });

    // A refused marking is still followed by the refresh, whereas a thrown error ends the work
    // before it. With no list shown, marking is skipped and the refresh runs alone.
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
      // Compares the beginning of the log, as the refresh may add further calls. The next check
      // covers the failed case, where fetchBalance must not turn up later either.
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

    // The badge stands at 3 after settling. A count of 1 replaces it, and a failed request leaves
    // the 3 in place.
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
      // The whole log is compared here: updating the badge must not fetch the balance again.
      expect(s.log).toEqual(['fetchUnreadCount']);
      expect(s.state.snapshot.unreadCount).toBe(badge);
    });
  });

  describe('NotificationsPopupState', () => {
    // The host's functions write to the same log as the fake service, so a test can check the
    // order of calls across the two.
    function makePopup(f = fakes()) {
      const host = {
        openLink: vi.fn(async (link: string) => void f.log.push(`open ${link}`)),
        badgeChanged: vi.fn(async () => void f.log.push('badge')),
        closed: vi.fn(async (shown: boolean) => void f.log.push(`closed ${shown}`)),
      };
      const popup = new NotificationsPopupState(new RecordingUi(), host, { notifications: f.notifications });
      return { popup, host, ...f };
    }

    // An empty list and a missing one both give no rows, but differ in what closing reports: []
    // was shown to the user and counts, null did not load and does not.
    it.each([
      ['a list', [notification(1, 0), notification(2, 5)], [1, 2], true],
      ['an empty list', [], [], true],
      ['no list served (status other than 200, no token)', null, [], false],
      ['a failure', new TypeError('The member "id" is not an integer'), [], false],
    ])('loading %s: the rows, and closing reports whether the list was shown', async (_n, list, ids, shown) => {
      const p = makePopup();
      p.notifications.list = list;
      p.popup.attach();
      // Checked before anything is awaited: loading has to be on from the moment of attaching, or
      // the empty text could appear first.
      expect(p.popup.snapshot.loading).toBe(true);
      await settle();
      expect(p.popup.snapshot.loading).toBe(false);
      expect(p.popup.snapshot.items.map((n) => n.id)).toEqual(ids);
      // Detaching is what makes the pop-up report to its host.
      p.popup.detach();
      expect(p.host.closed).toHaveBeenCalledWith(shown);
    });

    it('closed before the list arrived: nothing counts as shown', async () => {
      const p = makePopup();
      p.notifications.list = [notification(1, 0)];
      p.popup.attach();
      // Detached while the list is still on its way. The report is false, and the list arriving
      // during settle does not turn it into true.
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
      // The first delete has not finished, so items[0] is still row 7. The second call finds that
      // row already being deleted and returns false without a request.
      const second = p.popup.delete(p.popup.snapshot.items[0]);
      expect(await Promise.all([first, second])).toEqual([true, false]);
      // The two numbers are those given to notification(7, 0). The badge is asked for after the
      // delete, so the new count can take it into account.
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
      // No "badge" entry follows: the unread count is asked for again after a successful delete
      // alone.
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
    // The answers tell the fake launcher what to return: the plain address stands for the external
    // try, the one with "app:" in front for the in-app view. With no entry the launch succeeds, as
    // the first case shows.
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
        await s.state._openLinkWithChoice('https//example.com/promo).');
        expect(s.log).toEqual(launched);
        expect(s.ui.snacks).toEqual(snacks);
      },
    );

    // For mailto a failed external launch leads straight to the message, with no second try in the
    // in-app view.
    it.each([
      ['opens', true, []],
      ['fails without an in-app try', false, [CANNOT_OPEN_LINK]],
    ] as const)('other schemes go external only: %s', async (_n, ok, snacks) => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.answers.set('mailto:', ok);
      s.log.length = 0;
      await s.state._openLinkWithChoice('mailto:support@example.com');
      expect(s.log).toEqual(['external mailto:support@example.com']);
      expect(s.ui.snacks).toEqual(snacks);
    });

    it.each(['javascript:alert(1)', 'data:text/html,x', 'nodot'])('%s is refused as an invalid link', async (link) => {
      const s = makeScreen();
      s.state.attach();
      await settle();
      s.log.length = 0;
      await s.state._openLinkWithChoice(link);
      // Empty because the refusal comes before the launcher is reached, for a scheme that is not
      // accepted as well as for a word without a dot.
      expect(s.log).toEqual([]);
      expect(s.ui.snacks).toEqual([INVALID_LINK]);
    });

    it('does nothing once the screen is closed', async () => {
      const s = makeScreen();
      s.state.attach();
      // After detaching, neither a launch nor a message may follow, even for a valid link.
      s.state.detach();
      await s.state._openLinkWithChoice('https://example.com');
      expect(s.launcher.launchExternal).not.toHaveBeenCalled();
      expect(s.ui.snacks).toEqual([]);
    });
  });
});
