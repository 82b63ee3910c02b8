import { type RefObject, useEffect, useRef } from 'react';
import type { StackSnapshot } from './page_stack';

// Where keyboard focus goes when the stack changes: a new top page gets it
// on its heading (else its first control); an opened dialog takes it on the
// element marked `data-autofocus` (which may be the dialog itself), else on
// its first control; a closed dialog, or a page popped off the one below,
// hands it back to the control that opened it (or to the control drawn in
// its place when a list is drawn anew). Dialogs never move focus themselves.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  'ion-button:not([disabled]), ion-input, ion-select, [tabindex]:not([tabindex="-1"])';

/** How long a lazily loaded page may take to show its heading (slow devices load slowly). */
const WAIT_MS = 10_000;
/** How long a page's heading is waited for before its first control takes focus instead. */
const HEADING_WAIT_MS = 800;

export const pageElement = (id: number) => document.querySelector<HTMLElement>(`[data-page-id="${id}"]`);
export const dialogElement = (id: number) => document.querySelector<HTMLElement>(`[data-dialog-id="${id}"]`);

/** A toolkit input: its own input appears once the control is ready. */
type ToolkitInput = HTMLElement & { setFocus(): Promise<void> };

function focusElement(el: HTMLElement): void {
  if (el.matches('h1, h2, [role="dialog"], [role="alertdialog"]') && !el.hasAttribute('tabindex')) {
    el.tabIndex = -1;
  }
  if ('setFocus' in el && typeof el.setFocus === 'function') void (el as ToolkitInput).setFocus();
  else el.focus({ preventScroll: true });
}

/** Focus is on `el` or, for a toolkit control, on the input inside it. */
function hasFocus(el: HTMLElement): boolean {
  const a = document.activeElement;
  return a === el || (a !== null && el.tagName.includes('-') && el.contains(a));
}

/** The page's heading; after `waitedMs` past the heading wait, its first control; else null. */
export function pageStart(page: HTMLElement, waitedMs = HEADING_WAIT_MS): HTMLElement | null {
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading || waitedMs < HEADING_WAIT_MS) return heading;
  return page.querySelector<HTMLElement>(FOCUSABLE);
}

/** The element of a dialog marked `data-autofocus`, else its first control, else the dialog itself. */
export function dialogStart(overlay: HTMLElement): HTMLElement | null {
  const box = overlay.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  return overlay.querySelector<HTMLElement>('[data-autofocus]') ?? overlay.querySelector<HTMLElement>(FOCUSABLE) ?? box;
}

/** Runs `find` each frame until it gives an element (or time runs out or `cancelled`); focuses it. */
function focusWhenReady(find: (waitedMs: number) => HTMLElement | null | 'placed', cancelled: () => boolean): void {
  const start = performance.now();
  const step = () => {
    if (cancelled()) return;
    const el = find(performance.now() - start);
    // focus is already where it belongs
    if (el === 'placed') return;
    if (el) focusElement(el);
    // an element inside a toolkit element that has not drawn itself yet cannot take focus: try again
    if (el && hasFocus(el)) return;
    if (performance.now() - start < WAIT_MS) requestAnimationFrame(step);
  };
  step();
}

/** Focus is on something inside `box` (put there by the screen itself or by the user). */
function focusInside(box: HTMLElement): boolean {
  const a = document.activeElement;
  return a !== null && a !== box && box.contains(a);
}

function usable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert], [aria-hidden="true"]');
}

const byTestId = (id: string) => `[data-testid="${id.replace(/["\\]/g, '\\$&')}"]`;

/**
 * A control's place: its test id inside the nearest holder whose test id is
 * unique on the page (a card), so its redrawn twin is found; null without one.
 */
export function placeOf(el: Element | null): string | null {
  if (!(el instanceof HTMLElement) || !el.dataset.testid) return null;
  const own = byTestId(el.dataset.testid);
  const page = el.closest('[data-page-id]') ?? document;
  if (page.querySelectorAll(own).length === 1) return own;
  for (let h = el.parentElement?.closest<HTMLElement>('[data-testid]'); h; ) {
    const holder = byTestId(h.dataset.testid ?? '');
    if (page.querySelectorAll(holder).length === 1) return `${holder} ${own}`;
    h = h.parentElement?.closest<HTMLElement>('[data-testid]') ?? null;
  }
  return null;
}

interface Opener {
  el: Element | null;
  place: string | null;
}

function opener(el: Element | null): Opener {
  return { el, place: placeOf(el) };
}

/**
 * Gives focus back to the control that opened something. While focus has
 * nowhere else to be (a reload took the control away), the control drawn
 * at the same place takes it once it shows. False when neither could.
 */
function giveBack(back: Opener, page: HTMLElement | null, cancelled: () => boolean): boolean {
  const lost = () => {
    const a = document.activeElement;
    return a === null || a === document.body || !a.isConnected;
  };
  let held = false;
  if (usable(back.el)) {
    back.el.focus({ preventScroll: true });
    held = document.activeElement === back.el;
  }
  if (!back.place || !page) return held;
  const place = back.place;
  const start = performance.now();
  const step = () => {
    if (cancelled() || performance.now() - start > WAIT_MS) return;
    // the user (or the screen) has put focus somewhere: it stays there
    if (!lost() && document.activeElement !== back.el) return;
    if (lost()) {
      const again = page.querySelector<HTMLElement>(place);
      if (usable(again)) again.focus({ preventScroll: true });
    }
    requestAnimationFrame(step);
  };
  if (!held) {
    const again = page.querySelector<HTMLElement>(place);
    if (usable(again)) {
      again.focus({ preventScroll: true });
      held = document.activeElement === again;
    }
  }
  requestAnimationFrame(step);
  return held;
}

/**
 * Moves focus as the stack changes. `openers` must be filled during render
 * (before a dialog's own effects run) with the element focused when each dialog opened.
 */
export function useStackFocus(snap: StackSnapshot): Map<number, Opener> {
  const active = () => (typeof document === 'undefined' ? null : document.activeElement);
  const openers = useRef(new Map<number, Opener>()).current;
  for (const d of snap.dialogs) {
    if (!openers.has(d.id)) openers.set(d.id, opener(active()));
  }
  const topId = snap.pages[snap.pages.length - 1].id;
  // a page pushed over another: what had focus there gets it back when the page above goes
  const pageOpeners = useRef(new Map<number, Opener>()).current;
  const renderedTop = useRef<number | null>(null);
  if (renderedTop.current !== topId) {
    const was = renderedTop.current;
    if (was !== null && snap.pages.some((p) => p.id === was)) pageOpeners.set(was, opener(active()));
    for (const id of pageOpeners.keys()) if (!snap.pages.some((p) => p.id === id)) pageOpeners.delete(id);
    renderedTop.current = topId;
  }
  const seen = useRef<{ top: number; dialogs: number[] } | null>(null);
  const dialogKey = snap.dialogs.map((d) => d.id).join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the top page and the open dialogs
  useEffect(() => {
    const prev = seen.current;
    const ids = snap.dialogs.map((d) => d.id);
    seen.current = { top: topId, dialogs: ids };
    let cancelled = false;
    const stale = () => cancelled;
    const opened = ids.filter((id) => !prev?.dialogs.includes(id));
    const closed = (prev?.dialogs ?? []).filter((id) => !ids.includes(id));
    const cleanup = () => {
      cancelled = true;
    };
    for (const id of closed) {
      const back = openers.get(id) ?? { el: null, place: null };
      openers.delete(id);
      if (prev?.top === topId && !opened.length && giveBack(back, pageElement(topId), stale)) return cleanup;
    }
    const returnedTo = prev && prev.top !== topId && !opened.length ? pageOpeners.get(topId) : undefined;
    if (returnedTo) {
      pageOpeners.delete(topId);
      if (giveBack(returnedTo, pageElement(topId), stale)) return cleanup;
    }
    if (opened.length) {
      const id = opened[opened.length - 1];
      focusWhenReady(() => {
        const overlay = dialogElement(id);
        if (!overlay) return null;
        // a dialog that placed focus inside itself keeps it there
        if (focusInside(overlay)) return 'placed';
        return dialogStart(overlay);
      }, stale);
    } else if (!prev || prev.top !== topId || closed.length) {
      focusWhenReady((waited) => {
        const page = pageElement(topId);
        if (!page) return null;
        // a late heading never takes focus from where the screen or the user put it
        if (focusInside(page)) return 'placed';
        return pageStart(page, waited);
      }, stale);
    }
    return cleanup;
  }, [topId, dialogKey]);

  return openers;
}

/**
 * For a page whose part gives way to a spinner while it loads, which takes
 * the focus with it: once the part is back, the control marked with the same
 * `data-focus-key` as the one that had focus gets it again, unless focus went
 * somewhere on purpose meanwhile.
 */
export function useFocusKeptOverLoads(root: RefObject<HTMLElement | null>, loading: boolean): void {
  const last = useRef<string | null>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      last.current = e.target instanceof HTMLElement ? (e.target.dataset.focusKey ?? null) : null;
    };
    el.addEventListener('focusin', onFocus);
    return () => el.removeEventListener('focusin', onFocus);
  }, [root]);
  useEffect(() => {
    const el = root.current;
    if (loading || !el || !last.current) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    el.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(last.current)}"]`)?.focus();
  }, [loading, root]);
}

/**
 * For a list whose rows may go (a deletion): when the row that had focus has
 * gone and focus has nowhere else to be, the control with the same test id in
 * the row now at its place (else the last row) takes it, brought into view.
 * `rowIds` are the rows' test ids in list order.
 */
export function useFocusKeptInList(root: RefObject<HTMLElement | null>, rowIds: readonly string[]): void {
  const last = useRef<{ row: string; control: string | null; index: number } | null>(null);
  const ids = useRef(rowIds);
  ids.current = rowIds;
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      const target = e.target instanceof HTMLElement ? e.target : null;
      const row = target?.closest<HTMLElement>('[data-testid]:is(article, li > *)')?.dataset.testid ?? null;
      const index = row === null ? -1 : ids.current.indexOf(row);
      last.current = row === null || index < 0 ? null : { row, control: target?.dataset.testid ?? null, index };
    };
    el.addEventListener('focusin', onFocus);
    return () => el.removeEventListener('focusin', onFocus);
  });
  useEffect(() => {
    const was = last.current;
    const el = root.current;
    if (!was || !el || rowIds.includes(was.row) || rowIds.length === 0) return;
    const next = rowIds[Math.min(was.index, rowIds.length - 1)];
    let frames = 0;
    let frame = 0;
    const step = () => {
      const a = document.activeElement;
      // focus went somewhere on purpose meanwhile
      if (a && a !== document.body && a.isConnected) return;
      const row = el.querySelector<HTMLElement>(byTestId(next));
      const control =
        (was.control ? row?.querySelector<HTMLElement>(byTestId(was.control)) : null) ?? row?.querySelector('button');
      if (usable(control ?? null) && control) {
        control.focus({ preventScroll: true });
        control.scrollIntoView({ block: 'nearest' });
        return;
      }
      if (frames++ < 60) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [root, rowIds]);
}
