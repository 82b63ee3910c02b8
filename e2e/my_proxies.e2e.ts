/*
 * Checks the list of purchased proxies: what each card shows, how connecting and quick start
 * change the host and the stored keys, and how the list behaves on slow, broken or empty replies.
 * Tests log in, sometimes with stored keys seeded, open the list, act on a card found by proxy id,
 * then compare three places: the card, the host's call log and localStorage. Faults are injected
 * between login and opening the list, so that they meet the list request.
 */
import type { Page } from '@playwright/test';
import {
  APP,
  expect,
  expectNoSeriousAxeViolations,
  hostState,
  injectFault,
  loginAsDemo,
  snack,
  stored,
  TEXTS,
  test,
} from './helpers';
import { proxyCard as card, openMyProxies, myProxiesScreen as screen } from './my_proxies_page';

// My Proxies against the stand-in backend's demo proxies and the in-browser native host.

test.use({ timezoneId: 'Asia/Damascus' });

/** Notes when each tunnel call arrives (checked every few milliseconds), so the pause between stop and start can be read. */
async function timeTunnelCalls(page: Page) {
  // Must be registered before login loads the app, since it acts on later page loads.
  await page.addInitScript(() => {
    const w = window as unknown as { __veltoHost?: { vpn: { calls: unknown[] } }; __vpnCallTimes: number[] };
    w.__vpnCallTimes = [];
    setInterval(() => {
      // Counts as 0 until the host object exists, so the timer may start before the app does.
      const n = w.__veltoHost?.vpn.calls.length ?? 0;
      // Adds one time per new call, so times and calls share their index. Calls that arrive
      // between two ticks get nearly the same time.
      while (w.__vpnCallTimes.length < n) w.__vpnCallTimes.push(performance.now());
    }, 2);
  });
}

const callTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vpnCallTimes: number[] }).__vpnCallTimes);

/**
 * Returns the full log since the page loaded; callers slice off what they have checked already.
 */
async function vpnCalls(page: Page): Promise<{ method: string; args?: unknown }[]> {
  return (await hostState(page)).vpn.calls;
}

// id, kind label, active, quick-start button, connect button, edit IPs
const DEMO: [number, string, boolean, boolean, boolean, boolean][] = [
  [1001, '(SOCKS)', true, true, true, false],
  [1002, '(HTTP)', true, false, false, true],
  [1003, '(SOCKS)', false, false, false, false],
  [1004, '(SOCKS)', true, true, true, false],
  [1005, '(SOCKS5 • Server 2)', true, true, true, false],
  [1006, '(SOCKS5 • Server 2)', false, false, false, false],
];

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`the demo list shows each kind with its status and buttons (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    await expect(screen(page).getByRole('heading', { name: t.my_proxies })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');

    // Each row is checked for presence and for absence: 1003 has neither quick start nor connect,
    // and 1002 has Edit IPs instead of both.
    for (const [id, kind, active, quick, connect, editIps] of DEMO) {
      const c = card(page, id);
      await c.scrollIntoViewIfNeeded();
      await expect(c.getByText(`#${id}`, { exact: true })).toBeVisible();
      await expect(c.getByTestId('connection')).toContainText(`${t.connection}: `);
      await expect(c.getByTestId('connection')).toContainText(kind);
      await expect(c.getByTestId('status').locator('.myp-status-word')).toHaveText(
        active ? t.status_active : t.status_expired,
      );
      // These three stay enabled on every demo proxy, expired ones included.
      for (const key of ['delete', 'renew', 'change'] as const) {
        await expect(c.getByRole('button', { name: t[key], exact: true })).toBeEnabled();
      }
      // A button that does not apply must be missing from the card, not merely disabled.
      await expect(c.getByTestId('quick')).toHaveCount(quick ? 1 : 0);
      await expect(c.getByTestId('connect')).toHaveCount(connect ? 1 : 0);
      await expect(c.getByTestId('edit-ips')).toHaveCount(editIps ? 1 : 0);
    }

    // the record's rules as the demo proxies carry them
    await expect(card(page, 1003).getByTestId('remaining')).toHaveText(`${t.remaining_time}: ${t.status_expired}`);
    // The minutes left depend on the moment of the run, so one or two digits of any value are
    // accepted.
    await expect(card(page, 1004).getByTestId('remaining')).toHaveText(
      new RegExp(`^${t.remaining_time}: \\d{1,2} ${t.minutes_short}$`),
    );
    // Anchored at the end alone, so the label in front may be in either language while the time
    // itself stays English.
    await expect(card(page, 1005).getByTestId('remaining')).toHaveText(/ 2 days 23 hours$/);
    // 1006 shows the English word in both languages, unlike 1003 above, which uses the translated
    // one.
    await expect(card(page, 1006).getByTestId('remaining')).toHaveText(`${t.remaining_time}: Expired`);
    const http = card(page, 1002);
    // An empty address keeps its label, but there is nothing to copy, so its button is disabled.
    await expect(http.getByTestId('ip2')).toHaveText('IP2: ');
    await expect(http.getByTestId('ip2').getByRole('button')).toBeDisabled();
    await expect(http.getByTestId('dates')).toContainText(`${t.start}: `);
    // The element's text runs on without a gap, so the end label directly follows the milliseconds
    // of the start time.
    await expect(http.getByTestId('dates')).toHaveText(
      new RegExp(`^${t.start}: \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.000${t.end}: \\d{4}-`),
    );
    await expect(http.getByTestId('place')).toHaveText('United States • Dallas • Verizon');

    // The loop above left the list scrolled down; the accessibility check looks at it from the
    // top.
    await screen(page)
      .getByTestId('proxy-list')
      .evaluate((el) => el.scrollTo(0, 0));
    await expectNoSeriousAxeViolations(page, `My Proxies (${lang})`);
  });

  test(`connect, switch, disconnect and quick start (${lang})`, async ({ page }) => {
    // Goes before login, so that the timer is there from the first tunnel call on.
    await timeTunnelCalls(page);
    await loginAsDemo(page, lang);
    await openMyProxies(page);

    await card(page, 1001).getByTestId('connect').click();
    await expect(card(page, 1001).getByTestId('connect')).toHaveText(t.disconnect);
    const first = await hostState(page);
    expect(first.vpn.running).toBe(true);
    // Comparing entries as a list also fixes the order of the keys, which toEqual on the object
    // would ignore.
    expect(Object.entries(first.vpn.lastStart)).toEqual([
      ['name', 'proxy-1001'],
      ['server', '203.0.113.10'],
      ['port', 20011],
      ['username', 'velto_de1'],
      ['password', 'Kp4vR9sT'],
      ['source', 'mobile'],
    ]);
    // Opening the list makes no tunnel call; both calls come from the press.
    expect((await vpnCalls(page)).map((c) => c.method)).toEqual(['isRunning', 'start']);
    expect(await stored(page, 'connected_proxies')).toBe('["1001"]');

    // another proxy: stop, wait, start; only the new one is marked
    await card(page, 1004).getByTestId('connect').click();
    await expect(card(page, 1004).getByTestId('connect')).toHaveText(t.disconnect);
    await expect(card(page, 1001).getByTestId('connect')).toHaveText(t.connect);
    // Leaves out the two calls of the first connection.
    const calls = (await vpnCalls(page)).slice(2);
    expect(calls.map((c) => c.method)).toEqual(['isRunning', 'stop', 'start']);
    // With the shared index, 0 is isRunning, 1 start, 2 isRunning, 3 stop and 4 start, so entries
    // 3 and 4 enclose the pause.
    const times = await callTimes(page);
    // stop is call 4, start call 5; the check runs every 2 ms
    expect(times[4] - times[3]).toBeGreaterThanOrEqual(340);
    expect((await hostState(page)).vpn.lastStart).toMatchObject({ name: 'proxy-1004', port: 20041 });
    // The list holds one id after a switch: 1001 has been taken out, not just joined by 1004.
    expect(await stored(page, 'connected_proxies')).toBe('["1004"]');

    // disconnect: stop only, marks gone
    await card(page, 1004).getByTestId('connect').click();
    await expect(card(page, 1004).getByTestId('connect')).toHaveText(t.connect);
    // Five calls came before: two for the first connection and three for the switch.
    expect((await vpnCalls(page)).slice(5).map((c) => c.method)).toEqual(['isRunning', 'stop']);
    expect((await hostState(page)).vpn.running).toBe(false);
    expect(await stored(page, 'connected_proxies')).toBe('[]');

    // quick start: seven keys, the password only in the secure store, then the snapshot
    await card(page, 1005).getByTestId('quick').click();
    await expect(snack(page)).toHaveText(t.selected_for_quick_mobile);
    await expect(card(page, 1005).getByTestId('quick')).toHaveText(t.quick_selected);
    await expect(card(page, 1005).getByTestId('quick-badge')).toHaveText(t.quick_mobile_selected_badge);
    expect(await stored(page, 'selected_mobile_proxy_id')).toBe('1005');
    expect(await stored(page, 'selected_mobile_proxy_label')).toBe('United States • Texas • #1005');
    expect(await stored(page, 'selected_mobile_proxy_name')).toBe('proxy-1005');
    expect(await stored(page, 'selected_mobile_proxy_server')).toBe('198.51.100.102');
    expect(await stored(page, 'selected_mobile_proxy_port')).toBe('30136');
    expect(await stored(page, 'selected_mobile_proxy_username')).toBe('demo_s2');
    // The plain store has no password entry, whereas the snapshot below carries the password for
    // the native side.
    expect(await stored(page, 'selected_mobile_proxy_password')).toBeNull();
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Looks through the whole store, in case the password were kept under another key.
    expect(everything).not.toContain('Sx7pQ2mL');
    const snap = (await hostState(page)).native.lastSnapshot;
    expect(snap).toMatchObject({
      selected_mobile_proxy_id: '1005',
      selected_mobile_proxy_label: 'United States • Texas • #1005',
      selected_mobile_proxy_name: 'proxy-1005',
      selected_mobile_proxy_server: '198.51.100.102',
      selected_mobile_proxy_port: '30136',
      selected_mobile_proxy_username: 'demo_s2',
      selected_mobile_proxy_password: 'Sx7pQ2mL',
      has_mobile_proxy: '1',
    });
  });
}

test('an expired quick-start selection is dropped at the next load', async ({ page }) => {
  // Seeds the stored selection of 1003, which the demo data lists as expired, as if it had been
  // chosen while still active.
  await loginAsDemo(page, 'en', {
    selected_mobile_proxy_id: '1003',
    selected_mobile_proxy_label: 'United Kingdom • London • #1003',
    selected_mobile_proxy_name: 'proxy-1003',
    selected_mobile_proxy_server: '203.0.113.30',
    selected_mobile_proxy_port: '20031',
    selected_mobile_proxy_username: 'velto_uk1',
  });
  await openMyProxies(page);
  // Polled because the selection goes after the list has been loaded, not at once when the screen
  // opens.
  await expect.poll(() => stored(page, 'selected_mobile_proxy_id')).toBeNull();
  for (const k of ['label', 'name', 'server', 'port', 'username']) {
    expect(await stored(page, `selected_mobile_proxy_${k}`)).toBeNull();
  }
  await expect(screen(page).getByTestId('quick-badge')).toHaveCount(0);
  // In the store a dropped selection is absent (null); in the snapshot the same keys are sent as
  // empty strings.
  await expect.poll(async () => (await hostState(page)).native.lastSnapshot?.selected_mobile_proxy_id).toBe('');
  expect((await hostState(page)).native.lastSnapshot).toMatchObject({
    selected_mobile_proxy_name: '',
    selected_mobile_proxy_password: '',
  });
});

test('the manual proxy selection is left alone and shows no badge', async ({ page }) => {
  // The id 'manual' matches no purchased proxy, yet the list must not take that for an expired
  // selection and clear it.
  await loginAsDemo(page, 'en', { selected_mobile_proxy_id: 'manual', selected_mobile_proxy_name: 'Manual SOCKS5' });
  await openMyProxies(page);
  await expect(screen(page).getByTestId('quick-badge')).toHaveCount(0);
  expect(await stored(page, 'selected_mobile_proxy_id')).toBe('manual');
});

test('each copy button puts its own text on the clipboard', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP).origin });
  await loginAsDemo(page, 'en');
  await openMyProxies(page);
  const cases: [number, string, string][] = [
    [1001, 'Connection', '203.0.113.10:20011'],
    [1001, 'Username', 'velto_de1'],
    [1001, 'Password', 'Kp4vR9sT'],
    [1002, 'Connection', '203.0.113.20:21020'],
    [1002, 'IP1', '198.51.100.7'],
    [1002, 'IP3', '192.0.2.44'],
  ];
  for (const [id, label, text] of cases) {
    // Puts a marker on the clipboard first, so the text of the previous round cannot make this one
    // pass.
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    const button = card(page, id).getByRole('button', { name: `Copy ${label}`, exact: true });
    await button.scrollIntoViewIfNeeded();
    await button.click();
    // Messages from earlier rounds may still be on screen, so the newest is taken.
    await expect(snack(page).last()).toHaveText('Copied to clipboard');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  }
  await expect(card(page, 1002).getByRole('button', { name: 'Copy IP2', exact: true })).toBeDisabled();
});

test('a slow reply shows progress, a broken one says it could not be loaded, an empty one says so', async ({
  page,
}) => {
  await loginAsDemo(page, 'en');
  // Set after login and before the tile is pressed; the delay of 1500 ms leaves time to see the
  // progress sign.
  await injectFault({ path: '/zazevev/get_proxies.php', count: 1, delayMs: 1500 });
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(screen(page).getByTestId('myp-loading')).toBeVisible();
  await expect(card(page, 1001)).toBeVisible();
  await screen(page).locator('.myp-back').click();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // The reply claims success, but its list holds the bare number 7 instead of a record, and the
  // whole reply is refused rather than partly shown.
  await injectFault({ path: '/zazevev/get_proxies.php', count: 1, body: '{"success":true,"proxies":[{"id":1},7]}' });
  await page.locator('[data-tile="my_proxies"]').click();
  // a failed load is not an empty list: the list loaded before stands, with the time it was read
  await expect(screen(page).getByTestId('stale-line-text')).toHaveText(/^Not updated \u2013 as of \d\d:\d\d$/);
  await expect(card(page, 1001)).toBeVisible();
  await expect(screen(page).getByText('No proxies purchased')).toHaveCount(0);
  await expect(snack(page)).toHaveCount(0);
  await screen(page).locator('.myp-back').click();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // A well-formed empty list does replace the earlier one, unlike the broken reply before it.
  await injectFault({ path: '/zazevev/get_proxies.php', count: 1, body: '{"success":true,"proxies":[]}' });
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(screen(page).getByText('No proxies purchased')).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'My Proxies, empty');
});

test('works with the keyboard alone', async ({ page }) => {
  await loginAsDemo(page, 'en');
  await openMyProxies(page);
  const connect = card(page, 1001).getByTestId('connect');
  await connect.focus();
  await page.keyboard.press('Enter');
  await expect(connect).toHaveText('Disconnect');
  // the quick-start button comes right after Change
  await card(page, 1001).getByTestId('change').focus();
  // Tab from Change must land on quick start, which ties the focus order to the order of the
  // buttons.
  await page.keyboard.press('Tab');
  await expect(card(page, 1001).getByTestId('quick')).toBeFocused();
  // Space is used here and Enter above, so both usual keys for pressing a button are covered.
  await page.keyboard.press('Space');
  await expect(card(page, 1001).getByTestId('quick-badge')).toBeVisible();
});

test('an expired proxy still marked connected can be disconnected, not connected again', async ({ page }) => {
  // 1003 normally has no connect button; the seeded mark alone makes it appear, reading
  // Disconnect.
  await loginAsDemo(page, 'en', { connected_proxies: ['1003'] });
  await openMyProxies(page);
  const expired = card(page, 1003);
  await expect(expired.getByTestId('connect')).toHaveText('Disconnect');
  await expect(expired.getByTestId('quick')).toHaveCount(0);
  await expired.getByTestId('connect').click();
  // Once the mark is gone the button goes too, as an expired proxy cannot be started again.
  await expect(expired.getByTestId('connect')).toHaveCount(0);
  // Stop is sent although this test never started a tunnel, and no start follows it.
  expect((await vpnCalls(page)).map((c) => c.method)).toEqual(['isRunning', 'stop']);
  expect(await stored(page, 'connected_proxies')).toBe('[]');
  await expect(snack(page)).toHaveCount(0);
});
