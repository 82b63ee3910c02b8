/*
 * Checks which screen the app opens on for each mix of stored language and token, and what
 * choosing a language changes on the page, in storage and on the native side. Stored values are
 * written through a test hook on window, then the page is reloaded so that start-up reads them.
 * The balance answer is held back before each test, because several of them use a token the
 * backend would refuse.
 */
import { APP, expect, hostState, injectFault, test } from './helpers';

// A made-up token is refused at the home screen's first refresh; holding that
// refresh back keeps the home screen up long enough to see it.
async function holdBalance() {
  await injectFault({ path: '/zazevev/get_balance.php', count: 5, delayMs: 8000 });
}

async function store(page: import('@playwright/test').Page, key: string, value: string, secure = false) {
  // The hook exists only once the app's code has run, so a write straight after a page load has to
  // wait for it.
  await page.waitForFunction(() => !!window.__veltoTest);
  await page.evaluate(
    ([k, v, s]) => window.__veltoTest!.writeStored(k as string, v as string, s as boolean),
    [key, value, secure],
  );
}

test.describe('first run and language choice', () => {
  test.beforeEach(async () => {
    await holdBalance();
  });

  test('fresh install shows language selection; Arabic switches texts, direction, store and host', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Select Language')).toBeVisible();
    await expect(page.getByRole('button', { name: /English/ })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    await page.getByRole('button', { name: /Arabic/ }).click();

    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    // moved on (replaced): no token, so the login screen
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await expect(page.locator('[data-screen="language"]')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.localeCode'))).toBe('ar');
    const host = await hostState(page);
    // The native side must receive the new language in the same snapshot, which always carries the
    // full set of fields, and the sync has to come before the controls are refreshed.
    expect(host.native.lastSnapshot.localeCode).toBe('ar');
    expect(Object.keys(host.native.lastSnapshot)).toHaveLength(13);
    expect(host.native.calls.map((c: { method: string }) => c.method)).toEqual([
      'syncNativeState',
      'refreshQuickControls',
    ]);
  });

  test('Arabic device language shows the first screen in Arabic', async ({ browser }) => {
    const ctx = await browser.newContext({ locale: 'ar-SY' });
    const page = await ctx.newPage();
    await page.goto(APP);
    await expect(page.getByText('اختر اللغة')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await ctx.close();
  });

  // The presence of a token decides, not its content, so an empty string opens home too. A missing
  // language wins over a token: the choice comes first.
  const cases = [
    { name: 'language without token opens login', values: { localeCode: 'en' }, secure: {}, screen: 'login' },
    {
      name: 'language and token open home',
      values: { localeCode: 'ar' },
      secure: { token: 'abc' },
      screen: 'home',
    },
    { name: 'an empty stored token still counts', values: { localeCode: 'en' }, secure: { token: '' }, screen: 'home' },
    {
      name: 'token without language opens language selection',
      values: {},
      secure: { token: 'abc' },
      screen: 'language',
    },
  ];
  for (const c of cases) {
    test(`first screen: ${c.name}`, async ({ page }) => {
      await page.goto('/');
      // Lets the first start finish before anything is written; the reload below then starts the
      // app again with the stored values.
      await expect(page.locator('[data-screen="language"]')).toBeVisible();
      for (const [k, v] of Object.entries(c.values)) await store(page, k, v);
      for (const [k, v] of Object.entries(c.secure)) await store(page, k, v, true);
      await page.reload();
      await expect(page.locator(`[data-screen="${c.screen}"]`)).toBeVisible();
      // The first screen must be the only page, with nothing underneath to go back to.
      await expect(page.locator('.velto-page')).toHaveCount(1);
    });
  }

  test('with a stored token the language choice leads straight home', async ({ page }) => {
    await page.goto('/');
    await store(page, 'token', 'abc', true);
    await page.reload();
    await page.getByRole('button', { name: /English/ }).click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // replaced: back does not return to the language screen
    await page.goBack().catch(() => {});
    // Only the absence of the language screen is checked, since going back may leave the app
    // altogether.
    await expect(page.locator('[data-screen="language"]')).toHaveCount(0);
  });

  test('the token never lies in localStorage in the clear', async ({ page }) => {
    await page.goto('/');
    await store(page, 'token', 'secret-token-value', true);
    // The whole store is searched as one string, so the token is found under whatever key it might
    // lie.
    const all = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(all).not.toContain('secret-token-value');
    await page.reload();
    await page.getByRole('button', { name: /English/ }).click();
    // Reaching home after the reload shows the token could still be read back; without one, the
    // choice would lead to login.
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
  });
});
