/*
 * Logs in as the demo user at a phone-sized viewport, walks from Home through three dialogs, and
 * measures the laid-out page in the browser at every stop. The doubling is registered first,
 * because it takes effect on navigations that come after it. At each stop expectTextFits runs
 * largeTextProblems, which gathers layout problems as a list, and compares that list with an empty
 * one. Since that comparison is soft, a problem on one screen is reported while the walk goes on
 * to the next.
 */
import type { Page } from '@playwright/test';
import { expect, loginAsDemo, openTopUp, screenOf, TEXTS, test } from './helpers';

// The phone's text at twice the normal size (the root font size doubled, as
// the font-size setting does to the app's rem-sized text): dialogs take the
// whole width, labels wrap between words instead of being cut or split, and
// nothing lies outside the screen.

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The init script runs at the start of later navigations, so this must be called before
 * loginAsDemo. It waits for DOMContentLoaded because it runs before the document is parsed.
 */
async function doubleTheText(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}

interface TextProblem {
  what: string;
  problem: string;
}

/** What large text breaks in the top dialog (or the top page when none is open); [] when nothing. */
async function largeTextProblems(page: Page): Promise<TextProblem[]> {
  // Boxes measured in mid-animation would give false positions, so wait for rest. Endless
  // animations (endTime Infinity) are let through, or this wait would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
  return page.evaluate(() => {
    const out: { what: string; problem: string }[] = [];
    const dialogs = document.querySelectorAll('[data-dialog-id]');
    // The last dialog in document order counts as the top one. With no dialog, it is the first
    // page that has no inert ancestor.
    const layer = dialogs.length
      ? dialogs[dialogs.length - 1]
      : [...document.querySelectorAll('[data-page-id]')].find((p) => !p.closest('[inert]'));
    if (!layer) return [{ what: 'page', problem: 'nothing shown' }];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.display !== 'none' && s.visibility !== 'hidden' && el.getClientRects().length > 0;
    };
    /** The box that cuts `el`'s content: its nearest ancestor (or itself) that clips overflow, else the viewport. */
    const clipBox = (el: Element) => {
      // Starts at the element itself. Hidden, auto, scroll and clip all differ from 'visible', so
      // a sideways scroller counts as a cutting box too.
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible') return a.getBoundingClientRect();
      }
      return new DOMRect(0, 0, innerWidth, innerHeight);
    };

    // the dialog frame takes the width
    if (dialogs.length) {
      const frame = layer.querySelector('[role="dialog"], [role="alertdialog"]');
      // A missing frame gets width 0 and is therefore reported. The slack is 8 px: on the 360 px
      // screen a 352 px frame passes and a 350 px one does not.
      const w = frame?.getBoundingClientRect().width ?? 0;
      if (w < innerWidth - 8) out.push({ what: frame ? name(frame) : 'dialog', problem: `${Math.round(w)} px wide` });
      const r = frame?.getBoundingClientRect();
      if (frame && r && (r.top < -1 || r.bottom > innerHeight + 1))
        out.push({ what: name(frame), problem: 'taller than the screen' });
    }
    if (document.documentElement.scrollWidth > innerWidth + 1) {
      out.push({ what: 'page', problem: `scrolls sideways (${document.documentElement.scrollWidth} px)` });
    }

    // Walks text nodes, not elements, so the boxes compared are those of the text and not of a
    // wider container.
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const host = n.parentElement;
      if (!host || text.trim() === '' || !shown(host) || host.closest('.velto-visually-hidden, [aria-hidden="true"]'))
        continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const box = clipBox(host);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      // Text must lie where the clip box and the screen overlap, give or take 1 px: a clip box
      // from 16 to 344 allows text from 15 to 345.
      if (rects.some((r) => r.left < Math.max(0, box.left) - 1 || r.right > Math.min(innerWidth, box.right) + 1)) {
        out.push({ what: name(host), problem: 'cut off or outside the screen' });
        // One report per text node is enough, so the word check is skipped here.
        continue;
      }
      // a word split over two lines
      for (const m of text.matchAll(/[\p{L}\p{N}]+/gu)) {
        // A word is a run of letters and digits in any script. A hyphen ends it, so "top-up" may
        // wrap after the hyphen without being reported.
        if (m[0].length > 16) continue; // long tokens (addresses) may break anywhere
        const word = document.createRange();
        word.setStart(n, m.index);
        word.setEnd(n, m.index + m[0].length);
        // Pieces on one line share a rounded top, so two different tops mean the word runs over
        // two lines.
        const tops = new Set([...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) out.push({ what: name(host), problem: `"${m[0]}" split over lines` });
      }
    }

    // typed values and chosen options show whole
    for (const input of layer.querySelectorAll('input')) {
      if (shown(input) && input.value !== '' && input.scrollWidth > input.clientWidth + 1)
        out.push({ what: `input "${input.value}"`, problem: 'value cut off' });
    }
    for (const select of layer.querySelectorAll('select')) {
      const chosen = select.selectedOptions[0]?.textContent ?? '';
      if (!shown(select) || chosen === '') continue;
      const probe = document.createElement('span');
      const s = getComputedStyle(select);
      // The chosen option's text is measured in a hidden span with the same font, kept on one line
      // by white-space:pre. Absolute position keeps the span from pushing the layout about.
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${s.font};letter-spacing:${s.letterSpacing}`;
      probe.textContent = chosen;
      document.body.append(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      // clientWidth includes the padding, so it is taken off: 200 px with paddings of 12 and 36
      // leaves 152, and a text needing 154 is reported.
      const room = select.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
      if (need > room + 1)
        out.push({ what: `select "${chosen}"`, problem: `needs ${Math.round(need)} px, has ${Math.round(room)}` });
    }
    return out;
  });
}

async function expectTextFits(page: Page, what: string) {
  expect.soft(await largeTextProblems(page), `large text on ${what}`).toEqual([]);
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`${lang}: Home, the Renew dialog, the delete question and a top-up method dialog at twice the text size`, async ({
    page,
  }) => {
    await doubleTheText(page);
    await loginAsDemo(page, lang);
    // Proves the doubling took hold (16 px to 32 px); otherwise the checks below would pass at
    // normal size.
    await expect(page.locator('html')).toHaveCSS('font-size', '32px');
    await expectTextFits(page, `Home (${lang})`);
    // every tile still shows and takes a tap
    for (const tile of ['temp', 'mobile', 'topup', 'my_proxies', 'manual']) {
      await expect(page.locator(`[data-tile="${tile}"]`)).toBeVisible();
    }

    await page.locator('[data-tile="my_proxies"]').click();
    const card = screenOf(page, 'my_proxies').getByTestId('proxy-1001');
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId('renew').click();
    const renew = page.getByTestId('renew-dialog');
    await expect(renew).toBeVisible();
    await renew.locator('select').selectOption({ index: 1 });
    await expectTextFits(page, `Renew (${lang})`);
    await renew.getByRole('button', { name: t.cancel, exact: true }).click();
    await expect(renew).toHaveCount(0);

    await card.getByTestId('delete').click();
    const question = page.getByTestId('delete-dialog');
    await expect(question).toBeVisible();
    await expectTextFits(page, `delete question (${lang})`);
    await question.getByRole('button', { name: t.cancel, exact: true }).click();
    await expect(question).toHaveCount(0);

    await page.goBack();
    await expect(screenOf(page, 'home')).toBeVisible();
    await openTopUp(page, lang);
    await page.locator('.topup-tile[data-method="syriatel"]').click();
    const method = page.getByTestId('topup-method');
    await expect(method).toBeVisible();
    // Inputs with an empty value are skipped by the check, so both are filled with long values
    // first.
    await method.getByTestId('topup-operation').locator('input').fill('600100200301');
    await method.getByTestId('topup-amount').locator('input').fill('1250.75');
    await expectTextFits(page, `Syriatel Cash top-up (${lang})`);
  });
}
