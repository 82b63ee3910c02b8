import { expect, type Page } from '@playwright/test';

// Finds controls that another element lies over: each control of the top
// page (or the top dialog) is scrolled into view and hit-tested at its
// centre and at the middle of each edge.

export interface Covered {
  control: string;
  point: string;
  by: string;
}

/** Every covered control point on what the page shows now; [] when nothing is covered. */
export async function coveredControls(page: Page): Promise<Covered[]> {
  // transitions and scale-ins end first (endless animations do not count)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
  return page.evaluate(async () => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, ion-button, ion-select, ion-input, ion-toggle, ion-checkbox, [role="button"], [role="switch"], [role="tab"]';
    const describe = (el: Element): string => {
      const h = el as HTMLElement;
      const name = (h.getAttribute('aria-label') ?? h.getAttribute('data-testid') ?? h.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
      const cls = typeof h.className === 'string' ? h.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      return `${h.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${name ? ` "${name}"` : ''}`;
    };
    const dialogs = document.querySelectorAll('[data-dialog-id]');
    const root: Element | null = dialogs.length
      ? dialogs[dialogs.length - 1]
      : ([...document.querySelectorAll('[data-page-id]')].find((p) => !p.closest('[inert]')) ?? null);
    if (!root) return [{ control: 'nothing shown', point: '', by: '' }];
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const out: { control: string; point: string; by: string }[] = [];
    const controls = [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => {
      // the inner parts of a toolkit control are tested through the control
      if (el.parentElement?.closest('ion-input, ion-select, ion-button, ion-toggle, ion-checkbox')) return false;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await frame();
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const inset = (n: number) => Math.min(3, n / 4);
      const points: [string, number, number][] = [
        ['centre', r.left + r.width / 2, r.top + r.height / 2],
        ['top', r.left + r.width / 2, r.top + inset(r.height)],
        ['bottom', r.left + r.width / 2, r.bottom - inset(r.height)],
        ['start', r.left + inset(r.width), r.top + r.height / 2],
        ['end', r.right - inset(r.width), r.top + r.height / 2],
      ];
      const own = el.closest('ion-input, ion-select, ion-button, ion-toggle, ion-checkbox') ?? el;
      for (const [name, x, y] of points) {
        // a control taller or wider than the screen is tested where it shows
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit) continue;
        if (own.contains(hit)) continue;
        // a label names its own field: a tap on it reaches the field
        const label = hit.closest('label');
        if (label && (label.control === el || label.contains(el))) continue;
        out.push({ control: describe(el), point: `${name} ${Math.round(x)},${Math.round(y)}`, by: describe(hit) });
      }
    }
    window.scrollTo(0, 0);
    return out;
  });
}

/** Fails with the list of covered controls; `what` names the screen. */
export async function expectNothingCovered(page: Page, what: string): Promise<void> {
  const covered = await coveredControls(page);
  expect.soft(covered, `covered controls on ${what}`).toEqual([]);
}

/** Texts of the top page's buttons the snack lies over; [] when none (or no snack) shows. */
export async function snackClearOfButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const snack = document.querySelector('.velto-snack');
    if (!snack) return [];
    const s = snack.getBoundingClientRect();
    const top = [...document.querySelectorAll('[data-page-id]')].find((p) => !p.closest('[inert]'));
    if (!top) return [];
    return [...top.querySelectorAll<HTMLElement>('button, ion-button')]
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.width > 0 && r.bottom > s.top && r.top < s.bottom && r.right > s.left && r.left < s.right;
      })
      .map((b) => (b.textContent ?? '').trim());
  });
}
