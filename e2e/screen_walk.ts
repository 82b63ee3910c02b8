import type { Page } from '@playwright/test';
import { APP, expect, screenOf as screen, TEXTS } from './helpers';

// A walk through every screen and dialog the demo account reaches, from the
// language choice to the temporary proxy screen, calling `check` on each.

export type Lang = keyof typeof TEXTS;

/** Looks at what the page shows now; `what` names the screen or dialog. */
export type ScreenCheck = (page: Page, what: string) => Promise<void>;

const dialog = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`);

async function back(page: Page, to = 'home') {
  await page.goBack();
  await expect(screen(page, to)).toBeVisible();
}

async function closeDialog(page: Page, name: string) {
  await page.keyboard.press('Escape');
  await expect(dialog(page, name)).toHaveCount(0);
}

async function walkWizard(page: Page, lang: Lang, check: ScreenCheck) {
  const t = TEXTS[lang];
  const w = screen(page, 'mobile');
  const pick = (id: string) => w.getByTestId(id);
  const chooseFirst = async (id: string) => {
    await expect(pick(id).locator('option')).not.toHaveCount(1);
    await pick(id).selectOption({ index: 1 });
  };
  await page.locator('[data-tile="mobile"]').click();
  await expect(pick('select-package').locator('option')).not.toHaveCount(1);
  await check(page, `wizard page 0 (${lang})`);
  await pick('select-package').selectOption({ label: 'Zudur Evodi' });
  await chooseFirst('select-country');
  await chooseFirst('select-city');
  await check(page, `wizard page 0 filled (${lang})`);
  await pick('wizard-next').click();
  await chooseFirst('select-provider');
  await chooseFirst('select-port');
  await chooseFirst('select-duration');
  await check(page, `wizard page 1 (${lang})`);
  await pick('wizard-next').click();
  await expect(w.getByLabel(t.dialog_username)).toBeVisible();
  await check(page, `wizard page 2, SOCKS (${lang})`);
  await pick('select-source').selectOption({ label: t.server_two });
  await chooseFirst('select-server2-country');
  await chooseFirst('select-server2-server');
  await chooseFirst('select-server2-plan');
  await check(page, `wizard Server 2 page 0 (${lang})`);
  await pick('wizard-next').click();
  await expect(w.getByLabel(t.dialog_username)).toBeVisible();
  await check(page, `wizard Server 2 page 1 (${lang})`);
  await back(page);
}

async function walkMyProxies(page: Page, lang: Lang, check: ScreenCheck) {
  const m = screen(page, 'my_proxies');
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(m.getByTestId('proxy-1001')).toBeVisible();
  await check(page, `My Proxies (${lang})`);
  for (const [id, button, name] of [
    [1001, 'change', 'change-dialog'],
    [1001, 'renew', 'renew-dialog'],
    [1002, 'edit-ips', 'edit-ips-dialog'],
    [1001, 'share', 'share-dialog'],
    [1001, 'delete', 'delete-dialog'],
    [1005, 'change', 'change-server2-dialog'],
    [1005, 'renew', 'renew-server2-dialog'],
  ] as const) {
    const card = m.getByTestId(`proxy-${id}`);
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId(button).click();
    const d = page.getByTestId(name);
    await expect(d).toBeVisible();
    // lists inside the dialog have loaded
    await expect(d.locator('ion-spinner')).toHaveCount(0, { timeout: 15_000 });
    await check(page, `${name} (${lang})`);
    const cancel = d.getByRole('button', { name: TEXTS[lang].cancel, exact: true });
    if (await cancel.count()) await cancel.click();
    else await page.keyboard.press('Escape');
    await expect(d).toHaveCount(0);
  }
  await back(page);
}

async function walkTopUp(page: Page, lang: Lang, check: ScreenCheck) {
  const t = TEXTS[lang];
  await page.locator('[data-tile="topup"]').click();
  await expect(page.getByTestId('topup-history-loading')).toHaveCount(0);
  await check(page, `top-up (${lang})`);
  for (const method of ['crypto', 'syriatel', 'shamcash', 'binance', 'coinex']) {
    await page.locator(`.topup-tile[data-method="${method}"]`).click();
    await expect(dialog(page, 'topup-method')).toBeVisible();
    await check(page, `top-up ${method} (${lang})`);
    await closeDialog(page, 'topup-method');
  }
  // a refused report, then an accepted one: the failure, the coin and the closing message
  const report = async (id: string) => {
    await page.locator('.topup-tile[data-method="syriatel"]').click();
    const d = page.getByTestId('topup-method');
    await d.getByTestId('topup-operation').locator('input').fill(id);
    await d.getByTestId('topup-amount').locator('input').fill('1.25');
    await d.getByRole('button', { name: t.btn_continue }).click();
  };
  await report('1');
  await expect(page.getByTestId('topup-failure')).toBeVisible();
  await check(page, `top-up failure (${lang})`);
  await closeDialog(page, 'topup-failure');
  if (await dialog(page, 'topup-method').count()) await closeDialog(page, 'topup-method');
  await report('600100200301');
  const coin = page.getByTestId('topup-coin');
  await expect(coin).toBeVisible();
  await check(page, `coin dialog (${lang})`);
  await coin.click();
  const done = page.getByTestId('topup-done');
  await expect(done).toBeVisible();
  await check(page, `closing message (${lang})`);
  await done.getByRole('button', { name: t.btn_continue }).click();
  await expect(screen(page, 'home')).toBeVisible();
}

async function walkTemp(page: Page, lang: Lang, check: ScreenCheck) {
  const t = TEXTS[lang];
  await page.locator('[data-tile="temp"]').click();
  await expect(screen(page, 'subscription')).toBeVisible({ timeout: 30_000 });
  await check(page, `subscription (${lang})`);
  await page.getByRole('button', { name: t.subscribe }).first().click();
  await expect(screen(page, 'subscription')).toHaveCount(0);
  const temp = screen(page, 'temp');
  await expect(temp.locator('[data-proxy-id]').first()).toBeVisible();
  await check(page, `temporary proxy (${lang})`);
  await back(page);
}

/** From a fresh start in `lang`: language, login, register, Home and its dialogs, then every tile's screens. */
export async function walkEveryScreen(page: Page, lang: Lang, check: ScreenCheck): Promise<void> {
  const t = TEXTS[lang];
  await page.goto(APP);
  await expect(screen(page, 'language')).toBeVisible();
  await check(page, 'language selection');
  await page.getByRole('button', { name: lang === 'en' ? /English/ : /Arabic/ }).click();
  await expect(screen(page, 'login')).toBeVisible();
  await check(page, `login (${lang})`);
  await page.getByRole('button', { name: t.create_account }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(t.register);
  await check(page, `register (${lang})`);
  await page.getByRole('button', { name: t.have_account }).click();

  await page.getByTestId('username-input').locator('input').fill('demo');
  await page.getByTestId('password-input').locator('input').fill('demo1234');
  await page.getByRole('button', { name: t.login, exact: true }).click();
  await expect(screen(page, 'home')).toBeVisible();
  await expect(page.getByTestId('badge')).toHaveText('3');
  await check(page, `home (${lang})`);

  await page.getByTestId('bell').click();
  await expect(page.getByTestId('notifications').locator('.notif-row')).toHaveCount(4);
  await check(page, `notifications (${lang})`);
  await closeDialog(page, 'notifications');

  await page.getByRole('button', { name: t.logout }).click();
  await expect(dialog(page, 'confirm')).toBeVisible();
  await check(page, `logout confirm (${lang})`);
  await closeDialog(page, 'confirm');

  await page.locator('[data-tile="manual"]').click();
  await expect(screen(page, 'manual')).toBeVisible();
  await expect(page.getByTestId('manual-loading')).toHaveCount(0);
  await check(page, `manual proxy (${lang})`);
  await back(page);

  await walkWizard(page, lang, check);
  await walkMyProxies(page, lang, check);
  await walkTopUp(page, lang, check);
  await walkTemp(page, lang, check);
}
