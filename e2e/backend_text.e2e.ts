import type { Locator, Page } from '@playwright/test';
import { APP, expect, expectNoSeriousAxeViolations, injectFault, seedPlain, TEXTS, test } from './helpers';
import { myProxiesScreen as screen } from './my_proxies_page';

// Credentials and addresses as the backend sends them, with direction
// controls and mixed scripts: shown in the order they were written, copied
// exactly.

const RLO = '\u202E';
const PDF = '\u202C';

const PASSWORD = `${RLO}gnp.exe${PDF}1234`;
const PORT = `${RLO}0881${PDF}`;
const USERNAME = 'pässwörd-مرور-123456';

const card = (page: Page) => screen(page).getByTestId('proxy-77');

/** The drawn characters of an element in their written order, each with its place on screen. */
function drawn(loc: Locator): Promise<{ ch: string; x: number; y: number }[]> {
  return loc.evaluate((el) => {
    const out: { ch: string; x: number; y: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const r = range.getBoundingClientRect();
        if (r.width > 0 && text[i].trim() !== '') out.push({ ch: text[i], x: r.left, y: r.top });
      }
    }
    return out;
  });
}

/** True when each character stands to the right of the one written before it, or starts a lower line. */
function leftToRight(chars: { x: number; y: number }[]): boolean {
  return chars.every((c, i) => {
    if (i === 0) return true;
    const prev = chars[i - 1];
    return Math.abs(c.y - prev.y) < 4 ? c.x > prev.x : c.y > prev.y;
  });
}

async function open(page: Page, lang: 'en' | 'ar') {
  await seedPlain(page, { localeCode: lang });
  await page.goto(APP);
  await page.getByTestId('username-input').locator('input').fill('demo');
  await page.getByTestId('password-input').locator('input').fill('demo1234');
  await page.getByRole('button', { name: TEXTS[lang].login, exact: true }).click();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  const proxy = {
    id: 77,
    package_id: 1,
    ip_addr: '198.51.100.9',
    port: PORT,
    proxy_user: USERNAME,
    proxy_pass: PASSWORD,
    expiry_date: new Date(Date.now() + 86_400_000).toISOString(),
  };
  await injectFault({
    path: '/zazevev/get_proxies.php',
    count: 1,
    body: JSON.stringify({ success: true, proxies: [proxy] }),
  });
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(card(page)).toBeVisible();
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];
  test(`direction controls in a backend password and port reorder nothing; copies stay exact (${lang})`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP).origin });
    await open(page, lang);
    const c = card(page);

    // the connection line: the port reads as written, its controls drawn as marks
    const connection = c.getByTestId('connection').locator('bdi').first();
    await expect(connection).toHaveText('198.51.100.9:U+202E0881U+202C');
    expect(leftToRight(await drawn(connection))).toBe(true);

    // the password: "gnp.exe" before "1234", never "1234exe.png"
    const password = c.getByTestId('password').locator('bdi').first();
    await expect(password).toHaveText('U+202Egnp.exeU+202C1234');
    const pass = await drawn(password);
    expect(pass.map((p) => p.ch).join('')).toBe('U+202Egnp.exeU+202C1234');
    expect(leftToRight(pass)).toBe(true);

    // the user name: Latin part, then the Arabic word, then the digits, from left to right
    const user = await drawn(c.getByTestId('username').locator('bdi').first());
    const arabic = user.filter((p) => /[\u0600-\u06FF]/.test(p.ch));
    const latin = user.filter((p) => !/[\u0600-\u06FF]/.test(p.ch));
    expect(arabic).toHaveLength(4);
    expect(leftToRight(latin)).toBe(true);
    const before = latin.filter((p) => p.x < Math.min(...arabic.map((a) => a.x)));
    expect(before.map((p) => p.ch).join('')).toBe('pässwörd-');

    await expectNoSeriousAxeViolations(page, `My Proxies, backend text with direction controls (${lang})`);

    // copies keep the exact values
    await c.getByTestId('password').getByRole('button').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(PASSWORD);
    await c.getByTestId('connection').getByRole('button').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`198.51.100.9:${PORT}`);

    // a port holding direction controls is not a port: no line is written from it, and the dialog says why
    await c.getByRole('button', { name: t.share_proxy_named.replace('{0}', '77') }).click();
    const dialog = page.getByTestId('share-dialog');
    await expect(dialog.getByTestId('share-refused')).toHaveText(t.share_cannot.replace('{0}', t.line_refused_port));
    await expect(dialog.getByTestId('share-line-text')).toHaveCount(0);
    await expect(dialog.getByTestId('share-qr')).toHaveCount(0);
  });
}

/** Where `part` is drawn inside `loc`: the box of its first occurrence. */
function boxOf(loc: Locator, part: string): Promise<{ left: number; right: number; top: number } | null> {
  return loc.evaluate((el, p) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n.textContent ?? '').indexOf(p);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + p.length);
      const r = range.getClientRects()[0];
      return r ? { left: r.left, right: r.right, top: r.top } : null;
    }
    return null;
  }, part);
}

/** `first` is drawn on the same line as `then`, to its left. */
async function expectDrawnBefore(loc: Locator, first: string, then: string) {
  const a = await boxOf(loc, first);
  const b = await boxOf(loc, then);
  expect(a && b && Math.abs(a.top - b.top) < 4 && a.right <= b.left + 1, `"${first}" drawn before "${then}"`).toBe(
    true,
  );
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];
  test(`the wizard's summary reads as written above a button named Purchase alone (${lang})`, async ({ page }) => {
    await seedPlain(page, { localeCode: lang });
    await page.goto(APP);
    await page.getByTestId('username-input').locator('input').fill('demo');
    await page.getByTestId('password-input').locator('input').fill('demo1234');
    await page.getByRole('button', { name: t.login, exact: true }).click();
    const wizard = page.locator('[data-screen="mobile"]');
    await page.locator('[data-tile="mobile"]').click();
    await expect(wizard.getByTestId('select-package').locator('option')).not.toHaveCount(1);
    await wizard.getByTestId('select-source').selectOption({ label: t.server_two });
    await wizard.getByTestId('select-server2-country').selectOption({ label: '🇺🇸 United States' });
    await wizard
      .getByTestId('select-server2-server')
      .selectOption({ label: '🟢 - Texas - T-Mobile - Rotation: 10 min' });
    await wizard.getByTestId('select-server2-plan').selectOption({ label: '1 day - $5.00' });
    await wizard.getByTestId('wizard-next').click();
    const summary = wizard.getByTestId('wizard-summary');
    await expect(summary).toHaveText('🟢 - Texas - T-Mobile - Rotation: 10 min · 1 day - $5.00');
    // the server's mark stays in front of its name, the dollar sign in front of the price
    await expectDrawnBefore(summary, '🟢', 'Texas');
    await expectDrawnBefore(summary, '$', '5.00');
    await expect(wizard.getByTestId('wizard-next')).toHaveText(t.btn_purchase);
  });
}
