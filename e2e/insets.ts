import { expect, type Page } from '@playwright/test';

// The system bars of a phone, emulated: Chromium's safe-area override sets
// env(safe-area-inset-*) as a phone with a status bar, a gesture bar or a
// cut-out does. What the user reads or presses must lie outside those bands.

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      top: insets.top,
      topMax: insets.top,
      right: insets.right,
      rightMax: insets.right,
      bottom: insets.bottom,
      bottomMax: insets.bottom,
      left: insets.left,
      leftMax: insets.left,
    },
  });
}

export interface InBand {
  what: string;
  /** The part of it that shows, in viewport pixels. */
  rect: string;
}

/**
 * Every control, and every element with text of its own, of the top page (or
 * the top dialog) that shows inside an inset band: as the screen opens and with
 * everything that scrolls at its end. Only the part of each that no scrolling or
 * clipping ancestor cuts away counts.
 */
export async function inInsetBands(page: Page, insets: Insets): Promise<InBand[]> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
  return page.evaluate(async (bands) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, ion-button, ion-select, ion-input, ion-toggle, ion-checkbox, [role="button"], [role="switch"], [role="tab"]';
    const dialogs = document.querySelectorAll('[data-dialog-id]');
    const root: Element | null = dialogs.length
      ? dialogs[dialogs.length - 1]
      : ([...document.querySelectorAll('[data-page-id]')].find((p) => !p.closest('[inert]')) ?? null);
    if (!root) return [{ what: 'nothing shown', rect: '' }];
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && el.getClientRects().length > 0;
    };
    const items = [...root.querySelectorAll(CONTROLS), ...[...root.querySelectorAll('*')].filter(ownText)].filter(
      (el) => !el.parentElement?.closest('ion-input, ion-select, ion-button, ion-toggle, ion-checkbox') && shown(el),
    );
    if (ownText(root)) items.push(root);
    /** The part of `el` that shows: its box cut by every ancestor that clips its overflow, and by the viewport. */
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, innerWidth);
      bottom = Math.min(bottom, innerHeight);
      return right - left > 0.5 && bottom - top > 0.5 ? { left, top, right, bottom } : null;
    };
    const describe = (el: Element) => {
      const name = (el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
      return `${el.tagName.toLowerCase()}${name ? ` "${name}"` : ''}`;
    };
    const out: { what: string; rect: string }[] = [];
    const seen = new Set<Element>();
    const look = () => {
      for (const el of items) {
        if (seen.has(el)) continue;
        const v = visible(el);
        if (!v) continue;
        const edge = 0.5; // sub-pixel rounding
        if (
          v.top < bands.top - edge ||
          v.bottom > innerHeight - bands.bottom + edge ||
          v.left < bands.left - edge ||
          v.right > innerWidth - bands.right + edge
        ) {
          seen.add(el);
          const round = (n: number) => Math.round(n);
          out.push({
            what: describe(el),
            rect: `${round(v.left)},${round(v.top)} to ${round(v.right)},${round(v.bottom)}`,
          });
        }
      }
    };
    // as it opens, then with everything that scrolls at its end (the last rows, the bottom buttons)
    look();
    const scrolls = (el: Element) => {
      const s = getComputedStyle(el);
      return /auto|scroll/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
    };
    const scrollers = [document.scrollingElement, ...root.querySelectorAll('*')].filter(
      (el): el is Element => !!el && (el === document.scrollingElement || scrolls(el)),
    );
    for (const el of scrollers) el.scrollTo({ top: el.scrollHeight, behavior: 'instant' });
    await frame();
    look();
    for (const el of scrollers) el.scrollTo({ top: 0, behavior: 'instant' });
    await frame();
    return out;
  }, insets);
}

/** Fails (softly, so the walk goes on) with what lies in a band; `what` names the screen. */
export async function expectClearOfInsets(page: Page, insets: Insets, what: string): Promise<void> {
  expect.soft(await inInsetBands(page, insets), `in the inset bands on ${what}`).toEqual([]);
}
