/*
 * Buys proxies through the wizard in a real browser, running the same group of tests in English
 * and in Arabic with the expected texts taken from TEXTS. Small helpers find wizard controls by
 * test id, choose options and match snacks, and the tests chain them: log in, open the wizard,
 * fill page after page, purchase, then compare the result snack, the balance and the card under My
 * Proxies. Choices must go in order, because a list is filled by the choice before it. The
 * expected sums and ids assume that each demo test starts with 25.50 and the six demo proxies.
 */
import type { Locator, Page } from '@playwright/test';
import { SNACK_MS } from '../src/app/page_stack';
import {
  APP,
  expect,
  expectNoSeriousAxeViolations,
  injectFault,
  login,
  loginAsDemo,
  openWizard,
  seedPlain,
  snack,
  TEXTS,
  test,
} from './helpers';

// The purchase wizard against the stand-ins: Server-1 panel catalogue and
// store_proxy.php, Server-2 action API, the IP service; bought proxies are
// read back under My Proxies. This build refreshes Home every 3 s.

type Lang = 'en' | 'ar';

/**
 * Locators are looked up afresh at every use, so these helpers stay valid while the wizard turns
 * pages. Going through this root keeps matches outside the wizard out of the result.
 */
const wizard = (page: Page) => page.locator('[data-screen="mobile"]');
const home = (page: Page) => page.locator('[data-screen="home"]');
const pick = (page: Page, id: string) => wizard(page).getByTestId(id);
const next = (page: Page) => pick(page, 'wizard-next');

/** Demo proxies take ids 1001-1006; the first one bought here is 1007. */
const FIRST_BOUGHT = 1007;

/** The wizard once its package list has loaded. */
async function openWizardLoaded(page: Page) {
  await openWizard(page);
  // The list starts with one placeholder option, so any other count means that the packages have
  // arrived.
  await expect(pick(page, 'select-package').locator('option')).not.toHaveCount(1);
}

/** Chooses an item by its text once the list holds it. */
async function choose(page: Page, id: string, label: string) {
  // selectOption itself waits for a matching option, so no separate wait is needed. The label must
  // be the full option text, price included.
  await pick(page, id).selectOption({ label });
}

/**
 * For lists whose texts a test does not fix, such as port numbers. Index 0 is the placeholder, so
 * index 1 is the first real entry.
 */
async function chooseFirst(page: Page, id: string) {
  const select = pick(page, id);
  await expect(select.locator('option')).not.toHaveCount(1);
  await select.selectOption({ index: 1 });
}

/** Every drop-down on the page has a visible label of its own that names it. */
async function expectLabelledDropdowns(page: Page) {
  const selects = wizard(page).locator('select');
  const n = await selects.count();
  // With no drop-down the loop below would check nothing and pass. The source drop-down stays on
  // the purchase page, so this holds there too.
  expect(n).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    const id = await selects.nth(i).getAttribute('id');
    // A select without an id gives label[for="null"], which matches nothing and fails the
    // visibility check. Two labels for one id fail as well, since the locator must resolve to a
    // single element.
    const label = wizard(page).locator(`label[for="${id}"]`);
    await expect(label).toBeVisible();
    await expect(label).not.toHaveText('');
  }
}

async function checkPage(page: Page, what: string) {
  await expectLabelledDropdowns(page);
  await expectNoSeriousAxeViolations(page, what);
}

/**
 * A string matches as a part of the snack's text, ignoring case, so callers can pass just the
 * telling piece.
 */
async function expectSnack(page: Page, text: string | RegExp) {
  await expect(snack(page).filter({ hasText: text })).toBeVisible();
}

/** Counts the posts of one backend endpoint. */
function countPosts(page: Page, endpoint: string): () => number {
  // Counting begins with this call, so it must come before the click being measured. A request
  // counts when it is sent, whatever its answer; the returned function reads the running total.
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/zazevev/${endpoint}`)) n++;
  });
  return () => n;
}

/** Opens My Proxies and brings the card of a bought proxy into view. */
/** The purchase's details as the snack on Home, with its Copy; returns the snack. */
async function expectResult(page: Page, text: RegExp): Promise<Locator> {
  // The locator is not tied to the text, so the returned snack can still be followed after Copy
  // changes its message.
  const s = page.locator('.velto-snack');
  await expect(home(page)).toBeVisible();
  await expect(s.locator('.velto-snack-text')).toHaveText(text);
  return s;
}

/**
 * Waiting for proxy 1001 shows that the list has loaded, so this works only for an account that
 * owns it. The scroll to the end is repeated on each try because the end can move as cards are
 * added; the short 500 ms wait lets the next try start soon.
 */
async function boughtCard(page: Page, id: number): Promise<Locator> {
  await page.locator('[data-tile="my_proxies"]').click();
  const screen = page.locator('[data-screen="my_proxies"]');
  await expect(screen.getByTestId('proxy-1001')).toBeVisible();
  const card = screen.getByTestId(`proxy-${id}`);
  await expect(async () => {
    await screen.getByTestId('proxy-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(card).toBeVisible({ timeout: 500 });
  }).toPass();
  return card;
}

/** Server 1, page 0 and page 1 filled for Berlin / Vodafone. */
async function fillServer1(page: Page, lang: Lang, pkg: string, duration: string) {
  // Leaves the wizard on page 1 with everything chosen and Continue not yet pressed, so a test can
  // look at that page first.
  const t = TEXTS[lang];
  await choose(page, 'select-package', pkg);
  await choose(page, 'select-country', '🇩🇪 Germany');
  await choose(page, 'select-city', 'Berlin');
  await next(page).click();
  // The provider field exists only after the page has turned, so this confirms that page 0 was
  // accepted.
  await expect(wizard(page).getByLabel(t.select_provider)).toBeVisible();
  await choose(page, 'select-provider', 'Vodafone');
  await chooseFirst(page, 'select-port');
  await choose(page, 'select-duration', duration);
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test.describe(`purchase wizard (${lang})`, () => {
    test('Server 1 SOCKS: page checks, labels and axe on each page, a double click buys once, the credentials copied', async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP).origin });
      // the page's clock: a snack's lifetime passes at once
      await page.clock.install();
      await loginAsDemo(page, lang);
      // The base for the sums below: 25.50 less 4.00 leaves 21.50.
      await expect(page.getByTestId('balance')).toHaveText('25.50');
      await openWizardLoaded(page);
      await expect(wizard(page)).toContainText(t.dialog_first.trim());
      await expect(wizard(page)).toContainText(t.socks_only_warning);
      await expect(next(page)).toHaveText(t.btn_continue);
      // Back is absent on page 0, not merely disabled; later checks use this to tell which page is
      // showing.
      await expect(pick(page, 'wizard-back')).toHaveCount(0);
      await checkPage(page, `${lang} Server 1 page 0`);

      // page 0 needs all three
      await choose(page, 'select-package', 'Mobile 4G SOCKS');
      await choose(page, 'select-country', '🇩🇪 Germany');
      // The city is still missing, so this press must be refused and leave the city field on view.
      await next(page).click();
      await expectSnack(page, t.error_fill_three);
      await expect(wizard(page).getByLabel(t.select_city)).toBeVisible();
      await choose(page, 'select-city', 'Berlin');
      await next(page).click();

      // page 1: ports by protocol, the price snack
      await expect(pick(page, 'wizard-back')).toHaveText(t.btn_back);
      await choose(page, 'select-provider', 'Vodafone');
      // Option 0 is the placeholder, so the first real port is option 1. A SOCKS package must
      // offer it as a SOCKS port.
      await expect(pick(page, 'select-port').locator('option').nth(1)).toHaveText(/^SOCKS:\d+$/);
      await chooseFirst(page, 'select-port');
      await checkPage(page, `${lang} Server 1 page 1`);
      // Provider and port are set but the duration is not, so page 1 refuses with the same message
      // as page 0.
      await next(page).click();
      await expectSnack(page, t.error_fill_three);
      await choose(page, 'select-duration', '7 days - $4.00');
      await expectSnack(page, `${t.price_is} $4.00`);
      await next(page).click();

      // page 2: credentials required; what is bought and its price beside Purchase
      await expect(next(page)).toHaveText(t.btn_purchase);
      await expect(page.getByRole('button', { name: t.btn_purchase, exact: true })).toBeVisible();
      // The summary joins the package and duration labels exactly as they were chosen, with the
      // price coming from the duration.
      await expect(pick(page, 'wizard-summary')).toHaveText('Mobile 4G SOCKS · 7 days - $4.00');
      await checkPage(page, `${lang} Server 1 page 2 (SOCKS)`);
      await wizard(page).getByLabel(t.dialog_username).fill('alice');
      await expect(wizard(page).getByLabel(t.dialog_password)).toHaveAttribute('type', 'password');
      // A user name without a password must not be enough.
      await next(page).click();
      await expectSnack(page, t.enter_username_password);
      await wizard(page).getByLabel(t.dialog_password).fill('pw-7');

      const posts = countPosts(page, 'store_proxy.php');
      // Both clicks land before the answer can close the wizard, and the post count further down
      // must still be 1. The last line of the expected message is Arabic in both runs because it
      // does not come from TEXTS, and it writes 21.5 where the balance shows 21.50.
      await next(page).dblclick();
      // the details are the snack on Home, with a Copy of them
      const result = await expectResult(
        page,
        new RegExp(
          `^${t.purchase}!\\nIP: 203\\.0\\.113\\.\\d+:\\d+\\nUser: alice\\nPass: pw-7\\n.*\\nرصيدك الآن: \\$21\\.5$`,
        ),
      );
      await expect(wizard(page)).toHaveCount(0);
      await expect(page.getByTestId('result-dialog')).toHaveCount(0);
      // the message alone is what is read out, its buttons apart
      await expect(page.getByRole('status').filter({ hasText: t.purchase })).toHaveText(
        new RegExp(`^${t.purchase}!\\nIP: [^\\n]+\\nUser: alice\\nPass: pw-7\\n[^\\n]+\\nرصيدك الآن: \\$21\\.5$`),
      );
      // each credential reads left to right with its label, in Arabic too
      for (const part of ['User: alice', 'Pass: pw-7']) {
        await expect(result.locator('bdi[dir="ltr"]').filter({ hasText: new RegExp(`^${part}$`) })).toHaveCount(1);
      }
      await expectNoSeriousAxeViolations(page, `purchase result (${lang})`);
      // past a plain snack's lifetime (page clock): this one is still there to reach its button
      await page.clock.fastForward(SNACK_MS + 500);
      await expect(result).toBeVisible();
      // Read before Copy is pressed, because the press replaces this text with the copied notice.
      // The clipboard is polled since writing to it is asynchronous.
      const text = await result.locator('.velto-snack-text').textContent();
      const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
      await result.getByRole('button', { name: t.btn_copy, exact: true }).click();
      await expect.poll(clipboard).toBe(text);
      await expect(result.locator('.velto-snack-text')).toHaveText(t.copied);
      // Checked this late so that a second post from the double click would have been counted by
      // now.
      expect(posts()).toBe(1);
      await expect(page.getByTestId('balance')).toHaveText('21.50');

      const card = await boughtCard(page, FIRST_BOUGHT);
      await expect(card.getByTestId('place')).toContainText('Germany • Berlin • Vodafone');
      await expect(card.getByTestId('username')).toContainText('alice');
      // A second purchase would have taken id 1008, so its absence shows that one proxy was
      // created.
      await expect(page.locator(`[data-testid^="proxy-${FIRST_BOUGHT + 1}"]`)).toHaveCount(0);
    });

    test('Server 1 HTTP: "My IP" fills the address, the proxy allows it', async ({ page }) => {
      await loginAsDemo(page, lang);
      await openWizardLoaded(page);
      await fillServer1(page, lang, 'Mobile 4G HTTP', '12 hours - $0.45');
      // The helper took the first port without naming it, so the protocol is checked here.
      await expect(pick(page, 'select-port').locator('option:checked')).toHaveText(/^HTTP:\d+$/);
      await next(page).click();
      const ip = wizard(page).getByLabel(t.dialog_ip_address);
      await expect(ip).toHaveValue('');
      await checkPage(page, `${lang} Server 1 page 2 (HTTP)`);
      // An empty address must be refused before the button fills it in.
      await next(page).click();
      await expectSnack(page, t.enter_ip_addr);
      await wizard(page).getByRole('button', { name: t.btn_my_ip }).click();
      await expect(ip).toHaveValue('203.0.113.7');
      await next(page).click();
      // The expiry line follows the address directly, so a User or Pass line in an HTTP result
      // would fail the match.
      await expectResult(page, new RegExp(`^${t.purchase}!\\nIP: 203\\.0\\.113\\.\\d+:\\d+\\nينتهي: `));
      // 25.50 less 0.45 leaves 25.05.
      await expect(page.getByTestId('balance')).toHaveText('25.05');
      const card = await boughtCard(page, FIRST_BOUGHT);
      await expect(card.getByTestId('ip1')).toContainText('203.0.113.7');
    });

    test('Server 2: switching source resets, a full server is refused, a plan is bought', async ({ page }) => {
      await loginAsDemo(page, lang);
      await openWizardLoaded(page);
      await fillServer1(page, lang, 'Mobile 4G SOCKS', '7 days - $4.00');
      // Proves that the wizard is on page 1, so that the return to page 0 below is a real reset.
      await expect(pick(page, 'wizard-back')).toBeVisible();

      // back to page 0 with nothing chosen
      await pick(page, 'select-source').selectOption({ label: t.server_two });
      await expect(pick(page, 'wizard-back')).toHaveCount(0);
      await expect(pick(page, 'select-server2-country')).toHaveValue('');
      await checkPage(page, `${lang} Server 2 page 0`);
      await pick(page, 'select-source').selectOption({ label: t.server_one });
      await expect(pick(page, 'select-package')).toHaveValue('');
      // Only the placeholder is left: countries depend on the package, which has been cleared.
      await expect(pick(page, 'select-country').locator('option')).toHaveCount(1);
      await pick(page, 'select-source').selectOption({ label: t.server_two });

      await choose(page, 'select-server2-country', '🇺🇸 United States');
      await choose(page, 'select-server2-server', '🔴 - New York - AT&T - Rotation: 60 min - full');
      await expectSnack(page, t.server_is_full);
      // The full server stays selected but gets no plans, so Continue fails for want of a plan.
      await expect(pick(page, 'select-server2-server')).not.toHaveValue('');
      await expect(pick(page, 'select-server2-plan').locator('option')).toHaveCount(1);
      await next(page).click();
      await expectSnack(page, t.error_fill_three);

      await choose(page, 'select-server2-server', '🟢 - Texas - T-Mobile - Rotation: 10 min');
      await choose(page, 'select-server2-plan', '1 day - $5.00');
      // Server 2 has no middle page, so this goes straight from page 0 to the credentials.
      await next(page).click();
      await expect(wizard(page)).toContainText(t.server2_socks_auth_note);
      await expect(next(page)).toHaveText(t.btn_purchase);
      await expect(pick(page, 'wizard-summary')).toHaveText('🟢 - Texas - T-Mobile - Rotation: 10 min · 1 day - $5.00');
      await checkPage(page, `${lang} Server 2 page 1`);
      await next(page).click();
      await expectSnack(page, t.enter_username_password);
      await wizard(page).getByLabel(t.dialog_username).fill('carol');
      await wizard(page).getByLabel(t.dialog_password).fill('pw-s2');
      const posts = countPosts(page, 'server2_proxy_api.php');
      await next(page).dblclick();
      await expectResult(
        page,
        new RegExp(`^${t.purchase}!\\nServer 2\\nIP: [\\d.]+:\\d+\\nUser: carol\\nPass: pw-s2\\n`),
      );
      // 25.50 less 5.00 leaves 20.50.
      await expect(page.getByTestId('balance')).toHaveText('20.50');
      expect(posts()).toBe(1);
      const card = await boughtCard(page, FIRST_BOUGHT);
      await expect(card.getByTestId('username')).toContainText('carol');
    });

    test('a short balance shows the backend refusal and charges nothing', async ({ page }) => {
      await seedPlain(page, { localeCode: lang });
      await page.goto(APP);
      // The language is part of the user name, so the two runs register different accounts, pooren
      // and poorar. A new account starts at 0.00.
      await login(page, lang, { username: `poor${lang}`, password: 'pw123456', register: true });
      await expect(page.getByTestId('balance')).toHaveText('0.00');
      await openWizardLoaded(page);
      await fillServer1(page, lang, 'Mobile 4G SOCKS', '7 days - $4.00');
      await next(page).click();
      await wizard(page).getByLabel(t.dialog_username).fill('bob');
      await wizard(page).getByLabel(t.dialog_password).fill('pw');
      await next(page).click();
      // Only the prefix is translated; the refusal itself is the same English text in both runs.
      await expectSnack(page, `${t.error}: Insufficient balance`);
      // the wizard stays on its last page with everything kept
      await expect(next(page)).toHaveText(t.btn_purchase);
      await expect(wizard(page).getByLabel(t.dialog_username)).toHaveValue('bob');
      await pick(page, 'wizard-back').click();
      await expect(pick(page, 'select-duration').locator('option:checked')).toHaveText('7 days - $4.00');
      // With no purchase under way, the browser's Back leaves the wizard for Home even from page
      // 1.
      await page.goBack();
      await expect(home(page)).toBeVisible();
      await expect(page.getByTestId('balance')).toHaveText('0.00');
    });

    test('a slow purchase keeps the wizard: Back and the source wait, then it closes as bought', async ({ page }) => {
      await loginAsDemo(page, lang);
      await openWizardLoaded(page);
      await fillServer1(page, lang, 'Mobile 4G SOCKS', '7 days - $4.00');
      await next(page).click();
      await wizard(page).getByLabel(t.dialog_username).fill('dave');
      await wizard(page).getByLabel(t.dialog_password).fill('pw-9');
      // Set before the click so that it catches this one request. The 2.5 seconds give the checks
      // below time to see the wizard while it waits.
      await injectFault({ path: '/zazevev/store_proxy.php', count: 1, delayMs: 2500 });
      await next(page).click();
      await expect(next(page)).toBeDisabled();
      await expect(pick(page, 'wizard-back')).toBeDisabled();
      await expect(pick(page, 'select-source')).toBeDisabled();
      // Here the browser's Back must not leave the wizard, because the purchase is still pending.
      await page.goBack();
      await expect(wizard(page)).toBeVisible();
      await expectResult(page, new RegExp(`^${t.purchase}!\\nIP: `));
      // The delayed purchase went through and was charged once: 25.50 less 4.00.
      await expect(page.getByTestId('balance')).toHaveText('21.50');
    });

    test('works with the keyboard alone', async ({ page }) => {
      await loginAsDemo(page, lang);
      await openWizardLoaded(page);
      // the page opens with its heading focused (once it has slid in); the controls follow in reading order
      await expect(wizard(page)).not.toHaveClass(/\benter/);
      await expect(wizard(page).locator('h1')).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(pick(page, 'select-source')).toBeFocused();
      // let the select settle before the next key (a Tab right after focusing one is sometimes lost)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.keyboard.press('Tab');
      await expect(pick(page, 'select-package')).toBeFocused();
      // Three Tabs pass country and city and reach Continue, even though those two lists are still
      // empty.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(next(page)).toBeFocused();
      await page.keyboard.press('Enter');
      await expectSnack(page, t.error_fill_three);

      // choosing with the arrow keys; the focus comes back after each list has loaded
      await pick(page, 'select-package').focus();
      // The arrow moves from the placeholder to the first package without opening the list.
      await page.keyboard.press('ArrowDown');
      await expect(pick(page, 'select-package').locator('option:checked')).toHaveText('Mobile 4G SOCKS');
      // The next list must be filled before moving on, or the arrow key would find only its
      // placeholder and choose nothing.
      await expect(pick(page, 'select-country').locator('option')).not.toHaveCount(1);
      await expect(pick(page, 'select-package')).toBeFocused();
      await page.keyboard.press('Tab');
      await page.keyboard.press('ArrowDown');
      await expect(pick(page, 'select-city').locator('option')).not.toHaveCount(1);
      await expect(pick(page, 'select-country')).toBeFocused();
      await page.keyboard.press('Tab');
      await page.keyboard.press('ArrowDown');
      await expect(pick(page, 'select-city').locator('option:checked')).toHaveText('Berlin');
      await expect(pick(page, 'select-city')).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(next(page)).toBeFocused();
      await page.keyboard.press('Enter');
      // The provider field shows that Enter on Continue turned the page, so page 0 can be
      // completed without a mouse.
      await expect(wizard(page).getByLabel(t.select_provider)).toBeVisible();
    });
  });
}
