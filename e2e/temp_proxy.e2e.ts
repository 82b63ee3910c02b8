/*
 * These browser tests drive the temporary proxy screen end to end: the subscription gate, the
 * search by country and state, buying and connecting, disconnecting, and several failure paths.
 * Each test logs in, opens the screen from the home tile and checks what the page shows; several
 * also ask hostState whether the native snapshot and the VPN agree with it. The tests inside the
 * language loop run in English and Arabic, the later ones in English alone. Faults are queued
 * after login but before the click that sends the request they are meant for, because each one is
 * set for a single reply.
 */
import type { Page } from '@playwright/test';
import { TEMP_FAULT_BODIES } from '../standin/backend/temp_proxies';
import {
  expect,
  expectNoSeriousAxeViolations,
  hostState,
  injectFault,
  loginAsDemo,
  screenOf as screen,
  test,
} from './helpers';
import { tempCards as cards, snackText as snack, subscribeFromHome, tempScreen as temp } from './temp_page';

// Temporary proxies and their subscription against the stand-ins, in both languages.

const NO_INTERNET = 'لا يوجد اتصال بالإنترنت';
/**
 * Both this label and NO_INTERNET are expected in Arabic in the English run too, so they stand
 * outside the per-language table.
 */
const SET_DEFAULT = 'تعيين كدولة افتراضية للبروكسي المؤقت';

const texts = {
  en: { login: 'Login', subscribe: 'Subscribe', buy: 'Buy and connect', disconnect: 'Disconnect' },
  ar: { login: 'تسجيل الدخول', subscribe: 'اشترك', buy: 'شراء واتصال', disconnect: 'قطع الاتصال' },
} as const;

/**
 * Derived from the table's keys, so the helpers accept a new language as soon as it has texts; the
 * test loop keeps its own list.
 */
type Lang = keyof typeof texts;

/** The result cards come in one after another; axe reads colours once they are all in. */
async function cardsIn(page: Page) {
  // Other animations are let through, because an endless one such as the turning ring would
  // otherwise hold the wait forever. With no animation running, every() is true and this returns
  // at once, so the cards must already be in the page when it is called.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSAnimation) || a.animationName !== 'temp-card-in' || a.playState === 'finished'),
  );
}

/** Home -> temporary proxy -> subscription screen -> daily plan -> back on the list. */
async function openSubscribed(page: Page, lang: Lang) {
  await subscribeFromHome(page, texts[lang].subscribe);
  // The subscription screen being gone does not mean the list has arrived, so the first card is
  // awaited as well.
  await expect(cards(page).first()).toBeVisible();
}

test.describe('temporary proxy', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: the first opening without a subscription gates on the subscription screen; back closes both`, async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      await page.locator('[data-tile="temp"]').click();
      const sub = screen(page, 'subscription');
      await expect(sub).toBeVisible({ timeout: 30_000 });
      await expect(sub.getByText('$0.30', { exact: true })).toBeVisible();
      await expect(sub.getByText('$2.00', { exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expectNoSeriousAxeViolations(page, `subscription screen (${lang})`);

      await page.goBack();
      await expect(screen(page, 'home')).toBeVisible();
      // One step back must take away the subscription screen and the screen that opened it. A
      // count of zero asks for both to be out of the page, not merely hidden.
      await expect(sub).toHaveCount(0);
      await expect(temp(page)).toHaveCount(0);
      // The snapshot holds the flag as text, '0' here and '1' once a plan is bought, so a boolean
      // or a number would fail.
      expect((await hostState(page)).native.lastSnapshot.has_temp_subscription).toBe('0');
    });

    test(`${lang}: subscribe, search by state, buy and connect, disconnect, store the default country`, async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      await openSubscribed(page, lang);
      expect((await hostState(page)).native.lastSnapshot.has_temp_subscription).toBe('1');
      await expect(cards(page)).toHaveCount(30);
      await expect(temp(page).getByLabel('Country')).toHaveValue('United_state');
      await cardsIn(page);
      await expectNoSeriousAxeViolations(page, `temporary proxy screen (${lang})`);

      // a US state filters the list
      await temp(page).getByLabel('State').selectOption('New_York');
      // the cards of the whole country stay until the filtered list is in
      await expect(cards(page).first()).toContainText(' / New York / ');
      // evaluateAll reads the cards once without retrying. The retrying check just before it is
      // what keeps this loop from seeing the unfiltered list.
      for (const line of await cards(page).evaluateAll((els) => els.map((e) => e.textContent ?? ''))) {
        expect(line).toContain(' / New York / ');
      }

      // keyboard alone: pick a card, then the start button
      const card = cards(page).nth(1);
      // Read before buying, because the name handed to the VPN is built from it: a card with id 17
      // must start as "id 17".
      const id = await card.getAttribute('data-proxy-id');
      await card.focus();
      await page.keyboard.press('Enter');
      await expect(card).toHaveAttribute('aria-pressed', 'true');
      const start = page.getByRole('button', { name: texts[lang].buy });
      await start.focus();
      await page.keyboard.press('Space');
      await expect(page.getByRole('button', { name: texts[lang].disconnect })).toBeVisible();
      // the ring turns every 3 s; the button grows to 1.1 in 300 ms while connected
      await expect(page.locator('.temp-ring')).toHaveCSS('animation-duration', '3s');
      await expect(page.locator('.temp-ring')).toHaveCSS('animation-play-state', 'running');
      await expect(page.locator('.temp-start-wrap')).toHaveCSS('transition-duration', '0.3s');
      // This is the computed form of a scale of 1.1. The check retries, so it passes only when the
      // growth has run to its end.
      await expect(page.locator('.temp-start-wrap')).toHaveCSS('transform', 'matrix(1.1, 0, 0, 1.1, 0, 0)');

      const host = await hostState(page);
      expect(host.vpn.running).toBe(true);
      const sent = host.vpn.lastStart;
      // Comparing the key arrays fixes their order as well as their number: an extra field fails,
      // and so does a missing one. The port must also arrive as a number, not as text.
      expect(Object.keys(sent)).toEqual(['name', 'server', 'port', 'username', 'password']);
      expect(sent.name).toBe(`id ${id}`);
      expect(typeof sent.port).toBe('number');
      // After the purchase the list shrinks from the search results to the one bought proxy, whose
      // address and credentials must be the very ones sent to the VPN.
      await expect(cards(page)).toHaveCount(1);
      const only = cards(page).first();
      await expect(only).toContainText(`${sent.server}:${sent.port}`);
      await expect(only).toContainText(`Auth: ${sent.username}:${sent.password}`);
      await cardsIn(page);
      await expectNoSeriousAxeViolations(page, `temporary proxy screen connected (${lang})`);

      // disconnect keeps the bought proxy listed, unselected
      await page.getByRole('button', { name: texts[lang].disconnect }).click();
      await expect(page.getByRole('button', { name: texts[lang].buy })).toBeVisible();
      // The identity matrix means scale 1, so the button has finished shrinking back.
      await expect(page.locator('.temp-start-wrap')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
      expect((await hostState(page)).vpn.running).toBe(false);
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).first()).toHaveAttribute('aria-pressed', 'false');

      // the default country follows a change silently and is confirmed on request
      await temp(page).getByLabel('Country').selectOption('Germany');
      // Germany has no states to choose from, so the selector leaves the page instead of staying
      // empty.
      await expect(temp(page).getByLabel('State')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(2);
      await page.getByRole('button', { name: SET_DEFAULT }).click();
      await expect(snack(page)).toHaveText('تم حفظ Germany كدولة افتراضية للبروكسي المؤقت');
      const snap = (await hostState(page)).native.lastSnapshot;
      expect([snap.quick_temp_country_value, snap.quick_temp_country_name]).toEqual(['Germany', 'Germany']);
      // The choice must reach web storage as well as the native snapshot. "CapacitorStorage." is
      // the default key prefix of Capacitor's preferences on the web.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.quick_temp_country_value'))).toBe(
        'Germany',
      );
    });

    test(`${lang}: opening offline says so and closes`, async ({ page, context }) => {
      await loginAsDemo(page, lang);
      // the app fetches the screen's code soon after start, so it opens without a connection
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('proxy_temp_screen')),
      );
      // Going offline while requests are still running could break the loading of the screen
      // itself instead of testing how it opens without a connection.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await page.locator('[data-tile="temp"]').click();
      await expect(snack(page)).toHaveText(NO_INTERNET);
      await expect(temp(page)).toHaveCount(0);
      await expect(screen(page, 'home')).toBeVisible();
      await context.setOffline(false);
    });
  }

  test('a bought proxy that cannot start stays listed and is not bought again', async ({ page }) => {
    await loginAsDemo(page, 'en');
    await openSubscribed(page, 'en');
    await temp(page).getByLabel('Country').selectOption('Iceland');
    await cards(page).filter({ hasText: 'Reykjavik' }).click();
    let buys = 0;
    // Attached after the search and just before the first press. Searches use the same script, so
    // "do=buy" is what tells a purchase apart.
    page.on('request', (r) => {
      if (r.url().includes('get_to_proxies.php?do=buy')) buys++;
    });
    await page.getByRole('button', { name: 'Buy and connect' }).click();
    await expect(snack(page)).toHaveText('Exception: Invalid port');
    // The credentials on the card show that the purchase itself went through and only the start
    // failed.
    await expect(cards(page).filter({ hasText: 'Reykjavik' })).toContainText('Auth: ');
    await page.getByRole('button', { name: 'Buy and connect' }).click();
    await expect(page.getByRole('button', { name: 'Buy and connect' })).toBeVisible();
    await expect.poll(() => buys).toBe(1);
    // The bad port is refused before the VPN is asked to start, on the first press and on the
    // second.
    expect((await hostState(page)).vpn.calls.filter((c: { method: string }) => c.method === 'start')).toEqual([]);
  });

  test('back does nothing while a plan is being bought; then the list opens and back leads home', async ({ page }) => {
    await loginAsDemo(page, 'en');
    // The reply is held for 1.5 s so that the step back falls while the purchase is still under
    // way.
    await injectFault({ path: '/zazevev/subscribe_proxy.php', count: 1, delayMs: 1500 });
    await page.locator('[data-tile="temp"]').click();
    await expect(screen(page, 'subscription')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Subscribe' }).first().click();
    // The plan buttons leaving the page mark the purchase as started; going back before that would
    // test an ordinary close.
    await expect(page.getByRole('button', { name: 'Subscribe' })).toHaveCount(0);
    await page.goBack();
    await expect(screen(page, 'subscription')).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await expect(screen(page, 'subscription')).toHaveCount(0);
    await page.goBack();
    await expect(screen(page, 'home')).toBeVisible();
    await expect(temp(page)).toHaveCount(0);
  });

  test('an invalid-token reply ends on the login screen alone', async ({ page }) => {
    await loginAsDemo(page, 'en');
    await injectFault({ path: '/zazevev/get_to_proxies.php', count: 1, body: TEMP_FAULT_BODIES.invalidToken });
    await page.locator('[data-tile="temp"]').click();
    await page.getByRole('button', { name: 'Subscribe' }).first().click();
    await expect(screen(page, 'login')).toBeVisible();
    // This counts every screen in the page, so home and the temporary proxy screens must be gone,
    // not lying underneath the login.
    await expect(page.locator('[data-screen]')).toHaveCount(1);
  });
});
