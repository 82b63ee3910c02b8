import type { Page } from '@playwright/test';
import { APP, expect, expectNoSeriousAxeViolations, loginAsDemo, screenOf, snack, TEXTS, test } from './helpers';
import { proxyCard as card, openListOptions, openMyProxies, myProxiesScreen as screen } from './my_proxies_page';

// "Remind me before a proxy expires": the in-browser stand-in of the phone's
// local notifications records what is set; the browser's own permission
// answers the question.

const HOUR = 3_600_000;

interface Note {
  id: number;
  proxyId: number;
  kind: 'day' | 'hour';
  atMs: number;
  due: boolean;
  title: string;
  body: string;
}

async function reminders(page: Page): Promise<{ scheduled: Note[]; shown: Note[]; asked: number }> {
  return page.evaluate(() => {
    const r = window.__veltoReminders;
    return JSON.parse(JSON.stringify(r ? { scheduled: r.scheduled, shown: r.shown, asked: r.asked } : null));
  });
}

const kinds = (notes: Note[]) => notes.map((n) => `${n.proxyId} ${n.kind}`).sort();

/** A card's end as epoch ms, read from its "End:" line (local time). */
async function endOf(page: Page, id: number): Promise<number> {
  const text = (await card(page, id).getByTestId('dates').textContent()) ?? '';
  const m = /(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})\s*$/.exec(text);
  if (!m) throw new Error(`no end in ${text}`);
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  return page.evaluate(
    (p) => new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5], p[6]).getTime(),
    [y, mo, d, h, mi, s, ms],
  );
}

const switchOf = (page: Page) => screen(page).getByTestId('expiry-reminders');

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`reminders: off by default, on for each proxy's end (the one ending within the hour at once), moved by a renewal, off again (${lang})`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: APP });
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    await openListOptions(page);
    const sw = switchOf(page);
    await expect(sw).toHaveAccessibleName(t.remind_before_expiry);
    await expect(sw).not.toBeChecked();
    expect(await reminders(page)).toMatchObject({ scheduled: [], shown: [] });

    await sw.check();
    await expect(sw).toBeChecked();
    // 1001 (27 days), 1002 (20 days, HTTP) and 1005 (72 hours) both ahead; 1004 (42 minutes) its hour one at once
    await expect
      .poll(async () => kinds((await reminders(page)).scheduled))
      .toEqual(['1001 day', '1001 hour', '1002 day', '1002 hour', '1005 day', '1005 hour']);
    const r = await reminders(page);
    for (const id of [1001, 1002, 1005]) {
      const end = await endOf(page, id);
      const set = r.scheduled.filter((n) => n.proxyId === id);
      expect(set.map((n) => [n.kind, n.due])).toEqual([
        ['day', false],
        ['hour', false],
      ]);
      // Server 2 (1005) ends by the seconds its source reported at the load, a moment off its date
      const slack = id === 1005 ? 5000 : 0;
      expect(Math.abs(set[0].atMs - (end - 24 * HOUR))).toBeLessThanOrEqual(slack);
      expect(Math.abs(set[1].atMs - (end - HOUR))).toBeLessThanOrEqual(slack);
    }
    expect(r.shown.map((n) => [n.proxyId, n.kind, n.due])).toEqual([[1004, 'hour', true]]);
    expect(r.shown[0].title).toBe(t.reminder_title_hour.replace('{0}', '1004'));
    expect(r.shown[0].body).toBe(t.reminder_body.replace('{0}', 'Germany • M\u00fcnchen'));
    expect(r.scheduled.find((n) => n.proxyId === 1001)?.title).toBe(t.reminder_title_day.replace('{0}', '1001'));
    await expectNoSeriousAxeViolations(page, `My Proxies, reminders on (${lang})`);

    // a reload of the list sets nothing twice and tells 1004 no second time
    await page.reload();
    await openMyProxies(page);
    await expect.poll(async () => kinds((await reminders(page)).scheduled)).toHaveLength(6);
    expect((await reminders(page)).shown).toEqual([]);

    // renewing 1004 by a day moves its end: both of its reminders now lie ahead
    await card(page, 1004).getByTestId('renew').click();
    const d = page.getByTestId('renew-dialog');
    await d.getByLabel(t.duration).selectOption({ label: t.duration_day });
    await d.getByRole('button', { name: t.continue }).click();
    await expect(snack(page)).toHaveText(t.renewed);
    const end = await endOf(page, 1004);
    expect(end - Date.now()).toBeGreaterThan(24 * HOUR);
    await expect
      .poll(async () =>
        (await reminders(page)).scheduled.filter((n) => n.proxyId === 1004).map((n) => [n.kind, n.atMs]),
      )
      .toEqual([
        ['day', end - 24 * HOUR],
        ['hour', end - HOUR],
      ]);

    // off: every one cancelled
    await openListOptions(page);
    await switchOf(page).uncheck();
    await expect.poll(async () => (await reminders(page)).scheduled).toEqual([]);
    await expect(switchOf(page)).not.toBeChecked();
  });
}

for (const lang of ['en', 'ar'] as const)
  test(`a refused permission is said plainly and the switch goes back off (${lang})`, async ({ page, context }) => {
    const t = TEXTS[lang];
    await context.clearPermissions();
    await page.addInitScript(() => {
      // the browser's question, answered "block"
      Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
      Notification.requestPermission = async () => 'denied';
    });
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    await openListOptions(page);
    await switchOf(page).click();
    await expect(snack(page)).toHaveText(t.reminders_refused);
    await expect(switchOf(page)).not.toBeChecked();
    const r = await reminders(page);
    expect(r.asked).toBe(1);
    expect(r.scheduled).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.my_proxies_expiry_reminders'))).toBe(
      'false',
    );
  });

test('tapping a reminder opens My Proxies at its proxy; logging out cancels them all', async ({ page, context }) => {
  const t = TEXTS.en;
  await context.grantPermissions(['notifications'], { origin: APP });
  await loginAsDemo(page, 'en', { my_proxies_expiry_reminders: true });
  await page.setViewportSize({ width: 360, height: 568 });
  await openMyProxies(page);
  await expect.poll(async () => (await reminders(page)).scheduled.length).toBe(6);
  await screen(page).locator('.myp-back').click();
  await expect(screenOf(page, 'home')).toBeVisible();

  const note = (await reminders(page)).scheduled.find((n) => n.proxyId === 1005 && n.kind === 'day');
  await page.evaluate((id) => window.__veltoReminders?.tap(id), note?.id ?? -1);
  await expect(screen(page)).toBeVisible();
  await expect(card(page, 1005).getByTestId('connect')).toBeFocused();
  await expect(card(page, 1005)).toBeInViewport();
  await expect(card(page, 1005)).toHaveAttribute('data-marked', 'true');

  await screen(page).locator('.myp-back').click();
  await page.locator('.home-logout').click();
  await page.getByRole('button', { name: t.yes, exact: true }).click();
  await expect(screenOf(page, 'login')).toBeVisible();
  await expect.poll(async () => (await reminders(page)).scheduled).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.my_proxies_expiry_reminders'))).toBeNull();
});
