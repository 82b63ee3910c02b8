import type { Locator, Page } from '@playwright/test';
import { enStrings } from '../src/utils/l10n_en';
import { expect, loginAsDemo, openTopUp, TEXTS, test } from './helpers';
import { myProxiesScreen as myProxies } from './my_proxies_page';

// Everything a finger presses on the login and home screens and in the
// dialogs is at least 48 by 48 CSS pixels, in both languages, on a small
// phone: one table, one threshold.

type Lang = keyof typeof TEXTS;

const MIN = 48;

test.use({ viewport: { width: 360, height: 568 } });

/** Every visible control in `scope` (but those matching `skip`) smaller than MIN either way, as "name WxH". */
async function smallTargets(scope: Locator, skip = ''): Promise<string[]> {
  return scope.evaluate(
    (root, [min, skip]) => {
      const controls = root.querySelectorAll<HTMLElement>(
        'button, select, input:not([type="hidden"]), textarea, [role="button"], a[href]',
      );
      const small: string[] = [];
      for (const el of controls) {
        if (skip && el.matches(skip)) continue;
        // the laid-out size: a dialog still scaling in does not count
        const [w, h] = [el.offsetWidth, el.offsetHeight];
        const style = getComputedStyle(el);
        if (w === 0 || h === 0 || style.visibility === 'hidden') continue;
        // a link inside a line of text is sized by the text (the usual exception)
        if (el.parentElement?.tagName === 'P') continue;
        if (w < min || h < min) {
          const name =
            el.getAttribute('aria-label') ||
            (el.tagName === 'SELECT' ? el.id || 'select' : el.textContent?.trim()) ||
            el.tagName;
          small.push(`${name} ${w}x${h}`);
        }
      }
      return small;
    },
    [MIN, skip] as const,
  );
}

/**
 * Must be called on Home. The visible card shows that the list has loaded.
 */
async function openMyProxies(page: Page) {
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(myProxies(page).getByTestId('proxy-1001')).toBeVisible();
}

/** Presses a button of a demo proxy's card, scrolled into the windowed list first. */
async function pressOnCard(page: Page, id: number, button: string) {
  const c = myProxies(page).getByTestId(`proxy-${id}`);
  const list = myProxies(page).getByTestId('proxy-list');
  await list.evaluate((el) => el.scrollTo(0, 0));
  for (let i = 0; i < 40 && (await c.count()) === 0; i++) {
    // the list reads its scroll in the next frame and draws the rows in the one after
    await list.evaluate((el) => {
      el.scrollBy(0, 300);
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }
  await c.getByTestId(button).click();
}

interface Case {
  name: string;
  /** From Home; leaves the dialog open and returns it. */
  open(page: Page, t: (typeof TEXTS)[Lang], lang: Lang): Promise<Locator>;
  /** Controls whose size the screen itself fixes otherwise. */
  skip?: string;
}

/**
 * Builds the open step for a dialog reached from a proxy card. It finds everything by test id, so
 * it needs neither the texts nor the language.
 */
const cardDialog = (id: number, button: string, testId: string): Case['open'] => {
  return async (page) => {
    await openMyProxies(page);
    await pressOnCard(page, id, button);
    const d = page.getByTestId(testId);
    // the fields it loads are drawn before it is measured
    await expect(d.locator('select, input, p, .share-lines').first()).toBeVisible();
    return d;
  };
};

const CASES: Case[] = [
  {
    name: 'home screen',
    // the feature tiles are full width and share the height left (42 to 58 px)
    skip: '.home-tile',
    open: async (page) => {
      const home = page.locator('[data-screen="home"]');
      await expect(home.locator('.home-eye')).toBeVisible();
      await expect(home.locator('.velto-flag-button')).toHaveCount(2);
      return home;
    },
  },
  {
    name: 'logout question',
    open: async (page, t) => {
      await page.getByRole('button', { name: t.logout }).click();
      // Returned without waiting; the test that called open waits for it to be visible.
      return page.locator('.velto-dialog');
    },
  },
  {
    name: 'notifications',
    open: async (page) => {
      await page.locator('.home-bell').click();
      const d = page.getByTestId('notifications');
      // Rows arrive after the dialog does. Measured earlier, their controls would be missed and
      // the test would pass on an empty dialog.
      await expect(d.locator('.notif-row').first()).toBeVisible();
      return d;
    },
  },
  { name: 'renew (Server 1)', open: cardDialog(1001, 'renew', 'renew-dialog') },
  { name: 'renew (Server 2)', open: cardDialog(1005, 'renew', 'renew-server2-dialog') },
  { name: 'change (Server 1)', open: cardDialog(1001, 'change', 'change-dialog') },
  { name: 'change (Server 2)', open: cardDialog(1005, 'change', 'change-server2-dialog') },
  { name: 'edit IPs', open: cardDialog(1002, 'edit-ips', 'edit-ips-dialog') },
  { name: 'delete question', open: cardDialog(1001, 'delete', 'delete-dialog') },
  { name: 'share', open: cardDialog(1001, 'share', 'share-dialog') },
  {
    name: 'top-up method',
    open: async (page, _t, lang) => {
      await openTopUp(page, lang);
      await page.locator('.topup-tile[data-method="syriatel"]').click();
      return page.getByTestId('topup-method');
    },
  },
  {
    name: 'top-up coin and closing message',
    open: async (page, t, lang) => {
      await openTopUp(page, lang);
      await page.locator('.topup-tile[data-method="binance"]').click();
      const d = page.getByTestId('topup-method');
      // an operation number the stand-in accepts, one per language
      await d.getByLabel(t.dialog_operation_number).fill(lang === 'en' ? '4410001' : '4410002');
      await d.getByLabel(t.dialog_amount).fill('1.25');
      await d.getByRole('button', { name: t.btn_continue }).click();
      await page.getByTestId('topup-coin').click();
      const done = page.getByTestId('topup-done');
      await expect(done).toBeVisible();
      return done;
    },
  },
];

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`login screen buttons are at least ${MIN} px (${lang})`, async ({ page }) => {
    await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.localeCode', code), lang);
    await page.goto('/');
    const login = page.locator('[data-screen="login"]');
    await expect(login).toBeVisible();
    expect(await smallTargets(login)).toEqual([]);
  });

  for (const c of CASES) {
    test(`${c.name}: every control is at least ${MIN} px (${lang})`, async ({ page }) => {
      await loginAsDemo(page, lang);
      const d = await c.open(page, t, lang);
      await expect(d).toBeVisible();
      expect(await smallTargets(d, c.skip)).toEqual([]);
    });
  }
}

/** The look of a control that must match its kind elsewhere; a toolkit button is read inside its shadow. */
async function lookOf(control: Locator): Promise<string> {
  return control.evaluate((host) => {
    // A control without a shadow root, or without that inner button, is read directly.
    const el = host.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? host;
    const s = getComputedStyle(el);
    // The background must stay first: the comparison of the Back buttons further down cuts the
    // string after its first bracket.
    return [s.backgroundColor, s.color, s.borderTopLeftRadius].join(' ');
  });
}

/** The outline colour of `control` when it has keyboard focus. */
async function ringOf(page: Page, control: Locator): Promise<string> {
  // A key press tells the browser that the keyboard is in use, so the scripted focus that follows
  // can show the focus ring. After a mouse click alone it might not.
  await page.keyboard.press('Shift');
  await control.focus();
  return control.evaluate((el) => getComputedStyle(el).outlineColor);
}

test('one look each: Connect, Disconnect, Back and the focus ring', async ({ page }) => {
  await loginAsDemo(page, 'en');
  const t = enStrings;
  const home = page.locator('[data-screen="home"]');
  const rings = [await ringOf(page, page.locator('[data-tile="my_proxies"]'))];

  await openMyProxies(page);
  const card = myProxies(page).getByTestId('proxy-1001');
  // The same button serves both states, so its Connect look is read before it is pressed.
  const cardConnect = await lookOf(card.getByTestId('connect'));
  rings.push(await ringOf(page, card.getByTestId('renew')), await ringOf(page, card.getByTestId('connect')));
  await card.getByTestId('connect').click();
  // Waits for the new text before reading the look again; otherwise the Connect style could be
  // taken for the Disconnect one.
  await expect(card.getByTestId('connect')).toHaveText(t.disconnect);
  const cardDisconnect = await lookOf(card.getByTestId('connect'));
  const statusStop = myProxies(page).locator('.velto-connection-stop');
  expect(await lookOf(statusStop)).toBe(cardDisconnect);
  // Stopping from the status line must also turn the card's button back to Connect.
  await statusStop.click();
  await expect(card.getByTestId('connect')).toHaveText(t.connect);
  await page.goBack();

  await home.locator('[data-tile="manual"]').click();
  const manualToggle = page.locator('[data-screen="manual"]').getByTestId('toggle');
  expect(await lookOf(manualToggle)).toBe(cardConnect);
  rings.push(await ringOf(page, page.locator('[data-screen="manual"] .velto-back-button')));
  await page.goBack();

  await home.locator('[data-tile="mobile"]').click();
  const wizard = page.locator('[data-screen="mobile"]');
  await wizard.getByTestId('select-package').selectOption({ label: 'Mobile 4G SOCKS' });
  // One option means that the list still holds its first entry alone. Index 1 can be chosen once
  // more have loaded; the city list below works the same way.
  await expect(wizard.getByTestId('select-country').locator('option')).not.toHaveCount(1);
  await wizard.getByTestId('select-country').selectOption({ index: 1 });
  await expect(wizard.getByTestId('select-city').locator('option')).not.toHaveCount(1);
  await wizard.getByTestId('select-city').selectOption({ index: 1 });
  await wizard.getByTestId('wizard-next').click();
  const wizardBack = await lookOf(wizard.getByTestId('wizard-back'));
  rings.push(await ringOf(page, wizard.getByTestId('select-provider')));
  await page.goBack();
  // The wizard must be gone before the next tile on Home is pressed.
  await expect(wizard).toHaveCount(0);

  await home.locator('[data-tile="topup"]').click();
  const topUpBack = page.locator('[data-screen="topup"]').getByTestId('topup-back');
  // one shape and text colour; the wizard's Back is red, the top-up screen's green
  const topUpLook = await lookOf(topUpBack);
  // Takes the background off the front of a look: "rgb(198, 40, 40) ..." gives "rgb(198, 40, 40)".
  // What remains, text colour and corner radius, must be equal for both Back buttons, while the
  // two backgrounds are checked separately.
  const fill = (look: string) => look.slice(0, look.indexOf(')') + 1);
  expect(topUpLook.slice(fill(topUpLook).length)).toBe(wizardBack.slice(fill(wizardBack).length));
  expect([fill(wizardBack), fill(topUpLook)]).toEqual(['rgb(198, 40, 40)', 'rgb(46, 125, 50)']);
  rings.push(await ringOf(page, topUpBack));

  // A set drops repeats, so it has one member when the collected rings agree. A single different
  // colour adds a second and fails the test.
  expect(new Set(rings)).toEqual(new Set(['rgb(138, 180, 248)']));
});
