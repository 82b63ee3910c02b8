import type { Page } from '@playwright/test';
import { expect, loginAsDemo, test } from './helpers';

// The back action from the keyboard: Escape closes the top dialog, otherwise pops the top page.

const screens = (page: Page) =>
  page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));

async function loginWithBalance(page: Page, localeCode: 'en' | 'ar') {
  await loginAsDemo(page, localeCode);
  await expect(page.getByTestId('balance')).toHaveText('25.50');
}

test.describe('Escape', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`pops a pushed page, then does nothing on Home; a dialog goes first (${lang})`, async ({ page }) => {
      await loginWithBalance(page, lang);
      const logout = lang === 'ar' ? 'تسجيل الخروج' : 'Logout';

      await page.locator('[data-tile="manual"]').click();
      await expect(page.locator('[data-screen="manual"]')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect.poll(() => screens(page)).toEqual(['home']);
      // focus is back on the tile that opened the page, and the browser left the page's history entry
      await expect(page.locator('[data-tile="manual"]')).toBeFocused();
      await expect.poll(() => page.evaluate(() => history.state?.velto ?? null)).toBeNull();

      // on the bottom page Escape closes nothing
      await page.keyboard.press('Escape');
      await expect.poll(() => screens(page)).toEqual(['home']);

      // the logout dialog closes first; Home stays and nobody is logged out
      await page.getByRole('button', { name: logout }).click();
      await expect(page.locator('.velto-dialog')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('.velto-dialog')).toHaveCount(0);
      await expect.poll(() => screens(page)).toEqual(['home']);

      // a page opened again after that is popped by browser back as before
      await page.locator('[data-tile="manual"]').click();
      await expect(page.locator('[data-screen="manual"]')).toBeVisible();
      await page.goBack();
      await expect.poll(() => screens(page)).toEqual(['home']);
    });
  }
});
