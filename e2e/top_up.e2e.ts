/*
 * These tests take the top-up screen through each payment method: accepted and refused reports,
 * the method dialogs, crypto invoices, double presses and the return to Home. Most go through
 * report(), which fills in a method's dialog and presses Continue but leaves the outcome to the
 * caller, so the same steps serve success and refusal. An accepted report leads from the coin
 * through the closing message to Home, where the new balance is read; a refused one leads to the
 * failure dialog and back. Tests that count requests attach their listener before the action they
 * measure.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectNoSeriousAxeViolations,
  injectFault,
  launched,
  loginAsDemo,
  openTopUp,
  STANDIN,
  test,
} from './helpers';

// The top-up screen against the stand-in backend; this build refreshes the
// home screen every 3 s.

type Lang = 'en' | 'ar';

const T = {
  en: {
    login: 'Login',
    tile: 'Top Up Account',
    failed: 'Operation Failed',
    cont: 'Continue',
    back: 'Back',
    op: 'Operation Number',
    amount: 'Amount',
    email: 'Your Email',
    yes: 'Yes',
    close: 'Close',
  },
  ar: {
    login: 'تسجيل الدخول',
    tile: 'شحن الحساب',
    failed: 'فشلت العملية',
    cont: 'متابعة',
    back: 'رجوع',
    op: 'رقم العملية',
    amount: 'المبلغ',
    email: 'بريدك الإلكتروني',
    yes: 'نعم',
    close: 'إغلاق',
  },
} as const;

const home = (page: Page) => page.locator('[data-screen="home"]');
const topUp = (page: Page) => page.locator('[data-screen="topup"]');
/**
 * Found by the method's key and not by its caption, so the same lookup works in both languages.
 */
const tile = (page: Page, method: string) => page.locator(`.topup-tile[data-method="${method}"]`);
const methodDialog = (page: Page) => page.getByTestId('topup-method');
const failure = (page: Page) => page.getByTestId('topup-failure');

/** Opens a method's dialog, fills it by its labels and presses Continue. */
async function report(page: Page, lang: Lang, method: string, id: string, amount: string) {
  await tile(page, method).click();
  const d = methodDialog(page);
  await expect(d).toBeVisible();
  // Coinex identifies a payment by the payer's e-mail and the other methods by an operation
  // number. Crypto has neither field, so the id passed for it is ignored.
  if (method === 'coinex') await d.getByLabel(T[lang].email).fill(id);
  else if (method !== 'crypto') await d.getByLabel(T[lang].op).fill(id);
  await d.getByLabel(T[lang].amount).fill(amount);
  await d.getByRole('button', { name: T[lang].cont }).click();
}

/**
 * One id for each language, in the order en, ar, so the two runs never report the same operation.
 * The order of the methods matters too, as the history is compared with it at the end.
 */
const accepted = [
  { method: 'syriatel', ids: ['600100200301', '600100200302'] },
  { method: 'shamcash', ids: ['SC-7001', 'SC-7002'] },
  { method: 'binance', ids: ['4410001', '4410002'] },
  { method: 'coinex', ids: ['payer1@example.com', 'payer2@example.com'] },
] as const;

test.describe('top-up screen', () => {
  for (const [n, lang] of (['en', 'ar'] as const).entries()) {
    test(`${lang}: every method's accepted report ends in the coin, the closing message and one new Home`, async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      // The running total expected on Home. Four reports of 1.25 take it from 25.50 through 26.75,
      // 28.00 and 29.25 to 30.50, so a report credited twice or not at all shows up in its own
      // round.
      let balance = 25.5;
      for (const { method, ids } of accepted) {
        await openTopUp(page, lang);
        // The screens look alike for every method, so the accessibility checks run in the first
        // round alone.
        if (method === 'syriatel') await expectNoSeriousAxeViolations(page, `top-up screen (${lang})`);
        await report(page, lang, method, ids[n], '1.25');
        balance += 1.25;

        const coin = page.getByTestId('topup-coin');
        await expect(coin).toBeVisible();
        await expect(failure(page)).toHaveCount(0);
        if (method === 'syriatel') await expectNoSeriousAxeViolations(page, `coin dialog (${lang})`);
        // Coinex is left out because its round goes on by keyboard and needs the focus to stay on
        // the coin, which a click elsewhere could take away.
        if (method !== 'coinex') {
          // the coin dialog does not close by tapping outside it
          await page.mouse.click(10, 10);
          await expect(coin).toBeVisible();
        }

        if (method === 'coinex') {
          // the keyboard alone: focus is on the coin, Enter turns it
          await expect(coin).toBeFocused();
          await page.keyboard.press('Enter');
          await page.keyboard.press('Enter'); // a second press while it turns
        } else {
          await coin.click();
          // The coin may already have gone when the second tap comes, so this tap is given half a
          // second and its failure is ignored. What counts is that the tap does no harm.
          await coin.click({ timeout: 500 }).catch(() => {}); // a second tap while it turns
        }
        const done = page.getByTestId('topup-done');
        await expect(done).toBeVisible();
        await expect(done).toContainText('Completed');
        await expect(done).toContainText('Thank you for use VELTO APP');
        if (method === 'syriatel') await expectNoSeriousAxeViolations(page, `closing message (${lang})`);
        // Two presses on the coin must still produce a single closing message.
        await expect(page.locator('[data-dialog="topup-done"]')).toHaveCount(1);
        const go = done.getByRole('button', { name: T[lang].cont });
        if (method === 'coinex') {
          await expect(go).toBeFocused();
          await page.keyboard.press('Enter');
        } else await go.click();

        // A count of one, not mere visibility, shows that the old Home was replaced and a second
        // one was not stacked on it.
        await expect(home(page)).toHaveCount(1);
        await expect(topUp(page)).toHaveCount(0);
        await expect(page.getByTestId('balance')).toHaveText(balance.toFixed(2));
      }

      // the history lists each accepted report
      await openTopUp(page, lang);
      const rows = page.getByTestId('topup-row');
      await expect(rows).toHaveCount(accepted.length);
      // Rows are expected in the order the reports were made. The Coinex row carries its e-mail
      // under the same "Operation Number" label as the others.
      for (const [i, { ids }] of accepted.entries()) {
        await expect(rows.nth(i)).toContainText(`${T[lang].op}: ${ids[n]}`);
        await expect(rows.nth(i)).toContainText(`${T[lang].amount}: 1.25`);
        await expect(rows.nth(i)).toContainText(T[lang].yes);
      }
    });

    // The two runs type different digit sets: Arabic-Indic in the English run, the extended forms
    // used for Persian in the Arabic run. Both spell 4410003, and the amount typed is 5.
    test(`${lang}: Arabic-keyboard digits are sent as ASCII; the e-mail field has no browser check`, async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      await openTopUp(page, lang);
      // an operation number and an amount typed in Arabic-Indic digits are found and credited
      await report(page, lang, 'binance', ['٤٤١٠٠٠٣', '۴۴۱۰۰۰۳'][n], '٥');
      await expect(page.getByTestId('topup-coin')).toBeVisible();
      await expect(failure(page)).toHaveCount(0);
      await page.getByTestId('topup-coin').click();
      await page.getByTestId('topup-done').getByRole('button', { name: T[lang].cont }).click();
      // 25.50 plus the 5 typed in Arabic digits, which shows that the amount was understood as
      // well as the operation number.
      await expect(page.getByTestId('balance')).toHaveText('30.50');

      // an e-mail the browser would call invalid is sent, and the backend's answer speaks
      await openTopUp(page, lang);
      await expect(page.getByTestId('topup-row').first()).toContainText(`${T[lang].op}: 4410003`);
      await expect(page.getByTestId('topup-row').first()).toContainText(`${T[lang].amount}: 5.00`);
      // An input with the browser's own e-mail check would stop the form here. Getting the
      // backend's refusal proves that the value was sent.
      await report(page, lang, 'coinex', 'not-an-email', '2');
      const f = failure(page);
      await expect(f).toBeVisible();
      await expect(f.locator('.topup-failure-text')).toHaveText('Exception: Operation number not found');
    });

    test(`${lang}: refusals show the failure dialog, Arabic first for Syriatel Cash and Sham Cash`, async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      await openTopUp(page, lang);
      // The first four cases are the same refusal. Its wording follows the payment method and not
      // the screen's language, so Syriatel Cash answers in Arabic in the English run too.
      const refusals = [
        ['syriatel', '999', 'Exception: رقم العملية غير موجود'],
        ['shamcash', '999', 'Exception: رقم العملية غير موجود'],
        ['binance', '999', 'Exception: Operation number not found'],
        ['coinex', 'nobody@example.com', 'Exception: Operation number not found'],
        ['binance', '', 'Exception: Invalid amount'],
      ] as const;
      for (const [i, [method, id, text]] of refusals.entries()) {
        await report(page, lang, method, id, id === '' ? '' : '2');
        const f = failure(page);
        await expect(f).toBeVisible();
        await expect(f).toContainText(T[lang].failed);
        await expect(f.locator('.topup-failure-text')).toHaveText(text);
        if (i === 0) await expectNoSeriousAxeViolations(page, `failure dialog (${lang})`);
        await f.getByRole('button', { name: T[lang].back }).click();
        // Back must close only the failure dialog and leave the top-up screen open, since the next
        // case starts from its tiles.
        await expect(f).toHaveCount(0);
        await expect(topUp(page)).toBeVisible();
      }
      // Refused reports leave nothing behind in the history.
      await expect(page.getByTestId('topup-row')).toHaveCount(0);
    });

    test(`${lang}: method dialogs show the address once, the rate line, and close with the keyboard`, async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      await openTopUp(page, lang);
      await tile(page, 'syriatel').click();
      const d = methodDialog(page);
      await expect(d.getByTestId('topup-rate')).toHaveText('Live in Syria : 1$=13500 s.p');
      // toHaveText with a single string needs exactly one matching element, so an address shown
      // twice would fail here.
      await expect(d.getByTestId('topup-address')).toHaveText('0944 000 111');
      await expectNoSeriousAxeViolations(page, `Syriatel Cash dialog (${lang})`);
      await d.getByRole('button', { name: lang === 'en' ? 'Copy' : 'نسخ' }).click();
      await expect(page.locator('.velto-snack')).toHaveText(
        lang === 'en' ? 'Copied to clipboard' : 'تم النسخ إلى الحافظة',
      );
      await page.keyboard.press('Escape');
      await expect(d).toHaveCount(0);

      for (const method of ['crypto', 'coinex', 'binance', 'shamcash']) {
        await tile(page, method).focus();
        await page.keyboard.press('Enter');
        await expect(methodDialog(page)).toBeVisible();
        await expectNoSeriousAxeViolations(page, `${method} dialog (${lang})`);
        await methodDialog(page).getByRole('button', { name: T[lang].close }).click();
        await expect(methodDialog(page)).toHaveCount(0);
        // Closing the dialog must hand the focus back to the tile that opened it, or a keyboard
        // user would lose their place.
        await expect(tile(page, method)).toBeFocused();
      }
    });
  }

  test('a method missing from the addresses opens a spinner only; the others work', async ({ page }) => {
    // Queued before login, so it is in place however early the app asks for the addresses. The
    // reply is a success that names two methods and leaves Binance out.
    await injectFault({
      path: '/zazevev/topup.php',
      count: 1,
      body: JSON.stringify({ success: true, data: { syriatel: '0944 000 111', coinex: '908172635' } }),
    });
    await loginAsDemo(page, 'en');
    await openTopUp(page, 'en');
    await tile(page, 'binance').click();
    const spinner = page.getByTestId('topup-method-loading');
    await expect(spinner).toBeVisible();
    await expect(spinner).toHaveAccessibleName('Top up Binance');
    // Without an address there must be nothing to fill in or send, only the named spinner.
    await expect(spinner.locator('input, button')).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, 'spinner-only dialog');
    await page.mouse.click(5, 5); // outside closes it
    await expect(spinner).toHaveCount(0);
    await tile(page, 'syriatel').click();
    await expect(methodDialog(page).getByTestId('topup-address')).toHaveText('0944 000 111');
  });

  test('addresses as a list leave every dialog a spinner only', async ({ page }) => {
    // The reply is valid and marked as a success, but a list has no method names as keys, so every
    // method counts as missing.
    await injectFault({ path: '/zazevev/topup.php', count: 1, body: '{"success":true,"data":["a","b"]}' });
    await loginAsDemo(page, 'ar');
    await openTopUp(page, 'ar');
    for (const method of ['crypto', 'syriatel', 'coinex']) {
      await tile(page, method).click();
      await expect(page.getByTestId('topup-method-loading')).toBeVisible();
      if (method === 'crypto') await expectNoSeriousAxeViolations(page, 'spinner-only dialog (ar)');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('topup-method-loading')).toHaveCount(0);
    }
  });

  test('a crypto invoice opens trimmed; a javascript: URL is never launched', async ({ page, context }) => {
    await loginAsDemo(page, 'en');
    await openTopUp(page, 'en');
    // The wait for the new tab has to exist before the press that opens it.
    const popup = context.waitForEvent('page');
    await report(page, 'en', 'crypto', '', '10');
    const invoice = await popup;
    await expect(invoice.locator('h1')).toHaveText('Invoice inv-0001');
    await invoice.close();
    await expect(page.getByTestId('topup-progress')).toHaveCount(0);
    await expect(failure(page)).toHaveCount(0);
    // An invoice is only the start of a crypto payment, so neither the coin nor a failure may
    // appear.
    await expect(page.getByTestId('topup-coin')).toHaveCount(0);
    expect(await launched(page)).toEqual([`${STANDIN}/invoice/inv-0001`]);

    // The record of launched addresses is emptied before each further case, so that each
    // comparison sees its own launch alone.
    await page.evaluate(() => {
      window.__veltoLaunched = [];
    });
    await injectFault({
      path: '/zazevev/cryptomus.php',
      count: 1,
      body: JSON.stringify({ success: true, invoice_url: '  https://pay.example/inv/9  ' }),
    });
    // The invoice address is answered inside the browser context, so the test needs no outside
    // host.
    await context.route('https://pay.example/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<p>invoice</p>' }),
    );
    await report(page, 'en', 'crypto', '', '3');
    // The launch comes some time after the press, so the record is polled. The spaces around the
    // address in the reply must be gone.
    await expect.poll(() => launched(page)).toEqual(['https://pay.example/inv/9']);

    await page.evaluate(() => {
      window.__veltoLaunched = [];
    });
    await injectFault({
      path: '/zazevev/cryptomus.php',
      count: 1,
      body: JSON.stringify({ success: true, invoice_url: 'javascript:alert(document.domain)' }),
    });
    await report(page, 'en', 'crypto', '', '5');
    // The refused address appears only as text in the ordinary failure dialog. Once that is
    // showing, the launch record can be read as final.
    await expect(failure(page).locator('.topup-failure-text')).toHaveText(
      'Exception: Could not launch javascript:alert(document.domain)',
    );
    expect(await launched(page)).toEqual([]);
    // The app and the second invoice. The first invoice was closed above, and the refused address
    // opened no tab.
    expect(context.pages()).toHaveLength(2);
  });

  for (const lang of ['en', 'ar'] as const)
    test(`${lang}: Continue pressed twice sends one report`, async ({ page }) => {
      await loginAsDemo(page, lang);
      await openTopUp(page, lang);
      let reports = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/zazevev/binance.php')) reports++;
      });
      // The first report is kept open for 800 ms, so the second press lands while it is still
      // being answered.
      await injectFault({ path: '/zazevev/binance.php', count: 1, delayMs: 800 });
      await tile(page, 'binance').click();
      const d = methodDialog(page);
      await d.getByLabel(T[lang].op).fill('4410003');
      await d.getByLabel(T[lang].amount).fill('2');
      await d.getByRole('button', { name: T[lang].cont }).dblclick();
      await expect(page.getByTestId('topup-progress')).toBeVisible();
      await expectNoSeriousAxeViolations(page, `progress notice (${lang})`);
      await expect(page.getByTestId('topup-coin')).toBeVisible();
      // Read only after the coin is up, when a second report sent by the double press would
      // already have been counted.
      expect(reports).toBe(1);
      await expect(page.getByTestId('topup-row')).toHaveCount(1);
    });

  test('after Back there is one Home, asking for the balance once per refresh period', async ({ page }) => {
    // The fake clock must be in place before the app loads, or the timers it starts would run on
    // real time.
    await page.clock.install();
    await loginAsDemo(page, 'en');
    await openTopUp(page, 'en');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(home(page)).toHaveCount(1);
    await expect(topUp(page)).toHaveCount(0);
    // from here the page's time moves only when the test moves it: two refresh periods
    await page.clock.pauseAt(Date.now() + 1000);
    // Counting starts after the clock has stopped, so refreshes made on the way here are left out.
    let balanceCalls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/zazevev/get_balance.php')) balanceCalls++;
    });
    for (let i = 0; i < 2; i++) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/zazevev/get_balance.php'));
      // One move equals one refresh period. fastForward fires a due timer at most once, so a
      // single Home asks once per move and twice in all.
      await page.clock.fastForward(3000);
      await answered;
    }
    // a second Home's timer would have fired in the same moves: its requests are out by now
    expect(balanceCalls).toBe(2);
    await expect(home(page)).toHaveCount(1);
  });
});
