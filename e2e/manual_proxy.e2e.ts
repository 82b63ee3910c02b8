/*
 * Exercises the form for a hand-entered proxy: how an address is read, when the tunnel starts or
 * stops, and what is kept for the next visit. Tests type through the fill helper or paste, press
 * the one toggle button, then compare the screen with the call log and last start recorded by the
 * host. Opening the screen already logs one isRunning call, and pressing the toggle with usable
 * input logs another before start or stop, so the expected lists depend on what ran earlier in the
 * same test.
 */
import type { Page } from '@playwright/test';
import { arStrings } from '../src/utils/l10n_ar';
import { enStrings } from '../src/utils/l10n_en';
import { APP, expect, expectNoSeriousAxeViolations, hostState, loginAsDemo, openManual, snack, test } from './helpers';

// The manual SOCKS5 proxy screen against the stand-ins and the in-browser native host.

const screen = (page: Page) => page.locator('[data-screen="manual"]');
/**
 * Looks inside the manual screen alone, so an input with the same test id on another screen cannot
 * match.
 */
const field = (page: Page, name: 'ip-port' | 'username' | 'password') =>
  screen(page).getByTestId(`${name}-input`).locator('input');
/**
 * One button serves both ways; its text, Connect or Disconnect, tells which state the screen
 * believes it is in.
 */
const toggle = (page: Page) => screen(page).getByTestId('toggle');
const quick = (page: Page) => screen(page).getByTestId('quick');

/**
 * Playwright's fill replaces the old content, so passing '' empties a field left over from an
 * earlier round.
 */
async function fill(page: Page, ipPort: string, username: string, password: string) {
  await field(page, 'ip-port').fill(ipPort);
  await field(page, 'username').fill(username);
  await field(page, 'password').fill(password);
}

/** Names of the tunnel calls the host has received, in order. */
async function vpnCalls(page: Page): Promise<string[]> {
  // The log grows through the test and is not reset here, so callers slice off the calls they have
  // already checked.
  return (await hostState(page)).vpn.calls.map((c: { method: string }) => c.method);
}

test.describe('manual proxy screen', () => {
  test('connect, disconnect, quick access, and the inputs found again', async ({ page }) => {
    await loginAsDemo(page, 'en');
    await openManual(page);
    await expect(screen(page).getByRole('heading', { name: 'Add Proxy' })).toBeVisible();
    await expect(
      screen(page).getByText('Note: The proxy must be SOCKS5 to run directly inside the app.'),
    ).toBeVisible();
    await expect(toggle(page)).toHaveText('Connect');
    await expect(quick(page)).toHaveText('Set as quick access');
    await expectNoSeriousAxeViolations(page, 'manual proxy (en)');

    await fill(page, ' socks5://10.0.0.5 : 1080 ', 'alice', 's3cret');
    await expect(field(page, 'password')).toHaveAttribute('type', 'password');
    await toggle(page).click();
    await expect(snack(page)).toHaveText('Proxy started');
    await expect(toggle(page)).toHaveText('Disconnect');
    const started = await hostState(page);
    expect(started.vpn.lastStart).toEqual({
      name: 'Manual SOCKS5',
      server: '10.0.0.5',
      port: 1080,
      username: 'alice',
      password: 's3cret',
      source: 'mobile',
    });
    // toEqual ignores keys whose value is undefined, so the count makes sure that the start
    // carries exactly these six keys.
    expect(Object.keys(started.vpn.lastStart)).toHaveLength(6);
    // The first isRunning comes from opening the screen, the second from the press, which asks the
    // host before it starts anything.
    expect(await vpnCalls(page)).toEqual(['isRunning', 'isRunning', 'start']);

    await toggle(page).click();
    await expect(snack(page)).toHaveText('Disconnect');
    await expect(toggle(page)).toHaveText('Connect');
    expect((await hostState(page)).vpn.running).toBe(false);
    // Skips the three calls checked above. The second press asks again and, finding the tunnel
    // running, sends stop.
    expect((await vpnCalls(page)).slice(3)).toEqual(['isRunning', 'stop']);

    await quick(page).click();
    await expect(snack(page)).toHaveText('This proxy is now selected for VELTO Mobile');
    // Polled because the snapshot may arrive after the message is shown, and it may not exist at
    // all yet, hence the optional access.
    await expect.poll(async () => (await hostState(page)).native.lastSnapshot?.selected_mobile_proxy_id).toBe('manual');
    const h = await hostState(page);
    // The snapshot carries the port as the string '1080', whereas the tunnel start above carries
    // it as a number.
    expect(h.native.lastSnapshot).toMatchObject({
      selected_mobile_proxy_label: 'Manual SOCKS5 \u2022 10.0.0.5:1080',
      selected_mobile_proxy_name: 'Manual SOCKS5',
      selected_mobile_proxy_server: '10.0.0.5',
      selected_mobile_proxy_port: '1080',
      selected_mobile_proxy_username: 'alice',
      selected_mobile_proxy_password: 's3cret',
      has_mobile_proxy: '1',
    });
    // storing the selection starts nothing
    expect(h.vpn.running).toBe(false);
    // The single start is the one from the first press of the toggle.
    expect(h.vpn.calls.filter((c: { method: string }) => c.method === 'start')).toHaveLength(1);

    // back to Home, then open the screen again: the inputs are read back in normal form
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await openManual(page);
    await expect(field(page, 'ip-port')).toHaveValue('10.0.0.5:1080');
    await expect(field(page, 'username')).toHaveValue('alice');
    await expect(field(page, 'password')).toHaveValue('s3cret');

    // the eye shows the password in clear and masks it again
    const eye = screen(page).getByRole('button', { name: 'Show password' });
    await eye.click();
    await expect(field(page, 'password')).toHaveAttribute('type', 'text');
    // The button is looked up again by name for every step, so it must stay 'Show password' while
    // pressed; aria-pressed alone carries the state.
    await expect(eye).toHaveAttribute('aria-pressed', 'true');
    await eye.click();
    await expect(field(page, 'password')).toHaveAttribute('type', 'password');

    // and the password stays out of the plain store
    const plain = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`));
    // Keys and values are searched together, so the password would be found in any entry.
    expect(plain.filter((e) => e.includes('s3cret'))).toEqual([]);
  });

  test('a tunnel started elsewhere is stopped by the button; a failed start keeps the inputs', async ({ page }) => {
    await loginAsDemo(page, 'en');
    await openManual(page);
    // Sets the host's flag directly, without telling the screen, whose button still offers to
    // connect.
    await page.evaluate(() => {
      window.__veltoHost!.vpn.running = true; // as if a purchased proxy had been connected
    });
    await fill(page, '10.0.0.7:1090', 'bob', 'pw');
    await toggle(page).click();
    await expect(snack(page)).toHaveText('Disconnect');
    await expect(toggle(page)).toHaveText('Connect');
    const h = await hostState(page);
    expect(h.vpn.running).toBe(false);
    // The press asked the host, found a running tunnel and stopped it. No start follows, although
    // the fields hold a usable proxy.
    expect(h.vpn.calls.map((c: { method: string }) => c.method)).toEqual(['isRunning', 'isRunning', 'stop']);

    await page.evaluate(() => {
      // Makes the coming start fail with this text, which the screen then shows after 'Error: '.
      window.__veltoHost!.vpn.failNextStart = 'tunnel permission refused';
    });
    await toggle(page).click();
    await expect(snack(page)).toHaveText('Error: tunnel permission refused');
    await expect(toggle(page)).toHaveText('Connect');
    // The button must come back to life after a failure, or the user could not try again.
    await expect(toggle(page)).toBeEnabled();

    // Reloading throws away the page's memory, so the values found below must have been stored
    // even though the start failed.
    await page.reload();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await openManual(page);
    await expect(field(page, 'ip-port')).toHaveValue('10.0.0.7:1090');
    await expect(field(page, 'username')).toHaveValue('bob');
    await expect(field(page, 'password')).toHaveValue('pw');
  });

  test('bad input is named and nothing reaches the tunnel', async ({ page }) => {
    await loginAsDemo(page, 'en');
    await openManual(page);
    // The rows fail for a foreign scheme, for a port one above the highest possible (65535), and
    // for an empty password behind a good address. The last one gets its own message.
    for (const [address, user, pass, message] of [
      ['http://10.0.0.5:1080', 'u', 'p', 'Invalid proxy format. Use ip:port'],
      ['10.0.0.5:65536', 'u', 'p', 'Invalid proxy format. Use ip:port'],
      ['10.0.0.5:1080', 'u', '', 'Enter username and password'],
    ]) {
      await fill(page, address, user, pass);
      await toggle(page).click();
      await expect(snack(page)).toHaveText(message);
      await expect(toggle(page)).toBeEnabled();
    }
    // The list is not empty, since opening the screen logs isRunning; what matters is that no
    // start is in it.
    expect(await vpnCalls(page)).not.toContain('start');
  });

  for (const lang of ['en', 'ar'] as const) {
    const t = lang === 'ar' ? arStrings : enStrings;
    test(`a whole line in the address field is read like a paste; what cannot work never starts (${lang})`, async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      await openManual(page);
      // In turn: a space in the host, a slash in the host, a NUL character, a user name without a
      // password inside the line, and a password of 300 characters. SOCKS5 gives the password's
      // length in one byte, so 255 bytes is the most it can carry.
      for (const [address, user, pass, message] of [
        ['proxy host:1080', 'u', 'p', t.invalid_proxy_format],
        ['gw/1:1080', 'u', 'p', t.invalid_proxy_format],
        ['10.0.0.5\u0000:1080', 'u', 'p', t.invalid_proxy_format],
        ['socks5://u@10.0.0.5:1080', 'u', 'p', t.invalid_proxy_format],
        ['10.0.0.5:1080', 'u', 'p'.repeat(300), t.invalid_proxy_credentials],
      ]) {
        await fill(page, address, user, pass);
        await toggle(page).click();
        await expect(snack(page)).toHaveText(message);
        await expect(toggle(page)).toBeEnabled();
      }
      expect(await vpnCalls(page)).not.toContain('start');

      // User name and password fields are left empty on purpose: both values have to come out of
      // the address line.
      await fill(page, 'socks5://u:p@10.0.0.5:1080', '', '');
      await toggle(page).click();
      await expect(snack(page)).toHaveText(t.proxy_started);
      const start = (await hostState(page)).vpn.lastStart;
      expect(start).toMatchObject({ server: '10.0.0.5', port: 1080, username: 'u', password: 'p' });
      // The credentials must be cut off the host and not travel along in the server name.
      expect(start.server).not.toContain('@');
      // The screen splits the line over its three fields, so what is shown matches what was
      // started.
      await expect(field(page, 'ip-port')).toHaveValue('10.0.0.5:1080');
      await expect(field(page, 'username')).toHaveValue('u');
      await expect(field(page, 'password')).toHaveValue('p');

      await toggle(page).click();
      // Waits for the disconnect to finish; the next press would otherwise not be a fresh start.
      await expect(toggle(page)).toHaveText(t.connect);
      // digits of an Arabic keyboard reach the tunnel and the store as ASCII
      await fill(page, '١٠.٠.٠.٦:١٠٨٠', 'sara', 'pw');
      await toggle(page).click();
      await expect(snack(page)).toHaveText(t.proxy_started);
      // The port typed as ١٠٨٠ arrives as the number 1080, the address as plain 10.0.0.6.
      expect((await hostState(page)).vpn.lastStart).toMatchObject({ server: '10.0.0.6', port: 1080 });
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.manual_proxy_ip_port'))).toBe(
        '10.0.0.6:1080',
      );
    });

    test(`host names start the tunnel as typed (${lang})`, async ({ page }) => {
      await loginAsDemo(page, lang);
      await openManual(page);
      // An underscore, a non-ASCII letter and a short numeric form: all three must pass unchanged,
      // so 'bücher.example' is not turned into punycode and '10.1' is not expanded to four parts.
      for (const host of ['proxy_1.lan', 'bücher.example', '10.1']) {
        // The spaces around the line are trimmed, while the host between them stays as it is.
        await fill(page, ` ${host}:1080 `, 'sara', 'pw');
        await toggle(page).click();
        await expect(snack(page)).toHaveText(t.proxy_started);
        expect((await hostState(page)).vpn.lastStart).toEqual({
          name: 'Manual SOCKS5',
          server: host,
          port: 1080,
          username: 'sara',
          password: 'pw',
          source: 'mobile',
        });
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.manual_proxy_ip_port'))).toBe(
          `${host}:1080`,
        );
        // Disconnects so that the next round finds the button at Connect again.
        await toggle(page).click();
        await expect(toggle(page)).toHaveText(t.connect);
      }
    });
  }

  test('paste fills the three fields from a whole proxy line', async ({ page, context }) => {
    // Both the writeText calls here and the app's own Paste need clipboard access, granted for the
    // app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP).origin });
    await loginAsDemo(page, 'en');
    await openManual(page);
    // %40 is the URL-encoded '@'. The line is split at the bare '@' first and decoded after,
    // giving the user 'u@x' and not a wrong host.
    await page.evaluate(() => navigator.clipboard.writeText('socks5://u%40x:p@10.1.2.3:1080'));
    await screen(page).getByRole('button', { name: 'Paste' }).click();
    await expect(field(page, 'ip-port')).toHaveValue('10.1.2.3:1080');
    await expect(field(page, 'username')).toHaveValue('u@x');
    await expect(field(page, 'password')).toHaveValue('p');
    // Pasting fills the fields without touching the tunnel; the one call comes from opening the
    // screen.
    expect(await vpnCalls(page)).toEqual(['isRunning']);

    await page.evaluate(() => navigator.clipboard.writeText('not a proxy'));
    await screen(page).getByRole('button', { name: 'Paste' }).click();
    await expect(snack(page)).toHaveText('The copied text is not a proxy line the app knows');
    // A text that cannot be read leaves the earlier values standing.
    await expect(field(page, 'ip-port')).toHaveValue('10.1.2.3:1080');
  });

  test('Arabic: right to left, the fields left to right, usable by keyboard alone', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP).origin });
    await loginAsDemo(page, 'ar');
    await openManual(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(screen(page).getByRole('heading', { name: 'إضافة بروكسي' })).toBeVisible();
    await expect(screen(page).getByTestId('ip-port-input')).toContainText('ip:port');
    for (const name of ['ip-port', 'username', 'password'] as const) {
      // Addresses and credentials read left to right even though the page around them runs the
      // other way.
      await expect(field(page, name)).toHaveCSS('direction', 'ltr');
    }
    await expect(toggle(page)).toHaveText('اتصال');
    await expectNoSeriousAxeViolations(page, 'manual proxy (ar)');

    // keyboard only: fields in order, then the buttons
    await field(page, 'ip-port').focus();
    // The keyboard types into whatever has focus, so from here on a wrong tab order would also put
    // text into the wrong field.
    await page.keyboard.type('10.0.0.9:1080');
    await page.keyboard.press('Tab'); // Paste
    await expect(screen(page).getByRole('button', { name: 'لصق' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(screen(page).getByRole('button', { name: 'مسح رمز QR' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(screen(page).getByRole('button', { name: 'من صورة' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(field(page, 'username')).toBeFocused();
    await page.keyboard.type('sara');
    await page.keyboard.press('Tab');
    await expect(field(page, 'password')).toBeFocused();
    await page.keyboard.type('pw1');
    await page.keyboard.press('Tab');
    await expect(screen(page).getByRole('button', { name: 'إظهار كلمة المرور' })).toBeFocused();
    // This Tab moves from the eye button to the toggle, and Enter presses it, as the started
    // message shows.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(snack(page)).toHaveText('تم تشغيل البروكسي');
    await expect(toggle(page)).toHaveText('قطع الاتصال');
    expect((await hostState(page)).vpn.lastStart).toMatchObject({ server: '10.0.0.9', port: 1080, username: 'sara' });
    // Checked a second time because the running state shows different texts from the idle one.
    await expectNoSeriousAxeViolations(page, 'manual proxy running (ar)');

    // The first three colons separate host, port and user; everything after them is the password,
    // so 'p:w' keeps its own colon.
    await page.evaluate(() => navigator.clipboard.writeText('gw.example.net:9050:ali:p:w'));
    await screen(page).getByRole('button', { name: 'لصق' }).click();
    await expect(field(page, 'ip-port')).toHaveValue('gw.example.net:9050');
    await expect(field(page, 'username')).toHaveValue('ali');
    await expect(field(page, 'password')).toHaveValue('p:w');
  });
});
