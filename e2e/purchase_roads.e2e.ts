/*
 * Runs the purchase wizard against real page clicks, in English and in Arabic, with the expected
 * wording taken from TEXTS. Each test arms a fault for a single request just before the click or
 * selection that sends it, waits for the snack, then checks what the wizard kept. The order
 * matters: a fault armed too early would be spent on another request to the same path. Once a
 * fault is spent, repeating the step gets a normal answer, which is how the tests move on from
 * each failure.
 */
import type { Page } from '@playwright/test';
import { expect, hostState, injectFault, loginAsDemo, openWizard, TEXTS, test } from './helpers';

// The purchase wizard's failure answers and what a purchase sends and leaves
// behind, in the browser against the stand-ins: panel and IP-service errors,
// store_proxy.php refusals, the posted form, an answer without new_balance,
// and the native snapshot.

const PANEL = '/api/web/index.php/v1';

const wizard = (page: Page) => page.locator('[data-screen="mobile"]');
const pick = (page: Page, id: string) => wizard(page).getByTestId(id);
const next = (page: Page) => pick(page, 'wizard-next');

/** The snack texts as written (line breaks kept), polled until one equals `text`. */
async function expectSnackText(page: Page, text: string) {
  // toContain on an array compares whole elements, so the expected text must be the entire snack:
  // 'HTTP 402' would not match a snack reading 'Error: HTTP 402'. Polling covers the time until
  // the snack appears.
  await expect
    .poll(() => page.locator('.velto-snack').evaluateAll((els) => els.map((e) => e.textContent ?? '')))
    .toContain(text);
}

/**
 * Reads the list once, without waiting for options to load. Callers first wait for the error
 * snack, so that the failed load is over by then.
 */
async function options(page: Page, id: string): Promise<string[]> {
  return pick(page, id).locator('option').allTextContents();
}

/**
 * The lists fill after a request, so this waits for the label before selecting it. hasText matches
 * part of an option's text, so a label contained in two options would fail the count of 1.
 */
async function chooseOnceListed(page: Page, id: string, label: string) {
  await expect(pick(page, id).locator('option', { hasText: label })).toHaveCount(1);
  await pick(page, id).selectOption({ label });
}

/** The form fields of every store_proxy.php post, in the order sent. */
function storePosts(page: Page): [string, string][][] {
  // The caller gets this array while it is still empty, and the listener goes on filling it. It
  // must therefore be set up before the first purchase click. Pairs rather than an object keep the
  // field order, which is checked later.
  const posts: [string, string][][] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/zazevev/store_proxy.php')) {
      posts.push([...new URLSearchParams(r.postData() ?? '').entries()]);
    }
  });
  return posts;
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test.describe(`purchase wizard failure roads (${lang})`, () => {
    test('panel failures show the prefixed error and leave the list empty; choosing again loads it', async ({
      page,
    }) => {
      await loginAsDemo(page, lang);

      // Armed after the demo login and before the wizard opens, because opening it is what signs
      // in to the panel.
      await injectFault({ path: `${PANEL}/login`, count: 1, status: 401, body: '{"message":"no"}' });
      await openWizard(page);
      await expectSnackText(page, `${t.error_fetch_packages}: Exception: Duza login HTTP 401`);
      expect(await options(page, 'select-package')).toEqual([t.select_package]);

      // a switch to Server 2 and back loads the packages again
      await pick(page, 'select-source').selectOption({ label: t.server_two });
      await pick(page, 'select-source').selectOption({ label: t.server_one });
      await chooseOnceListed(page, 'select-package', 'Mobile 4G HTTP');
      await chooseOnceListed(page, 'select-country', '🇩🇪 Germany');

      // Choosing a city is what requests the providers, so the fault goes in between the country
      // and the city.
      await injectFault({ path: `${PANEL}/service-providers`, count: 1, status: 500, body: '{}' });
      await chooseOnceListed(page, 'select-city', 'Berlin');
      await expectSnackText(page, `${t.error_fetch_after}: Exception: fetchServiceProviders() 500`);
      await next(page).click();
      expect(await options(page, 'select-provider')).toEqual([t.select_provider]);
      await pick(page, 'wizard-back').click();
      // The detour through another city changes the selection and changes it back, so the
      // providers for Berlin are requested again with the fault already spent.
      await chooseOnceListed(page, 'select-city', 'München');
      await chooseOnceListed(page, 'select-city', 'Berlin');
      await next(page).click();
      await chooseOnceListed(page, 'select-provider', 'Vodafone');

      await injectFault({ path: `${PANEL}/packages`, count: 1, status: 503, body: '[]' });
      await pick(page, 'select-source').selectOption({ label: t.server_two });
      await pick(page, 'select-source').selectOption({ label: t.server_one });
      await expectSnackText(page, `${t.error_fetch_packages}: Exception: fetchPackages() 503`);
      // Next had moved the wizard forward before the source was switched, so page 0 here shows
      // that the switch brings it back to the start.
      await expect(wizard(page).getByTestId('wizard-page')).toHaveAttribute('data-page', '0');
    });

    test('Server 2: action API failures after the prefixes; a refused purchase keeps page and credentials', async ({
      page,
    }) => {
      const S2 = '/zazevev/server2_proxy_api.php';
      await loginAsDemo(page, lang);
      await openWizard(page);
      // A single option is just the placeholder. Waiting until it is no longer alone lets the
      // Server 1 packages arrive before the source changes.
      await expect(pick(page, 'select-package').locator('option')).not.toHaveCount(1);

      // The body claims success, yet the snack must name the status: the HTTP status decides
      // before the body is believed.
      await injectFault({ path: S2, count: 1, status: 500, body: '{"success":true}' });
      await pick(page, 'select-source').selectOption({ label: t.server_two });
      await expectSnackText(page, `${t.error_fetch_after}: Exception: HTTP 500`);
      expect(await options(page, 'select-server2-country')).toEqual([t.select_country]);
      await pick(page, 'select-source').selectOption({ label: t.server_one });
      await pick(page, 'select-source').selectOption({ label: t.server_two });
      // the countries are in before the fault is set, so the fault meets the server list
      await expect(pick(page, 'select-server2-country').locator('option', { hasText: '🇩🇪 Germany' })).toHaveCount(1);

      // Here success is the string "true", not the boolean, and the reply must count as a failure.
      // With no message in it the generic text is shown, and the server it lists must not reach
      // the select.
      await injectFault({ path: S2, count: 1, status: 200, body: '{"success":"true","servers":[{"id":1}]}' });
      await chooseOnceListed(page, 'select-server2-country', '🇩🇪 Germany');
      await expectSnackText(page, `${t.error_fetch_after}: Exception: Server 2 API error`);
      expect(await options(page, 'select-server2-server')).toEqual([t.select_server]);
      // A different country sends a fresh server request, which is no longer faulted.
      await chooseOnceListed(page, 'select-server2-country', '🇺🇸 United States');
      await chooseOnceListed(page, 'select-server2-server', '🟢 - Texas - T-Mobile - Rotation: 10 min');
      await chooseOnceListed(page, 'select-server2-plan', '1 day - $5.00');
      await next(page).click();
      await expect(wizard(page)).toContainText(t.server2_socks_auth_note);
      await wizard(page).getByLabel(t.dialog_username).fill('erin');
      await wizard(page).getByLabel(t.dialog_password).fill('pw-5');

      await injectFault({ path: S2, count: 1, status: 200, body: '{"success":false,"message":"Server is busy"}' });
      await next(page).click();
      await expectSnackText(page, `${t.error}: Exception: Server is busy`);
      // The purchase label on the Next button marks the last page, so seeing it again means that
      // the refusal did not move the wizard.
      await expect(next(page)).toHaveText(t.btn_purchase);
      await expect(wizard(page).getByLabel(t.dialog_username)).toHaveValue('erin');
      await expect(wizard(page).getByLabel(t.dialog_password)).toHaveValue('pw-5');
    });

    test('HTTP purchase: IP-service errors, refusals keep the page, then the form sent and what it leaves', async ({
      page,
    }) => {
      await loginAsDemo(page, lang);
      await openWizard(page);
      await chooseOnceListed(page, 'select-package', 'Mobile 4G HTTP');
      await chooseOnceListed(page, 'select-country', '🇩🇪 Germany');
      await chooseOnceListed(page, 'select-city', 'Berlin');
      await next(page).click();
      await chooseOnceListed(page, 'select-provider', 'Vodafone');
      await expect(pick(page, 'select-port').locator('option')).not.toHaveCount(1);
      // Index 0 is the placeholder, so index 1 is the first real port.
      await pick(page, 'select-port').selectOption({ index: 1 });
      const port = (await pick(page, 'select-port').locator('option:checked').textContent()) ?? '';
      expect(port).toMatch(/^HTTP:\d+$/);
      await pick(page, 'select-duration').selectOption({ label: '12 hours - $0.45' });
      await next(page).click();

      const myIp = wizard(page).getByRole('button', { name: t.btn_my_ip });
      const ip = wizard(page).getByLabel(t.dialog_ip_address);
      await injectFault({ path: '/ip', count: 1, status: 503, body: 'down' });
      await myIp.click();
      await expectSnackText(page, 'Failed to fetch IP: HTTP 503');
      await expect(ip).toHaveValue('');
      await myIp.click();
      await expect(ip).toHaveValue('203.0.113.7');
      // The spaces are deliberate: the field must keep them as typed, while the posted ip_addr is
      // expected without them.
      await ip.fill('  198.51.100.9 ');

      const posts = storePosts(page);
      // (a reply of another status than 200 leaves the outcome unknown: see paid_outcomes)
      await injectFault({ path: '/zazevev/store_proxy.php', count: 1, status: 200, body: '{"success":false}' });
      await next(page).click();
      // The refusal carries no message, so the text after the prefix is the word null.
      await expectSnackText(page, `${t.error}: null`);
      // still on the last page with everything kept
      await expect(next(page)).toHaveText(t.btn_purchase);
      await expect(ip).toHaveValue('  198.51.100.9 ');
      // a refusal at another status reads as that status, even with words in it
      await injectFault({
        path: '/zazevev/store_proxy.php',
        count: 1,
        status: 402,
        body: '{"success":false,"message":"Insufficient balance"}',
      });
      await next(page).click();
      await expectSnackText(page, 'HTTP 402');
      await expect(next(page)).toHaveText(t.btn_purchase);
      await expect(next(page)).toBeEnabled();

      // Only new_balance is taken out of the reply, so the purchase itself succeeds. The snack
      // then ends in $null, while the balance on Home still shows a number.
      await injectFault({ path: '/zazevev/store_proxy.php', count: 1, dropMembers: ['new_balance'] });
      await next(page).click();
      await expect(page.locator('[data-screen="home"]')).toBeVisible();
      await expect(wizard(page)).toHaveCount(0);
      // the details are the snack on Home
      const result = page.locator('.velto-snack-text');
      await expect(result).toHaveText(/\nرصيدك الآن: \$null$/);
      const snackText = (await result.textContent()) ?? '';
      // port.slice(5) drops the leading 'HTTP:', so 'HTTP:8001' would leave '8001'. The Arabic
      // line is expected in the English run too; only the first line follows the language.
      expect(snackText).toMatch(
        new RegExp(`^${t.purchase}!\\nIP: 203\\.0\\.113\\.\\d+:${port.slice(5)}\\nينتهي: \\d{4}-\\d\\d-\\d\\d `),
      );
      expect(snackText).not.toContain('User: ');
      await expect(page.getByTestId('balance')).toHaveText('25.05');

      // Two refused attempts and the successful one make three posts, so index 2 is the purchase
      // that went through.
      expect(posts).toHaveLength(3);
      const sent = Object.fromEntries(posts[2]);
      expect(posts[2].map(([k]) => k)).toEqual([...posts[2].map(([k]) => k)].sort());
      // The duration label '12 hours' travels as '0.12', and an HTTP purchase sends its
      // credentials as empty strings rather than leaving them out.
      expect(sent).toMatchObject({
        package_id: '3',
        country_id: '10',
        country_name: 'Germany',
        city_name: 'Berlin',
        service_provider_name: 'Vodafone',
        protocol: 'http',
        duration: '0.12',
        ip_addr: '198.51.100.9',
        proxy_user: '',
        proxy_pass: '',
      });
      // toMatchObject ignores extra fields, so this pins the exact set of names. The token and
      // some ids are checked by presence alone.
      expect(Object.keys(sent).sort()).toEqual(
        [
          'city_id',
          'city_name',
          'country_id',
          'country_name',
          'duration',
          'ip_addr',
          'package_id',
          'parent_proxy_id',
          'protocol',
          'proxy_pass',
          'proxy_user',
          'service_provider_id',
          'service_provider_name',
          'token',
        ].sort(),
      );

      // the host hears of the new proxy: a snapshot with the flag, then a controls refresh
      await expect.poll(async () => (await hostState(page))?.native?.lastSnapshot?.has_mobile_proxy).toBe('1');
      // Read after the poll above, so the sync is already recorded. lastIndexOf passes over
      // earlier syncs and looks at the call right after the newest one.
      const methods: string[] = (await hostState(page)).native.calls.map((c: { method: string }) => c.method);
      expect(methods[methods.lastIndexOf('syncNativeState') + 1]).toBe('refreshQuickControls');
    });
  });
}
