import type { Page } from '@playwright/test';
import { expect, injectFault, loginAsDemo, snack, TEXTS, test } from './helpers';
import { scrolledCard as card, openMyProxies, myProxiesScreen as screen } from './my_proxies_page';

// Focus and Escape beyond the main roads: the Server-2 dialogs, Escape while
// a renewal runs, and a screen left by its own back button.
// Demo proxies: 1001 Server-1 SOCKS, 1005 Server 2.

/** The element that has focus, as its card's id and test id ("1001 renew"). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const cardId = a?.closest('[data-testid^="proxy-"]')?.getAttribute('data-testid')?.slice(6) ?? '-';
    return `${cardId} ${a?.dataset.testid ?? a?.tagName ?? 'none'}`;
  });

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test.describe(`focus after card actions (${lang})`, () => {
    test.beforeEach(async ({ page }) => {
      await loginAsDemo(page, lang);
      await openMyProxies(page);
    });

    test('Escape closes the Server-2 Renew and Change dialogs too; focus goes back to the button', async ({ page }) => {
      for (const [button, dialogId] of [
        ['renew', 'renew-server2-dialog'],
        ['change', 'change-server2-dialog'],
      ] as const) {
        await (await card(page, 1005)).getByTestId(button).click();
        const d = page.getByTestId(dialogId);
        await expect(d).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(d, `${dialogId} closes on Escape`).toHaveCount(0);
        await expect.poll(() => focused(page)).toBe(`1005 ${button}`);
        await expect(screen(page)).toBeVisible();
      }
    });

    test('Escape leaves Renew open while its request runs', async ({ page }) => {
      await injectFault({ path: '/zazevev/renew_proxy.php', count: 1, delayMs: 2500 });
      const c = await card(page, 1001);
      await c.getByTestId('renew').click();
      const d = page.getByTestId('renew-dialog');
      await d.getByLabel(t.duration).selectOption('1');
      await d.getByRole('button', { name: t.continue }).click();
      await expect(d.locator('[aria-busy="true"]')).toBeVisible();
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      await expect(d).toBeVisible();
      await expect(screen(page)).toBeVisible();
      // the renewal ends as usual, and the focus is on its button
      await expect(d).toHaveCount(0, { timeout: 15_000 });
      await expect(snack(page)).toHaveText(t.renewed);
      await expect.poll(() => focused(page)).toBe('1001 renew');
    });
  });

  test(`the screen's own back button also gives focus back to the tile (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    const tile = page.locator('[data-tile="manual"]');
    await tile.focus();
    await page.keyboard.press('Enter');
    const manual = page.locator('[data-screen="manual"]');
    await expect(manual.locator('h1')).toBeFocused();
    await manual.getByRole('button', { name: lang === 'ar' ? 'رجوع' : 'Back' }).click();
    await expect(manual).toHaveCount(0);
    await expect(tile).toBeFocused();
  });
}
