/*
 * Replaces backend answers with awkward values and checks what the proxy list and the
 * notifications pop-up copy, export, draw and open. Proxies are built by one factory, served
 * through injectFault, and read back with the app's own paste parser, so exported lines are judged
 * by whether they return the same record. The fault must be in place before login, since the
 * screens fetch their data afterwards. Each test runs once in English and once in Arabic, takes
 * its expected texts from TEXTS and includes an accessibility check.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { parsePastedProxy } from '../src/utils/proxy_line';
import {
  APP,
  expect,
  expectNoSeriousAxeViolations,
  injectFault,
  launched,
  loginAsDemo,
  snack,
  TEXTS,
  test,
} from './helpers';
import { openListOptions, myProxiesScreen as screen } from './my_proxies_page';

// Backend values built to break a line, reorder a text or hide an address:
// what the app gives out reads back as bought, and what it draws is what it
// opens.

const DAY = 86_400_000;
const proxy = (id: number, json: Record<string, unknown>) => ({
  id,
  package_id: 1,
  ip_addr: `198.51.100.${id % 100}`,
  port: String(20000 + id),
  proxy_user: `u${id}`,
  proxy_pass: `p${id}`,
  country_name: 'Germany',
  city_name: 'Berlin',
  service_provider_name: 'Vodafone',
  purchased_at: new Date(Date.now() - DAY).toISOString(),
  expiry_date: new Date(Date.now() + 10 * DAY).toISOString(),
  ...json,
});

/**
 * Ids 101 to 108, all of which can be written as a line in either format.
 */
const GOOD = Array.from({ length: 8 }, (_, i) => proxy(101 + i, {}));
/**
 * Each record breaks a line in its own way: line breaks in the credentials, extra fields in the
 * port, an @ in the host, and a colon in the user name. The last is a problem only for the colon
 * format, since a URI can escape it.
 */
const HOSTILE = [
  proxy(201, { proxy_user: 'alice\n9.9.9.9', proxy_pass: 'pw\n6.6.6.6:6666:evil:evil' }),
  proxy(202, { package_id: 3, port: '21020:u:p', proxy_user: '', proxy_pass: '' }),
  proxy(203, { ip_addr: 'evil.example@203.0.113.10' }),
  proxy(204, { proxy_user: 'bob:admin', proxy_pass: 'x' }),
];

/**
 * The fault covers 20 requests, so repeated fetches get the same list. Waiting for the first
 * record's card means the list is drawn on return; proxies must therefore not be empty.
 */
async function openWith(page: Page, lang: 'en' | 'ar', proxies: Record<string, unknown>[]) {
  await injectFault({
    path: '/zazevev/get_proxies.php',
    count: 20,
    body: JSON.stringify({ success: true, proxies }),
  });
  await loginAsDemo(page, lang);
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(screen(page).getByTestId(`proxy-${proxies[0].id}`)).toBeVisible();
}

/** The records the paste reader gets back from lines, sorted for comparing. */
const readBack = (lines: string[]) => lines.map((l) => JSON.stringify(parsePastedProxy(l))).sort();

/**
 * The results are compared as JSON strings, so these keys must stand in the same order as in the
 * object parsePastedProxy returns.
 */
const bought = (p: ReturnType<typeof proxy>) =>
  JSON.stringify({ ipPort: `${p.ip_addr}:${p.port}`, username: p.proxy_user, password: p.proxy_pass });

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`copy all and export of a hostile list give only lines that read back as bought, and say what was left out (${lang})`, async ({
    page,
    context,
  }) => {
    // The test itself reads the clipboard to see what was copied, which needs the read permission
    // as well as write.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP).origin });
    await openWith(page, lang, [...GOOD, ...HOSTILE]);
    await openListOptions(page);
    await screen(page).getByTestId('export-format').selectOption('colon');

    // Puts a known text on the clipboard first, so the lines found later can only come from Copy
    // all.
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    await screen(page).getByRole('button', { name: t.copy_all }).click();
    // Builds the expected message: the total left out, then one bullet per reason with its count.
    // For the colon format that is 1 + 1 + 1 + 1 = 4, and with the 8 copied it accounts for all 12
    // proxies.
    const reasons = (entries: [keyof typeof t, number][]) =>
      [
        t.proxies_left_out.replace('{0}', String(entries.reduce((n, [, c]) => n + c, 0))),
        ...entries.map(([k, n]) => `• ${n} × ${t[k]}`),
      ].join('\n');
    await expect(snack(page).last()).toHaveText(
      `${t.proxies_copied.replace('{0}', '8')}\n${reasons([
        ['line_refused_host', 1],
        ['line_refused_port', 1],
        ['line_refused_credentials', 1],
        ['line_refused_needs_uri', 1],
      ])}`,
    );
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    // twelve proxies, eight lines: nothing added, nothing split, nothing never bought
    expect(copied).toHaveLength(8);
    // Both sides are sorted, so the check covers which records come back, not their order.
    expect(readBack(copied)).toEqual(GOOD.map(bought).sort());

    // the socks5:// form carries the colon in "bob:admin"
    await screen(page).getByTestId('export-format').selectOption('socks5_uri');
    // Waiting for the download begins before the click, so the event cannot be missed.
    const download = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: t.export_proxies }).click();
    const file = await download;
    const text = await readFile(await file.path(), 'utf8');
    expect(text.endsWith('\n')).toBe(true);
    // The final line break is cut off first; otherwise split would add an empty tenth entry to the
    // nine lines.
    const lines = text.slice(0, -1).split('\n');
    expect(lines).toHaveLength(9);
    // Record 204 written out: the colon in the user name becomes %3A, so the colon before the
    // password stays the only separator.
    expect(lines).toContain('socks5://bob%3Aadmin:x@198.51.100.4:20204');
    expect(readBack(lines)).toEqual([...GOOD, HOSTILE[3]].map(bought).sort());
    // The needs-URI reason is gone in this format, which leaves 3 refused and 9 written.
    await expect(snack(page).last()).toHaveText(
      `${t.proxies_saved_as.replace('{0}', 'velto-proxies.txt')}\n${reasons([
        ['line_refused_host', 1],
        ['line_refused_port', 1],
        ['line_refused_credentials', 1],
      ])}`,
    );
    await expectNoSeriousAxeViolations(page, `My Proxies after a hostile export (${lang})`);
  });

  test(`a failed clipboard write says so, on the card, in the share dialog and for copy all (${lang})`, async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on each load, so it must be added before
    // openWith opens the app.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await openWith(page, lang, GOOD);
    const c = screen(page).getByTestId('proxy-101');
    await c.getByTestId('password').getByRole('button').click();
    await expect(snack(page).last()).toHaveText(t.copy_failed);
    // A failure must not be accompanied by the success message either.
    await expect(page.getByText(t.copied, { exact: true })).toHaveCount(0);

    await c.getByRole('button', { name: t.share_proxy_named.replace('{0}', '101') }).click();
    const dialog = page.getByTestId('share-dialog');
    await dialog.getByRole('button', { name: `${t.btn_copy} ${t.share_socks5_uri}` }).click();
    await expect(snack(page).last()).toHaveText(t.copy_failed);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await openListOptions(page);
    await screen(page).getByRole('button', { name: t.copy_all }).click();
    await expect(snack(page).last()).toHaveText(t.copy_failed);
    await expect(page.getByText(t.copied, { exact: true })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, `My Proxies after a failed copy (${lang})`);
  });

  test(`a right-to-left override in a place line is drawn as a mark, the name as written (${lang})`, async ({
    page,
  }) => {
    // One override opens the provider name, the other ends the city; drawn raw, either could also
    // turn round the text that follows it.
    await openWith(page, lang, [proxy(101, { service_provider_name: '\u202Eenofadov', city_name: 'Berlin\u202E' })]);
    const place = screen(page).getByTestId('proxy-101').getByTestId('place');
    await expect(place).toHaveText('Germany • BerlinU+202E • U+202Eenofadov');
    // the letters stand in the order they were written: never "vodafone"
    const xs = await place.evaluate((el) => {
      // Finds where each of the eight letters is drawn. The line may be split over several text
      // nodes, so the counter runs on across them and is compared with the word's position in the
      // whole text. If the word were missing, lastIndexOf would give -1 and only seven positions
      // would be collected, failing the length check.
      const text = el.textContent ?? '';
      const word = text.lastIndexOf('enofadov');
      const out: number[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let at = 0;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const len = (n.textContent ?? '').length;
        for (let i = 0; i < len; i++, at++) {
          if (at < word || at >= word + 8) continue;
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          out.push(r.getBoundingClientRect().left);
        }
      }
      return out;
    });
    expect(xs).toHaveLength(8);
    // Left edges that strictly grow mean the letters run left to right as written, even on the
    // Arabic page; an override in effect would make them shrink.
    expect(xs.every((x, i) => i === 0 || x > xs[i - 1])).toBe(true);
    await expectNoSeriousAxeViolations(page, `My Proxies, place line with an override (${lang})`);
  });

  test(`a zero-width space inside a notification's address: shown and opened as one address (${lang})`, async ({
    page,
  }) => {
    // The hidden character sits between exa and mple, where a link finder could end the address.
    await injectFault({
      path: '/zazevev/get_notifications.php',
      count: 20,
      body: JSON.stringify({
        unread_count: 1,
        notifications: [
          { id: 1, group_id: 0, message: 'see www.exa\u200Bmple.com', is_read: 0, created_at: '2026-01-02 03:04:05' },
        ],
      }),
    });
    await loginAsDemo(page, lang);
    await page.getByTestId('bell').click();
    const popup = page.getByTestId('notifications');
    const link = popup.getByRole('button', { name: 'www.example.com', exact: true });
    await expect(link).toHaveText('www.example.com');
    // Had the address been split at the hidden character, its second half would appear as a link
    // of its own.
    await expect(popup.getByRole('button', { name: 'mple.com', exact: true })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, `notifications with a hidden break in a link (${lang})`);
    await link.click();
    await expect.poll(() => launched(page)).toEqual(['https://www.example.com']);
  });
}
