import type { Page } from '@playwright/test';
import { APP, expect, expectNoSeriousAxeViolations, injectFault, seedPlain, TEXTS, test } from './helpers';
import { proxyCard as card, myProxiesScreen as screen } from './my_proxies_page';

// My Proxies with a reply of odd proxies: the list keeps the backend's order,
// and each card shows its kind, status and remaining time from the record's rules.

test.use({ timezoneId: 'Asia/Damascus' });

type Lang = 'en' | 'ar';

const SECOND = 1000;
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/** Sent in this order, which is neither by id nor by end date. */
function reply() {
  const socks = { package_id: 1, ip_addr: '198.51.100.9', port: 1080, proxy_user: 'u', proxy_pass: 'p' };
  return {
    success: true,
    proxies: [
      // Server 2: the source's word decides, kept as sent
      { ...socks, id: 50, source_server: 'server2', remote_remaining_human: 'expired', expiry_date: at(-SECOND) },
      // 3 d 4 h 10 m 20 s left, zoned time
      { ...socks, id: 7, expiry_date: at((((3 * 24 + 4) * 60 + 10) * 60 + 20) * SECOND) },
      { ...socks, id: 31, expiry_date: at(20 * SECOND) },
      // past, but still marked connected
      { ...socks, id: 12, expiry_date: at(-3600 * SECOND) },
      // HTTP allow-list proxy with an empty ip2, the package as a text
      { ...socks, id: 3, package_id: '5', ip1: '1.2.3.4', ip2: '', ip3: '5.6.7.8', expiry_date: at(86_400 * SECOND) },
      // Server 2 by its package alone, the remaining time in bidi marks
      { ...socks, id: 40, package_id: '2002', remote_remaining_human: '\u200f2 days 3 hours\u200f', expiry_date: '' },
    ],
  };
}
const AS_SENT = [50, 7, 31, 12, 3, 40];

async function open(page: Page, lang: Lang) {
  await seedPlain(page, { localeCode: lang, connected_proxies: ['12'] });
  await page.goto(APP);
  await page.getByTestId('username-input').locator('input').fill('demo');
  await page.getByTestId('password-input').locator('input').fill('demo1234');
  await page.getByRole('button', { name: TEXTS[lang].login, exact: true }).click();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await injectFault({ path: '/zazevev/get_proxies.php', count: 1, body: JSON.stringify(reply()) });
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(card(page, 50)).toBeVisible();
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];
  const d = (days: number, hours: number, minutes: number) =>
    `${days} ${t.days_short} ${hours} ${t.hours_short} ${minutes} ${t.minutes_short}`;

  test(`odd proxies keep the backend's order and show their own rules (${lang})`, async ({ page }) => {
    await open(page, lang);
    const ids = await screen(page)
      .locator('article.myp-card')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')?.replace('proxy-', ''))));
    expect(ids).toEqual(AS_SENT);

    const remaining = (id: number) => card(page, id).getByTestId('remaining');
    const status = (id: number) => card(page, id).locator('.myp-status-word');
    const cases: [number, string, string, RegExp | string][] = [
      [50, '(SOCKS5 • Server 2)', t.status_expired, `${t.remaining_time}: expired`],
      [7, '(SOCKS)', t.status_active, `${t.remaining_time}: ${d(3, 4, 10)}`],
      [31, '(SOCKS)', t.status_active, new RegExp(`^${t.remaining_time}: (1\\d|20) ${t.seconds_short}$`)],
      [12, '(SOCKS)', t.status_expired, `${t.remaining_time}: ${t.status_expired}`],
      [
        3,
        '(HTTP)',
        t.status_active,
        new RegExp(`^${t.remaining_time}: (23 ${t.hours_short} 59 ${t.minutes_short}|1 ${t.days_short})$`),
      ],
      [40, '(SOCKS5 • Server 2)', t.status_active, `${t.remaining_time}: 2 days 3 hours`],
    ];
    for (const [id, kind, word, left] of cases) {
      await expect(card(page, id).getByTestId('connection')).toHaveText(`${t.connection}: 198.51.100.9:1080 ${kind}`);
      await expect(status(id)).toHaveText(word);
      await expect(remaining(id)).toHaveText(left);
    }

    // the HTTP card: IP rows, an empty IP2 with its copy button disabled, Edit IPs and nothing to run
    const http = card(page, 3);
    await expect(http.getByTestId('ip2')).toHaveText('IP2: ');
    await expect(http.getByTestId('ip2').getByRole('button')).toBeDisabled();
    await expect(http.getByTestId('ip1').getByRole('button')).toBeEnabled();
    await expect(http.getByRole('button', { name: t.edit_ips, exact: true })).toBeVisible();
    for (const testId of ['connect', 'quick', 'quick-badge']) await expect(http.getByTestId(testId)).toHaveCount(0);

    // expired and marked connected: Disconnect only; expired and not marked: neither
    await expect(card(page, 12).getByTestId('connect')).toHaveText(t.disconnect);
    await expect(card(page, 12).getByTestId('quick')).toHaveCount(0);
    await expect(card(page, 50).getByTestId('connect')).toHaveCount(0);
    await expect(card(page, 50).getByTestId('quick')).toHaveCount(0);
    // SOCKS cards never offer Edit IPs
    for (const id of [50, 7, 31, 12, 40]) await expect(card(page, id).getByTestId('edit-ips')).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, `My Proxies, odd proxies (${lang})`);
  });
}
