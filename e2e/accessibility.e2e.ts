import type { Page } from '@playwright/test';
import { APP, expect, expectNoSeriousAxeViolations, login, screenOf, seedPlain, test } from './helpers';

// axe-core on every screen and dialog the app shows, in both languages, and
// the app driven by the keyboard alone.

const LANGS = [
  { code: 'en', login: 'Login', register: 'Register', createAccount: 'Create Account', logout: 'Logout', no: 'No' },
  {
    code: 'ar',
    login: 'تسجيل الدخول',
    register: 'إنشاء حساب',
    createAccount: 'إنشاء حساب جديد',
    logout: 'تسجيل الخروج',
    no: 'لا',
  },
] as const;

/** Logs the demo account in from the login screen; Home shows its balance. */
async function loginToHome(page: Page, lang: 'en' | 'ar') {
  await login(page, lang);
  await expect(page.getByTestId('balance')).toHaveText('25.50');
}

/** The element that has focus, described for the checks below. */
function focused(page: Page) {
  // The function runs inside the page and returns plain data, a snapshot of one moment. Focus
  // often moves shortly after a key press, so callers poll this where they expect a move.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Nothing focused gives the same shape with nulls, so matchers can read `text` and `screen`
    // without a check.
    if (!el || el === document.body) return { tag: 'body', text: '', screen: null, dialog: null };
    return {
      tag: el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      screen: el.closest('[data-screen]')?.getAttribute('data-screen') ?? null,
      dialog: el.closest('[data-dialog]')?.getAttribute('data-dialog') ?? null,
    };
  });
}

/** Presses Tab until the focused element matches; fails after `max` presses. */
async function tabTo(page: Page, matches: (f: Awaited<ReturnType<typeof focused>>) => boolean, max = 30) {
  // Tab comes before the check, so an element that already has focus does not match unless focus
  // comes round to it again. With the default, the 30th press is the last one tested.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (matches(await focused(page))) return;
  }
  throw new Error('not reached with Tab');
}

test.describe('accessibility', () => {
  for (const lang of LANGS) {
    test(`axe: language, login, register, home, pop-up, logout dialog and the feature screens (${lang.code})`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.goto(APP);
      await expect(screenOf(page, 'language')).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'language selection');
      await page.getByRole('button', { name: lang.code === 'en' ? /English/ : /Arabic/ }).click();
      await expect(screenOf(page, 'login')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang.code);
      await expectNoSeriousAxeViolations(page, `login (${lang.code})`);

      await page.getByRole('button', { name: lang.createAccount }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(lang.register);
      await expectNoSeriousAxeViolations(page, `register (${lang.code})`);
      await page
        .getByRole('button', {
          name: lang.createAccount === 'Create Account' ? 'Already have an account?' : 'لديك حساب بالفعل؟',
        })
        .click();

      await loginToHome(page, lang.code);
      await expect(page.getByTestId('badge')).toHaveText('3');
      await expectNoSeriousAxeViolations(page, `home with unread (${lang.code})`);

      await page.getByTestId('bell').click();
      await expect(page.getByTestId('notifications').locator('.notif-row')).toHaveCount(4);
      await expectNoSeriousAxeViolations(page, `notifications (${lang.code})`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('badge')).toHaveCount(0);
      await expectNoSeriousAxeViolations(page, `home without unread (${lang.code})`);

      await page.getByRole('button', { name: lang.logout }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectNoSeriousAxeViolations(page, `logout dialog (${lang.code})`);
      await page.getByRole('alertdialog').getByRole('button', { name: lang.no }).click();

      for (const tile of ['temp', 'mobile', 'topup', 'my_proxies', 'manual']) {
        await page.locator(`[data-tile="${tile}"]`).click();
        const shown = screenOf(page, tile);
        await expect(shown).toBeVisible();
        // one level-1 heading per screen (it may be visually hidden)
        await expect(shown.locator('h1')).toHaveCount(1);
        // the page has entered, loads have settled and no snack lies over it before the check
        await expect(shown).not.toHaveClass(/\benter/);
        // a screen may keep a spinner of its own (a running check); give loads a moment, then go on
        await shown
          .locator('ion-spinner')
          .first()
          .waitFor({ state: 'detached', timeout: 5000 })
          .catch(() => {});
        await expect(page.locator('.velto-snack')).toHaveCount(0, { timeout: 15_000 });
        await expectNoSeriousAxeViolations(page, `${tile} (${lang.code})`);
        await page.goBack();
        await expect(screenOf(page, 'home')).toBeVisible();
        await expect(shown).toHaveCount(0);
      }
    });
  }

  test('keyboard only: language, login, home, the pop-up and the logout dialog, with focus after each step', async ({
    page,
  }) => {
    await page.goto(APP);
    await expect(screenOf(page, 'language')).toBeVisible();
    // the first page's heading takes focus
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', screen: 'language' });

    await tabTo(page, (f) => /English/.test(f.text));
    await page.keyboard.press('Enter');
    await expect(screenOf(page, 'login')).toBeVisible();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: 'Login', screen: 'login' });

    await tabTo(page, (f) => f.tag === 'input' && f.screen === 'login');
    await page.keyboard.type('demo');
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focused(page)).tag).toBe('input');
    await page.keyboard.type('demo1234');
    await page.keyboard.press('Enter');
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: 'Home', screen: 'home' });

    // the bell names the unread count (once the first refresh has answered); Enter opens the pop-up and focus moves into it
    await expect(page.getByTestId('badge')).toHaveText('3');
    await tabTo(page, (f) => f.text.startsWith('Notifications'));
    expect((await focused(page)).text).toBe('Notifications, 3 unread');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('notifications').locator('.notif-row')).toHaveCount(4);
    await expect.poll(async () => (await focused(page)).dialog).toBe('notifications');
    // Tab stays inside the pop-up and reaches a row's delete button, which names its row
    await tabTo(page, (f) => f.text.startsWith('Delete notification from '));
    expect((await focused(page)).dialog).toBe('notifications');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('notifications')).toHaveCount(0);
    // back on the bell that opened it
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', screen: 'home' });
    expect((await focused(page)).text).toMatch(/^Notifications/);

    // the logout dialog takes focus on its first button; No closes it and focus returns to Logout
    await tabTo(page, (f) => f.text === 'Logout');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', text: 'No', dialog: 'confirm' });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', text: 'Logout', screen: 'home' });

    // Escape closes the dialog too, and Yes ends on the login screen's heading
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatchObject({ text: 'Logout' });
    await page.keyboard.press('Enter');
    await tabTo(page, (f) => f.text === 'Yes' && f.dialog === 'confirm');
    await page.keyboard.press('Enter');
    await expect(screenOf(page, 'login')).toBeVisible();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', screen: 'login' });
  });

  test('language buttons on the login screen switch the language and show which is active', async ({ page }) => {
    await seedPlain(page, { localeCode: 'en' });
    await page.goto(APP);
    await expect(screenOf(page, 'login')).toBeVisible();
    const ar = page.getByRole('button', { name: /🇸🇦/ });
    const en = page.getByRole('button', { name: /🇬🇧/ });
    await expect(en).toHaveAttribute('aria-pressed', 'true');
    await expect(ar).toHaveAttribute('aria-pressed', 'false');
    await ar.click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('تسجيل الدخول');
    await expect(ar).toHaveAttribute('aria-pressed', 'true');
    await expect(ar).toHaveAccessibleName('🇸🇦 العربية');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.localeCode'))).toBe('ar');
    await en.click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('reduced motion: the endless animations stand still', async ({ browser }) => {
    const ctx = await browser.newContext({ reducedMotion: 'reduce' });
    const page = await ctx.newPage();
    await seedPlain(page, { localeCode: 'en' });
    await page.goto(APP);
    await loginToHome(page, 'en');
    await expect(page.locator('.home-coin')).toHaveCSS('animation-name', 'none');
    await expect(page.locator('.home-contact-face').first()).toHaveCSS('animation-name', 'none');
    await ctx.close();
  });
});
