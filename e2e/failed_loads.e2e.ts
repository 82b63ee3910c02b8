import type { Page } from '@playwright/test';
import { expect, expectNoSeriousAxeViolations, injectFault, loginAsDemo, snack, TEXTS, test } from './helpers';
import { subscribeFromHome, tempCards, tempScreen } from './temp_page';

// A load that fails says so, with a Retry that works once the fault has
// ended: never an empty list that reads as "nothing there". Small phone.

test.use({ viewport: { width: 360, height: 568 } });

/** Fails every request whose URL ends with `suffix` while `failing.on` is set. */
async function failWhile(page: Page, suffix: string) {
  // An object rather than a bare boolean: the route handler reads `on` afresh at each request, so
  // the caller can end the fault by changing the returned object, with the route left in place.
  const failing = { on: true };
  // Matching on the pathname keeps a query string from defeating the suffix. Once the flag is off,
  // `fallback` passes the request on to earlier routes or the network.
  await page.route(
    (url) => url.pathname.endsWith(suffix),
    (route) => (failing.on ? route.fulfill({ status: 500, body: 'down' }) : route.fallback()),
  );
  return failing;
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`wizard packages: the failure stays on the page with Retry; Retry loads them (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    const failing = await failWhile(page, '/packages');
    await page.locator('[data-tile="mobile"]').click();
    const wizard = page.locator('[data-screen="mobile"]');
    const failed = wizard.getByTestId('load-failed');
    await expect(failed).toContainText(t.error_fetch_packages);
    await expect(snack(page)).toContainText(t.error_fetch_packages);
    await expectNoSeriousAxeViolations(page, `wizard, packages failed (${lang})`);
    await page.screenshot({ path: `test-results/failed-packages-${lang}.png` });
    // Must come before the click, or Retry would get another 500.
    failing.on = false;
    await failed.getByRole('button', { name: t.retry }).click();
    await expect(failed).toHaveCount(0);
    // Waits for the option count to move off one; choosing a package by its label then proves that
    // real entries arrived.
    await expect(wizard.getByTestId('select-package').locator('option')).not.toHaveCount(1);
    await wizard.getByTestId('select-package').selectOption({ label: 'Mobile 4G SOCKS' });
  });

  test(`wizard, a later list: the failure and Retry for the cities (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await page.locator('[data-tile="mobile"]').click();
    const wizard = page.locator('[data-screen="mobile"]');
    await expect(wizard.getByTestId('select-package').locator('option')).not.toHaveCount(1);
    await wizard.getByTestId('select-package').selectOption({ label: 'Mobile 4G SOCKS' });
    // Set only after the package is chosen, and only for paths ending in `/cities`, so the earlier
    // lists load normally.
    const failing = await failWhile(page, '/cities');
    await wizard.getByTestId('select-country').selectOption({ label: '🇩🇪 Germany' });
    const failed = wizard.getByTestId('load-failed');
    await expect(failed).toContainText(t.error_fetch_after);
    failing.on = false;
    await failed.getByRole('button', { name: t.retry }).click();
    await expect(failed).toHaveCount(0);
    // The country is not chosen again, so Berlin being selectable shows that Retry loaded the
    // cities for the earlier choice.
    await wizard.getByTestId('select-city').selectOption({ label: 'Berlin' });
  });

  test(`top-up history: a failed load says so with Retry, not a blank; Retry shows the rows (${lang})`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await injectFault({ path: '/zazevev/get_transactions.php', count: 1, status: 500, body: 'down' });
    // once the fault has ended, the backend has one top-up to tell of
    await page.route(
      (url) => url.pathname.endsWith('/get_transactions.php'),
      async (route) => {
        // Sends the request on to the server, which is where the injected fault waits; answering
        // here without it would leave the fault unused.
        const res = await route.fetch();
        // The first load gets 500 and passes through unchanged; Retry gets 200 and goes on to the
        // answer with the T-34 row.
        if (res.status() !== 200) return route.fulfill({ response: res });
        return route.fulfill({
          response: res,
          body: JSON.stringify({ success: true, transactions: [{ transid: 'T-34', amount: 5, success: true }] }),
        });
      },
    );
    await page.getByRole('button', { name: t.charge_account }).click();
    const topup = page.locator('[data-screen="topup"]');
    const failed = topup.getByTestId('topup-history-failed');
    await expect(failed).toContainText(t.history_load_failed);
    await expectNoSeriousAxeViolations(page, `top-up history failed (${lang})`);
    await page.screenshot({ path: `test-results/failed-history-${lang}.png` });
    await failed.getByRole('button', { name: t.retry }).click();
    await expect(failed).toHaveCount(0);
    await expect(topup.getByTestId('topup-row')).toContainText('T-34');
  });

  test(`notifications: a failed load is not "No Notifications"; Retry shows them (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    const failing = await failWhile(page, '/get_notifications.php');
    await page.getByTestId('bell').click();
    const failed = page.getByTestId('notifications-failed');
    await expect(failed).toContainText(t.notifications_load_failed);
    // Checked after the failure text has appeared, since an absence check would also pass before
    // anything was drawn.
    await expect(page.getByText('No Notifications', { exact: true })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, `notifications failed (${lang})`);
    await page.screenshot({ path: `test-results/failed-notifications-${lang}.png` });
    failing.on = false;
    await failed.getByRole('button', { name: t.retry }).click();
    await expect(failed).toHaveCount(0);
    await expect(page.locator('[data-notification-id]').first()).toBeVisible();
  });

  test(`temporary proxies: a failed search is not "No proxies"; Retry lists the offers (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await subscribeFromHome(page, t.subscribe);
    // The first search has to finish before the fault is set, or it could use up the single
    // failure meant for the country search.
    await expect(tempCards(page).first()).toBeVisible();
    await injectFault({ path: '/zazevev/get_to_proxies.php', count: 1, status: 500, body: 'down' });
    await tempScreen(page).getByLabel('Country').selectOption('Germany');
    const failed = tempScreen(page).getByTestId('search-failed');
    await expect(failed).toContainText(t.temp_search_failed);
    await expect(tempScreen(page).getByText('No proxies', { exact: true })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, `temporary proxies, search failed (${lang})`);
    await failed.getByRole('button', { name: t.retry }).click();
    await expect(failed).toHaveCount(0);
    await expect(tempCards(page).first()).toBeVisible();
  });
}
