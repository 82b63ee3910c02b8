import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { APP, expect, expectNoSeriousAxeViolations, loginAsDemo, snack, TEXTS, test } from './helpers';
import { proxyCard as card, openListOptions, openMyProxies, myProxiesScreen as screen } from './my_proxies_page';

// My Proxies: remaining times that count down, the "expires soon" marks and
// their count, and taking the shown proxies along (copy all, export).

async function shownIds(page: Page): Promise<number[]> {
  return screen(page)
    .locator('[data-testid="proxy-list"] article')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')?.replace('proxy-', ''))));
}

/** The whole minutes of a remaining time such as "41 m" / "41 د". */
async function remainingMinutes(page: Page, id: number): Promise<number> {
  const text = (await card(page, id).getByTestId('remaining').locator('bdi').textContent()) ?? '';
  const m = /^(\d+) \S+$/.exec(text.trim());
  if (!m) throw new Error(`not whole minutes: ${text}`);
  return Number(m[1]);
}

// the demo's Server-1 SOCKS proxies, as the stand-in seeds them
const LINES: Record<number, string> = {
  1001: '203.0.113.10:20011:velto_de1:Kp4vR9sT',
  1003: '203.0.113.30:20031:velto_uk1:Zq8mW2cN',
  1004: '203.0.113.40:20041:velto_de2:Hy3nB7xL',
};

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`remaining times count down while shown when asked; the proxy ending within the hour is marked (${lang})`, async ({
    page,
  }) => {
    await page.clock.install();
    await loginAsDemo(page, lang);
    await openMyProxies(page);

    const soon = card(page, 1004);
    await expect(soon.getByTestId('expires-soon')).toHaveText(t.expires_soon);
    // 27 days, 20 days and 72 hours left, or expired: no mark
    for (const id of [1001, 1002, 1003, 1005, 1006])
      await expect(card(page, id).getByTestId('expires-soon')).toHaveCount(0);
    // the folded tools show the count; opened, the notice
    await expect(screen(page).getByTestId('soon-badge')).toContainText('1');
    await openListOptions(page);
    const count = screen(page).getByTestId('soon-count');
    await expect(count).toContainText(t.expiring_soon_count.replace('{0}', '1'));

    const before = await remainingMinutes(page, 1004);
    expect(before).toBeGreaterThanOrEqual(40);
    expect(before).toBeLessThanOrEqual(42);
    // by default nothing ticks: the remaining time moves only when the list is drawn again
    await page.clock.fastForward('02:00');
    await expect(screen(page).getByTestId('live-countdown')).not.toBeChecked();
    expect(await remainingMinutes(page, 1004)).toBe(before);
    // with the countdown on, the same card counts down while shown
    await screen(page).getByTestId('live-countdown').check();
    await page.clock.fastForward('03:00');
    await expect.poll(() => remainingMinutes(page, 1004)).toBe(before - 5);
    // the screen was never redrawn by a load in between
    await expect(screen(page).getByTestId('myp-loading')).toHaveCount(0);

    await expectNoSeriousAxeViolations(page, `My Proxies with the expiry marks (${lang})`);

    // the count sorts the soonest first
    expect((await shownIds(page))[0]).toBe(1001);
    await count.click();
    await expect(screen(page).getByTestId('choice-sort')).toHaveValue('end');
    await expect(count).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => shownIds(page)).toEqual([1004, 1005, 1002, 1001, 1003, 1006]);
  });

  test(`copy all puts the filtered proxies' lines on the clipboard in list order; export downloads them (${lang})`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP).origin });
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await openListOptions(page);

    await screen(page).getByTestId('choice-kind').selectOption({ label: t.filter_socks });
    await expect.poll(() => shownIds(page)).toEqual([1001, 1003, 1004]);
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    await screen(page).getByRole('button', { name: t.copy_all }).click();
    await expect(snack(page).last()).toHaveText(t.proxies_copied.replace('{0}', '3'));
    await expect.poll(clipboard).toBe([LINES[1001], LINES[1003], LINES[1004]].join('\n'));

    // the list's order, not the backend's
    await screen(page).getByTestId('choice-sort').selectOption({ label: t.sort_end_date });
    await expect.poll(() => shownIds(page)).toEqual([1004, 1001, 1003]);
    await screen(page).getByRole('button', { name: t.copy_all }).click();
    await expect.poll(clipboard).toBe([LINES[1004], LINES[1001], LINES[1003]].join('\n'));

    // the link form, chosen once and kept
    await screen(page).getByTestId('export-format').selectOption('socks5_uri');
    await screen(page).getByRole('button', { name: t.copy_all }).click();
    await expect
      .poll(clipboard)
      .toBe(
        [
          'socks5://velto_de2:Hy3nB7xL@203.0.113.40:20041',
          'socks5://velto_de1:Kp4vR9sT@203.0.113.10:20011',
          'socks5://velto_uk1:Zq8mW2cN@203.0.113.30:20031',
        ].join('\n'),
      );
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.my_proxies_export_format')))
      .toBe('socks5_uri');

    // an HTTP allow-list proxy is its address in either form
    await screen(page).getByTestId('choice-kind').selectOption({ label: t.filter_http });
    await expect.poll(() => shownIds(page)).toEqual([1002]);
    await screen(page).getByRole('button', { name: t.copy_all }).click();
    await expect.poll(clipboard).toBe('203.0.113.20:21020');

    // no Web Share API in this browser: a text file
    await screen(page).getByTestId('choice-kind').selectOption({ label: t.filter_all });
    await screen(page).getByTestId('export-format').selectOption('colon');
    await screen(page).getByTestId('choice-status').selectOption({ label: t.status_expired });
    await expect.poll(() => shownIds(page)).toEqual([1003, 1006]);
    const download = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: t.export_proxies }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('velto-proxies.txt');
    expect(await readFile(await file.path(), 'utf8')).toBe(`${LINES[1003]}\n198.51.100.101:31343:demo_s2b:Fw6tJ1eQ\n`);
    await expect(snack(page).last()).toHaveText(t.proxies_saved_as.replace('{0}', 'velto-proxies.txt'));
    await expectNoSeriousAxeViolations(page, `My Proxies with copy all and export (${lang})`);
  });
}
