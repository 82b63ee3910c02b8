/*
 * Logs in as the demo user in a real browser and checks what the home screen draws, which native
 * calls it makes and how it behaves while its periodic refresh runs. The locator helpers query the
 * page anew at each use, so they stay valid when the pop-up or the screen goes and comes back.
 * Tests about the refresh either wait in real time or jump the page's clock by REFRESH_MS; that
 * clock is installed before login, so the app's timers run on it. Faults are likewise injected
 * before the request they must hit.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { SNACK_MS } from '../src/app/page_stack';
import { APP, expect, hostState, injectFault, launched, loginAsDemo, test } from './helpers';

// The home screen against the stand-in backend; this build refreshes every 3 s.

test.use({ timezoneId: 'Asia/Damascus' }); // UTC+3: zoned times from the backend move by 3 hours

const LOST_AR = 'تم تسجيل الدخول من هاتف آخر';
/** Home's refresh period in the browser tests' build (VITE_HOME_REFRESH_SECONDS), and a little. */
const REFRESH_MS = 3_500;
/**
 * The leading space is part of the message. String matching in toHaveText trims it, so the tests
 * compare the raw textContent with this constant.
 */
const LOST_EN = ' Logged in from another phone';

const home = (page: Page) => page.locator('[data-screen="home"]');
const badge = (page: Page) => page.getByTestId('badge');
const popup = (page: Page) => page.getByTestId('notifications');
const rows = (page: Page) => popup(page).locator('.notif-row');

/** Links open in new windows; answer them here instead of the internet. */
async function answerOutsideLinks(ctx: BrowserContext) {
  await ctx.route(/^https:\/\/(www\.)?(example\.com|wa\.me|t\.me)\//, (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
  );
}

/** Counts the backend calls of one endpoint. */
function countCalls(page: Page, endpoint: string): () => number {
  // Counting starts when the helper is called, so a test that must see the calls made at login
  // calls it before loginAsDemo.
  let n = 0;
  page.on('request', (r) => {
    // Checking for POST keeps a cross-origin preflight (OPTIONS) to the same address out of the
    // count.
    if (r.method() === 'POST' && r.url().endsWith(`/zazevev/${endpoint}`)) n++;
  });
  // Returns a reader, not a number, so the caller gets the current count each time and can hand
  // the function to expect.poll.
  return () => n;
}

test.describe('home screen', () => {
  test.beforeEach(async ({ context }) => {
    await answerOutsideLinks(context);
  });

  test('balance, badge, credentials, tiles and the native calls', async ({ page }) => {
    await loginAsDemo(page);
    await expect(page.getByTestId('balance')).toHaveText('25.50');
    // The browser reports computed colours in rgb() form, so a hex or named colour in the
    // stylesheet still has to be compared like this.
    await expect(page.getByTestId('balance')).toHaveCSS('color', 'rgb(255, 215, 0)');
    await expect(badge(page)).toHaveText('3');
    await expect(page.getByTitle('refresh_balance')).toBeVisible();

    const pw = page.getByTestId('password');
    await expect(page.getByTestId('credentials')).toContainText('demo');
    // The password starts masked; the Password button swaps the bullets for the real text in the
    // same element.
    await expect(pw).toHaveText('••••••••');
    await page.getByRole('button', { name: 'Password' }).click();
    await expect(pw).toHaveText('demo1234');

    const coin = page.locator('.home-coin');
    await expect(coin).toHaveCSS('animation-name', 'home-coin-turn');
    await expect(coin).toHaveCSS('animation-duration', '2s');
    const face = page.locator('.home-contact-face').first();
    await expect(face).toHaveCSS('animation-direction', 'alternate');
    await expect(face).toHaveCSS('animation-duration', '0.5s');
    await expect(page.getByRole('button', { name: 'WhatsApp' })).toHaveAttribute('title', 'WhatsApp');
    await expect(page.getByRole('button', { name: 'Telegram' })).toHaveAttribute('title', 'Telegram');

    // All boxes are measured in one evaluate, so they come from the same layout and the gaps
    // between them can be trusted to a fraction of a pixel.
    const boxes = await page.locator('[data-tile]').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { label: e.textContent, top: r.top, height: r.height };
      }),
    );
    expect(boxes.map((b) => b.label)).toEqual([
      'Temporary Proxy',
      'Mobile Proxy',
      'Top Up Account',
      'My Proxies',
      'Add Proxy',
    ]);
    // Each tile may be 42 to 58 px high, and the gap to the one above must round to 8 px.
    // Precision 0 allows a difference below 0.5: a tile at top 100 with height 50 wants the next
    // at 158, and 158.4 still passes.
    for (const [i, b] of boxes.entries()) {
      expect(b.height).toBeGreaterThanOrEqual(42);
      expect(b.height).toBeLessThanOrEqual(58);
      if (i > 0) expect(b.top - (boxes[i - 1].top + boxes[i - 1].height)).toBeCloseTo(8, 0);
    }

    // first refresh done: initializeFeatures once, syncNotificationsNow after each refresh
    await expect
      .poll(
        async () =>
          (await hostState(page)).native.calls.filter((c: { method: string }) => c.method === 'syncNotificationsNow')
            .length,
      )
      .toBeGreaterThanOrEqual(2);
    const methods = (await hostState(page)).native.calls.map((c: { method: string }) => c.method);
    // Checked only after the poll has seen two syncs, so at least two refreshes have gone by; an
    // initializeFeatures call made per refresh would show up here as a second one.
    expect(methods.filter((m: string) => m === 'initializeFeatures')).toHaveLength(1);
  });

  test('notifications pop-up: rows, delete, links, closing marks read', async ({ page }) => {
    await loginAsDemo(page);
    await expect(badge(page)).toHaveText('3');
    await page.getByTestId('bell').click();
    // Four rows against a badge of 3: the badge counts unread messages only, and one of the rows
    // is already read.
    await expect(rows(page)).toHaveCount(4);

    // layout size (the scale-in transform does not count)
    const card = await popup(page).evaluate((e) => ({
      width: (e as HTMLElement).offsetWidth,
      height: (e as HTMLElement).offsetHeight,
    }));
    // viewportSize() is null only for a context without a fixed viewport, hence the assertion.
    const vp = page.viewportSize()!;
    // Precision -1 allows a difference below 5 px. On a viewport 400 px wide the card should
    // measure 320, and anything between 315 and 325 passes.
    expect(card.width).toBeCloseTo(vp.width * 0.8, -1);
    expect(card.height).toBeCloseTo(vp.height * 0.5, -1);
    await expect(popup(page)).toHaveCSS('background-color', 'rgb(27, 38, 59)');
    await expect(popup(page)).toHaveCSS('border-radius', '16px');

    // zoned time in local time with its microseconds; local time as written
    await expect(popup(page).getByText('2026-12-02 10:30:15.123')).toBeVisible();
    await expect(popup(page).getByText('2026-12-01 10:15:30.000')).toBeVisible();
    await expect(popup(page).locator('.notif-message.read')).toHaveCount(1);

    // the broken scheme is repaired and the trailing ")." dropped
    await popup(page).getByRole('button', { name: 'https//example.com/promo' }).click();
    await popup(page).getByRole('button', { name: 'www.example.com/offer' }).click();
    // The list is compared whole, so a second launch for one tap, or a changed order, fails as
    // well.
    await expect.poll(() => launched(page)).toEqual(['https://example.com/promo', 'https://www.example.com/offer']);
    await expect(page.locator('.velto-snack')).toHaveCount(0);

    const promo = rows(page).filter({ hasText: 'promo' });
    await promo.getByRole('button', { name: 'Delete' }).click();
    // The deleted row was unread, so both numbers drop by one: rows from 4 to 3, badge from 3 to
    // 2.
    await expect(rows(page)).toHaveCount(3);
    await expect(badge(page)).toHaveText('2');

    // tap outside the card
    await page.mouse.click(5, vp.height - 5);
    await expect(popup(page)).toHaveCount(0);
    // With nothing left unread the badge is taken out of the page rather than showing 0.
    await expect(badge(page)).toHaveCount(0);

    await page.getByTestId('bell').click();
    // Reopening proves that closing marked the messages read without removing them: the same three
    // rows, none unread.
    await expect(rows(page)).toHaveCount(3);
    await expect(popup(page).locator('.notif-message.unread')).toHaveCount(0);
    // Back closes the pop-up alone and must not leave the home screen under it.
    await page.goBack();
    await expect(popup(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('Arabic from the flag: right to left, texts and notifications in Arabic', async ({ page }) => {
    await loginAsDemo(page);
    await page.locator('.home-flag', { hasText: '🇸🇦' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('[data-tile="temp"]')).toHaveText('بروكسي مؤقت');
    await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
    // Capacitor's Preferences plugin keeps its values in localStorage on the web, under the
    // CapacitorStorage. prefix.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.localeCode'))).toBe('ar');

    await page.getByTestId('bell').click();
    // Matches part of the text, since the message may carry more than this sentence.
    await expect(popup(page).getByText('رموز ترويجية جديدة كل جمعة', { exact: false })).toBeVisible();
    await expect(popup(page).getByRole('button', { name: 'حذف' }).first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);

    await page.locator('.home-flag', { hasText: '🇬🇧' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('[data-tile="temp"]')).toHaveText('Temporary Proxy');
  });

  test('a login from another phone ends this session: two messages in order, then login', async ({ page, browser }) => {
    // both phones on their page clocks: the refresh period and the snack's lifetime pass at once
    await page.clock.install();
    await loginAsDemo(page);
    await expect(page.getByTestId('balance')).toHaveText('25.50');
    // from here this phone's time moves only when the test moves it
    await page.clock.pauseAt(Date.now() + 1000);

    // A new context has its own storage, so the second phone starts without the first one's
    // session and has to log in itself.
    const other = await browser.newContext();
    const phone2 = await other.newPage();
    await phone2.clock.install();
    // This login replaces the first phone's session on the backend. The first phone cannot notice
    // yet, because its clock stands still until the jump below.
    await loginAsDemo(phone2);
    await expect(phone2.getByTestId('balance')).toHaveText('25.50');

    const snack = page.locator('.velto-snack');
    // One jump past the 3 s period makes the refresh timer fire; the backend's answer to that
    // refresh is what ends the session.
    await page.clock.fastForward(REFRESH_MS);
    await expect(snack).toHaveText(LOST_AR);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    // The second message waits for the first to run out. SNACK_MS comes from the app's source, so
    // the jump follows the app if that lifetime changes.
    await page.clock.fastForward(SNACK_MS);
    // A regular expression is matched against the text as it stands, so the leading space has to
    // be allowed for. This line waits for the message; the next one reads it once, exactly.
    await expect(snack).toHaveText(/^\s*Logged in from another phone$/);
    expect(await snack.textContent()).toBe(LOST_EN);

    const host = await hostState(page);
    // Ending the session must also reach the native side and the stored user name, not just change
    // the screen.
    expect(host.native.calls.map((c: { method: string }) => c.method)).toContain('clearSession');
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored['CapacitorStorage.username']).toBeUndefined();

    // the other phone keeps its session through two refreshes of its own
    for (let i = 0; i < 2; i++) {
      // The wait is set up before the clock jumps; started afterwards, it could miss a response
      // that had already arrived.
      const refreshed = phone2.waitForResponse((r) => r.url().endsWith('/zazevev/get_balance.php'));
      await phone2.clock.fastForward(REFRESH_MS);
      await refreshed;
    }
    await expect(home(phone2)).toBeVisible();
    await expect(phone2.locator('.velto-snack')).toHaveCount(0);
    await other.close();
  });

  test('a lost session under an open feature screen ends on login alone; back does not return', async ({
    page,
    browser,
  }) => {
    await page.clock.install();
    await loginAsDemo(page);
    await expect(page.getByTestId('balance')).toHaveText('25.50');
    await page.locator('[data-tile="manual"]').click();
    await expect(page.locator('[data-screen="manual"]')).toBeVisible();
    // from here this phone's time moves only when the test moves it
    await page.clock.pauseAt(Date.now() + 1000);

    const other = await browser.newContext();
    const phone2 = await other.newPage();
    await loginAsDemo(phone2);
    // Closing the second phone does not give the session back: its login has already taken effect
    // on the backend.
    await other.close();

    const snack = page.locator('.velto-snack');
    await page.clock.fastForward(REFRESH_MS);
    await expect(snack).toHaveText(LOST_AR);
    await page.clock.fastForward(SNACK_MS);
    await expect(snack).toHaveText(/^\s*Logged in from another phone$/);
    expect(await snack.textContent()).toBe(LOST_EN);
    const pages = page.locator('[data-screen]');
    // Neither home nor the feature screen may remain underneath, so exactly one page is left in
    // the document.
    await expect(pages).toHaveCount(1);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();

    // neither back nor forward brings the dead screens back
    await page.goBack();
    await expect(page.locator('[data-screen="manual"], [data-screen="home"]')).toHaveCount(0);
    // Going back may leave the app for whatever the tab showed before, where no screen exists to
    // count. The check applies only while the address is still the app's.
    if (page.url().startsWith(APP)) await expect(pages).toHaveCount(1);
    await page.goForward();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await expect(pages).toHaveCount(1);
  });

  test('a failed first balance keeps the cached one on screen, and the refresh button shows it is working', async ({
    page,
  }) => {
    // Set before login, because home asks for the balance as it opens. The count of 1 spends the
    // fault on that first request, and later ones get a normal answer.
    await injectFault({ path: '/zazevev/get_balance.php', count: 1, status: 500, body: 'oops' });
    await loginAsDemo(page);
    const refresh = page.getByRole('button', { name: 'Refresh balance' });
    await expect(refresh).toHaveAttribute('title', 'refresh_balance');
    await expect(page.getByTestId('balance')).toHaveText('25.50');
    // Once the button is idle the balance is read again, so a number that was wiped along the way
    // would be noticed.
    await expect(refresh).toHaveAttribute('aria-busy', 'false');
    await expect(page.getByTestId('balance')).toHaveText('25.50');
    // The delay holds the answer back for 1.5 s; without it the busy state could come and go
    // before the check sees it.
    await injectFault({ path: '/zazevev/get_balance.php', count: 1, delayMs: 1500 });
    await refresh.click();
    await expect(refresh).toHaveAttribute('aria-busy', 'true');
    await expect(refresh).toHaveAttribute('aria-busy', 'false', { timeout: 8000 });
  });

  test('a list that failed to load is not marked read when the pop-up closes', async ({ page }) => {
    const marks = countCalls(page, 'mark_notifications_read.php');
    const lists = countCalls(page, 'get_notifications.php');
    await loginAsDemo(page);
    await expect(badge(page)).toHaveText('3');
    // right after a refresh, so the pop-up's own fetch is the one that fails
    await page.waitForResponse((r) => r.url().endsWith('/zazevev/get_notifications.php'));
    // Only one request fails. It must be the pop-up's own, which is why the test first lets a
    // periodic refresh finish: the next one is then a full period away.
    await injectFault({ path: '/zazevev/get_notifications.php', count: 1, status: 500, body: 'oops' });
    await page.getByTestId('bell').click();
    await expect(popup(page).getByTestId('notifications-failed')).toBeVisible();
    // Read while the pop-up is still open, so the poll below is met only by a request sent after
    // this point.
    const before = lists();
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);

    // the refresh after closing reads the count again: still three unread
    await expect.poll(lists).toBeGreaterThan(before);
    await expect(badge(page)).toHaveText('3');
    // Asked after a later refresh has come in, which gives a wrongly sent mark call time to be
    // counted. The rows must agree with the badge and still be unread.
    expect(marks()).toBe(0);
    await page.getByTestId('bell').click();
    await expect(popup(page).locator('.notif-message.unread')).toHaveCount(3);
  });

  test('logout asks first: No stays, Yes goes to login', async ({ page }) => {
    await loginAsDemo(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Confirm Logout');
    await expect(dialog).toContainText('Are you sure you want to log out?');
    await expect(dialog).toHaveCSS('background-color', 'rgb(27, 38, 59)');
    // Checks that No has no side effect before the same dialog is opened again for Yes.
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    // evaluate reads once without retrying, so it has to follow the waits for the login screen.
    // Null means the key was removed, not emptied.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.username'))).toBeNull();
  });

  test('a tile pushes its screen and the refresh keeps running underneath', async ({ page }) => {
    const balanceCalls = countCalls(page, 'get_balance.php');
    // the page's clock: two refresh periods pass at once
    await page.clock.install();
    await loginAsDemo(page);
    await page.locator('[data-tile="mobile"]').click();
    await expect(page.locator('[data-screen="mobile"]')).toBeVisible();
    // Home stays in the document, hidden under the pushed screen; that is what lets its refresh
    // timer go on.
    await expect(home(page)).toHaveCount(1);
    await expect(home(page)).toBeHidden();
    const before = balanceCalls();
    // Two separate jumps are needed: fastForward fires a due timer at most once, so a single jump
    // of 7 s would give one refresh, not two.
    for (let i = 0; i < 2; i++) await page.clock.fastForward(REFRESH_MS);
    await expect.poll(balanceCalls).toBeGreaterThanOrEqual(before + 2);
    await page.goBack();
    await expect(home(page)).toBeVisible();
  });

  test('support buttons try the app link, then the web link', async ({ page }) => {
    await loginAsDemo(page);
    // the faces sway, the buttons hold still and take the tap
    await expect(page.locator('.home-contact-face').first()).toHaveCSS('animation-name', 'home-sway');
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    await page.getByRole('button', { name: 'Telegram' }).click();
    // Each tap leaves two entries, the app's own scheme first and the web address second. The
    // exact list also fails if the two buttons' attempts get mixed.
    await expect
      .poll(() => launched(page))
      .toEqual([
        'whatsapp://send?phone=963900000000&text=',
        'https://wa.me/963900000000?text=',
        'tg://resolve?domain=velto_support',
        'https://t.me/velto_support',
      ]);
    await expect(page.locator('.velto-snack')).toHaveCount(0);
  });
});
