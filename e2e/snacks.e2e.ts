import type { Page } from '@playwright/test';
import { APP, expect, loginAsDemo, seedPlain, snack, TEXTS, test } from './helpers';
import { snackClearOfButtons } from './hit_test';

// A snack belongs to the screen that raised it: it goes with that screen,
// when the screen answers again or when the complaint is mended, and it
// never lies over the screen's bottom buttons.

test.use({ viewport: { width: 360, height: 568 } });

const wizard = (page: Page) => page.locator('[data-screen="mobile"]');

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`${lang}: a wrong password's message is gone once the second login reaches Home`, async ({ page }) => {
    await seedPlain(page, { localeCode: lang });
    await page.goto(APP);
    await page.getByTestId('username-input').locator('input').fill('demo');
    await page.getByTestId('password-input').locator('input').fill('wrong');
    await page.getByRole('button', { name: t.login, exact: true }).click();
    await expect(snack(page)).toContainText(t.username_password_error);
    await page.getByTestId('password-input').locator('input').fill('demo1234');
    await page.getByRole('button', { name: t.login, exact: true }).click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(snack(page)).toHaveCount(0);
  });

  test(`${lang}: "${t.error_fill_three}" sits above Continue, goes once a choice is made and with the screen`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await page.locator('[data-tile="mobile"]').click();
    const pick = (id: string) => wizard(page).getByTestId(id);
    await expect(pick('select-package').locator('option')).not.toHaveCount(1);
    await pick('wizard-next').click();
    await expect(snack(page)).toContainText(t.error_fill_three);
    // Back and Continue stay clear of it at the end of the page
    await wizard(page)
      .locator('.velto-screen')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => snackClearOfButtons(page)).toEqual([]);
    const next = await pick('wizard-next').boundingBox();
    const box = await snack(page).boundingBox();
    expect(box && next && box.y + box.height <= next.y).toBe(true);

    await pick('select-package').selectOption({ label: 'Zudur Evodi' });
    await expect(snack(page)).toHaveCount(0);

    // a second complaint, then the screen goes: its snack goes too
    await pick('wizard-next').click();
    await expect(snack(page)).toContainText(t.error_fill_three);
    await page.goBack();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(snack(page)).toHaveCount(0);
  });
}

/** The marked buttons of the manual proxy screen that the snack overlaps; [] when none. */
function manualButtonsUnderSnack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const snack = document.querySelector('.velto-snack');
    if (!snack) return ['no snack'];
    const s = snack.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('[data-screen="manual"] [data-snack-above]')]
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.height > 0 && r.bottom > s.top && r.top < s.bottom;
      })
      .map((b) => b.getAttribute('data-testid') ?? b.textContent ?? '');
  });
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];
  test(`${lang}: on the manual screen the snack sits above both Connect and quick access, not between them`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await page.locator('[data-tile="manual"]').click();
    const manual = page.locator('[data-screen="manual"]');
    await expect(manual.getByTestId('manual-loading')).toHaveCount(0);
    await manual.getByTestId('toggle').click();
    await expect(snack(page)).toContainText(t.invalid_proxy_format);
    await expect.poll(() => manualButtonsUnderSnack(page)).toEqual([]);

    await manual.getByTestId('ip-port-input').locator('input').fill('198.51.100.7:1080');
    await manual.getByTestId('username-input').locator('input').fill('mu');
    await manual.getByTestId('password-input').locator('input').fill('mp');
    await manual.getByTestId('toggle').click();
    await expect(snack(page)).toContainText(t.proxy_started);
    // the Disconnect it has become stays within reach
    await expect.poll(() => manualButtonsUnderSnack(page)).toEqual([]);
  });
}
