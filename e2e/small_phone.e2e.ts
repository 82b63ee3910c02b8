import type { Locator, Page } from '@playwright/test';
import { expect, expectNoSeriousAxeViolations, hostState, loginAsDemo, seedPlain, snack, TEXTS, test } from './helpers';
import { myProxiesScreen, openListOptions, openMyProxies, proxyCard, scrolledCard } from './my_proxies_page';

// A small phone's day with My Proxies: the list's tools fold into one row,
// so whole cards show under them.

test.use({ viewport: { width: 360, height: 568 } });

/** Top and bottom of an element in the viewport, in CSS pixels. */
const box = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });

async function expectWhollyInView(page: Page, l: Locator): Promise<void> {
  const vh = page.viewportSize()?.height ?? 0;
  const b = await box(l);
  expect(b.top).toBeGreaterThanOrEqual(0);
  expect(b.bottom).toBeLessThanOrEqual(vh);
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`My Proxies: the tools fold into one row and a whole card shows under them (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    const screen = myProxiesScreen(page);
    const toggle = screen.getByTestId('list-options');
    await expect(toggle).toContainText(t.list_options);
    // the proxy ending within the hour is counted on the folded row
    await expect(screen.getByTestId('soon-badge')).toContainText(t.expiring_soon_count.replace('{0}', '1'));
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // folded: the drop-downs and the export bar are out of the way
    await expect(screen.getByTestId('choice-sort')).toHaveCount(0);
    await expect(screen.getByTestId('export-bar')).toHaveCount(0);
    const first = proxyCard(page, 1001);
    await expectWhollyInView(page, first);
    // the card lies below the toolbar, not under it
    expect((await box(first)).top).toBeGreaterThanOrEqual((await box(screen.getByTestId('list-toolbar'))).bottom);
    await page.screenshot({ path: `test-results/small-phone-list-${lang}.png` });
    await expectNoSeriousAxeViolations(page, `My Proxies folded tools (${lang})`);

    // opened, the same controls as before, and a filter shows on the folded row
    await openListOptions(page);
    await expect(screen.getByTestId('choice-sort')).toBeVisible();
    await expect(screen.getByTestId('export-bar')).toBeVisible();
    await expect(screen.getByTestId('soon-count')).toBeVisible();
    await expectNoSeriousAxeViolations(page, `My Proxies opened tools (${lang})`);
    await screen.getByTestId('choice-status').selectOption({ label: t.status_expired });
    await toggle.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(screen.getByTestId('list-filtered')).toHaveText(t.list_filtered);
  });
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`after Renew the list keeps its place, focus is back on the card's Renew in view, and the dialog names the proxy (${lang})`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    const list = myProxiesScreen(page).getByTestId('proxy-list');
    // the fifth card, well down the list
    const c = await scrolledCard(page, 1005);
    const top = await list.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(600);
    await c.getByTestId('renew').click();
    const d = page.getByTestId('renew-server2-dialog');
    await expect(d.getByRole('heading', { name: t.renew })).toBeVisible();
    await expect(d.getByTestId('dialog-subject')).toHaveText(
      t.proxy_subject.replace('{0}', '1005').replace('{1}', 'United States • Texas'),
    );
    await expect(d.locator('ion-spinner')).toHaveCount(0, { timeout: 15_000 });
    await d.getByLabel(t.duration).selectOption({ index: 1 });
    await d.getByRole('button', { name: t.continue }).click();
    await expect(d).toHaveCount(0);
    await expect(snack(page)).toHaveText(t.renewed);
    // the same place, the card marked, and focus on its Renew, in view
    const after = proxyCard(page, 1005);
    await expect(after.getByTestId('renew')).toBeFocused();
    await expect(after).toHaveAttribute('data-marked', 'true');
    expect(Math.abs((await list.evaluate((el) => el.scrollTop)) - top)).toBeLessThan(120);
    await expectWhollyInView(page, after.getByTestId('renew'));
    await page.screenshot({ path: `test-results/small-phone-after-renew-${lang}.png` });
  });

  test(`deleting the connected proxy names it, stops the tunnel first and leaves no line naming it (${lang})`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    const c = proxyCard(page, 1001);
    await c.getByTestId('connect').click();
    await expect.poll(async () => (await hostState(page)).vpn.running).toBe(true);
    const line = myProxiesScreen(page).getByTestId('connection-status');
    await expect(line).toContainText('#1001');

    await c.getByTestId('delete').click();
    const d = page.getByTestId('delete-dialog');
    await expect(d).toContainText(t.delete_question);
    await expect(d.getByTestId('confirm-detail')).toHaveText(
      t.proxy_subject.replace('{0}', '1001').replace('{1}', 'Germany • Berlin'),
    );
    await page.screenshot({ path: `test-results/small-phone-delete-${lang}.png` });
    await expectNoSeriousAxeViolations(page, `delete question naming the proxy (${lang})`);
    // Cancel leaves everything as it was
    await d.getByRole('button', { name: t.cancel }).click();
    expect((await hostState(page)).vpn.running).toBe(true);

    await c.getByTestId('delete').click();
    await d.getByRole('button', { name: t.continue }).click();
    await expect(snack(page)).toHaveText(t.deleted);
    await expect(proxyCard(page, 1001)).toHaveCount(0);
    // focus goes to the card now in its place, on the same button
    await expect(proxyCard(page, 1002).getByTestId('delete')).toBeFocused();
    const host = await hostState(page);
    expect(host.vpn.running).toBe(false);
    const calls = host.vpn.calls.map((x: { method: string }) => x.method);
    expect(calls.lastIndexOf('stop')).toBeGreaterThan(calls.lastIndexOf('start'));
    await expect(line).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.connected_proxies'))).toBe('[]');
    // nor on Home
    await myProxiesScreen(page).locator('.myp-back').click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('[data-screen="home"]').getByTestId('connection-status')).toHaveCount(0);
  });
}

/**
 * Taps as a finger makes them: a drop-down is two (open, choose), a field one
 * (then typing). Buttons must be in view without scrolling; so must fields
 * unless `scrollFields` (a phone too short for a whole page).
 */
function tapCounter(scrollFields: boolean) {
  let taps = 0;
  const inView = async (l: Locator, field = false) => {
    if (field && scrollFields) await l.scrollIntoViewIfNeeded();
    await expect(l).toBeInViewport({ ratio: 1 });
  };
  return {
    get taps() {
      return taps;
    },
    async tap(l: Locator) {
      await inView(l);
      await l.click();
      taps += 1;
    },
    async choose(l: Locator, option: { label: string } | { index: number }) {
      await expect(l.locator('option')).not.toHaveCount(1);
      await inView(l, true);
      await l.selectOption(option);
      taps += 2;
    },
    async type(l: Locator, text: string) {
      await inView(l, true);
      await l.fill(text);
      taps += 1;
    },
  };
}

for (const [lang, size] of [
  ['en', { width: 390, height: 844 }],
  ['ar', { width: 360, height: 568 }],
] as const) {
  const t = TEXTS[lang];

  test(`buy and connect: from the purchase result one tap opens My Proxies at the new proxy, Connect in view (${lang}, ${size.width}x${size.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await loginAsDemo(page, lang);
    const wizard = page.locator('[data-screen="mobile"]');
    const f = tapCounter(size.height < 700);
    const next = wizard.getByTestId('wizard-next');
    await f.tap(page.locator('[data-tile="mobile"]'));
    await f.choose(wizard.getByTestId('select-package'), { label: 'Mobile 4G SOCKS' });
    await f.choose(wizard.getByTestId('select-country'), { label: '🇩🇪 Germany' });
    await f.choose(wizard.getByTestId('select-city'), { label: 'Berlin' });
    await f.tap(next);
    await f.choose(wizard.getByTestId('select-provider'), { label: 'Vodafone' });
    await f.choose(wizard.getByTestId('select-port'), { index: 1 });
    await f.choose(wizard.getByTestId('select-duration'), { label: '7 days - $4.00' });
    await f.tap(next);
    await f.type(wizard.getByLabel(t.dialog_username), 'erin');
    await f.type(wizard.getByLabel(t.dialog_password), 'pw-34');
    await f.tap(next);
    // the result is the snack on Home, with the way to the proxy
    const result = page.locator('.velto-snack');
    await expect(result).toContainText('User: erin');
    await expectNoSeriousAxeViolations(page, `purchase result with the way to the proxy (${lang})`);
    await f.tap(result.getByRole('button', { name: t.show_new_proxy }));
    await expect(result).toHaveCount(0);

    // the new proxy's card, in view and marked, focus on its Connect
    const card = proxyCard(page, 1007);
    await expect(card).toHaveAttribute('data-marked', 'true');
    await expect(card.getByTestId('username')).toContainText('erin');
    await expect(card.getByTestId('connect')).toBeFocused();
    await page.screenshot({ path: `test-results/small-phone-bought-${lang}.png` });
    await f.tap(card.getByTestId('connect'));
    await expect.poll(async () => (await hostState(page)).vpn.lastStart?.username).toBe('erin');
    // Home tile, 3 drop-downs, Continue, 3 drop-downs, Continue, 2 fields, Purchase, the way to the proxy, Connect
    expect(f.taps).toBe(20);
  });
}

/** Whether the snack showing now lies over any part of `l`. */
async function snackCovers(page: Page, l: Locator): Promise<boolean> {
  const s = await snack(page).boundingBox();
  const b = await l.boundingBox();
  if (!s || !b) return false;
  return s.x < b.x + b.width && b.x < s.x + s.width && s.y < b.y + b.height && b.y < s.y + s.height;
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`every wizard page shows Continue without scrolling; a price message covers neither the field nor Continue and goes with its page (${lang})`, async ({
    page,
  }) => {
    await loginAsDemo(page, lang);
    await page.locator('[data-tile="mobile"]').click();
    const wizard = page.locator('[data-screen="mobile"]');
    const next = wizard.getByTestId('wizard-next');
    const choose = async (id: string, option: { label: string } | { index: number }) => {
      const l = wizard.getByTestId(id);
      await expect(l.locator('option')).not.toHaveCount(1);
      await l.selectOption(option);
    };
    const continueInView = async (what: string) => {
      await expect(wizard.locator('ion-spinner, .pm-spinner')).toHaveCount(0);
      await expect(next, what).toBeInViewport({ ratio: 1 });
    };
    await continueInView('Server 1 page 0');
    await choose('select-package', { label: 'Mobile 4G SOCKS' });
    await choose('select-country', { label: '🇩🇪 Germany' });
    await choose('select-city', { label: 'Berlin' });
    await continueInView('Server 1 page 0, filled');
    await next.click();
    await continueInView('Server 1 page 1');
    await choose('select-provider', { label: 'Vodafone' });
    await choose('select-port', { index: 1 });
    const duration = wizard.getByTestId('select-duration');
    await choose('select-duration', { label: '7 days - $4.00' });
    await expect(snack(page)).toHaveText(`${t.price_is} $4.00`);
    expect(await snackCovers(page, duration)).toBe(false);
    expect(await snackCovers(page, next)).toBe(false);
    await page.screenshot({ path: `test-results/small-phone-price-snack-${lang}.png` });
    await next.click();
    // the message was about the page left behind
    await expect(snack(page)).toHaveCount(0);
    await continueInView('Server 1 page 2');
    await expect(wizard.getByTestId('wizard-summary')).toBeVisible();
    await page.screenshot({ path: `test-results/small-phone-wizard-2-${lang}.png` });
    await wizard.getByTestId('select-source').selectOption({ label: t.server_two });
    await continueInView('Server 2 page 0');
    await choose('select-server2-country', { index: 1 });
    await choose('select-server2-server', { index: 1 });
    await choose('select-server2-plan', { index: 1 });
    await next.click();
    await continueInView('Server 2 page 1');
  });

  test(`a card's snack leaves the card's Connect uncovered (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    const c = proxyCard(page, 1001);
    await c.getByTestId('quick').click();
    await expect(snack(page)).toHaveText(t.selected_for_quick_mobile);
    expect(await snackCovers(page, c.getByTestId('connect'))).toBe(false);
    expect(await snackCovers(page, c.getByTestId('quick'))).toBe(false);
    await page.screenshot({ path: `test-results/small-phone-card-snack-${lang}.png` });
  });
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`login and manual proxy: the snack covers neither the buttons nor the fields it is about (${lang})`, async ({
    page,
  }) => {
    await seedPlain(page, { localeCode: lang });
    await page.goto('/');
    const login = page.locator('[data-screen="login"]');
    await login.getByTestId('username-input').locator('input').fill('demo');
    await login.getByTestId('password-input').locator('input').fill('wrong');
    await login.getByRole('button', { name: t.login, exact: true }).click();
    await expect(snack(page)).toBeVisible();
    for (const name of [t.login, t.create_account]) {
      expect(await snackCovers(page, login.getByRole('button', { name, exact: true }))).toBe(false);
    }
    expect(await snackCovers(page, login.getByTestId('password-input'))).toBe(false);

    await login.getByTestId('password-input').locator('input').fill('demo1234');
    await login.getByRole('button', { name: t.login, exact: true }).click();
    await page.locator('[data-tile="manual"]').click();
    const manual = page.locator('[data-screen="manual"]');
    const field = (name: string) => manual.getByTestId(`${name}-input`);
    await field('ip-port').locator('input').fill('10.0.0.5:1080');
    await field('username').locator('input').fill('alice');
    await field('password').locator('input').fill('s3cret');
    await manual.getByTestId('toggle').click();
    await expect(snack(page)).toHaveText(t.proxy_started);
    for (const l of [field('password'), field('username'), manual.getByTestId('toggle'), manual.getByTestId('quick')]) {
      expect(await snackCovers(page, l)).toBe(false);
    }
    await page.screenshot({ path: `test-results/small-phone-manual-snack-${lang}.png` });
  });
}
