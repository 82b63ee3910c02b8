import type { Page } from '@playwright/test';
import { enStrings as t } from '../src/utils/l10n_en';
import { expect, loginAsDemo, test } from './helpers';

// Where the shell puts the keyboard focus as dialogs open and close: the
// field a dialog marks, the first control of a question, and back to the
// button that opened it.

const topUp = (page: Page) => page.locator('[data-screen="topup"]');
const tile = (page: Page, method: string) => page.locator(`.topup-tile[data-method="${method}"]`);

test('a method dialog focuses its marked field, a toolkit input; closing hands focus back to its tile', async ({
  page,
}) => {
  await loginAsDemo(page, 'en');
  const wallets = page.waitForResponse((r) => r.url().includes('/topup.php'));
  await page.locator('[data-screen="home"]').getByRole('button', { name: t.charge_account }).click();
  await expect(topUp(page)).toBeVisible();
  await wallets;

  for (const [method, field] of [
    ['syriatel', t.dialog_operation_number],
    ['coinex', t.dialog_operation_email],
    ['crypto', t.dialog_amount],
  ] as const) {
    await tile(page, method).focus();
    await page.keyboard.press('Enter');
    const d = page.getByTestId('topup-method');
    await expect(d).toBeVisible();
    await expect(d.getByLabel(field)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(d).toHaveCount(0);
    await expect(tile(page, method)).toBeFocused();
  }
});

test('the delete question focuses its first button, Escape answers no, and focus goes back to Delete', async ({
  page,
}) => {
  await loginAsDemo(page, 'en');
  await page.locator('[data-tile="my_proxies"]').click();
  const card = page.locator('[data-screen="my_proxies"]').getByTestId('proxy-1001');
  await expect(card).toBeVisible();
  await card.getByTestId('delete').focus();
  await page.keyboard.press('Enter');
  const d = page.getByTestId('delete-dialog');
  await expect(d.getByRole('button', { name: t.cancel })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(d).toHaveCount(0);
  await expect(card).toBeVisible();
  await expect(card.getByTestId('delete')).toBeFocused();
  // Cancel pressed from the keyboard answers no the same way
  await page.keyboard.press('Enter');
  await expect(d.getByRole('button', { name: t.cancel })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(d).toHaveCount(0);
  await expect(card).toBeVisible();
  await expect(card.getByTestId('delete')).toBeFocused();
});
