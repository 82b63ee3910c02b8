/*
 * Puts the app's paid actions through lost, broken, refused and late replies, and checks both what
 * the user is told and what the account was charged. A typical test starts with a faked clock,
 * walks to the last step before paying, injects a fault for one request, presses the button and
 * then compares the test backend's balance with 25.50 less the price. Faults under afterWork
 * strike once the charge is made; the others answer without doing the work. The order matters
 * throughout: walk first, inject next, start waiting for the request, then press.
 */
import type { Page } from '@playwright/test';
import { enStrings } from '../src/utils/l10n_en';
import {
  expect,
  expectNoSeriousAxeViolations,
  hostState,
  injectFault,
  loginAsDemo,
  openTopUp,
  screenOf as screen,
  standinBalance,
  TEXTS as T,
  test,
  watchForToken,
} from './helpers';

// Paid actions whose reply is lost after the backend has done its work
// (dropped, an HTML page, a 500, held past the client's limit, a paid reply
// with an unreadable member): each is charged once, tells what happened, and
// offers no retry while its outcome is unknown. The page's clock is faked so
// the time-outs and the late-landing wait pass at once.

type Lang = 'en' | 'ar';
/**
 * Describes how a reply is spoiled once the backend has done its work: held back, cut off, or
 * replaced by another status and body. The fields are optional, so a fault names just what it
 * changes.
 */
type AfterWork = { holdMs?: number; drop?: boolean; status?: number; body?: string; contentType?: string };

/**
 * Not JSON, so it cannot be read as a result. One fault sends it with status 200, where the status
 * alone would look like a success.
 */
const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** The after-work faults; `held` is past a 30 s limit (the temporary proxies' 60 s one adds its own). */
const afterWork: Record<'dropped' | 'html' | '500' | 'held', AfterWork> = {
  dropped: { drop: true },
  html: { status: 200, body: HTML, contentType: 'text/html' },
  '500': { status: 500, body: HTML, contentType: 'text/html' },
  held: { holdMs: 31_500 },
};
/**
 * Object.keys puts integer-like keys first, so the tests run in the order 500, dropped, html,
 * held. The cast is needed because Object.keys is typed as returning plain strings.
 */
const faultNames = Object.keys(afterWork) as (keyof typeof afterWork)[];

/** A server error that does no work: what a re-read then finds is "not through". */
const NO_WORK_500 = { status: 500, body: HTML, contentType: 'text/html' };

/**
 * Visible while the outcome is still being looked up; paid-cannot-tell below stands for a lookup
 * that ended without an answer. The tests expect the paying button to be disabled in both states.
 */
const check = (page: Page) => page.getByTestId('paid-check');
const cannotTell = (page: Page) => page.getByTestId('paid-cannot-tell');

async function start(page: Page, lang: Lang = 'en') {
  // The clock has to be in place before the app loads, so that the timers it sets run on the faked
  // time. Time still passes normally until a test jumps or pauses it. The token watch also starts
  // ahead of the login, and callers finish with its expectNotLeaked.
  await page.clock.install();
  const watch = watchForToken(page);
  await loginAsDemo(page, lang);
  return watch;
}

/** Waits for the paid request itself (the baseline read goes first): `body` picks one action of a shared endpoint. */
const paidRequest = (page: Page, path: string, body = '') =>
  page.waitForRequest((r) => r.url().endsWith(path) && (r.postData() ?? '').includes(body));

/**
 * Moves the page's clock past the client's limit (and the stand-in's hold) when
 * the fault holds the reply, once the paid request is out (`out`).
 */
async function passLimit(page: Page, fault: string, limit = '00:31', out?: Promise<unknown>) {
  // The other faults bring their own end to the request, so no time has to pass and the out
  // promise is not needed.
  if (fault !== 'held') return;
  // Jumping before the request is out would be wasted: its time limit would not be running yet,
  // and the test would then sit through the real wait.
  await out;
  // The text is minutes and seconds, so 00:31 is 31 seconds, just past a 30-second limit. Callers
  // with a longer limit pass their own value.
  await page.clock.fastForward(limit);
}

// ------------------------------------------------------------ subscription

const SUBSCRIBE = '/zazevev/subscribe_proxy.php';

async function openSubscription(page: Page) {
  // For an account without a plan the temporary proxy tile leads to the subscription screen first.
  // Must be called on Home, where the tile is.
  await page.locator('[data-tile="temp"]').click();
  await expect(screen(page, 'subscription')).toBeVisible({ timeout: 30_000 });
}

/**
 * Two buttons, one for each plan. As the balances below show, the first costs 0.30 (25.50 to
 * 25.20) and the second 2.00 (25.50 to 23.50).
 */
const subscribeButtons = (page: Page, lang: Lang) =>
  screen(page, 'subscription').getByRole('button', { name: T[lang].subscribe });

test.describe('subscription', () => {
  // Each case pairs a name for the test title with the fault to inject. The name also steers
  // passLimit, which moves the clock just for "held". The last case leaves the reply intact apart
  // from its expiry member.
  const cases: [string, Parameters<typeof injectFault>[0]][] = [
    ...faultNames.map((n): [string, Parameters<typeof injectFault>[0]] => [
      n,
      { path: SUBSCRIBE, count: 1, afterWork: afterWork[n] },
    ]),
    ['malformed expiry', { path: SUBSCRIBE, count: 1, replyMembers: { expiry: 17 } }],
  ];
  for (const [name, fault] of cases) {
    test(`after the charge, ${name}: bought once, told so, the screen goes on as after a success`, async ({ page }) => {
      const watch = await start(page);
      await openSubscription(page);
      // Injected once the screen is open, right before the press. With count 1 the fault is used
      // up by this purchase, and a later request to the same path is answered normally.
      await injectFault(fault);
      // Waiting starts before the click, because waitForRequest does not see requests that went
      // out earlier. The promise is awaited inside passLimit.
      const out = paidRequest(page, SUBSCRIBE);
      await subscribeButtons(page, 'en').first().click();
      await passLimit(page, name, '00:31', out);
      // The subscription screen must be gone and the proxy list shown, the same path as after a
      // readable reply.
      await expect(screen(page, 'subscription')).toHaveCount(0);
      await expect(screen(page, 'temp').locator('[data-proxy-id]').first()).toBeVisible();
      // 25.50 - 0.30 = 25.20; a second charge would leave 24.90. The comparison is approximate
      // because such amounts are not exact in floating point.
      expect(await standinBalance()).toBeCloseTo(25.2);
      await watch.expectNotLeaked();
    });
  }

  test('nothing to compare against (no plan before): cannot tell, and paying again needs the warning', async ({
    page,
  }) => {
    const watch = await start(page);
    await openSubscription(page);
    // The subscription lookup itself is left working here. It finds no plan, but with no earlier
    // plan known either, that does not settle what became of the request.
    await injectFault({ path: SUBSCRIBE, count: 1, ...NO_WORK_500 });
    await subscribeButtons(page, 'en').first().click();
    await expect(cannotTell(page)).toContainText(enStrings.paid_where_subscription);
    // all() does not wait for elements, so it relies on the notice above having shown that the
    // screen has settled.
    for (const b of await subscribeButtons(page, 'en').all()) await expect(b).toBeDisabled();
    expect(await standinBalance()).toBe(25.5);
    // Paying again takes two agreements: this button opens the warning, and the button of the same
    // name inside the warning confirms it.
    await page.getByRole('button', { name: enStrings.paid_pay_again }).click();
    const warning = page.getByTestId('paid-pay-again');
    await expect(warning).toContainText(enStrings.paid_pay_again_message);
    await warning.getByRole('button', { name: enStrings.paid_pay_again }).click();
    // Confirming the warning lifts the hold but buys nothing by itself; the plan has to be pressed
    // again, and this time no fault is left.
    await subscribeButtons(page, 'en').first().click();
    await expect(screen(page, 'subscription')).toHaveCount(0);
    expect(await standinBalance()).toBeCloseTo(25.2);
    await watch.expectNotLeaked();
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: cannot tell: plain words, both buttons held for this visit`, async ({ page }) => {
      await start(page, lang);
      await openSubscription(page);
      await injectFault({ path: SUBSCRIBE, count: 1, ...NO_WORK_500 });
      // Three failures in a row keep the follow-up lookups from answering, so the app has nothing
      // to decide the outcome by.
      await injectFault({ path: '/zazevev/check_subscription.php', count: 3, ...NO_WORK_500 });
      await subscribeButtons(page, lang).first().click();
      await expect(cannotTell(page)).toContainText(T[lang].paid_where_subscription);
      // The count comes first so that the loop below cannot pass over an empty list of buttons.
      await expect(subscribeButtons(page, lang)).toHaveCount(2);
      for (const b of await subscribeButtons(page, lang).all()) await expect(b).toBeDisabled();
      await expectNoSeriousAxeViolations(page, `subscription, cannot tell (${lang})`);
      expect(await standinBalance()).toBe(25.5);
    });
  }

  test('Home shows the balance the purchase learned as soon as it is on top again, with no refresh answering', async ({
    page,
  }) => {
    await start(page);
    // Waits for the first balance read, so that 25.50 is the value Home would still show if the
    // purchase taught it nothing.
    await expect(page.getByTestId('balance')).toHaveText('25.50');
    await openSubscription(page);
    // The purchase reply is dropped, so the new balance cannot come from that reply and has to be
    // learned while its outcome is checked.
    await injectFault({ path: SUBSCRIBE, count: 1, afterWork: afterWork.dropped });
    await subscribeButtons(page, 'en').first().click();
    await expect(screen(page, 'temp').locator('[data-proxy-id]').first()).toBeVisible();
    // from now on no balance request answers
    await injectFault({ path: '/zazevev/get_balance.php', count: 100, ...NO_WORK_500 });
    await page.goBack();
    await expect(screen(page, 'home')).toBeVisible();
    // Balance requests now fail, so 25.20 has to be a value the app already held before Home came
    // back on top.
    await expect(page.getByTestId('balance')).toHaveText('25.20');
  });

  test('a refusal in the backend words shows its text and allows the retry', async ({ page }) => {
    await start(page);
    await openSubscription(page);
    // There is no afterWork here: the refusal is sent in place of the work, and the account is not
    // charged.
    await injectFault({ path: SUBSCRIBE, count: 1, body: '{"success":false,"message":"Insufficient balance"}' });
    await subscribeButtons(page, 'en').first().click();
    await expect(page.getByTestId('subscription-error')).toHaveText('Exception: Insufficient balance');
    // The retry takes the second plan. 25.50 - 2.00 = 23.50 proves that the refused press cost
    // nothing; had the first plan been charged too, 23.20 would be left.
    await subscribeButtons(page, 'en').nth(1).click();
    await expect(screen(page, 'subscription')).toHaveCount(0);
    expect(await standinBalance()).toBeCloseTo(23.5);
  });
});

// ------------------------------------------------------------ temporary proxy purchase

const TEMP = '/zazevev/get_to_proxies.php';
/**
 * What one temporary proxy costs; the tests below subtract it once from the balance left after the
 * plan.
 */
const TEMP_PRICE = 0.1;

/**
 * Buys the first plan for real, picks the second proxy card (nth counts from 0) and returns the
 * balance expected after the plan, 25.50 - 0.30 = 25.20. It leaves the page one press away from a
 * proxy purchase.
 */
async function subscribedTemp(page: Page) {
  await openSubscription(page);
  await subscribeButtons(page, 'en').first().click();
  const cards = screen(page, 'temp').locator('[data-proxy-id]');
  await expect(cards.first()).toBeVisible();
  await cards.nth(1).click();
  return 25.2;
}

test.describe('temporary proxy purchase', () => {
  // The third member is the key of the text the user must see: a lost reply leaves the outcome
  // unknown, while a paid reply with empty data is known to be bought but has no details. The held
  // case waits 61.5 seconds because this request has a 60-second limit.
  const cases: [string, Parameters<typeof injectFault>[0], keyof typeof enStrings][] = [
    ...faultNames.map((n): [string, Parameters<typeof injectFault>[0], keyof typeof enStrings] => [
      n,
      { path: TEMP, count: 1, afterWork: n === 'held' ? { holdMs: 61_500 } : afterWork[n] },
      'temp_buy_unknown',
    ]),
    ['malformed proxy', { path: TEMP, count: 1, replyMembers: { data: [] } }, 'temp_bought_no_details'],
  ];
  for (const [name, fault, key] of cases) {
    test(`after the charge, ${name}: charged once, said plainly, the next press asks first`, async ({ page }) => {
      const watch = await start(page);
      const before = await subscribedTemp(page);
      await injectFault(fault);
      // the clock may only jump once the signed request is out and its limit runs
      const sent = page.waitForRequest((r) => r.url().includes(TEMP));
      await page.getByTestId('temp-start').click();
      await sent;
      // One minute and one second, past the 60-second limit. The request was awaited above for all
      // the faults, so no promise is passed here.
      await passLimit(page, name, '01:01');
      await expect(page.getByTestId('temp-uncertain')).toHaveText(enStrings[key]);
      // 25.20 - 0.10 = 25.10, one proxy charged. The same sum is checked again after the declined
      // press, where a second purchase would show as 25.00.
      expect(await standinBalance()).toBeCloseTo(before - TEMP_PRICE);
      // Without usable proxy details the tunnel must not start. A host object that is missing
      // counts as not running.
      expect((await page.evaluate(() => window.__veltoHost?.vpn.running)) ?? false).toBe(false);
      // the next press asks; declining buys nothing
      await page.getByTestId('temp-start').click();
      const ask = page.getByRole('alertdialog');
      await expect(ask).toContainText(enStrings[key]);
      // Cancel is the path under test: the question must stand between the press and a second
      // charge.
      await ask.getByRole('button', { name: enStrings.cancel }).click();
      await expect(ask).toHaveCount(0);
      expect(await standinBalance()).toBeCloseTo(before - TEMP_PRICE);
      await watch.expectNotLeaked();
    });
  }

  test('Back leaves while a purchase runs; the purchase goes on to start the tunnel', async ({ page }) => {
    await start(page);
    await subscribedTemp(page);
    // The delay keeps the purchase unfinished long enough for Back to be pressed while it runs.
    await injectFault({ path: TEMP, count: 1, delayMs: 1_500 });
    await page.getByTestId('temp-start').click();
    await page.goBack();
    await expect(screen(page, 'home')).toBeVisible();
    // The temporary proxy screen must really be gone, so that the connection shown next cannot
    // depend on it staying open.
    await expect(screen(page, 'temp')).toHaveCount(0);
    await expect(screen(page, 'home').getByTestId('connection-status')).toBeVisible({ timeout: 15_000 });
    // Checked at the host as well, since the status on Home alone would not prove that the tunnel
    // runs.
    expect((await hostState(page)).vpn.running).toBe(true);
  });
});

// ------------------------------------------------------------ top-up reports and invoices

const BINANCE = '/zazevev/binance.php';

/**
 * Files a payment report from the top-up screen: method tile, operation number, amount, Continue.
 * It does not wait for the outcome, so callers can move the clock or read the failure themselves.
 * In these tests the number 999 is refused, while the others are credited with the given amount.
 */
async function reportBinance(page: Page, id: string, amount: string) {
  await page.locator('.topup-tile[data-method="binance"]').click();
  const d = page.getByTestId('topup-method');
  await d.getByLabel(enStrings.dialog_operation_number).fill(id);
  await d.getByLabel(enStrings.dialog_amount).fill(amount);
  await d.getByRole('button', { name: enStrings.btn_continue }).click();
}

test.describe('top-up report', () => {
  for (const name of faultNames) {
    test(`after the credit, ${name}: found in the history, told as accepted`, async ({ page }) => {
      const watch = await start(page);
      await openTopUp(page);
      await injectFault({ path: BINANCE, count: 1, afterWork: afterWork[name] });
      // Set up before the report is filled in, since reportBinance sends the request in its last
      // step.
      const out = paidRequest(page, BINANCE);
      await reportBinance(page, '4410001', '5');
      await passLimit(page, name, '00:31', out);
      await expect(page.getByTestId('topup-coin')).toBeVisible();
      await expect(page.getByTestId('topup-failure')).toHaveCount(0);
      // 25.50 + 5 = 30.50; a report credited twice would give 35.50.
      expect(await standinBalance()).toBe(30.5);
      await watch.expectNotLeaked();
    });
  }

  test('not through: the wait is shown, then "did not go through"; the report again credits once', async ({ page }) => {
    await start(page);
    await openTopUp(page);
    await injectFault({ path: BINANCE, count: 1, ...NO_WORK_500 });
    await reportBinance(page, '4410002', '5');
    // what the reply said is shown at once; the check goes on beside it
    await expect(page.getByTestId('topup-failure')).toContainText('HTTP 500');
    // The failure covers the top-up screen. Back closes it, so that the running check and the held
    // tile behind it can be seen.
    await page.getByTestId('topup-failure').getByRole('button', { name: enStrings.btn_back }).click();
    await expect(check(page)).toContainText('Checking again in');
    await expect(page.locator('.topup-tile[data-method="binance"]')).toBeDisabled();
    // 91 seconds, just past the 90-second window after which a request not found is taken as not
    // through.
    await page.clock.fastForward('01:31');
    await expect(page.getByTestId('topup-failure')).toContainText(enStrings.paid_not_through);
    await page.getByTestId('topup-failure').getByRole('button', { name: enStrings.btn_back }).click();
    // The same operation number is sent again on purpose. It is accepted because the first attempt
    // did no work, and the balance of 30.50 shows a single credit.
    await reportBinance(page, '4410002', '5');
    await expect(page.getByTestId('topup-coin')).toBeVisible();
    expect(await standinBalance()).toBe(30.5);
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: cannot tell: plain words, the method held for this visit`, async ({ page }) => {
      await start(page, lang);
      // The first read of the history must be over before the fault on that path is set. Otherwise
      // the opening of the screen could use up its single failure, and the later check would get a
      // good answer.
      const history = page.waitForResponse((r) => r.url().endsWith('/get_transactions.php'));
      await screen(page, 'home').getByRole('button', { name: T[lang].charge_account }).click();
      await history;
      await injectFault({ path: BINANCE, count: 1, ...NO_WORK_500 });
      // With the history failing too, the report can be neither found nor ruled out, which leads
      // to "cannot tell" without a jump of the clock.
      await injectFault({ path: '/zazevev/get_transactions.php', count: 1, ...NO_WORK_500 });
      await page.locator('.topup-tile[data-method="binance"]').click();
      const d = page.getByTestId('topup-method');
      await d.getByLabel(T[lang].dialog_operation_number).fill('4410003');
      await d.getByLabel(T[lang].dialog_amount).fill('5');
      await d.getByRole('button', { name: T[lang].btn_continue }).click();
      await expect(page.getByTestId('topup-failure')).toContainText('HTTP 500');
      await page.getByTestId('topup-failure').getByRole('button', { name: T[lang].btn_back }).click();
      await expect(cannotTell(page)).toContainText(T[lang].paid_where_history);
      await expectNoSeriousAxeViolations(page, `top-up, cannot tell (${lang})`);
      await expect(page.locator('.topup-tile[data-method="binance"]')).toBeDisabled();
      // The hold covers the method whose outcome is unknown; the other methods stay usable.
      await expect(page.locator('.topup-tile[data-method="coinex"]')).toBeEnabled();
    });
  }

  test('a refusal in the backend words shows its text and allows the report again', async ({ page }) => {
    await start(page);
    await openTopUp(page);
    await reportBinance(page, '999', '5');
    // No fault is injected: the test backend refuses this number by itself, which is a clear
    // answer and so leaves nothing to check.
    await expect(page.getByTestId('topup-failure')).toContainText('Exception: Operation number not found');
    await page.getByTestId('topup-failure').getByRole('button', { name: enStrings.btn_back }).click();
    await reportBinance(page, '4410001', '5');
    await expect(page.getByTestId('topup-coin')).toBeVisible();
    expect(await standinBalance()).toBe(30.5);
  });

  // One case loses the whole reply, the other delivers it with a number where the invoice address
  // belongs. In both an invoice may exist that the app cannot open.
  for (const [name, fault] of [
    ['dropped', { afterWork: { drop: true } }],
    ['malformed invoice_url', { replyMembers: { invoice_url: 17 } }],
  ] as const) {
    test(`crypto invoice, ${name}: says the invoice may exist and that only one is to be paid`, async ({ page }) => {
      await start(page);
      await openTopUp(page);
      await injectFault({ path: '/zazevev/cryptomus.php', count: 1, ...fault });
      await page.locator('.topup-tile[data-method="crypto"]').click();
      const d = page.getByTestId('topup-method');
      await d.getByLabel(enStrings.dialog_amount).fill('10');
      await d.getByRole('button', { name: enStrings.btn_continue }).click();
      await expect(page.getByTestId('topup-failure')).toContainText(enStrings.invoice_unknown);
      // Nothing may have been launched for an invoice with no usable address; a list that was
      // never created counts as empty.
      expect(await page.evaluate(() => window.__veltoLaunched ?? [])).toEqual([]);
    });
  }
});

// ------------------------------------------------------------ mobile proxy purchase

const STORE = '/zazevev/store_proxy.php';
const SERVER2 = '/zazevev/server2_proxy_api.php';
const wizard = (page: Page) => screen(page, 'mobile');
const pick = (page: Page, id: string) => wizard(page).getByTestId(id);
/**
 * The same button moves through the wizard's pages and, on the last one, makes the purchase. The
 * helpers below press it as Next, the tests as Purchase.
 */
const purchaseButton = (page: Page) => pick(page, 'wizard-next');

/**
 * The lists fill in after earlier choices, so this waits until exactly one option carries the
 * label. A label that is missing or appears twice fails here instead of picking something by
 * accident.
 */
async function chooseListed(page: Page, id: string, label: string) {
  await expect(pick(page, id).getByRole('option', { name: label, exact: true })).toHaveCount(1);
  await pick(page, id).selectOption({ label });
}

/** Home -> wizard -> Server 1, SOCKS, Berlin, 7 days ($4.00) -> the last page with user and password. */
async function server1LastPage(page: Page) {
  await page.locator('[data-tile="mobile"]').click();
  await chooseListed(page, 'select-package', 'Mobile 4G SOCKS');
  await chooseListed(page, 'select-country', '🇩🇪 Germany');
  await chooseListed(page, 'select-city', 'Berlin');
  await purchaseButton(page).click();
  await chooseListed(page, 'select-provider', 'Vodafone');
  // Waits until the list no longer holds a single option, since index 1 below means the second
  // entry.
  await expect(pick(page, 'select-port').locator('option')).not.toHaveCount(1);
  await pick(page, 'select-port').selectOption({ index: 1 });
  await chooseListed(page, 'select-duration', '7 days - $4.00');
  await purchaseButton(page).click();
  await wizard(page).getByLabel(enStrings.dialog_username).fill('lost-reply');
  await wizard(page).getByLabel(enStrings.dialog_password).fill('pw-lost');
  // Confirms that the last page is reached, so that the caller's next press buys instead of moving
  // on.
  await expect(purchaseButton(page)).toContainText(enStrings.btn_purchase);
}

/** Home -> wizard -> Server 2, Texas, 1 day ($5.00) -> the last page with user and password. */
async function server2LastPage(page: Page) {
  await page.locator('[data-tile="mobile"]').click();
  // Lets the Server 1 packages arrive before the source is switched, so a late answer does not
  // land in the middle of the Server 2 choices.
  await expect(pick(page, 'select-package').locator('option')).not.toHaveCount(1);
  await pick(page, 'select-source').selectOption({ label: enStrings.server_two });
  await chooseListed(page, 'select-server2-country', '🇺🇸 United States');
  await chooseListed(page, 'select-server2-server', '🟢 - Texas - T-Mobile - Rotation: 10 min');
  // The 5.00 in this label is the price behind the 20.50 expected later: 25.50 - 5.00.
  await chooseListed(page, 'select-server2-plan', '1 day - $5.00');
  await purchaseButton(page).click();
  await wizard(page).getByLabel(enStrings.dialog_username).fill('lost-reply');
  await wizard(page).getByLabel(enStrings.dialog_password).fill('pw-lost');
}

/** The purchase's details, the snack on Home. */
const purchased = (page: Page, server2 = false) =>
  expect(page.locator('.velto-snack-text')).toHaveText(
    new RegExp(`^Purchased!\\n${server2 ? 'Server 2\\n' : ''}IP: [\\d.]+:\\d+\\nUser: lost-reply\\nPass: pw-lost\\n`),
  );

test.describe('mobile proxy purchase', () => {
  // The last case sends new_balance as an object instead of a plain value. The charge has gone
  // through, so the purchase still has to be reported as done.
  const s1Cases: [string, Parameters<typeof injectFault>[0]][] = [
    ...faultNames.map((n): [string, Parameters<typeof injectFault>[0]] => [
      n,
      { path: STORE, count: 1, afterWork: afterWork[n] },
    ]),
    ['malformed new_balance', { path: STORE, count: 1, replyMembers: { new_balance: { amount: 21.5 } } }],
  ];
  for (const [name, fault] of s1Cases) {
    test(`Server 1, after the charge, ${name}: bought once, told with its details, Home shows the new balance`, async ({
      page,
    }) => {
      const watch = await start(page);
      await server1LastPage(page);
      await injectFault(fault);
      const out = paidRequest(page, STORE);
      await purchaseButton(page).click();
      await passLimit(page, name, '00:31', out);
      // The address, user and password must be shown even when the reply was lost, so the app has
      // to get them from another read than the purchase's reply.
      await purchased(page);
      await expect(screen(page, 'home')).toBeVisible();
      // 25.50 - 4.00 = 21.50 on Home, and the next line checks the same sum at the test backend. A
      // second purchase would leave 17.50 there.
      await expect(page.getByTestId('balance')).toHaveText('21.50');
      expect(await standinBalance()).toBe(21.5);
      await watch.expectNotLeaked();
    });
  }

  for (const name of faultNames) {
    test(`Server 2, after the charge, ${name}: bought once and told so`, async ({ page }) => {
      await start(page);
      await server2LastPage(page);
      // This request has a longer limit, so the held case waits 46.5 seconds and the clock is
      // moved by 46 instead of 31.
      await injectFault({ path: SERVER2, count: 1, afterWork: name === 'held' ? { holdMs: 46_500 } : afterWork[name] });
      // the clock moves once the purchase itself is out (the list is read first)
      const out = page.waitForRequest(
        (r) => r.url().endsWith(SERVER2) && (r.postData() ?? '').includes('action=create'),
      );
      await purchaseButton(page).click();
      // Awaited here for each fault, so passLimit below needs no promise.
      await out;
      await passLimit(page, name, '00:46');
      await purchased(page, true);
      expect(await standinBalance()).toBe(20.5);
    });
  }

  test('not through: Purchase held while the wait is shown, then "did not go through"; the retry buys once', async ({
    page,
  }) => {
    await start(page);
    await server1LastPage(page);
    await injectFault({ path: STORE, count: 1, ...NO_WORK_500 });
    await purchaseButton(page).click();
    // the status is said at once, as before; Purchase waits for the check
    await expect(page.locator('.velto-snack', { hasText: 'HTTP 500' })).toBeVisible();
    // The failed status alone does not settle the payment, so the app keeps looking, and Purchase
    // stays disabled meanwhile to prevent a second charge.
    await expect(check(page)).toContainText('Checking again in');
    await expect(purchaseButton(page)).toBeDisabled();
    // past the 90-second window of the test build, a clear re-read finds nothing
    await page.clock.fastForward('01:31');
    // This wording names the action it is about, so the test fills the purchase label into {0}
    // before looking for the text.
    const told = enStrings.paid_not_through_later.replace('{0}', enStrings.paid_label_purchase);
    await expect(page.locator('.velto-snack', { hasText: told })).toBeVisible();
    expect(await standinBalance()).toBe(25.5);
    await expect(purchaseButton(page)).toBeEnabled();
    // The wizard still holds its choices and credentials, so one press is enough. It brings the
    // balance from 25.50 to 21.50, a single purchase.
    await purchaseButton(page).click();
    await purchased(page);
    expect(await standinBalance()).toBe(21.5);
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: cannot tell: plain words naming My Proxies, Purchase held`, async ({ page }) => {
      await start(page, lang);
      await page.locator('[data-tile="mobile"]').click();
      await pick(page, 'select-source').selectOption({ label: T[lang].server_two });
      await chooseListed(page, 'select-server2-country', '🇺🇸 United States');
      await chooseListed(page, 'select-server2-server', '🟢 - Texas - T-Mobile - Rotation: 10 min');
      await chooseListed(page, 'select-server2-plan', '1 day - $5.00');
      await purchaseButton(page).click();
      await wizard(page).getByLabel(T[lang].dialog_username).fill('u');
      await wizard(page).getByLabel(T[lang].dialog_password).fill('p');
      // Both faults are set after the wizard is filled in, so that nothing it reads on the way can
      // use them up.
      await injectFault({ path: SERVER2, count: 1, ...NO_WORK_500 });
      // The proxy list is where a finished purchase would show. With it failing, the app can only
      // point the user to My Proxies.
      await injectFault({ path: '/zazevev/get_proxies.php', count: 3, ...NO_WORK_500 });
      await purchaseButton(page).click();
      await expect(cannotTell(page)).toContainText(T[lang].paid_where_my_proxies);
      await expect(purchaseButton(page)).toBeDisabled();
      await expectNoSeriousAxeViolations(page, `purchase, cannot tell (${lang})`);
      expect(await standinBalance()).toBe(25.5);
    });
  }

  test('a refusal in the backend words shows its text and allows the retry', async ({ page }) => {
    await start(page);
    await server1LastPage(page);
    await injectFault({ path: STORE, count: 1, body: '{"success":false,"message":"Insufficient balance"}' });
    await purchaseButton(page).click();
    await expect(page.locator('.velto-snack', { hasText: 'Error: Insufficient balance' })).toBeVisible();
    // Pressed again without any wait: a refusal in the backend's own words is a settled outcome
    // and must not hold the button.
    await purchaseButton(page).click();
    await purchased(page);
    expect(await standinBalance()).toBe(21.5);
  });

  test('Home shows the new balance at once, with no balance request answering', async ({ page }) => {
    await start(page);
    await server1LastPage(page);
    // Set before the purchase, so 21.50 on Home cannot come from a balance request. Here the
    // purchase's own reply is left intact.
    await injectFault({ path: '/zazevev/get_balance.php', count: 100, ...NO_WORK_500 });
    await purchaseButton(page).click();
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page.getByTestId('balance')).toHaveText('21.50');
  });
});

// ------------------------------------------------------------ renewals and changes

const myProxies = (page: Page) => screen(page, 'my_proxies');

/**
 * Opens My Proxies from Home and returns the card with the given id, scrolled into view. The page
 * must be on Home when this is called, because it starts from the tile.
 */
async function proxyCard(page: Page, id: number) {
  await page.locator('[data-tile="my_proxies"]').click();
  const c = myProxies(page).getByTestId(`proxy-${id}`);
  const list = myProxies(page).getByTestId('proxy-list');
  await expect(myProxies(page).getByTestId('proxy-1001')).toBeVisible();
  // Rows outside the visible part are not in the DOM, so the list is moved 300 pixels at a time
  // until the card appears, at most 40 times or 12,000 pixels. Waiting for card 1001 above makes
  // sure that there are rows to scroll.
  for (let i = 0; i < 40 && (await c.count()) === 0; i++) await list.evaluate((el) => el.scrollBy(0, 300));
  await c.scrollIntoViewIfNeeded();
  return c;
}

test.describe('renewal', () => {
  for (const name of faultNames) {
    test(`Server 1, after the charge, ${name}: renewed once and told so`, async ({ page }) => {
      const watch = await start(page);
      await (await proxyCard(page, 1001)).getByTestId('renew').click();
      const d = page.getByTestId('renew-dialog');
      // Thirty days cost 14.50 for this proxy, as the balance below shows: 25.50 - 14.50 = 11.
      await d.getByLabel(enStrings.duration).selectOption('30');
      // Set while the dialog is already open, so opening the list and the dialog is not touched by
      // it.
      await injectFault({ path: '/zazevev/renew_proxy.php', count: 1, afterWork: afterWork[name] });
      const out = paidRequest(page, '/zazevev/renew_proxy.php');
      await d.getByRole('button', { name: enStrings.continue }).click();
      await passLimit(page, name, '00:31', out);
      await expect(d).toBeHidden();
      await expect(page.locator('.velto-snack', { hasText: enStrings.renewed })).toBeVisible();
      expect(await standinBalance()).toBe(11);
      await watch.expectNotLeaked();
    });

    test(`Server 2, after the charge, ${name}: renewed once and told so`, async ({ page }) => {
      await start(page);
      await (await proxyCard(page, 1005)).getByTestId('renew').click();
      const d = page.getByTestId('renew-server2-dialog');
      await d.getByLabel(enStrings.duration).selectOption({ label: '1 day - $4.50' });
      await injectFault({ path: SERVER2, count: 1, afterWork: name === 'held' ? { holdMs: 46_500 } : afterWork[name] });
      // Server 2 requests share one address, so the body is matched as well; otherwise a read on
      // the same path could be taken for the renewal.
      const out = paidRequest(page, SERVER2, 'action=renew');
      await d.getByRole('button', { name: enStrings.continue }).click();
      await passLimit(page, name, '00:46', out);
      await expect(d).toBeHidden();
      await expect(page.locator('.velto-snack', { hasText: enStrings.renewed })).toBeVisible();
      // 25.50 - 4.50 = 21, one day charged once.
      expect(await standinBalance()).toBe(21);
    });
  }

  test('not through: Continue held while the wait is shown, then "did not go through"; the retry renews once', async ({
    page,
  }) => {
    await start(page);
    await (await proxyCard(page, 1001)).getByTestId('renew').click();
    const d = page.getByTestId('renew-dialog');
    await d.getByLabel(enStrings.duration).selectOption('30');
    await injectFault({ path: '/zazevev/renew_proxy.php', count: 1, ...NO_WORK_500 });
    await d.getByRole('button', { name: enStrings.continue }).click();
    // Looked for inside the dialog, which stays open with its choice while the outcome is checked.
    await expect(d.getByTestId('paid-check')).toContainText('Checking again in');
    await page.clock.fastForward('01:31');
    await expect(page.locator('.velto-snack', { hasText: enStrings.paid_not_through })).toBeVisible();
    expect(await standinBalance()).toBe(25.5);
    // The chosen 30 days are still set, so Continue can be pressed straight away. The balance then
    // drops once, from 25.50 to 11.
    await d.getByRole('button', { name: enStrings.continue }).click();
    await expect(d).toBeHidden();
    expect(await standinBalance()).toBe(11);
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: cannot tell: plain words, Continue held`, async ({ page }) => {
      await start(page, lang);
      await (await proxyCard(page, 1001)).getByTestId('renew').click();
      const d = page.getByTestId('renew-dialog');
      await d.getByLabel(T[lang].duration).selectOption('1');
      await injectFault({ path: '/zazevev/renew_proxy.php', count: 1, ...NO_WORK_500 });
      // The end date in the proxy list would tell whether the renewal went through. This must be
      // set after proxyCard, which needs the same list to find the card.
      await injectFault({ path: '/zazevev/get_proxies.php', count: 3, ...NO_WORK_500 });
      await d.getByRole('button', { name: T[lang].continue }).click();
      await expect(d.getByTestId('paid-cannot-tell')).toContainText(T[lang].paid_where_proxy_end);
      await expect(d.getByRole('button', { name: T[lang].continue })).toBeDisabled();
      await expectNoSeriousAxeViolations(page, `renewal, cannot tell (${lang})`);
    });
  }
});

test.describe('change of location', () => {
  test('no payment: a dropped reply says so, the choices stay and Continue works at once; a 500 says its words', async ({
    page,
  }) => {
    await start(page);
    await (await proxyCard(page, 1001)).getByTestId('change').click();
    const d = page.getByTestId('change-dialog');
    // Each list depends on the choice before it, so the option is awaited before it is selected.
    // It is checked as attached rather than visible, because the options of a closed select do not
    // count as visible.
    const select = async (label: string, option: string) => {
      await expect(d.getByLabel(label).locator('option', { hasText: option }).first()).toBeAttached();
      await d.getByLabel(label).selectOption({ label: option });
    };
    await select(enStrings.country, 'Germany');
    await select(enStrings.city, 'Berlin');
    await select(enStrings.service_provider, 'Vodafone');
    await expect(d.getByLabel(enStrings.proxy).locator('option')).not.toHaveCount(1);
    await d.getByLabel(enStrings.proxy).selectOption({ index: 2 });
    await injectFault({
      path: '/zazevev/change_proxy.php',
      count: 1,
      status: 500,
      body: '{"success":true,"message":"Server trouble"}',
    });
    const continueButton = d.getByRole('button', { name: enStrings.continue });
    await continueButton.click();
    // The body claims success but the status is 500, and the status decides: the message is shown
    // as a failure and the dialog stays open.
    await expect(page.locator('.velto-snack', { hasText: 'Server trouble' })).toBeVisible();
    // A change of location costs nothing, so there is no payment to look up and no reason to hold
    // Continue.
    await expect(d.getByTestId('paid-check')).toHaveCount(0);
    await expect(continueButton).toBeEnabled();
    // The fault is spent and the choices are kept, so the second press goes through without
    // selecting anything again.
    await continueButton.click();
    await expect(d).toBeHidden();
    await expect(page.locator('.velto-snack', { hasText: enStrings.changed })).toBeVisible();
  });
});

// ------------------------------------------------------------ late landings, a reload, a lost session

test.describe('a request handled late, a reload during the check, a lost session', () => {
  test('renewal handled after the client gave up (a busy queue): held meanwhile, then told renewed; charged once', async ({
    page,
  }) => {
    await start(page);
    await (await proxyCard(page, 1001)).getByTestId('renew').click();
    const d = page.getByTestId('renew-dialog');
    await d.getByLabel(enStrings.duration).selectOption('30');
    // Unlike the afterWork faults, the request itself waits 2 seconds before it is handled, so the
    // client's limit can pass before any charge exists.
    await injectFault({ path: '/zazevev/renew_proxy.php', count: 1, late: { holdMs: 2_000 } });
    const out = page.waitForRequest((r) => r.url().endsWith('/renew_proxy.php'));
    await d.getByRole('button', { name: enStrings.continue }).click();
    await out;
    // the queue has taken the whole request in before the client gives up (it holds it 2 s)
    await page.waitForTimeout(500);
    // Half a second of real time has passed against the 2 seconds of the hold. The jump ends the
    // client's wait while the request is still queued, so the first lookup finds no renewal.
    await page.clock.fastForward('00:31');
    await expect(d.getByTestId('paid-check')).toContainText('Checking again in');
    await expect(d.getByRole('button', { name: enStrings.continue })).toBeDisabled();
    // the queue lets it through now; the next check finds the later end date
    await expect.poll(() => standinBalance(), { timeout: 10_000 }).toBe(11);
    // The balance was polled in real time, so the charge is known to exist before this jump makes
    // the next lookup due.
    await page.clock.fastForward('00:30');
    await expect(d).toBeHidden();
    await expect(page.locator('.velto-snack', { hasText: enStrings.renewed })).toBeVisible();
    // Still 11 after the notice, so learning of the late renewal did not cause a second one.
    expect(await standinBalance()).toBe(11);
  });

  test('payment report handled late: the report stays held, then the coin; credited once', async ({ page }) => {
    await start(page);
    await openTopUp(page);
    await injectFault({ path: BINANCE, count: 1, late: { holdMs: 2_000 } });
    const out = page.waitForRequest((r) => r.url().endsWith(BINANCE));
    await reportBinance(page, '4410003', '5');
    await out;
    // the queue has taken the whole request in before the client gives up (it holds it 2 s)
    await page.waitForTimeout(500);
    await page.clock.fastForward('00:31');
    await page.getByTestId('topup-failure').getByRole('button', { name: enStrings.btn_back }).click();
    // The report is not credited yet, but it may still be, so the method must stay held instead of
    // inviting a second report.
    await expect(page.locator('.topup-tile[data-method="binance"]')).toBeDisabled();
    await expect.poll(() => standinBalance(), { timeout: 10_000 }).toBe(30.5);
    // The credit is in place by now, and moving the clock 30 seconds brings on the next look at
    // the history.
    await page.clock.fastForward('00:30');
    await expect(page.getByTestId('topup-coin')).toBeVisible();
    expect(await standinBalance()).toBe(30.5);
  });

  test('a reload during the check: Home says a payment is being checked, the wizard holds Purchase', async ({
    page,
  }) => {
    await start(page);
    await server1LastPage(page);
    await injectFault({ path: STORE, count: 1, ...NO_WORK_500 });
    await purchaseButton(page).click();
    await expect(check(page)).toBeVisible();
    // The clock has not been moved, so the check is still within its window when the page is
    // loaded anew, and the pending payment has to be found again in storage.
    await page.reload();
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page.getByTestId('paid-pending-line')).toHaveText(enStrings.paid_pending_home);
    // The wizard's choices do not come back with the reload, so it is filled in once more. The
    // hold on Purchase must apply to this new attempt as well.
    await server1LastPage(page);
    await expect(check(page)).toBeVisible();
    await expect(purchaseButton(page)).toBeDisabled();
    expect(await standinBalance()).toBe(25.5);
  });

  test('a renewal left pending: Cancel shows the list as it is now; the outcome is told on My Proxies later', async ({
    page,
  }) => {
    await start(page);
    await (await proxyCard(page, 1001)).getByTestId('renew').click();
    const d = page.getByTestId('renew-dialog');
    await d.getByLabel(enStrings.duration).selectOption('7');
    await injectFault({ path: '/zazevev/renew_proxy.php', count: 1, ...NO_WORK_500 });
    await d.getByRole('button', { name: enStrings.continue }).click();
    await expect(d.getByTestId('paid-check')).toBeVisible();
    // Cancel is what sets off the reading of the list, so the wait for that request has to start
    // before the press.
    const reload = page.waitForRequest((r) => r.url().endsWith('/get_proxies.php'));
    await d.getByRole('button', { name: enStrings.cancel }).click();
    await expect(d).toBeHidden();
    await reload;
    // The dialog is closed by now, so the check must go on without it and report its outcome on
    // the screen beneath.
    await page.clock.fastForward('01:31');
    await expect(page.locator('.velto-snack', { hasText: enStrings.paid_not_through })).toBeVisible();
    await expect(myProxies(page)).toBeVisible();
    expect(await standinBalance()).toBe(25.5);
  });

  test('a second tab: a renewal pending in one tab holds Continue in the other, with its notice', async ({ page }) => {
    await start(page);
    await (await proxyCard(page, 1001)).getByTestId('renew').click();
    const d = page.getByTestId('renew-dialog');
    await d.getByLabel(enStrings.duration).selectOption('7');
    await injectFault({ path: '/zazevev/renew_proxy.php', count: 1, ...NO_WORK_500 });
    await d.getByRole('button', { name: enStrings.continue }).click();
    await expect(d.getByTestId('paid-check')).toBeVisible();
    // the same app in another tab (same stores)
    const tab2 = await page.context().newPage();
    // A page of the same context shares the stored session, so no login is needed here and Home
    // appears directly.
    await tab2.goto(page.url());
    await expect(screen(tab2, 'home')).toBeVisible();
    await expect(tab2.getByTestId('paid-pending-line')).toBeVisible();
    await (await proxyCard(tab2, 1001)).getByTestId('renew').click();
    const d2 = tab2.getByTestId('renew-dialog');
    // A duration is chosen here too, so that a missing choice cannot be the reason for the
    // disabled Continue.
    await d2.getByLabel(enStrings.duration).selectOption('7');
    await expect(d2.getByTestId('paid-check')).toBeVisible();
    await expect(d2.getByRole('button', { name: enStrings.continue })).toBeDisabled();
    expect(await standinBalance()).toBe(25.5);
  });

  /** The demo account logs in on another phone: this page's session is gone at the backend. */
  async function loginElsewhere(page: Page) {
    // A new context has its own storage, which makes it act as a separate device. The browser can
    // be null by type, hence the check that follows.
    const other = await page.context().browser()?.newContext();
    if (!other) throw new Error('no browser');
    const phone2 = await other.newPage();
    await loginAsDemo(phone2);
    // A balance with a digit shows that the second login is complete at the backend. Closing the
    // context then does not log out, so the newer session stays the valid one.
    await expect(phone2.getByTestId('balance')).toHaveText(/\d/);
    await other.close();
  }

  // Counts the clearSession calls the host has received so far. The test compares the counts
  // before and after the action instead of expecting a fixed total.
  const clearSessions = async (page: Page) =>
    (await hostState(page)).native.calls.filter((c: { method: string }) => c.method === 'clearSession').length;

  async function expectLoginAlone(page: Page) {
    await expect(screen(page, 'login')).toBeVisible({ timeout: 5_000 });
    // A single screen means that the pages opened before were removed and not merely covered by
    // Login.
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    // The text is expected in Arabic although these tests run the app in English. A second notice
    // would fail as well, since the locator must match a single element.
    await expect(page.locator('.velto-snack')).toHaveText('تم تسجيل الدخول من هاتف آخر');
  }

  // Each case has a title, a function that goes as far as the last step, and one that sends the
  // request. They are kept apart so that the other login can take place in between.
  for (const [where, reach, act] of [
    [
      'My Proxies (Renew)',
      async (page: Page) => {
        await (await proxyCard(page, 1001)).getByTestId('renew').click();
        await page.getByTestId('renew-dialog').getByLabel(enStrings.duration).selectOption('7');
      },
      (page: Page) => page.getByTestId('renew-dialog').getByRole('button', { name: enStrings.continue }).click(),
    ],
    [
      'Top-up (a report)',
      async (page: Page) => {
        // the method dialog needs the addresses first
        const wallets = page.waitForResponse((r) => r.url().endsWith('/topup.php'));
        await openTopUp(page);
        await wallets;
      },
      (page: Page) => reportBinance(page, '4410003', '5'),
    ],
    ['the wizard (Purchase)', (page: Page) => server1LastPage(page), (page: Page) => purchaseButton(page).click()],
  ] as const) {
    test(`a lost session on ${where}: Login alone within one reply, one logout`, async ({ page }) => {
      await start(page);
      // Home's own refresh waits: only the action's reply can tell
      await page.clock.pauseAt(Date.now() + 1000);
      // Everything on the way loads while the session is still good; after the other login the
      // action's request is the one to meet the lost session.
      await reach(page);
      const before = await clearSessions(page);
      await loginElsewhere(page);
      await act(page);
      await expectLoginAlone(page);
      // Exactly one more call: the reply must lead to one logout, even if several parts of the app
      // notice the lost session.
      expect((await clearSessions(page)) - before).toBe(1);
      // The request was turned away for its session, so there is neither a charge nor a credit.
      expect(await standinBalance()).toBe(25.5);
    });
  }
});
