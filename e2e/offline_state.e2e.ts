/*
 * Checks what the app still shows when its backend fails after a good visit, and what it shows
 * when there was no good visit. A healthy load comes first and gives the values to compare with;
 * then the backend routes are made to fail, and the same screens are read again for old data, a
 * time line and a Retry. The first test goes on to inspect storage while the kept list exists and
 * again after a logout. The second tells a broken answer apart from no connection.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousAxeViolations, loginAsDemo, screenOf, snack, TEXTS, test } from './helpers';
import { proxyCard as card, openMyProxies, myProxiesScreen as screen } from './my_proxies_page';

// The last known state: Home's balance and My Proxies' list stay shown when
// the backend cannot be reached, with the time they were read.

const PASSWORDS = ['Kp4vR9sT', 'Zq8mW2cN', 'Hy3nB7xL', 'Sx7pQ2mL', 'Fw6tJ1eQ'];

/** The backend unreachable (the network fails) or answering a broken page. */
async function backendDown(page: Page, how: 'offline' | 'broken'): Promise<void> {
  // The route stays in place over reloads until unroute is given the same pattern. Page files
  // outside the pattern still load, so the app itself starts while its backend calls fail.
  await page.route('**/zazevev/*.php', (route) =>
    how === 'offline'
      ? route.abort('internetdisconnected')
      : route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
  );
}

/**
 * Turns a text with {0} into a pattern for the whole line: "At {0}" would match "At 09:05" but not
 * "At 9:05" or an unfilled {0}. The rest of the text is not escaped, so a bracket or question mark
 * in it would act as pattern syntax.
 */
const asOfLine = (text: string) => new RegExp(`^${text.replace('{0}', '(\\d{2}:\\d{2})').replace(/[–]/g, '\\u2013')}$`);

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`offline: Home's balance and My Proxies' list as last read, with the time line; no password in the plain store; logout drops them (${lang})`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await expect(page.getByTestId('balance')).toHaveText('25.50');
    await openMyProxies(page);
    await expect(screen(page).getByTestId('stale-line')).toHaveCount(0);
    const ids = await screen(page)
      .locator('[data-testid="proxy-list"] article')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

    // a new visit without the backend
    await backendDown(page, 'offline');
    await page.reload();
    const home = screenOf(page, 'home');
    await expect(home.getByTestId('balance')).toHaveText('25.50');
    const homeLine = home.getByTestId('balance-stale-text');
    await expect(homeLine).toHaveText(asOfLine(t.offline_as_of));
    await expectNoSeriousAxeViolations(page, `Home offline (${lang})`);

    await page.locator('[data-tile="my_proxies"]').click();
    const line = screen(page).getByTestId('stale-line-text');
    await expect(line).toHaveText(asOfLine(t.offline_as_of));
    await expect(screen(page).getByText(t.no_proxies)).toHaveCount(0);
    await expect(screen(page).getByTestId('load-failed')).toHaveCount(0);
    expect(
      await screen(page)
        .locator('[data-testid="proxy-list"] article')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
    ).toEqual(ids);
    await expect(card(page, 1001).getByTestId('password')).toContainText('Kp4vR9sT');
    await expectNoSeriousAxeViolations(page, `My Proxies offline (${lang})`);

    // an action that needs the backend still tries, and says what failed
    await card(page, 1003).getByTestId('delete').click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: t.continue }).click();
    await expect(snack(page)).toHaveText(t.no_server_connection);
    // The failed delete must leave the card in place, since the backend has not removed the proxy.
    await expect(card(page, 1003)).toBeVisible();

    // Retry with the backend back
    await page.unroute('**/zazevev/*.php');
    // The route is lifted before this press; otherwise Retry would fail again and the stale line
    // would stay.
    await screen(page).getByTestId('retry').click();
    await expect(screen(page).getByTestId('stale-line')).toHaveCount(0);
    await expect(card(page, 1001)).toBeVisible();

    // nothing of the kept list lies in the plain store
    const plain = await page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([k]) => !k.startsWith('velto.secure.'))
        .map(([k, v]) => `${k}=${v}`)
        .join('\n'),
    );
    for (const pw of PASSWORDS) expect(plain).not.toContain(pw);
    const everything = await page.evaluate(() => Object.values(localStorage).join('\n'));
    // This pass includes the velto.secure. entries, so the passwords must not be readable there
    // either.
    for (const pw of PASSWORDS) expect(everything).not.toContain(pw);
    // Proves that a kept list exists at this point; without it the password checks above could
    // pass on a store that never held one.
    expect(await storedKeys(page)).toEqual(
      expect.arrayContaining(['velto.secure.my_proxies_kept_list', 'CapacitorStorage.balance_as_of']),
    );

    // a logout takes the kept state along
    await page.goBack();
    await expect(screenOf(page, 'home')).toBeVisible();
    await page.locator('.home-logout').click();
    await page.getByRole('button', { name: t.yes, exact: true }).click();
    await expect(screenOf(page, 'login')).toBeVisible();
    // Read after Login is visible, when the logout has got far enough for both kept entries to be
    // gone.
    const keys = await storedKeys(page);
    expect(keys).not.toContain('velto.secure.my_proxies_kept_list');
    expect(keys).not.toContain('CapacitorStorage.balance_as_of');
  });
}

test('a broken answer reads "Not updated", and a first visit with nothing kept shows the failure and Retry', async ({
  page,
}) => {
  const t = TEXTS.en;
  await loginAsDemo(page, 'en');
  // nothing kept yet: the plain failure
  await backendDown(page, 'broken');
  // This is the first opening of My Proxies in this test and the backend is already broken, so
  // there is no earlier list to fall back on.
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(screen(page).getByTestId('load-failed')).toContainText(t.proxies_load_failed);
  await expect(screen(page).getByText(t.no_proxies)).toHaveCount(0);
  await page.unroute('**/zazevev/*.php');
  await screen(page).getByTestId('retry').click();
  await expect(card(page, 1001)).toBeVisible();
  // loaded once: a failed reload keeps the list, "Not updated"
  await backendDown(page, 'broken');
  await page.goBack();
  await page.getByRole('button', { name: t.refresh_balance_label }).click();
  // A 502 is still an answer, so the line has the "not updated" wording here, where the aborted
  // requests of the test above led to the offline wording.
  await expect(page.getByTestId('balance-stale-text')).toHaveText(asOfLine(t.not_updated_as_of));
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(screen(page).getByTestId('stale-line-text')).toHaveText(asOfLine(t.not_updated_as_of));
  await expect(card(page, 1001)).toBeVisible();
});
