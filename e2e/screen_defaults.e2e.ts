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
import { myProxiesScreen, proxyCard } from './my_proxies_page';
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

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`numbers from the backend are read in ASCII digits only: an id of "١٧" is no id, a package of "٥" no HTTP package (${lang})`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    const future = new Date(Date.now() + 86_400_000).toISOString();
    const socks = { ip_addr: '198.51.100.9', port: 1080, proxy_user: 'u', proxy_pass: 'p', expiry_date: future };
    await injectFault({
      path: '/zazevev/get_proxies.php',
      count: 1,
      body: JSON.stringify({
        success: true,
        proxies: [
          { ...socks, id: '١٧', package_id: '٥' },
          { ...socks, id: '18', package_id: '5', ip1: '1.2.3.4' },
        ],
      }),
    });
    await page.locator('[data-tile="my_proxies"]').click();
    await expect(proxyCard(page, 18)).toBeVisible();
    await expect(myProxiesScreen(page).getByTestId('proxy-17')).toHaveCount(0);
    const unread = proxyCard(page, 0);
    await expect(unread.getByTestId('connection')).toHaveText(`${t.connection}: 198.51.100.9:1080 (SOCKS)`);
    await expect(proxyCard(page, 18).getByTestId('connection')).toHaveText(`${t.connection}: 198.51.100.9:1080 (HTTP)`);
  });
}
