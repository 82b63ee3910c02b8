import type { BrowserContext, Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { APP, expect, expectNoSeriousAxeViolations, loginAsDemo, TEXTS, test } from './helpers';
import { proxyCard as card, openListOptions, myProxiesScreen as screen } from './my_proxies_page';

// Sharing a proxy (lines, clipboard, QR code read back), sorting and filtering
// My Proxies, and pull to refresh on Home.

const HOUR = 3_600_000;

const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

/** The list the backend is made to answer, in this order. */
function fixture() {
  const base = { city_name: 'City', service_provider_name: 'Op', purchased_at: at(-24 * 10) };
  return [
    // SOCKS with characters a URI must escape in its user info
    {
      ...base,
      id: 2001,
      package_id: 1,
      ip_addr: '203.0.113.50',
      port: '40001',
      proxy_user: 'ali@x:y',
      proxy_pass: 'p/ü:w@1',
      country_name: 'Germany',
      expiry_date: at(72),
    },
    {
      ...base,
      id: 2002,
      package_id: 3,
      ip_addr: '203.0.113.51',
      port: '8080',
      ip1: '10.0.0.1',
      country_name: 'Canada',
      expiry_date: at(1),
    },
    {
      ...base,
      id: 2003,
      package_id: 1,
      ip_addr: '203.0.113.52',
      port: '40003',
      proxy_user: 'u3',
      proxy_pass: 'p3',
      country_name: 'France',
      expiry_date: at(-48),
    },
    // Server 2: the backend's date is long past, the source reports two hours left
    {
      ...base,
      id: 2004,
      package_id: 2002,
      source_server: 'server2',
      ip_addr: '198.51.100.9',
      port: '30004',
      proxy_user: 'u4',
      proxy_pass: 'p4',
      country_name: 'Japan',
      expiry_date: at(-240),
      remote_remaining_seconds: 7200,
    },
    // Server 2: the date lies ahead, the source reports it gone
    {
      ...base,
      id: 2005,
      package_id: 2002,
      source_server: 'server2',
      ip_addr: '198.51.100.10',
      port: '30005',
      proxy_user: 'u5',
      proxy_pass: 'p5',
      country_name: 'Iceland',
      expiry_date: at(720),
      remote_remaining_human: 'expired',
      remote_active_known: true,
      remote_is_active: false,
    },
    {
      ...base,
      id: 2006,
      package_id: 1,
      ip_addr: '203.0.113.56',
      port: '40006',
      proxy_user: 'u6',
      proxy_pass: 'p6',
      country_name: 'Brazil',
      expiry_date: at(-1),
    },
  ];
}

const SOCKS_LINE = 'socks5://ali%40x%3Ay:p%2F%C3%BC%3Aw%401@203.0.113.50:40001';
const BY_END = [2002, 2004, 2001, 2003, 2006, 2005];
const AS_SENT = [2001, 2002, 2003, 2004, 2005, 2006];
const EXPIRED_BY_END = [2003, 2006, 2005];

/** Answers get_proxies.php with the fixture (through the real stand-in, for its headers) and counts the calls. */
async function serveFixture(context: BrowserContext): Promise<{ count(): number }> {
  let n = 0;
  await context.route('**/zazevev/get_proxies.php', async (route) => {
    n++;
    const response = await route.fetch();
    await route.fulfill({ response, body: JSON.stringify({ success: true, proxies: fixture() }) });
  });
  return { count: () => n };
}

/** Counts the requests whose path ends with `path`. */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

async function openMyProxies(page: Page) {
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(screen(page).getByTestId('proxy-list')).toBeVisible();
}

async function shownIds(page: Page): Promise<number[]> {
  const ids = await screen(page)
    .locator('[data-testid="proxy-list"] article')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')?.replace('proxy-', ''))));
  return ids;
}

/** Waits until the page's refresher has set up its gesture. */
async function refresherReady(scope: Locator) {
  await expect(scope.locator('ion-refresher')).toHaveClass(/hydrated/);
  // the toolkit part keeps its gesture on the element once it has set it up
  await expect
    .poll(() => scope.locator('ion-refresher').evaluate((el) => (el as { gesture?: unknown }).gesture !== undefined))
    .toBe(true);
}

/** A finger pulling the content down from `from` by 300 pixels, slowly enough for the refresher. */
async function pullDown(page: Page, from: Locator) {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(x, y + i * 15);
    // one move a frame, as a finger's
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await page.mouse.up();
}

/** Reads the QR code as drawn on screen: a screenshot of it, turned into pixels in a blank page, then decoded. */
async function readQr(page: Page, qr: Locator): Promise<string | null> {
  const png = await qr.screenshot({ scale: 'css' });
  const blank = await page.context().newPage();
  try {
    const { width, height, rgba } = await blank.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let bin = '';
      for (let i = 0; i < px.length; i += 0x8000) bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
      return { width: canvas.width, height: canvas.height, rgba: btoa(bin) };
    }, png.toString('base64'));
    return jsQR(new Uint8ClampedArray(Buffer.from(rgba, 'base64')), width, height)?.data ?? null;
  } finally {
    await blank.close();
  }
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`share a SOCKS proxy: masked lines, exact clipboard, QR code reads back the link (${lang})`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP).origin });
    await serveFixture(context);
    await loginAsDemo(page, lang);
    await openMyProxies(page);

    const share = card(page, 2001).getByRole('button', { name: t.share_proxy_named.replace('{0}', '2001') });
    await share.click();
    const dialog = page.getByRole('dialog', { name: t.share_title });
    await expect(dialog).toBeVisible();
    const socks = dialog.getByTestId('share-socks5_uri');
    const colon = dialog.getByTestId('share-colon');
    await expect(socks.getByText(t.share_socks5_uri, { exact: true })).toBeVisible();
    // the password stays hidden, and so does the code that carries it
    await expect(socks.getByTestId('share-line-text')).toHaveText('socks5://ali%40x%3Ay:•••••••@203.0.113.50:40001');
    // ":", "@" and "/" in the credentials: the colon form could not be read back, so it is not offered
    await expect(colon).toHaveCount(0);
    await expect(dialog.getByTestId('share-refused')).toHaveText(
      t.share_colon_left_out.replace('{0}', t.line_refused_needs_uri),
    );
    await expect(dialog.getByTestId('share-qr')).toHaveCount(0);
    await expect(dialog.getByText(t.share_qr_hidden)).toBeVisible();
    await expectNoSeriousAxeViolations(page, `share dialog, password hidden (${lang})`);

    // copying by keyboard: the whole line, password included
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    const copySocks = dialog.getByRole('button', { name: `${t.btn_copy} ${t.share_socks5_uri}` });
    await copySocks.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.velto-snack')).toContainText(t.copied);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SOCKS_LINE);

    await dialog.getByRole('button', { name: t.show_password }).click();
    // while the password shows, the toggle offers to hide it
    const hide = dialog.getByRole('button', { name: t.hide_password });
    await expect(hide).toBeVisible();
    await expect(dialog.getByRole('button', { name: t.show_password })).toHaveCount(0);
    await expect(socks.getByTestId('share-line-text')).toHaveText(SOCKS_LINE);
    const qr = dialog.getByRole('img', { name: t.share_qr_label });
    await expect(qr).toBeVisible();
    const size = await qr.boundingBox();
    expect(size?.width).toBeGreaterThanOrEqual(240);
    expect(await readQr(page, qr)).toBe(SOCKS_LINE);
    await expectNoSeriousAxeViolations(page, `share dialog, password shown (${lang})`);

    // Escape closes it and the share button has the focus again
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(share).toBeFocused();
  });

  test(`share an HTTP proxy: one link without credentials, code shown at once (${lang})`, async ({ page, context }) => {
    await serveFixture(context);
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    await card(page, 2002)
      .getByRole('button', { name: t.share_proxy_named.replace('{0}', '2002') })
      .click();
    const dialog = page.getByRole('dialog', { name: t.share_title });
    await expect(dialog.getByTestId('share-line-text')).toHaveText(['http://203.0.113.51:8080']);
    await expect(dialog.getByText(t.share_http_note)).toBeVisible();
    await expect(dialog.getByRole('button', { name: t.show_password })).toHaveCount(0);
    expect(await readQr(page, dialog.getByRole('img', { name: t.share_qr_label }))).toBe('http://203.0.113.51:8080');
    await dialog.getByRole('button', { name: t.close_dialog }).click();
    await expect(dialog).toHaveCount(0);
  });

  test(`sort by end date and filter to expired; the choice is kept (${lang})`, async ({ page, context }) => {
    await serveFixture(context);
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    await openListOptions(page);

    const sort = screen(page).getByLabel(t.sort_label);
    const kind = screen(page).getByLabel(t.filter_kind_label);
    const status = screen(page).getByLabel(t.filter_status_label);
    // the list as the backend sent it is the default
    await expect(sort).toHaveValue('backend');
    await expect.poll(() => shownIds(page)).toEqual(AS_SENT);
    await expectNoSeriousAxeViolations(page, `My Proxies with sort and filter (${lang})`);

    // end date: active ones soonest first (2004 by its source's two hours), then expired ones
    await sort.selectOption({ label: t.sort_end_date });
    await expect.poll(() => shownIds(page)).toEqual(BY_END);
    await status.selectOption({ label: t.status_expired });
    await expect.poll(() => shownIds(page)).toEqual(EXPIRED_BY_END);
    for (const id of EXPIRED_BY_END) {
      await expect(card(page, id).locator('.myp-status-word')).toHaveText(t.status_expired);
    }
    await kind.selectOption({ label: t.filter_http });
    await expect(screen(page).getByText(t.no_proxies_match)).toBeVisible();
    await expectNoSeriousAxeViolations(page, `My Proxies, nothing matches (${lang})`);
    await kind.selectOption({ label: t.filter_all });

    // back to Home and in again: the choice is still there
    await screen(page).locator('.myp-back').click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await openMyProxies(page);
    await expect(screen(page).getByTestId('list-filtered')).toBeVisible();
    await openListOptions(page);
    await expect(screen(page).getByLabel(t.filter_status_label)).toHaveValue('expired');
    await expect.poll(() => shownIds(page)).toEqual(EXPIRED_BY_END);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.my_proxies_status_filter'))).toBe(
      'expired',
    );
    // the quick-start flag still counts the whole list, not the filtered view
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.has_mobile_proxy'))).toBe('true');
  });

  test(`pull to refresh runs one refresh on Home; My Proxies has none (${lang})`, async ({ page, context }) => {
    const loads = await serveFixture(context);
    const balances = countRequests(page, '/get_balance.php');
    const unread = countRequests(page, '/get_notifications.php');
    await loginAsDemo(page, lang);
    const home = page.locator('[data-screen="home"]');
    await expect(home.getByTestId('balance')).toHaveText('25.50');
    await refresherReady(home);
    const [b0, u0] = [balances(), unread()];
    await pullDown(page, home.getByTestId('balance'));
    await expect.poll(balances).toBe(b0 + 1);
    await expect.poll(unread).toBe(u0 + 1);
    // once the refresher is back at rest the pull has had all its effect: one refresh
    await expect(home.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    expect([balances(), unread()]).toEqual([b0 + 1, u0 + 1]);

    // the list loads when the screen opens and only then
    await openMyProxies(page);
    await expect.poll(loads.count).toBe(1);
    await expect(card(page, AS_SENT[0])).toBeVisible();
    await expect(screen(page).locator('ion-refresher')).toHaveCount(0);
    await page.mouse.move(200, 300);
    await page.mouse.down();
    await page.mouse.move(200, 600, { steps: 20 });
    await page.mouse.up();
    // a pull handler would ask as the finger lifts: by the next frames its request is out
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(loads.count()).toBe(1);
  });
}
