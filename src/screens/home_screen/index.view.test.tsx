// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT, withTestStandin } from '../../../standin/test_support';
import { DialogIdContext, LocaleContext, PageIdContext, StackContext } from '../../app/contexts';
import { defineSpinner, setupIonic } from '../../app/ionic';
import { PageStack } from '../../app/page_stack';
import type { DialogViewProps } from '../../app/screen_state';
import { setStoreBackends } from '../../platform/preferences';
import { Prefs, removePref, writeText } from '../../prefs_keys';
import { LocaleProvider } from '../../providers/locale_provider';
import { AuthService } from '../../services/auth_service';
import { NotificationService } from '../../services/notification_service';
import { MemoryBackend } from '../../testing/memory_store';
import { AppLocalizations } from '../../utils/app_localizations';
import { enStrings } from '../../utils/l10n_en';
import { HomeScreen } from './index';
import { NotificationMessage } from './notifications_popup';

/**
 * Called at module level, outside any test, and shared by the tests below: they change its state
 * directly or post faults to its control address.
 */
const standin = withTestStandin();
beforeAll(async () => {
  setupIonic();
  // the spinner's code is fetched when one is first drawn: fetched here, so no fetch is left running after a test
  await defineSpinner();
});

// New empty backends for both stores, so a login or a cached balance from one test is not found by
// the next. This has to happen before a test logs in, as the login writes to them.
beforeEach(async () => {
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
});
// Unmounts what the test rendered, the screen as well as a dialog drawn by hand. Otherwise a query
// such as getByTestId('badge') could meet elements left by an earlier test.
afterEach(cleanup);

/**
 * Renders the screen inside the contexts it reads, with a real page stack but without the shell
 * that would draw dialogs. A test therefore opens a dialog through the screen, draws it with
 * showDialog and ends it with closeDialog.
 */
async function mount() {
  const localizations = new AppLocalizations('en');
  // Loaded before the first render, so the tests can look for the English texts at once.
  await localizations.load();
  const locale = { provider: new LocaleProvider('en'), localizations };
  const stack = new PageStack({ name: 'home' });
  // A getter, not a copied number: toHaveLength reads length at the moment of the check and so
  // sees dialogs opened after mounting.
  const dialogs = {
    get length() {
      return stack.getSnapshot().dialogs.length;
    },
  };
  // Used for the screen and for the dialog, so both share one stack, one locale and one page id.
  const wrap = (node: ReactNode) => (
    <StackContext.Provider value={stack}>
      <LocaleContext.Provider value={locale}>
        <PageIdContext.Provider value={stack.top.id}>{node}</PageIdContext.Provider>
      </LocaleContext.Provider>
    </StackContext.Provider>
  );
  const view = render(wrap(<HomeScreen />));
  let shown: ReturnType<typeof render> | undefined;
  /** Shows the last dialog the screen opened. */
  const showDialog = () => {
    const ds = stack.getSnapshot().dialogs;
    const d = ds[ds.length - 1];
    // The cast lets the view be drawn with the route's own props plus close, without knowing which
    // dialog it is.
    const View = d.route.view as (props: DialogViewProps) => ReactNode;
    // A separate render with its own container next to the screen's. Queries on popup.container
    // thus see the dialog alone, while those on screen see both.
    shown = render(
      wrap(
        <DialogIdContext.Provider value={d.id}>
          <View {...d.route.props} close={(v?: unknown) => stack.closeDialog(d.id, v)} />
        </DialogIdContext.Provider>,
      ),
    );
    return shown;
  };
  /** Closes the last dialog and takes its view away, as the shell does. */
  const closeDialog = () => {
    // Needs an open dialog: with none, the index is -1 and reading id throws. The stack entry is
    // closed with no result before the view is unmounted.
    const ds = stack.getSnapshot().dialogs;
    stack.closeDialog(ds[ds.length - 1].id);
    shown?.unmount();
  };
  return { stack, view, dialogs, showDialog, closeDialog };
}

/**
 * Goes through the real service, which leaves the user name, the password and a balance in the
 * stores. Tests that need other stored values have to write them after this call.
 */
const loginDemo = () => new AuthService().login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);

describe('HomeScreen view', () => {
  it('shows the balance with two decimals and the unread badge', async () => {
    // Set before the login, so the cached balance and the one fetched later agree on 3, which
    // toFixed(2) turns into "3.00".
    standin.state.demoAccount.balance = 3;
    await loginDemo();
    await mount();
    await waitFor(() => expect(screen.getByTestId('balance').textContent).toBe('3.00'));
    await waitFor(() => expect(screen.getByTestId('badge').textContent).toBe('3'));
    // The title expected here is the text key itself, which is what tr gives for it. The button's
    // accessible name, "Refresh balance", comes from its aria-label.
    expect(screen.getByTitle('refresh_balance')).toBeTruthy();
    // Compares labels and order together. The icons add no text, so a tile's textContent is its
    // label alone.
    expect([...document.querySelectorAll('[data-tile]')].map((t) => t.textContent)).toEqual([
      'Temporary Proxy',
      'Mobile Proxy',
      'Top Up Account',
      'My Proxies',
      'Add Proxy',
    ]);
  });

  // The last column lists the texts of the block's children in order, or null when the block must
  // be missing altogether.
  it.each([
    ['both', 'demo', 'demo1234', ['demo', '••••••••']],
    ['none', '', '', null],
    ['only a password', '', 'pw', ['••']],
    ['only a user name', 'demo', '', ['demo']],
  ])('credentials block: %s', async (_n, username, password, shown) => {
    await loginDemo();
    // Written after the login, which would otherwise replace these values with the demo account's.
    await writeText(Prefs.username, username);
    await writeText(Prefs.password, password);
    await mount();
    // Lets the screen get going first: the block is also absent while credentials are loading, so
    // the "none" case could pass too early.
    await waitFor(() => expect(screen.getByTestId('balance').textContent).toBe('25.50'));
    const block = screen.queryByTestId('credentials');
    if (shown === null) {
      expect(block).toBeNull();
      return;
    }
    expect([...block!.children].map((c) => c.textContent)).toEqual(shown);
  });

  it.each([
    ['the cached balance', true, '25.50', 'Balance 25.50 USD'],
    ['a placeholder without a cached balance', false, '…', 'Balance … Loading balance'],
  ])('a failed first balance shows %s, never 0.00', async (_n, cached, shown, spoken) => {
    await loginDemo();
    // The login has left 25.50 in the store, so the case without a cached balance must remove it
    // again.
    if (!cached) await removePref(Prefs.balance);
    // With count 1 the failure is spent on one balance request. It is set after the login and
    // before mounting, so it meets the screen's first fetch.
    await fetch(`${standin.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/zazevev/get_balance.php', count: 1, status: 500, body: 'oops' }),
    });
    // The spy has no replacement body, so the real method still runs; it serves to get hold of the
    // promise.
    const fetched = vi.spyOn(AuthService.prototype, 'fetchBalance');
    await mount();
    await waitFor(() => expect(fetched).toHaveBeenCalled());
    // Waits for the failure itself. Checking the text earlier could find the cached value or the
    // placeholder merely because the request was still running.
    await expect(fetched.mock.results[0].value).rejects.toThrow('HTTP 500');
    fetched.mockRestore();
    const refresh = screen.getByRole('button', { name: 'Refresh balance' });
    // The rejection alone does not prove that the screen has dealt with it; the busy mark going
    // away does.
    await waitFor(() => expect(refresh.getAttribute('aria-busy')).toBe('false'));
    expect(screen.getByTestId('balance').textContent).toBe(shown);
    // The paragraph joins hidden and visible parts: "Balance " + "25.50" + " USD", or "Balance " +
    // "…" + " Loading balance". The space before USD has to come from the currency text, as the
    // view adds none there.
    expect(screen.getByTestId('balance').closest('p')!.textContent).toBe(spoken);
  });

  it('the eye shows and hides the password', async () => {
    await loginDemo();
    await mount();
    const pw = await screen.findByTestId('password');
    expect(pw.textContent).toBe('••••••••');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(pw.textContent).toBe(DEMO_ACCOUNT.password);
    // The button keeps the name "Show password" in both states, so the same query finds it for
    // hiding as well.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(pw.textContent).toBe('••••••••');
  });

  it('pop-up: rows with times, a deleted row goes at once and the badge follows; closing marks read', async () => {
    await loginDemo();
    const { dialogs, showDialog, closeDialog } = await mount();
    await waitFor(() => expect(screen.getByTestId('badge').textContent).toBe('3'));
    fireEvent.click(screen.getByTestId('bell'));
    expect(dialogs).toHaveLength(1);
    const popup = showDialog();
    const card = within(popup.container);
    // Four rows against a badge of 3: one of the notifications has already been read.
    await waitFor(() => expect(popup.container.querySelectorAll('.notif-row')).toHaveLength(4));
    expect(card.getByText('2026-12-01 10:15:30.000')).toBeTruthy();
    // each delete button names its row by the row's time
    expect(card.getByRole('button', { name: 'Delete notification from 2026-12-01 10:15:30.000' })).toBeTruthy();
    expect(popup.container.querySelectorAll('.notif-message.read')).toHaveLength(1);
    // unread rows say so in words, and carry a dot, not only a brighter colour
    const rowTexts = [...popup.container.querySelectorAll('.notif-row')].map((r) => ({
      read: r.querySelector('.notif-message.read') !== null,
      said: r.textContent?.startsWith('Unread: ') ?? false,
      dot: r.querySelector('.notif-dot:not(.read)') !== null,
    }));
    expect(rowTexts.filter((r) => r.read)).toEqual([{ read: true, said: false, dot: false }]);
    // Checks three signs on each unread row: no read class, the spoken prefix and a dot. The read
    // row above must have none of them.
    expect(rowTexts.filter((r) => !r.read)).toEqual(Array(3).fill({ read: false, said: true, dot: true }));

    // The address has no colon in the message text, and the row shows it unchanged. From the text
    // the test climbs to its list item to press that row's own delete button.
    const promo = card.getByText('https//example.com/promo').closest('li')!;
    fireEvent.click(within(promo).getByRole('button', { name: /^Delete notification from / }));
    await waitFor(() => expect(popup.container.querySelectorAll('.notif-row')).toHaveLength(3));
    expect(card.queryByText('https//example.com/promo')).toBeNull();
    // The deleted row was unread, so the count falls from 3 to 2 while the pop-up is still open.
    await waitFor(() => expect(screen.getByTestId('badge').textContent).toBe('2'));

    await act(async () => closeDialog());
    // Closing after a loaded list marks the rest as read. The count becomes 0, and the view then
    // draws no badge element at all, not a "0".
    await waitFor(() => expect(screen.queryByTestId('badge')).toBeNull());
  });

  it('pop-up: a refused delete keeps the row; deleting the last row shows the empty text', async () => {
    await loginDemo();
    const { showDialog } = await mount();
    fireEvent.click(screen.getByTestId('bell'));
    const popup = showDialog();
    await waitFor(() => expect(popup.container.querySelectorAll('.notif-row')).toHaveLength(4));
    // The request itself is answered, but the body says success is false. It applies once, so the
    // deletes in the loop below go through.
    await fetch(`${standin.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/zazevev/delete_notification.php', count: 1, body: '{"success":false}' }),
    });
    // Queried anew on each call, since the list changes with every successful delete.
    const rows = () => [...popup.container.querySelectorAll('.notif-row')];
    const deleteFirst = () =>
      fireEvent.click(within(rows()[0] as HTMLElement).getByRole('button', { name: /^Delete notification from / }));
    deleteFirst();
    // Nothing is expected to change, so there is no condition to wait for; a fixed pause gives a
    // wrongly removed row time to vanish.
    await new Promise((r) => setTimeout(r, 300));
    expect(rows()).toHaveLength(4);
    // Runs with left at 3, 2, 1 and 0. Waiting for the count in each round makes the next click
    // hit the new first row and not the one being deleted.
    for (let left = 3; left >= 0; left--) {
      deleteFirst();
      await waitFor(() => expect(rows()).toHaveLength(left));
    }
    expect(within(popup.container).getByText('No Notifications')).toBeTruthy();
  });

  it('pop-up: a failed fetch says so with a retry, not the empty text; the retry loads the list', async () => {
    await loginDemo();
    const { showDialog } = await mount();
    // The screen's first unread count is in before the fault is set, which leaves the single
    // failure for the pop-up's own request.
    await waitFor(() => expect(screen.getByTestId('badge').textContent).toBe('3'));
    await fetch(`${standin.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/zazevev/get_notifications.php', count: 1, status: 500, body: 'oops' }),
    });
    fireEvent.click(screen.getByTestId('bell'));
    const popup = showDialog();
    await waitFor(() => expect(within(popup.container).getByText(enStrings.notifications_load_failed)).toBeTruthy());
    expect(within(popup.container).queryByText('No Notifications')).toBeNull();
    // The fault was used up by the first load, so this second request is answered normally.
    fireEvent.click(within(popup.container).getByTestId('retry'));
    await waitFor(() => expect(within(popup.container).getAllByRole('listitem').length).toBeGreaterThan(0));
    expect(within(popup.container).queryByTestId('notifications-failed')).toBeNull();
  });

  // Three ways to fail: an HTTP error, a body that cannot be parsed, and valid JSON whose row
  // lacks what a notification needs. In each case the user has seen no list, so nothing may count
  // as read.
  it.each([
    ['status 500', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a bad row', { body: '{"notifications":[{"id":"1"}]}' }],
  ])('pop-up: a list that failed with %s marks nothing read on close', async (_n, fault) => {
    await loginDemo();
    const { showDialog, closeDialog } = await mount();
    await waitFor(() => expect(screen.getByTestId('badge').textContent).toBe('3'));
    await fetch(`${standin.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/zazevev/get_notifications.php', count: 1, ...fault }),
    });
    fireEvent.click(screen.getByTestId('bell'));
    const popup = showDialog();
    await waitFor(() => expect(within(popup.container).getByTestId('notifications-failed')).toBeTruthy());
    // Placed after the failed load and before closing, so calls made while mounting are not
    // counted.
    const counted = vi.spyOn(NotificationService.prototype, 'fetchUnreadCount');
    const marked = vi.spyOn(NotificationService.prototype, 'markAllRead');
    await act(async () => closeDialog());
    // the refresh after closing has run; nothing was marked read
    await waitFor(() => expect(counted).toHaveBeenCalled());
    // Meaningful only after the wait above: marking comes before the refresh, so once the count
    // has been asked for, a marking call would already show.
    expect(marked).not.toHaveBeenCalled();
    // Asks through a new service object, so the answer does not depend on what the screen keeps.
    expect(await new NotificationService().fetchUnreadCount()).toBe(3);
    expect(screen.getByTestId('badge').textContent).toBe('3');
    // Both spies sit on the shared prototype and would otherwise reach into later tests.
    counted.mockRestore();
    marked.mockRestore();
  });
});

describe('NotificationMessage', () => {
  it('renders markup as text and links as buttons that hand over their target', () => {
    const onLink = vi.fn();
    const { container } = render(
      <NotificationMessage
        text={'<img src=x onerror="alert(1)"> <b>bold</b> see www.example.com/offer or mail a@example.com'}
        read={false}
        onLink={onLink}
      />,
    );
    // The tags in the message must stay plain characters: no img or b element may come out of
    // them.
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.textContent).toBe(
      '<img src=x onerror="alert(1)"> <b>bold</b> see www.example.com/offer or mail a@example.com',
    );
    const links = [...container.querySelectorAll('button.notif-link')];
    expect(links.map((l) => l.textContent)).toEqual(['www.example.com/offer', 'a@example.com']);
    fireEvent.click(links[0]);
    fireEvent.click(links[1]);
    // The label and the target can differ: the mail address is shown bare but handed over with
    // "mailto:". The www address is passed on without a scheme, which is left to whoever opens it.
    expect(onLink.mock.calls).toEqual([['www.example.com/offer'], ['mailto:a@example.com']]);
    expect(container.querySelector('.notif-message')!.className).toContain('unread');
  });
});
