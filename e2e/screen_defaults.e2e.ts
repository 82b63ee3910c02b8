import type { Page } from '@playwright/test';
import {
  expect,
  expectNoSeriousAxeViolations,
  hostState,
  injectFault,
  loginAsDemo,
  screenOf,
  TEXTS,
  test,
} from './helpers';
import { subscribeFromHome, tempCards, tempScreen } from './temp_page';

// What each screen shows and does by default: names, results and what runs
// on after the user has left a screen.

const home = (page: Page) => screenOf(page, 'home');

const tempTexts = {
  en: { subscribe: 'Subscribe', buy: 'Buy and connect' },
  ar: { subscribe: 'اشترك', buy: 'شراء واتصال' },
} as const;

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`Back during a temporary purchase leaves at once; the purchase ends in a running tunnel named on Home (${lang})`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await subscribeFromHome(page, tempTexts[lang].subscribe);
    const card = tempCards(page).nth(1);
    await expect(card).toBeVisible();
    const id = await card.getAttribute('data-proxy-id');
    await card.click();
    // the purchase is made at once; its answer comes 2.5 s later
    await injectFault({ path: '/zazevev/get_to_proxies.php', count: 1, afterWork: { holdMs: 2500 } });
    const buy = page.waitForRequest((r) => r.url().includes('get_to_proxies.php') && r.url().includes('do=buy'));
    await page.getByRole('button', { name: tempTexts[lang].buy }).click();
    await buy;
    await page.goBack();
    await expect(home(page)).toBeVisible();
    await expect(tempScreen(page)).toHaveCount(0);
    expect((await hostState(page)).vpn.running).toBe(false);

    await expect
      .poll(async () => (await hostState(page)).vpn.lastStart?.name ?? null, { timeout: 10_000 })
      .toBe(`id ${id}`);
    expect((await hostState(page)).vpn.running).toBe(true);
    const line = home(page).getByTestId('connection-status');
    await expect(line).toBeVisible();
    await expect(line.getByRole('button', { name: t.disconnect })).toBeVisible();
    await expectNoSeriousAxeViolations(page, `Home after a temporary purchase left behind (${lang})`);
  });
}
