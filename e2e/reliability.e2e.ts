/*
 * Feeds the app oversized or misleading replies through injected faults and checks that the page
 * stays usable, then checks the page's Content-Security-Policy. Faults and recorders are set up
 * before the page loads or the button is tapped, since they affect only what comes later. The
 * notification tests share one canned reply builder, and the login tests share a form filler that
 * stops short of submitting. Links opened in new windows are answered locally for the whole
 * browser context.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { SNACK_MS } from '../src/app/page_stack';
import {
  APP,
  expect,
  expectNoSeriousAxeViolations,
  injectFault,
  launched,
  loginAsDemo,
  STANDIN,
  seedPlain,
  snack,
  test,
} from './helpers';

// Big and hostile replies, links that lie, and the page's security policy.

const INVALID_LINK = 'رابط غير صالح';

const popup = (page: Page) => page.getByTestId('notifications');
/**
 * Matches only the rows present in the page at that moment. In a long list last() is therefore the
 * last drawn row, which is the end of the list only after scrolling there.
 */
const rows = (page: Page) => popup(page).locator('.notif-row');

/**
 * Ids run from 1 in message order and no notification is read, so unread_count equals the number
 * of messages.
 */
function notificationsReply(messages: string[]): string {
  return JSON.stringify({
    unread_count: messages.length,
    notifications: messages.map((message, i) => ({
      id: i + 1,
      group_id: 0,
      message,
      is_read: 0,
      created_at: '2026-01-02 03:04:05',
    })),
  });
}

/**
 * The high count keeps the same list coming however often the app asks for it during a test.
 */
async function serveNotifications(messages: string[]) {
  await injectFault({
    path: '/zazevev/get_notifications.php',
    count: 1000,
    status: 200,
    body: notificationsReply(messages),
  });
}

const loginButton = (page: Page, lang: 'en' | 'ar') =>
  page.getByRole('button', { name: lang === 'ar' ? 'تسجيل الدخول' : 'Login', exact: true });

/**
 * The language is seeded before the page opens so that the first screen already uses it. The
 * button is left to the caller, which needs the same language to find it by name.
 */
async function fillLogin(page: Page, lang: 'en' | 'ar' = 'en') {
  await seedPlain(page, { localeCode: lang });
  await page.goto(APP);
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await page.getByTestId('username-input').locator('input').fill('demo');
  await page.getByTestId('password-input').locator('input').fill('demo1234');
}

/** Links open in new windows; answer them here instead of the internet. */
async function answerOutsideLinks(ctx: BrowserContext) {
  // Routing on the context rather than the page also covers the windows that links open. The
  // pattern takes example.com and punycode hosts, over https only.
  await ctx.route(/^https:\/\/(example\.com|xn--[^/]*)\//, (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
  );
}

/** Records every Content-Security-Policy violation the page reports. */
async function recordViolations(page: Page) {
  // An init script runs before the page's own scripts, so violations during start-up are caught
  // too. It has to be added before the page is opened, and each new document starts with an empty
  // list.
  await page.addInitScript(() => {
    const w = window as unknown as { __cspViolations: string[] };
    w.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
}

test.describe('reliability', () => {
  test.beforeEach(async ({ context }) => {
    await answerOutsideLinks(context);
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`a 10,000-row notification list opens and scrolls to its end (${lang})`, async ({ page }) => {
      const messages = Array.from({ length: 10_000 }, (_, i) => `Notice ${i + 1}: top-up confirmed`);
      await serveNotifications(messages);
      await loginAsDemo(page, lang);
      await page.getByTestId('bell').click();
      await expect(rows(page).first()).toContainText('Notice 1:');
      // only the rows near view are in the page; each says where it stands in the whole list
      expect(await rows(page).count()).toBeLessThan(60);
      await expect(rows(page).first()).toHaveAttribute('aria-setsize', '10000');
      await expectNoSeriousAxeViolations(page, `notifications pop-up with 10,000 rows (${lang})`);

      const list = popup(page).locator('.notif-list');
      // Each step moves 50 views down and the browser stops at the end by itself. Forty steps
      // cover 2,000 views, enough for 10,000 rows if a view holds at least five.
      for (let i = 0; i < 40; i++) {
        const atEnd = await list.evaluate((el) => {
          el.scrollTop += el.clientHeight * 50;
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        });
        // Being at the bottom is not enough, because the final rows may not be drawn yet. The loop
        // ends only when the last drawn row is number 10,000.
        if (atEnd && (await rows(page).last().textContent())?.includes('Notice 10000:')) break;
        // the list reads its scroll in the next frame and draws in the one after
        await list.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      }
      await expect(rows(page).last()).toContainText('Notice 10000:');
      await expect(rows(page).last()).toBeInViewport();
      await expect(rows(page).last()).toHaveAttribute('aria-posinset', '10000');
      expect(await rows(page).count()).toBeLessThan(60);

      // the keyboard reaches the rows: Tab lands on a control inside the list, Escape closes
      await popup(page).focus();
      await page.keyboard.press('Tab');
      // The locator looks inside the pop-up, so focus resting on the pop-up itself would count as
      // 0.
      await expect(popup(page).locator(':focus')).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expect(popup(page)).toHaveCount(0);
    });
  }

  test('deleting a row from a long list keeps the list and the next rows', async ({ page }) => {
    await serveNotifications(Array.from({ length: 500 }, (_, i) => `Row ${i + 1} text`));
    await loginAsDemo(page);
    await page.getByTestId('bell').click();
    await expect(rows(page).first()).toContainText('Row 1 text');
    // the stand-in deletes for real only what it holds; a refusal leaves the row, a success removes it
    await injectFault({
      path: '/zazevev/delete_notification.php',
      count: 1,
      status: 200,
      body: '{"success":true}',
    });
    await rows(page).first().locator('.notif-delete').click();
    // The canned reply still holds all 500 rows, so a reload would bring Row 1 back. Row 2 in
    // front and a set size of 499 show that the list dropped the row itself.
    await expect(rows(page).first()).toContainText('Row 2 text');
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '499');
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`a 5 MB error message gives a three-line snack and the login button still takes a tap (${lang})`, async ({
      page,
    }) => {
      // Status 200 makes this an ordinary refusal, so the app takes the message from the body: a
      // short prefix and 5,242,880 letters with no space to break at.
      const message = `Server error ${'x'.repeat(5 * 1024 * 1024)}`;
      await injectFault({
        path: '/zazevev/login.php',
        count: 1,
        status: 200,
        body: JSON.stringify({ success: false, message }),
      });
      await fillLogin(page, lang);
      await loginButton(page, lang).click();
      await expect(snack(page)).toContainText('Exception: Server error xxx');
      const box = await snack(page).boundingBox();
      const lineHeight = await snack(page)
        .locator('.velto-snack-text')
        .evaluate((e) => Number.parseFloat(getComputedStyle(e).lineHeight));
      const text = await snack(page).locator('.velto-snack-text').boundingBox();
      // The half pixel allows for fractional layout: at a line height of 20 the text may be at
      // most 60.5 high.
      expect(text?.height).toBeLessThanOrEqual(3 * lineHeight + 0.5);
      expect(box?.height).toBeLessThan(120);
      await expectNoSeriousAxeViolations(page, `login screen with a huge error snack (${lang})`);
      // while the snack is still up, the next tap on the button logs in
      await expect(snack(page)).toBeVisible();
      // A click waits until the button itself would receive it, so a snack catching the tap would
      // run into the timeout. The fault was spent on the first attempt, so this login succeeds.
      await loginButton(page, lang).click({ timeout: 3000 });
      await expect(page.locator('[data-screen="home"]')).toBeVisible();
    });
  }

  test('a snack over a control lets the tap through to it', async ({ page }) => {
    await injectFault({
      path: '/zazevev/login.php',
      count: 1,
      status: 200,
      body: JSON.stringify({ success: false, message: 'Refused' }),
    });
    await fillLogin(page);
    await loginButton(page, 'en').click();
    await expect(snack(page)).toBeVisible();
    // once it has slid in
    await snack(page).evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    // Measured after the animations end, since a box taken mid-slide would give a point the snack
    // has already left.
    const box = await snack(page).boundingBox();
    if (!box) throw new Error('no snack');
    // what lies under the snack's middle is the page, not the snack
    const hit = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x, y);
        // A point outside the viewport gives null. Reporting that as 'nothing' keeps an off-screen
        // snack from passing as a tap that went through.
        return el === null ? 'nothing' : el.closest('.velto-snack') ? 'the snack' : 'the page';
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('the page');
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`links that lie are refused; a host in another script shows in punycode (${lang})`, async ({ page }) => {
      // The order matters to the loop below. The first three are refused: a right-to-left override
      // in the path, invisible isolate characters in the host, and a familiar name before the @
      // when the real host is evil.example. The fourth has a Cyrillic letter in its host and is
      // allowed, but shown in punycode.
      await serveNotifications([
        'Invoice: https://example.com/\u202Egpj.exe',
        'Bank: https://ex\u2066ample.com\u2069/login',
        'Sign in: http://example.com@evil.example/',
        'Pay at https://exаmple.com/pay',
      ]);
      // the page's clock: each snack's lifetime passes at once
      await page.clock.install();
      // This loads the page, so the clock had to be installed first for the snack timers to run on
      // it.
      await loginAsDemo(page, lang);
      await page.getByTestId('bell').click();
      await expect(rows(page)).toHaveCount(4);
      await expectNoSeriousAxeViolations(page, `notifications with lying links (${lang})`);

      for (let i = 0; i < 3; i++) {
        await rows(page).nth(i).locator('.notif-link').click();
        await expect(snack(page)).toHaveText(INVALID_LINK);
        await page.clock.fastForward(SNACK_MS);
        // All three refusals show the same text. Waiting for the snack to go ensures that the next
        // round sees its own snack and not the previous one.
        await expect(snack(page)).toHaveCount(0);
      }
      expect(await launched(page)).toEqual([]);

      const punycode = rows(page).nth(3).locator('.notif-link');
      await expect(punycode).toHaveText('https://xn--exmple-4nf.com/pay');
      // The address must read left to right in the Arabic run as well.
      await expect(punycode).toHaveAttribute('dir', 'ltr');
      await punycode.click();
      // The exact list shows one launch, using the same punycode address that was displayed.
      await expect.poll(() => launched(page)).toEqual(['https://xn--exmple-4nf.com/pay']);
    });
  }

  test('the page runs under its security policy: no inline script, connections only to the set hosts', async ({
    page,
  }) => {
    // Must come before the login, which loads the page.
    const violations = await recordViolations(page);
    await loginAsDemo(page);
    await page.getByTestId('bell').click();
    await expect(popup(page)).toBeVisible();
    await page.keyboard.press('Escape');

    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Turns the policy into lists by directive name: "object-src 'none'" becomes the key
    // object-src with the list ["'none'"].
    const directives = Object.fromEntries(
      (policy ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src'][0]).toBe("'self'");
    // Apart from 'self', only hashes may be listed, so an entry such as 'unsafe-inline' fails
    // here.
    for (const v of directives['script-src'].slice(1)) expect(v).toMatch(/^'sha256-/);
    expect(directives['connect-src']).toContain(new URL(STANDIN).origin);
    expect(directives['object-src']).toEqual(["'none'"]);
    // the app itself stayed inside the policy
    expect(await violations()).toEqual([]);

    // an injected inline script does not run; a request to another host does not leave
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = 1';
      // an inline script runs as it is added, or the policy refuses it: the refusal is the wait
      const refused = new Promise<void>((r) =>
        document.addEventListener('securitypolicyviolation', () => r(), { once: true }),
      );
      document.head.append(s);
      await refused;
      return (window as unknown as { __injected?: number }).__injected === 1;
    });
    expect(ran).toBe(false);
    // A refused connection would also end in 'blocked', so this result alone does not prove that
    // the policy acted. The connect-src entry expected below does.
    const fetched = await page.evaluate(() =>
      fetch('http://127.0.0.2:9/steal').then(
        () => 'sent',
        () => 'blocked',
      ),
    );
    expect(fetched).toBe('blocked');
    // Violations are reported as events, so the list is polled. arrayContaining accepts further
    // entries and any order, and the script pattern also matches browsers that report
    // script-src-elem.
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src/),
          expect.stringMatching(/^connect-src http:\/\/127\.0\.0\.2:9/),
        ]),
      );
  });
});
