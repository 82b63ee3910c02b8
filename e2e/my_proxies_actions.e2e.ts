/*
 * Walks the browser through the change, renewal, delete and allow-list dialogs of the proxy list,
 * then checks the cards, the balance, the storage and the requests left behind. The main tests run
 * once in English and once in Arabic; two more, on keyboard use and the save time-out, run in
 * English only. A test logs in, opens the list, finds a card by proxy id and works in the dialog
 * that its button opens. Refusals come from a fault with a count of one set just before the press,
 * so the next press gets the backend's normal answer. After a success the card is looked up again,
 * because its contents have changed.
 */
import type { Locator, Page } from '@playwright/test';
import {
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
import { scrolledCard as card, openMyProxies, myProxiesScreen as screen } from './my_proxies_page';

// Change, renew, delete and the IP allow-list on the demo proxies:
// 1001 Server-1 SOCKS, 1002 HTTP, 1003 expired SOCKS, 1004 package 2, 1005 Server 2.

const dialog = (page: Page, testId: string) => page.getByTestId(testId);

/** Two clicks in the same task: no redraw can come between them. */
async function doubleClickAtOnce(button: Locator) {
  // Both clicks run inside one page callback. Two Playwright clicks would be separate round trips,
  // and the second could be held up by a layer drawn after the first. Calling click() on the
  // element also ignores anything lying over it.
  await button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/**
 * Six keys, such as selected_mobile_proxy_id. The password key is not among them; the delete test
 * adds it only when it looks at the host's snapshot.
 */
const QUICK_KEYS = ['id', 'label', 'name', 'server', 'port', 'username'].map((k) => `selected_mobile_proxy_${k}`);

// The loop runs while the file loads and registers the whole group twice. "as const" keeps the two
// literal types that index TEXTS, and the language in the group title keeps the test names
// distinct.
for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test.describe(`My Proxies actions (${lang})`, () => {
    test.beforeEach(async ({ page }) => {
      await loginAsDemo(page, lang);
      await openMyProxies(page);
    });

    test('Server 1 change: the cascade, a refusal without message, then the new place and port', async ({ page }) => {
      await (await card(page, 1001)).getByTestId('change').click();
      const d = dialog(page, 'change-dialog');
      await expect(d.getByRole('heading', { name: t.change })).toBeVisible();
      await expect(d.getByLabel(t.country)).toBeEnabled();
      await expectNoSeriousAxeViolations(page, `Server-1 change dialog (${lang})`);

      // Continue without a parent proxy does nothing
      await d.getByRole('button', { name: t.continue }).click();
      await expect(d).toBeVisible();

      await d.getByLabel(t.country).selectOption({ label: 'United States' });
      // The city list depends on the country, so the test waits for its option before choosing.
      // Asking for exactly one match also catches a list that was filled twice.
      await expect(d.getByLabel(t.city).locator('option', { hasText: 'New York' })).toHaveCount(1);
      await d.getByLabel(t.city).selectOption({ label: 'New York' });
      await expect(d.getByLabel(t.service_provider).locator('option', { hasText: 'T-Mobile' })).toHaveCount(1);
      await d.getByLabel(t.service_provider).selectOption({ label: 'T-Mobile' });
      // Hidden options are skipped, so the first match is a real parent proxy and not a hidden
      // entry at the top of the list.
      const firstParent = d.getByLabel(t.proxy).locator('option:not([hidden])').first();
      await expect(firstParent).toHaveText(/^SOCKS:\d+$/);
      // The label is kept for two later uses: choosing the same parent again after the cascade was
      // cleared, and comparing its port with the card at the end. textContent can be null by its
      // type, hence the fallback.
      const label = (await firstParent.textContent()) ?? '';
      await d.getByLabel(t.proxy).selectOption({ label });

      // a new country clears the choices below it
      await d.getByLabel(t.country).selectOption({ label: 'Germany' });
      await expect(d.getByLabel(t.city)).toHaveValue('');
      await expect(d.getByLabel(t.proxy)).toHaveValue('');
      await d.getByLabel(t.country).selectOption({ label: 'United States' });
      await expect(d.getByLabel(t.city).locator('option', { hasText: 'New York' })).toHaveCount(1);
      await d.getByLabel(t.city).selectOption({ label: 'New York' });
      await expect(d.getByLabel(t.service_provider).locator('option', { hasText: 'T-Mobile' })).toHaveCount(1);
      await d.getByLabel(t.service_provider).selectOption({ label: 'T-Mobile' });
      await expect(d.getByLabel(t.proxy).locator('option', { hasText: label })).toHaveCount(1);
      await d.getByLabel(t.proxy).selectOption({ label });

      // Without a message from the backend, the snack falls back to the translated general error.
      // The parent proxy must stay selected, because the presses that follow do not choose it
      // again.
      await injectFault({ path: '/zazevev/change_proxy.php', count: 1, body: '{"success":false}' });
      await d.getByRole('button', { name: t.continue }).click();
      await expect(snack(page)).toHaveText(t.error);
      await expect(d.getByLabel(t.proxy)).not.toHaveValue('');

      // Here success is the number 1, not true, and the answer still counts as a refusal: the
      // message is shown and the dialog stays open. A loose truthiness test in the app would fail
      // here.
      await injectFault({ path: '/zazevev/change_proxy.php', count: 1, body: '{"success":1,"message":"Moved?"}' });
      await d.getByRole('button', { name: t.continue }).click();
      await expect(snack(page)).toHaveText('Moved?');
      await expect(d).toBeVisible();

      // a slow answer under the busy layer, pressed twice: one move, the page stays
      await injectFault({ path: '/zazevev/change_proxy.php', count: 1, delayMs: 2500 });
      // The delay of 2.5 s keeps the busy layer up long enough to be seen and scanned for
      // accessibility.
      await doubleClickAtOnce(d.getByRole('button', { name: t.continue }));
      await expect(page.locator('[data-dialog="busy"]')).toBeVisible();
      await expectNoSeriousAxeViolations(page, `busy layer (${lang})`);
      await expect(d).toBeHidden();
      await expect(page.locator('[data-dialog="busy"]')).toHaveCount(0);
      await expect(snack(page)).toHaveText(t.changed);
      // If the second click also closed something, it would be the screen under the dialog, so the
      // list has to be still there.
      await expect(screen(page)).toBeVisible();
      const c = await card(page, 1001);
      await expect(c.getByTestId('place')).toHaveText('United States • New York • T-Mobile');
      // The port is whatever follows "SOCKS:" in the chosen label. With "SOCKS:1080" the slice
      // gives "1080", and the card must contain ":1080".
      await expect(c.getByTestId('connection')).toContainText(`:${label.slice('SOCKS:'.length)}`);
    });

    test('Server 2 change: full servers listed but not choosable, then the new server', async ({ page }) => {
      await (await card(page, 1005)).getByTestId('change').click();
      const d = dialog(page, 'change-server2-dialog');
      await expect(d.getByLabel(t.country)).toBeVisible();
      await expectNoSeriousAxeViolations(page, `Server-2 change dialog (${lang})`);

      await d.getByRole('button', { name: t.continue }).click(); // nothing chosen: nothing happens
      await expect(d).toBeVisible();

      // The label has to match the option's whole text, so the flag belongs to it.
      await d.getByLabel(t.country).selectOption({ label: '🇩🇪 Germany' });
      const full = d.getByLabel(t.proxy).locator('option', { hasText: 'Bayern' });
      await expect(full).toHaveText('🔴 - Bayern - Telekom - Rotation: 120 min - full');
      await expect(full).toBeDisabled();
      await d.getByLabel(t.proxy).selectOption({ label: '🟢 - Berlin - Vodafone - Rotation: 2 min' });
      await expectNoSeriousAxeViolations(page, `Server-2 change dialog with servers (${lang})`);

      // A Server 2 refusal without a message has its own fixed text, the same in both languages,
      // unlike the translated error of Server 1. Renewals use this path as well.
      await injectFault({ path: '/zazevev/server2_proxy_api.php', count: 1, body: '{"success":false}' });
      await d.getByRole('button', { name: t.continue }).click();
      await expect(snack(page)).toHaveText('Exception: Server 2 API error');
      await expect(d.getByLabel(t.proxy)).not.toHaveValue('');

      // Nothing is chosen again: this press sends the selection that survived the refusal.
      await d.getByRole('button', { name: t.continue }).click();
      await expect(d).toBeHidden();
      await expect(snack(page)).toHaveText(t.changed);
      const c = await card(page, 1005);
      await expect(c.getByTestId('place')).toHaveText('Germany • Berlin • Vodafone');
      await expect(c.getByTestId('connection')).not.toContainText('198.51.100.102:30136');
    });

    test('Server 1 renewal: one charge for a double press, the new end date, refusals keep the dialog', async ({
      page,
    }) => {
      const c = await card(page, 1001);
      // This is a single read without retries, taken before the dialog opens, to be compared with
      // the date text after the renewal.
      const endBefore = await c.getByTestId('dates').textContent();
      await c.getByTestId('renew').click();
      const d = dialog(page, 'renew-dialog');
      await expect(d.getByRole('heading', { name: t.renew })).toBeVisible();
      // the four durations, in order, without a price
      await expect(d.getByLabel(t.duration).locator('option:not([hidden])')).toHaveText([
        t.duration_day,
        t.duration_week,
        t.duration_15_days,
        t.duration_month,
      ]);
      await expect(d).not.toContainText('$');
      await expectNoSeriousAxeViolations(page, `Server-1 renewal dialog (${lang})`);

      await d.getByLabel(t.duration).selectOption({ label: t.duration_month });
      await injectFault({
        path: '/zazevev/renew_proxy.php',
        count: 1,
        body: '{"success":false,"message":"Insufficient balance"}',
      });
      await d.getByRole('button', { name: t.continue }).click();
      // Server 1 messages appear exactly as the backend sent them; the Server 2 ones in the next
      // test get "Exception: " in front.
      await expect(snack(page)).toHaveText('Insufficient balance');
      // The option values are numbers of days, so the month stays selected as 30 after the
      // refusal.
      await expect(d.getByLabel(t.duration)).toHaveValue('30');

      await doubleClickAtOnce(d.getByRole('button', { name: t.continue }));
      await expect(d).toBeHidden();
      await expect(snack(page)).toHaveText(t.renewed);
      // Read only once the dialog has gone and the success text is up, from a freshly found card,
      // since textContent does not wait for a new value.
      const endAfter = await (await card(page, 1001)).getByTestId('dates').textContent();
      expect(endAfter).not.toBe(endBefore);

      // balance: 25.50 - 14.50, charged once
      await page.locator('.myp-back').click();
      await expect(page.getByTestId('balance')).toHaveText('11.00');
    });

    test('Server 2 renewal: the plans of the proxy, and a renewal', async ({ page }) => {
      await (await card(page, 1005)).getByTestId('renew').click();
      const d = dialog(page, 'renew-server2-dialog');
      // These labels carry prices and are the same in both languages, whereas the Server 1 dialog
      // must show translated names and no "$".
      await expect(d.getByLabel(t.duration).locator('option:not([hidden])')).toHaveText([
        '1 day - $4.50',
        '7 days - $22.00',
        '30 days - $80.00',
      ]);
      await expectNoSeriousAxeViolations(page, `Server-2 renewal dialog (${lang})`);
      await d.getByLabel(t.duration).selectOption({ label: '1 day - $4.50' });
      await injectFault({
        path: '/zazevev/server2_proxy_api.php',
        count: 1,
        body: '{"success":false,"message":"Upstream busy"}',
      });
      await d.getByRole('button', { name: t.continue }).click();
      await expect(snack(page)).toHaveText('Exception: Upstream busy');
      // The field must be usable again after the refusal, or the renewal could not be tried a
      // second time from the same dialog.
      await expect(d.getByLabel(t.duration)).toBeEnabled();
      await doubleClickAtOnce(d.getByRole('button', { name: t.continue }));
      await expect(d).toBeHidden();
      await expect(snack(page)).toHaveText(t.renewed);
      await page.locator('.myp-back').click();
      // 25.50 - 4.50 = 21.00. A charge for each of the two clicks would leave 16.50, and the
      // refused attempt must have cost nothing.
      await expect(page.getByTestId('balance')).toHaveText('21.00');
    });

    test('delete asks first; the quick-start proxy takes its seven keys and the snapshot selection with it', async ({
      page,
    }) => {
      const c = await card(page, 1004);
      await c.getByTestId('quick').click();
      // Waiting for the badge comes first because the storage read below happens once and does not
      // retry.
      await expect(c.getByTestId('quick-badge')).toBeVisible();
      expect(await stored(page, 'selected_mobile_proxy_id')).toBe('1004');

      await c.getByTestId('delete').click();
      const d = dialog(page, 'delete-dialog');
      await expect(d.getByRole('heading', { name: t.confirm })).toBeVisible();
      await expect(d).toContainText(t.delete_question);
      // Cancel in red text, Continue on green
      await expect(d.getByRole('button', { name: t.cancel })).toHaveCSS('color', 'rgb(255, 95, 82)');
      // Computed styles are compared, so a button without a fill reads as fully transparent black.
      await expect(d.getByRole('button', { name: t.cancel })).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(d.getByRole('button', { name: t.continue })).toHaveCSS('background-color', 'rgb(46, 125, 50)');
      await expect(d.getByRole('button', { name: t.continue })).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expectNoSeriousAxeViolations(page, `delete confirmation (${lang})`);
      await d.getByRole('button', { name: t.cancel }).click();
      await expect(d).toBeHidden();
      await expect(await card(page, 1004)).toBeVisible();

      // a refusal without message reads "Error" in both languages
      await injectFault({ path: '/zazevev/delete_proxy.php', count: 1, body: '{"success":false}' });
      await (await card(page, 1004)).getByTestId('delete').click();
      await dialog(page, 'delete-dialog').getByRole('button', { name: t.continue }).click();
      await expect(snack(page)).toHaveText('Error');
      await expect(await card(page, 1004)).toBeVisible();

      // After a refusal the deletion starts again from the card's button, while the change and
      // renewal tests press Continue again in the dialog they still have open.
      await (await card(page, 1004)).getByTestId('delete').click();
      await dialog(page, 'delete-dialog').getByRole('button', { name: t.continue }).click();
      await expect(snack(page)).toHaveText(t.deleted);
      // This check retries until the card is gone, and so it stands before the storage and
      // snapshot reads, which look only once.
      await expect(screen(page).getByTestId('proxy-1004')).toHaveCount(0);
      for (const key of QUICK_KEYS) expect(await stored(page, key)).toBeNull();
      const snap = (await hostState(page)).native.lastSnapshot;
      // The two places clear differently: in storage the keys are gone and read as null, while the
      // snapshot still holds them as empty strings. The password makes the seventh key.
      for (const key of [...QUICK_KEYS, 'selected_mobile_proxy_password']) expect(snap[key]).toBe('');
    });

    test('edit IPs: a "/", a port or a note ends a whole address, addresses go as typed, Arabic-keyboard digits save as ASCII, Fetch IP', async ({
      page,
    }) => {
      await (await card(page, 1002)).getByTestId('edit-ips').click();
      const d = dialog(page, 'edit-ips-dialog');
      await expect(d.getByRole('heading', { name: t.edit_ips })).toBeVisible();
      await expect(d.getByLabel('IP 1')).toHaveValue('198.51.100.7');
      await expect(d.getByLabel('IP 3')).toHaveValue('192.0.2.44');
      await expectNoSeriousAxeViolations(page, `edit IPs dialog (${lang})`);

      // Collects the body of each save in the order sent. The listener is attached before the
      // first save, so the length at the end counts them all.
      const bodies: Record<string, unknown>[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().endsWith('/zazevev/update_proxy_ips.php')) bodies.push(r.postDataJSON());
      });
      // pasted with its prefix length, then a prefix and junk typed on: neither runs into the address
      const ip2 = d.getByLabel('IP 2');
      await ip2.click();
      // insertText puts the whole text in at once without key presses, which is how a paste
      // arrives. The field has to be empty and focused beforehand.
      await page.keyboard.insertText('10.0.0.1/24');
      await expect(ip2).toHaveValue('10.0.0.1');
      // If the slash were merely dropped, the digits after it would run on and give 10.0.0.124.
      await ip2.pressSequentially('/24 a -:');
      await expect(ip2).toHaveValue('10.0.0.1');
      // a port or a note after a whole address ends it, pasted or typed
      for (const [how, text] of [
        ['pasted', '10.0.0.1:80'],
        ['typed', '10.0.0.1:80'],
        ['pasted', '10.0.0.1 (office)'],
        ['typed', '10.0.0.1 (office)'],
      ] as const) {
        // fill('') empties the field and also focuses it, so the text inserted through the
        // keyboard lands here.
        await ip2.fill('');
        if (how === 'pasted') await page.keyboard.insertText(text);
        else await ip2.pressSequentially(text);
        await expect(ip2, `${how} ${text}`).toHaveValue('10.0.0.1');
      }
      // letters, spaces, a colon or a minus inside an unfinished address have no effect
      await ip2.fill('');
      // Dropping the space, the "a", the minus and the colon from "10 .a0-.:0.1" leaves 10.0.0.1.
      // Unlike after a whole address, the digits that follow still count.
      await ip2.pressSequentially('10 .a0-.:0.1');
      await expect(ip2).toHaveValue('10.0.0.1');
      // typed key by key
      const ip3 = d.getByLabel('IP 3');
      await ip3.fill('');
      await ip3.pressSequentially('172.16.0.9/2');
      await expect(ip3).toHaveValue('172.16.0.9');

      await d.getByRole('button', { name: t.fetch_ip }).click();
      await expect(d.getByLabel('IP 1')).toHaveValue('203.0.113.7');

      // an incomplete address is sent as typed; the backend's refusal is shown and the fields stay
      await ip3.fill('172.16.0');
      await d.getByRole('button', { name: t.save }).click();
      await expect(snack(page)).toHaveText('Invalid IP address: 172.16.0');
      // The body is read after the snack, when the request has certainly gone out. toMatchObject
      // leaves the proxy id and token aside; the last save checks the complete body.
      expect(bodies.at(-1)).toMatchObject({ ip1: '203.0.113.7', ip2: '10.0.0.1', ip3: '172.16.0' });
      await expect(d).toBeVisible();
      await expect(ip2).toHaveValue('10.0.0.1');
      await expect(ip3).toHaveValue('172.16.0');
      // out of range, and empty, as typed too
      await ip3.fill('300.1.2.3');
      await d.getByLabel('IP 1').fill('');
      await d.getByRole('button', { name: t.save }).click();
      await expect(snack(page)).toHaveText('Invalid IP address: 300.1.2.3');
      expect(bodies.at(-1)).toMatchObject({ ip1: '', ip2: '10.0.0.1', ip3: '300.1.2.3' });
      await d.getByRole('button', { name: t.fetch_ip }).click();
      await expect(d.getByLabel('IP 1')).toHaveValue('203.0.113.7');

      // an Arabic keyboard's digits, both sets
      await ip3.fill('');
      // The text mixes Arabic-Indic digits with one from the extended set, the "۲" that stands
      // alone between two dots. Both kinds must become ASCII, giving 192.0.2.44.
      await ip3.pressSequentially('١٩٢.٠.۲.٤٤');
      await expect(ip3).toHaveValue('192.0.2.44');
      await doubleClickAtOnce(d.getByRole('button', { name: t.save }));
      await expect(d).toBeHidden();
      await expect(snack(page)).toHaveText(t.ips_updated_success);
      const c = await card(page, 1002);
      await expect(c.getByTestId('ip1')).toContainText('203.0.113.7');
      await expect(c.getByTestId('ip2')).toHaveText('IP2: 10.0.0.1');
      await expect(c.getByTestId('ip3')).toContainText('192.0.2.44');
      // toEqual allows no extra fields. The proxy id is sent as a number, and the token may be any
      // string.
      expect(bodies.at(-1)).toEqual({
        ip1: '203.0.113.7',
        ip2: '10.0.0.1',
        ip3: '192.0.2.44',
        proxy_id: 1002,
        token: expect.any(String),
      });
      // Two refused saves and one accepted make three. A second request from the double press
      // would make four.
      expect(bodies).toHaveLength(3);
    });
  });
}

test('keyboard alone: renew through the dialog without the mouse', async ({ page }) => {
  await loginAsDemo(page, 'en');
  await openMyProxies(page);
  const c = await card(page, 1001);
  await c.getByTestId('renew').focus();
  await page.keyboard.press('Enter');
  const d = dialog(page, 'renew-dialog');
  // Focus starts on the dialog itself, so a single Tab reaches the first field. The Tab counts
  // below depend on this.
  await expect(d).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(d.getByLabel('Duration')).toBeFocused();
  // The arrow key moves the choice off the empty entry; the check looks only for some value, not
  // for a particular duration.
  await page.keyboard.press('ArrowDown');
  await expect(d.getByLabel('Duration')).not.toHaveValue('');
  // Two Tabs are needed because one other stop lies between the duration and Continue.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(d.getByRole('button', { name: 'Continue' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(d).toBeHidden();
  await expect(snack(page)).toHaveText('Renewed successfully');
});

test('a save that answers after 15 s ends in its time-out text and keeps the dialog', async ({ page }) => {
  // the page's clock: the 15 s limit passes at once, once the request is out
  await page.clock.install();
  // The clock is installed before the app loads, so the timers the page sets from here on belong
  // to the controlled clock.
  await loginAsDemo(page, 'en');
  await openMyProxies(page);
  await (await card(page, 1002)).getByTestId('edit-ips').click();
  const d = dialog(page, 'edit-ips-dialog');
  await injectFault({ path: '/zazevev/update_proxy_ips.php', count: 1, delayMs: 16_000 });
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // request that had already left.
  const sent = page.waitForRequest((r) => r.url().endsWith('/zazevev/update_proxy_ips.php'));
  await d.getByRole('button', { name: 'Save' }).click();
  await sent;
  await expect(d.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  // just short of the limit the save still runs
  await page.clock.fastForward('00:14');
  // At 14 s Cancel is still locked and no snack has appeared, which shows that the save was not
  // given up early.
  await expect(d.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await expect(snack(page)).toHaveCount(0);
  // 14 s and 2 s make 16 s, past the limit of 15 s, so the time-out fires now.
  await page.clock.fastForward('00:02');
  await expect(snack(page)).toContainText('TimeoutException');
  await expect(d).toBeVisible();
  // Save must be enabled again, so that the user can retry from the open dialog with the fields
  // still there.
  await expect(d.getByRole('button', { name: 'Save' })).toBeEnabled();
});
