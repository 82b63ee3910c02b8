/*
 * Drives the login and registration form in a browser and checks what the user sees, what is
 * stored and what is sent. Tests start with openLogin, which seeds the locale, loads the app and
 * waits for the login screen. Where requests are counted or delayed, the listener goes on before
 * the page loads and the delay is set before the button is pressed.
 */
import type { Page } from '@playwright/test';
import { expect, hostState, injectFault, seedPlain, snack, test } from './helpers';

const username = (page: Page) => page.getByTestId('username-input').locator('input');
const password = (page: Page) => page.getByTestId('password-input').locator('input');

/** Counts the backend calls the page makes. */
function backendCalls(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so read it after the actions of
  // interest. OPTIONS requests are left out because the browser sends them itself as CORS
  // preflights.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/zazevev/') && r.method() !== 'OPTIONS') calls.push(new URL(r.url()).pathname);
  });
  return calls;
}

async function openLogin(page: Page, localeCode = 'en') {
  // Seeding comes before goto so that the locale is already there when the app starts.
  await seedPlain(page, { localeCode });
  await page.goto('/');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
}

test.describe('login and registration', () => {
  test('logging in with trimmed input lands on home and stores the session', async ({ page }) => {
    await openLogin(page);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByText('Use proxies for many countries without extra fees.')).toBeVisible();
    await expect(password(page)).toHaveAttribute('type', 'password');

    await username(page).fill('  demo ');
    await password(page).fill(' demo1234 ');
    await page.getByRole('button', { name: 'Login' }).click();

    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('[data-screen="login"]')).toHaveCount(0);
    // Spreading turns the Storage object into a plain one that can be handed back from the page.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored['CapacitorStorage.username']).toBe('demo');
    expect(stored['CapacitorStorage.balance']).toBe('25.5');
    // Searching the whole serialised store finds the password under any key, not just an expected
    // one.
    expect(JSON.stringify(stored)).not.toContain('demo1234');
    const host = await hostState(page);
    // The token does reach the native snapshot, as 64 hex digits; the next check shows that it is
    // absent from localStorage.
    expect(host.native.lastSnapshot.token).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain(host.native.lastSnapshot.token);
  });

  test('blank fields ask for both and send nothing', async ({ page }) => {
    const calls = backendCalls(page);
    await openLogin(page);
    // Three spaces look filled in but trim to nothing, while the password is not blank, so the
    // name alone triggers the message.
    await username(page).fill('   ');
    await password(page).fill('x');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toHaveText('Enter your username and password');
    // Counting began before the page was opened, so this covers loading the form as well as
    // pressing the button.
    expect(calls).toEqual([]);
  });

  test('a wrong password shows the translated message and keeps the form', async ({ page }) => {
    await openLogin(page);
    await username(page).fill('demo');
    await password(page).fill('wrong');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toHaveText('Username or password incorrect');
    await expect(username(page)).toHaveValue('demo');
    await expect(password(page)).toHaveValue('wrong');
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  });

  test('registration: a taken name is refused as it comes, a new one lands on home', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
    await username(page).fill('demo');
    await password(page).fill('secret1');
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(snack(page)).toHaveText('Exception: Username already exists');

    await username(page).fill('newcomer');
    // The password is not typed again: this attempt relies on the form keeping 'secret1' after the
    // refusal.
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.balance'))).toBe('0');
  });

  test('the busy layer covers the screen and takes taps while a request runs', async ({ page }) => {
    await openLogin(page);
    // The delay of 1500 ms holds the login open long enough to look at the layer and try a tap
    // through it.
    await injectFault({ path: '/zazevev/login.php', count: 1, delayMs: 1500 });
    await username(page).fill('demo');
    await password(page).fill('demo1234');
    await page.getByRole('button', { name: 'Login' }).click();
    const layer = page.getByTestId('busy-layer');
    await expect(layer).toBeVisible();
    await expect(layer).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.45)');
    // With force, Playwright skips its check that the button can receive the click, so the tap
    // goes to whatever lies on top at that point. A rejected click is ignored, because the heading
    // below is the real test: it would read 'Register' if the tap had got through.
    await page
      .getByRole('button', { name: 'Create Account' })
      .click({ force: true, timeout: 1000 })
      .catch(() => {});
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // The delayed login still completes, so the tap has not disturbed it.
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
  });

  test('Arabic texts, right to left', async ({ page }) => {
    await openLogin(page, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await username(page).fill('demo');
    await password(page).fill('bad');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(snack(page)).toHaveText('اسم المستخدم أو كلمة المرور خاطئان');
  });
});
