import type { Page } from '@playwright/test';
import { expect, expectNoSeriousAxeViolations, injectFault, loginAsDemo, TEXTS, test } from './helpers';
import {
  tempCards as cards,
  snackText as snack,
  subscribeFromHome,
  subscriptionScreen,
  tempScreen as temp,
} from './temp_page';

// How the temporary proxy screen opens: the stored default country, a
// subscription check that fails, a plan refused, a country without offers.

type Lang = 'en' | 'ar';

const T = {
  en: { login: 'Login', subscribe: 'Subscribe' },
  ar: { login: 'تسجيل الدخول', subscribe: 'اشترك' },
} as const;

/** Home -> temporary proxy -> the daily plan -> back on the list. */
const openSubscribed = (page: Page, lang: Lang) => subscribeFromHome(page, T[lang].subscribe);

test.describe('temporary proxy screen opening', () => {
  // An unknown country falls back to United_state. The match is case-sensitive: "germany" is
  // treated like "Atlantis", while "Germany" is kept.
  const defaults = [
    // stored value, selected afterwards, state selector shown, cards listed
    ['Germany', 'Germany', false, 2],
    ['Atlantis', 'United_state', true, 30],
    ['', 'United_state', true, 30],
    ['germany', 'United_state', true, 30],
  ] as const;
  for (const [stored, selected, withState, count] of defaults) {
    test(`stored default country "${stored}" opens on ${selected}`, async ({ page }) => {
      await loginAsDemo(page, 'en', { quick_temp_country_value: stored });
      await openSubscribed(page, 'en');
      await expect(temp(page).getByLabel('Country')).toHaveValue(selected);
      // The state selector belongs to the country actually selected, so it also appears after a
      // fallback to United_state.
      await expect(temp(page).getByLabel('State')).toHaveCount(withState ? 1 : 0);
      await expect(cards(page)).toHaveCount(count);
    });
  }

  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: a refused plan shows its text on the subscription screen; either plan can be tried again`, async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      // Only the first attempt is refused, which leaves the second plan free to succeed further
      // down.
      await injectFault({
        path: '/zazevev/subscribe_proxy.php',
        count: 1,
        body: JSON.stringify({ success: false, message: 'Insufficient balance' }),
      });
      await page.locator('[data-tile="temp"]').click();
      const sub = subscriptionScreen(page);
      await expect(sub).toBeVisible({ timeout: 30_000 });
      await sub.getByRole('button', { name: T[lang].subscribe }).first().click();
      await expect(page.getByTestId('subscription-error')).toHaveText('Exception: Insufficient balance');
      // Both plans must offer their button again after the refusal; while a purchase is running
      // the buttons are away.
      await expect(sub.getByRole('button', { name: T[lang].subscribe })).toHaveCount(2);
      await expectNoSeriousAxeViolations(page, `subscription screen with its failure (${lang})`);

      // the weekly plan then goes through and the list opens
      await sub.getByRole('button', { name: T[lang].subscribe }).nth(1).click();
      await expect(sub).toHaveCount(0);
      await expect(cards(page)).toHaveCount(30);
    });

    test(`${lang}: a subscription check that fails at opening says it could not be checked (not "No proxies"); Retry checks again`, async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      await injectFault({ path: '/zazevev/check_subscription.php', count: 1, status: 500, body: 'down' });
      // The wait is set up before the click, since a reply that came first would be missed.
      const checked = page.waitForResponse((r) => r.url().includes('check_subscription.php'));
      await page.locator('[data-tile="temp"]').click();
      await expect(temp(page)).toBeVisible({ timeout: 30_000 });
      // The checks for things that must be absent would pass trivially before the reply, so they
      // wait until the failed check has been answered.
      await checked;
      const failed = temp(page).getByTestId('subscription-check-failed');
      await expect(failed).toContainText(TEXTS[lang].subscription_check_failed);
      await expect(temp(page).getByText('No proxies', { exact: true })).toHaveCount(0);
      // A failed check must not be taken for "not subscribed": no plan is offered until a check
      // has really answered.
      await expect(subscriptionScreen(page)).toHaveCount(0);
      await expect(snack(page)).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      await expectNoSeriousAxeViolations(page, `temporary proxy screen, subscription not checked (${lang})`);
      // the fault has ended: the check runs again and, with no subscription, offers one
      await failed.getByRole('button', { name: TEXTS[lang].retry }).click();
      await expect(subscriptionScreen(page)).toBeVisible();
    });
  }

  test('a country without offers shows "No proxies"; a slow search shows the progress bar meanwhile', async ({
    page,
  }) => {
    await loginAsDemo(page, 'en');
    await openSubscribed(page, 'en');
    await expect(cards(page)).toHaveCount(30);
    // Queued only once the 30 cards are in, or the first search would use it up. The delay of 1.5
    // s keeps the search for Spain open long enough for the progress bar to be seen.
    await injectFault({ path: '/zazevev/get_to_proxies.php', count: 1, delayMs: 1500 });
    await temp(page).getByLabel('Country').selectOption('Spain');
    await expect(page.getByTestId('temp-loading')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(temp(page).getByText('No proxies', { exact: true })).toBeVisible();
    await expect(page.getByTestId('temp-loading')).toHaveCount(0);
  });
});
