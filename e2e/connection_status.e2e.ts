import type { Page } from '@playwright/test';
import { expect, expectNoSeriousAxeViolations, hostState, loginAsDemo, stored, TEXTS, test } from './helpers';
import { myProxiesScreen as myProxies } from './my_proxies_page';

// The connection status line on Home and My Proxies: which proxy the tunnel
// runs through, since when, and its Disconnect.

const home = (page: Page) => page.locator('[data-screen="home"]');
const manual = (page: Page) => page.locator('[data-screen="manual"]');
const status = (scope: ReturnType<typeof home>) => scope.getByTestId('connection-status');
const running = async (page: Page): Promise<boolean> => (await hostState(page)).vpn.running;

async function connectFromMyProxies(page: Page, id: number) {
  await page.locator('[data-tile="my_proxies"]').click();
  const card = myProxies(page).getByTestId(`proxy-${id}`);
  await card.getByTestId('connect').click();
  await expect.poll(() => running(page)).toBe(true);
  await expect(card.getByTestId('connect')).toHaveAttribute('class', /myp-connect-off/);
}

async function back(page: Page, from: ReturnType<typeof home>) {
  await from.locator('.velto-back-button').click();
  await expect(home(page)).toBeVisible();
}

const BERLIN = 'Germany • Berlin • #1001';

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];
  const through = (label: string) => t.connected_through.replace('{0}', label);

  test(`connect on My Proxies, the line names the proxy there and on Home; Disconnect stops the tunnel (${lang})`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await expect(status(home(page))).toHaveCount(0);
    await connectFromMyProxies(page, 1001);

    await expect(status(myProxies(page)).getByTestId('connection-proxy')).toHaveText(through(BERLIN));
    await expect(status(myProxies(page)).getByTestId('connection-since')).toContainText(/\d\d:\d\d/);
    await expectNoSeriousAxeViolations(page, `My Proxies with the connection status (${lang})`);

    await back(page, myProxies(page));
    const line = status(home(page));
    await expect(line.getByTestId('connection-proxy')).toHaveText(through(BERLIN));
    await expect(line.getByRole('button', { name: t.disconnect })).toBeVisible();
    await expectNoSeriousAxeViolations(page, `Home with the connection status (${lang})`);

    await line.getByRole('button', { name: t.disconnect }).click();
    await expect(line).toHaveCount(0);
    expect(await running(page)).toBe(false);
    // as My Proxies' own Disconnect would: its marks are gone too
    expect(await stored(page, 'connected_proxies')).toBe('[]');
    await page.locator('[data-tile="my_proxies"]').click();
    await expect(myProxies(page).getByTestId('proxy-1001').getByTestId('connect')).toHaveText(t.connect);
    await expect(status(myProxies(page))).toHaveCount(0);
  });

  test(`after a reload while connected the line is back; Disconnect stops the tunnel (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await connectFromMyProxies(page, 1004);
    await back(page, myProxies(page));
    await page.reload();
    await expect(home(page)).toBeVisible();
    const line = status(home(page));
    await expect(line.getByTestId('connection-proxy')).toHaveText(through('Germany • München • #1004'));
    expect(await running(page)).toBe(true);
    await line.getByRole('button', { name: t.disconnect }).click();
    await expect(line).toHaveCount(0);
    expect(await running(page)).toBe(false);
    expect((await hostState(page)).vpn.calls.map((c: { method: string }) => c.method)).toEqual(['isRunning', 'stop']);
  });

  test(`the manual proxy is named by host:port (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await page.locator('[data-tile="manual"]').click();
    await manual(page).getByTestId('ip-port-input').locator('input').fill('socks5://10.0.0.7:1090');
    await manual(page).getByTestId('username-input').locator('input').fill('bob');
    await manual(page).getByTestId('password-input').locator('input').fill('pw');
    await manual(page).getByTestId('toggle').click();
    await expect.poll(() => running(page)).toBe(true);
    await back(page, manual(page));
    const line = status(home(page));
    await expect(line.getByTestId('connection-proxy')).toHaveText(through('10.0.0.7:1090'));
    await line.getByRole('button', { name: t.disconnect }).click();
    await expect(line).toHaveCount(0);
    expect(await running(page)).toBe(false);
  });
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`the temporary proxy is named by its city; its screen shows when the subscription ends (${lang})`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await page.locator('[data-tile="temp"]').click();
    const sub = page.locator('[data-screen="subscription"]');
    await expect(sub).toBeVisible({ timeout: 30_000 });
    await sub.getByRole('button', { name: t.subscribe }).first().click();
    const temp = page.locator('[data-screen="temp"]');
    const card = temp.locator('[data-proxy-id]').first();
    await expect(card).toBeVisible();
    // the end is told by an expiry answer: none yet right after subscribing
    await expect(temp.getByTestId('temp-subscription-end')).toHaveCount(0);
    const city = ((await card.locator('.temp-card-line').first().textContent()) ?? '').split(' / ')[2];
    expect(city).not.toBe('');
    await card.click();
    await temp.getByTestId('temp-start').click();
    await expect.poll(() => running(page)).toBe(true);
    // the purchase asked for the expiry first
    await expect(temp.getByTestId('temp-subscription-end')).toHaveText(
      new RegExp(`^${t.subscription_ends.replace('{0}', '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d')}$`),
    );
    await page.goBack();
    const line = status(home(page));
    await expect(line.getByTestId('connection-proxy')).toHaveText(t.connected_through.replace('{0}', city));
    await line.getByRole('button', { name: t.disconnect }).click();
    await expect(line).toHaveCount(0);
    expect(await running(page)).toBe(false);
  });
}

test('a tunnel stopped elsewhere takes the line away when the app comes back, and after a restart', async ({
  page,
}) => {
  await loginAsDemo(page, 'en');
  await connectFromMyProxies(page, 1001);
  await back(page, myProxies(page));
  await expect(status(home(page))).toBeVisible();
  // the quick controls stopped it while the app was in the background
  await page.evaluate(() => {
    window.__veltoHost!.vpn.running = false;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(status(home(page))).toHaveCount(0);
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(status(home(page))).toHaveCount(0);
  expect(await stored(page, 'connected_tunnel')).toBeNull();
});
