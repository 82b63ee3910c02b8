import type { Locator, Page } from '@playwright/test';
import { expect, injectFault, loginAsDemo, snack, TEXTS, test } from './helpers';
import { myProxiesScreen as screen } from './my_proxies_page';

// My Proxies says when something failed (a list that did not load, a
// Connect that did not start), and keyboard focus stays where the user was:
// on the card's button after a dialog, on the tile after a screen; Escape
// cancels the card dialogs.

async function card(page: Page, id: number): Promise<Locator> {
  const c = screen(page).getByTestId(`proxy-${id}`);
  await expect(c).toBeVisible();
  await c.scrollIntoViewIfNeeded();
  return c;
}

/** Where focus is: the test id of the focused element and of the card (or tile) around it. */
function focusPlace(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const holder = el.closest<HTMLElement>('[data-testid^="proxy-"]');
    return [holder?.dataset.testid, el.dataset.testid ?? el.dataset.tile ?? el.tagName.toLowerCase()]
      .filter(Boolean)
      .join(' ');
  });
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`${lang}: a list that failed to load says so with a retry, never "${t.no_proxies}"`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await injectFault({ path: '/zazevev/get_proxies.php', count: 1, status: 500, body: 'oops' });
    await page.locator('[data-tile="my_proxies"]').click();
    const failed = screen(page).getByTestId('load-failed');
    await expect(failed).toContainText(t.proxies_load_failed);
    await expect(screen(page).getByText(t.no_proxies, { exact: true })).toHaveCount(0);
    await failed.getByRole('button', { name: t.retry }).click();
    await expect(screen(page).getByTestId('proxy-1001')).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test(`${lang}: a Connect whose tunnel does not start says it failed`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await page.locator('[data-tile="my_proxies"]').click();
    const c = await card(page, 1001);
    await page.evaluate(() => {
      window.__veltoHost!.vpn.failNextStart = 'tunnel permission refused';
    });
    await c.getByTestId('connect').click();
    await expect(snack(page)).toContainText(t.connect_failed.replace('{0}', ''));
    await expect(snack(page)).toContainText('tunnel permission refused');
    await expect(c.getByTestId('connect')).toHaveText(t.connect);
  });

  test(`${lang}: after Renew and Edit IPs focus is back on the card's button; Escape cancels the dialogs`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await page.locator('[data-tile="my_proxies"]').click();

    // Escape on every card dialog that has a Cancel
    for (const [id, button, name] of [
      [1001, 'renew', 'renew-dialog'],
      [1001, 'change', 'change-dialog'],
      [1002, 'edit-ips', 'edit-ips-dialog'],
      [1001, 'delete', 'delete-dialog'],
    ] as const) {
      await (await card(page, id)).getByTestId(button).click();
      await expect(page.getByTestId(name)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId(name)).toHaveCount(0);
      await expect(screen(page)).toBeVisible();
      await expect.poll(() => focusPlace(page)).toBe(`proxy-${id} ${button}`);
    }

    // a renewal reloads the list; focus ends on the new Renew button of the same card
    await (await card(page, 1001)).getByTestId('renew').click();
    const renew = page.getByTestId('renew-dialog');
    await renew.getByLabel(t.duration).selectOption({ index: 1 });
    await renew.getByRole('button', { name: t.continue }).click();
    await expect(renew).toHaveCount(0);
    await expect(snack(page)).toHaveText(t.renewed);
    await expect.poll(() => focusPlace(page)).toBe('proxy-1001 renew');

    await (await card(page, 1002)).getByTestId('edit-ips').click();
    const ips = page.getByTestId('edit-ips-dialog');
    await ips.getByLabel('IP 2').fill('10.0.0.2');
    await ips.getByRole('button', { name: t.save }).click();
    await expect(ips).toHaveCount(0);
    await expect.poll(() => focusPlace(page)).toBe('proxy-1002 edit-ips');
  });

  test(`${lang}: back from a screen puts focus on the tile that opened it`, async ({ page }) => {
    await loginAsDemo(page, lang);
    for (const tile of ['my_proxies', 'manual', 'topup']) {
      await page.locator(`[data-tile="${tile}"]`).click();
      await expect(page.locator(`[data-screen="${tile}"]`)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator(`[data-screen="${tile}"]`)).toHaveCount(0);
      await expect(page.locator(`[data-tile="${tile}"]`)).toBeFocused();
    }
  });
}
