import type { Locator, Page } from '@playwright/test';
import { expect, injectFault, loginAsDemo, openTopUp, screenOf, snack, TEXTS, test } from './helpers';
import { scrolledCard as card, openMyProxies, myProxiesScreen as screen } from './my_proxies_page';

// Where the shell puts the keyboard focus as dialogs (and a pushed page) open
// and close: one table, each row opened from the keyboard on the control that
// opens it; focus goes to the first control or the field the dialog marks,
// and back to the opener once it closes.
// Demo proxies: 1001 Server-1 SOCKS, 1005 Server 2.

type Lang = keyof typeof TEXTS;
type T = (typeof TEXTS)[Lang];

interface FocusCase {
  name: string;
  /** From Home, with the keyboard on nothing yet: the screen the opener is on. */
  reach(page: Page, lang: Lang): Promise<void>;
  opener(page: Page, t: T): Promise<Locator> | Locator;
  /** The dialog (or page) that opens. */
  opened(page: Page): Locator;
  /** What takes the focus inside it; anything inside it unless given. */
  focusedIn?(opened: Locator, t: T): Locator;
  /** How it closes; Escape unless given. */
  close?(page: Page, opened: Locator, t: T): Promise<void>;
}

const onHome = async () => {};
const onMyProxies = (page: Page) => openMyProxies(page);
const onTopUp = (page: Page, lang: Lang) => openTopUp(page, lang);
const topUpMethod = (method: string, field: (t: T) => string): FocusCase => ({
  name: `top-up ${method} dialog`,
  reach: onTopUp,
  opener: (page) => page.locator(`.topup-tile[data-method="${method}"]`),
  opened: (page) => page.getByTestId('topup-method'),
  focusedIn: (d, t) => d.getByLabel(field(t)),
});
const cardDialog = (id: number, button: string, testId: string, first?: (d: Locator, t: T) => Locator): FocusCase => ({
  name: `${testId} of ${id}`,
  reach: onMyProxies,
  opener: async (page) => (await card(page, id)).getByTestId(button),
  opened: (page) => page.getByTestId(testId),
  focusedIn: first,
});
const cancelButton = (d: Locator, t: T) => d.getByRole('button', { name: t.cancel });

const CASES: FocusCase[] = [
  topUpMethod('syriatel', (t) => t.dialog_operation_number),
  topUpMethod('coinex', (t) => t.dialog_operation_email),
  topUpMethod('crypto', (t) => t.dialog_amount),
  cardDialog(1001, 'delete', 'delete-dialog', cancelButton),
  {
    ...cardDialog(1001, 'delete', 'delete-dialog', cancelButton),
    name: 'delete-dialog of 1001, answered by Cancel from the keyboard',
    close: async (page) => page.keyboard.press('Enter'),
  },
  cardDialog(1005, 'renew', 'renew-server2-dialog'),
  cardDialog(1005, 'change', 'change-server2-dialog'),
  {
    name: 'notifications pop-up',
    reach: onHome,
    opener: (page) => page.getByTestId('bell'),
    opened: (page) => page.getByTestId('notifications'),
  },
  {
    name: 'logout question',
    reach: onHome,
    opener: (page, t) => page.getByRole('button', { name: t.logout }),
    opened: (page) => page.getByRole('alertdialog'),
    focusedIn: (d, t) => d.getByRole('button', { name: t.no }),
  },
  {
    name: 'manual proxy screen, left by its own back button',
    reach: onHome,
    opener: (page) => page.locator('[data-tile="manual"]'),
    opened: (page) => screenOf(page, 'manual'),
    focusedIn: (s) => s.locator('h1'),
    close: async (_page, s, t) => s.getByRole('button', { name: t.btn_back }).click(),
  },
];

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  for (const c of CASES) {
    test(`focus goes in and back: ${c.name} (${lang})`, async ({ page }) => {
      await loginAsDemo(page, lang);
      await c.reach(page, lang);
      const opener = await c.opener(page, t);
      await opener.focus();
      await page.keyboard.press('Enter');
      const opened = c.opened(page);
      await expect(opened).toBeVisible();
      if (c.focusedIn) await expect(c.focusedIn(opened, t)).toBeFocused();
      else await expect.poll(() => opened.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      if (c.close) await c.close(page, opened, t);
      else await page.keyboard.press('Escape');
      await expect(opened).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }

  test(`Escape leaves Renew open while its request runs; focus goes back once it ends (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    await injectFault({ path: '/zazevev/renew_proxy.php', count: 1, delayMs: 2500 });
    const c = await card(page, 1001);
    await c.getByTestId('renew').click();
    const d = page.getByTestId('renew-dialog');
    await d.getByLabel(t.duration).selectOption('1');
    await d.getByRole('button', { name: t.continue }).click();
    await expect(d.locator('[aria-busy="true"]')).toBeVisible();
    await page.keyboard.press('Escape');
    // the key is handled as it comes; a close would be drawn by the next frames
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(d).toBeVisible();
    await expect(screen(page)).toBeVisible();
    // the renewal ends as usual, and the focus is on its button
    await expect(d).toHaveCount(0, { timeout: 15_000 });
    await expect(snack(page)).toHaveText(t.renewed);
    await expect(c.getByTestId('renew')).toBeFocused();
  });
}
