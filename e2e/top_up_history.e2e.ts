/*
 * The top-up history is checked here against replies written by each test: ordinary rows, a list
 * of thousands and bodies the screen must reject. The reply is queued after login and before the
 * top-up screen opens, so that the opening request takes it. A last test looks at the typing
 * direction inside the method dialogs in Arabic.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousAxeViolations, injectFault, loginAsDemo, openTopUp, test } from './helpers';

// The top-up history as the backend reports it, and the values typed into a
// method dialog, in both languages.

const T = {
  en: { login: 'Login', tile: 'Top Up Account', op: 'Operation Number', amount: 'Amount', yes: 'Yes', no: 'No' },
  ar: { login: 'تسجيل الدخول', tile: 'شحن الحساب', op: 'رقم العملية', amount: 'المبلغ', yes: 'نعم', no: 'لا' },
} as const;

const rows = (page: Page) => page.getByTestId('topup-row');

/** The next history answer carries this body. */
const historyReply = (body: unknown) =>
  injectFault({ path: '/zazevev/get_transactions.php', count: 1, body: JSON.stringify(body) });

test.describe('top-up history and dialog values', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: rows in the order received, two decimals, Yes in green and No in red`, async ({ page }) => {
      await loginAsDemo(page, lang);
      await historyReply({
        success: true,
        transactions: [
          { transid: '4410001', amount: 5, success: true },
          { transid: 'SC-7002', amount: 12.5, success: false },
          { transid: '77', amount: 0.005, success: true },
        ],
      });
      await openTopUp(page, lang);
      const t = T[lang];
      await expect(rows(page)).toHaveCount(3);
      // Whole amounts are padded and small ones are rounded, not cut: 5 becomes 5.00, 12.5 becomes
      // 12.50 and 0.005 becomes 0.01. The rows stay in the order of the reply and are not sorted.
      const expected = [
        [`${t.op}: 4410001`, `${t.amount}: 5.00`, t.yes],
        [`${t.op}: SC-7002`, `${t.amount}: 12.50`, t.no],
        [`${t.op}: 77`, `${t.amount}: 0.01`, t.yes],
      ];
      for (const [i, [op, amount, verdict]] of expected.entries()) {
        const row = rows(page).nth(i);
        await expect(row).toContainText(op);
        await expect(row).toContainText(amount);
        await expect(row.locator('.topup-row-status')).toHaveText(verdict);
      }
      const colour = (i: number) =>
        rows(page)
          .nth(i)
          .locator('.topup-row-status')
          .evaluate((el) => getComputedStyle(el).color);
      // Row 0 is a Yes and row 1 a No. Comparing computed colours keeps the test independent of
      // the exact shades.
      expect(await colour(0)).not.toBe(await colour(1));
      await expectNoSeriousAxeViolations(page, `top-up history (${lang})`);
    });
  }

  test('a long history keeps only the rows near view in the page; the last row is reached by keyboard', async ({
    page,
  }) => {
    await loginAsDemo(page, 'en');
    // The ids run from TX-1 to TX-5000, so an id also tells the row's position.
    const transactions = Array.from({ length: 5000 }, (_, i) => ({ transid: `TX-${i + 1}`, amount: 5, success: true }));
    await historyReply({ success: true, transactions });
    await openTopUp(page, 'en');
    await expect(rows(page).first()).toContainText('TX-1');
    // count() does not retry, so the first row is awaited before it.
    const inPage = await rows(page).count();
    expect(inPage).toBeGreaterThan(2);
    // Of 5000 entries fewer than 100 may be in the page, so the list has to build its rows as they
    // are scrolled to.
    expect(inPage).toBeLessThan(100);
    const item = page.getByTestId('topup-history').locator('li[aria-posinset="1"]');
    // With most rows absent from the page, assistive technology can learn the real length only
    // from these attributes.
    await expect(item).toHaveAttribute('aria-setsize', '5000');
    // by keyboard alone: the list takes the focus and End scrolls it to the last row
    await page.getByTestId('topup-history').focus();
    await page.keyboard.press('End');
    // This row enters the page only once the list has scrolled to its end; the locator is looked
    // up again on each retry, so it finds it then.
    const last = page.getByTestId('topup-history').locator('li[aria-posinset="5000"]');
    await expect(last).toContainText('TX-5000');
    await expect(last).toBeInViewport();
    await expectNoSeriousAxeViolations(page, 'long top-up history');
  });

  // One bad part empties the whole history: the amount '5' written as text also removes the valid
  // row before it. A missing success member counts the same as false.
  const emptied = [
    ['success false', { success: false, transactions: [{ transid: '1', amount: 5, success: true }] }],
    ['no success member', { transactions: [{ transid: '1', amount: 5, success: true }] }],
    [
      'one amount written as text',
      {
        success: true,
        transactions: [
          { transid: '1', amount: 5, success: true },
          { transid: '2', amount: '5', success: true },
        ],
      },
    ],
    ['transactions not a list', { success: true, transactions: { transid: '1', amount: 5, success: true } }],
  ] as const;
  for (const [name, body] of emptied) {
    test(`${name}: the history shows no row and no message`, async ({ page }) => {
      await loginAsDemo(page, 'en');
      await historyReply(body);
      await openTopUp(page, 'en');
      await expect(rows(page)).toHaveCount(0);
      // The list element itself must be absent too, not just empty.
      await expect(page.getByTestId('topup-history')).toHaveCount(0);
      await expect(page.locator('.velto-snack')).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }

  test('ar: operation number, e-mail and amount are typed left to right; the labels stay Arabic', async ({ page }) => {
    await loginAsDemo(page, 'ar');
    await openTopUp(page, 'ar');
    for (const [method, fields] of [
      ['coinex', ['topup-email', 'topup-amount']],
      ['binance', ['topup-operation', 'topup-amount']],
    ] as const) {
      await page.locator(`.topup-tile[data-method="${method}"]`).click();
      const dialog = page.getByTestId('topup-method');
      await expect(dialog).toBeVisible();
      for (const id of fields) {
        const input = dialog.getByTestId(id).locator('input');
        // Both values end in a dot on purpose: in a right-to-left field a trailing dot would be
        // drawn at the left end, as ".12" for "12.".
        await input.fill(id === 'topup-email' ? 'payer1@example.' : '12.');
        expect(await input.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      }
      // Only the inputs change direction; the dialog around them keeps the right-to-left layout.
      expect(await dialog.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      // The dialog must be gone before the next round, which clicks a tile behind it.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
  });
});
