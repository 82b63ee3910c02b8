import type { AnyDialogRoute, OpenDialog, ScreenRoute, SnackExtra } from './screen_state';

// The one stack of full-screen pages, the dialogs each page opened and the
// snack queue. A plain class: the shell subscribes to it and renders.

export interface PageEntry {
  id: number;
  route: ScreenRoute;
  /** 'entering' while its transition runs; the page below stays visible meanwhile. */
  phase: 'entering' | 'active';
}

export interface DialogEntry {
  id: number;
  /** The page that was on top when it opened; it closes with that page. */
  owner: number;
  route: AnyDialogRoute;
  dismissible: boolean;
}

export interface SnackEntry extends SnackExtra {
  id: number;
  text: string;
  /** The page that raised it: it goes when that page leaves. */
  owner: number;
  /** Snacks raised in one run of code (before any wait) share a burst and queue up together. */
  burst: number;
}

export interface StackSnapshot {
  pages: readonly PageEntry[];
  dialogs: readonly DialogEntry[];
  /** The snack on screen first, then the waiting ones. */
  snacks: readonly SnackEntry[];
}

/** The browser (or test) history the stack keeps in step with its pages and dialogs. */
export interface HistoryPort {
  /** One entry for a new page or dialog. */
  push(): void;
  /** Leaves `steps` entries without that counting as a back action. */
  back(steps: number): void;
}

export const SNACK_MS = 4000;
/** A snack with a button stays long enough to reach the button. */
export const SNACK_ACTION_MS = 10_000;
/** A snack with others waiting gives way after this long. */
export const SNACK_MIN_MS = 1500;

const noHistory: HistoryPort = { push() {}, back() {} };

/** What a page wants from the back action: to stay (`block`) or to close with a value. */
export type BackDecision = { block: true } | { value: unknown };

export class PageStack {
  private nextId = 1;
  private snap: StackSnapshot;
  private listeners = new Set<() => void>();
  private pageResolvers = new Map<number, (v: unknown) => void>();
  private dialogResolvers = new Map<number, (v: unknown) => void>();
  private backHandlers = new Map<number, () => BackDecision>();
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private snackShownAt = 0;
  private snackBurst = 0;
  private burstOpen = false;

  constructor(
    first: ScreenRoute,
    private readonly history: HistoryPort = noHistory,
  ) {
    this.snap = { pages: [{ id: this.nextId++, route: first, phase: 'active' }], dialogs: [], snacks: [] };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StackSnapshot => this.snap;

  get top(): PageEntry {
    const p = this.snap.pages;
    return p[p.length - 1];
  }

  private set(change: Partial<StackSnapshot>): void {
    this.snap = { ...this.snap, ...change };
    for (const l of this.listeners) l();
  }

  /** Opens a page above the others; resolves with the value it is popped with. */
  push<T = unknown>(route: ScreenRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      this.pageResolvers.set(id, resolve as (v: unknown) => void);
      this.set({ pages: [...this.snap.pages, { id, route, phase: 'entering' }] });
      this.history.push();
    });
  }

  /** Swaps the page `pageId` (default the top) for a new one; its dialogs close. */
  replace(route: ScreenRoute, pageId = this.top.id): void {
    const idx = this.snap.pages.findIndex((p) => p.id === pageId);
    if (idx < 0) return;
    const owned = this.takeDialogsOf(new Set([pageId]));
    const id = this.nextId++;
    const resolve = this.pageResolvers.get(pageId);
    this.pageResolvers.delete(pageId);
    if (resolve) this.pageResolvers.set(id, resolve);
    const pages = [...this.snap.pages];
    pages[idx] = { id, route, phase: 'entering' };
    this.set({ pages });
    this.dropSnacksOf(new Set([pageId]));
    this.history.back(owned.length);
    for (const d of owned) d.resolve(undefined);
  }

  /** The stack starts over with one page; everything above and below closes. */
  resetTo(route: ScreenRoute): void {
    const old = this.snap.pages;
    const owned = this.takeDialogsOf(new Set(old.map((p) => p.id)));
    const resolvers = old.map((p) => this.pageResolvers.get(p.id)).filter((r) => r !== undefined);
    this.pageResolvers.clear();
    this.set({ pages: [{ id: this.nextId++, route, phase: 'entering' }] });
    this.dropSnacksOf(new Set(old.map((p) => p.id)));
    this.history.back(old.length - 1 + owned.length);
    for (const d of owned) d.resolve(undefined);
    for (const r of resolvers.reverse()) r(undefined);
  }

  /** Closes page `pageId` (default the top) with a value; the bottom page is never popped. */
  pop(value?: unknown, pageId = this.top.id): void {
    this.removePage(pageId, value, false);
  }

  private removePage(pageId: number, value: unknown, fromHistory: boolean): void {
    const idx = this.snap.pages.findIndex((p) => p.id === pageId);
    if (idx <= 0) return;
    // pages above it go too
    const gone = this.snap.pages.slice(idx);
    const owned = this.takeDialogsOf(new Set(gone.map((p) => p.id)));
    this.set({ pages: this.snap.pages.slice(0, idx) });
    this.dropSnacksOf(new Set(gone.map((p) => p.id)));
    if (!fromHistory) this.history.back(gone.length + owned.length);
    else if (gone.length + owned.length > 1) this.history.back(gone.length + owned.length - 1);
    for (const d of owned) d.resolve(undefined);
    for (let i = gone.length - 1; i >= 0; i--) {
      const r = this.pageResolvers.get(gone[i].id);
      this.pageResolvers.delete(gone[i].id);
      r?.(i === 0 ? value : undefined);
    }
  }

  markActive(pageId: number): void {
    if (!this.snap.pages.some((p) => p.id === pageId && p.phase !== 'active')) return;
    this.set({ pages: this.snap.pages.map((p) => (p.id === pageId ? { ...p, phase: 'active' } : p)) });
  }

  /** Opens a dialog owned by page `owner` (default the top); resolves with its value, undefined when dismissed. */
  openDialog<T = unknown>(route: AnyDialogRoute, owner = this.top.id): OpenDialog<T> {
    let id = 0;
    const opened = new Promise<T | undefined>((resolve) => {
      if (!this.snap.pages.some((p) => p.id === owner)) {
        resolve(undefined);
        return;
      }
      id = this.nextId++;
      this.dialogResolvers.set(id, resolve as (v: unknown) => void);
      const entry: DialogEntry = { id, owner, route, dismissible: route.dismissible ?? true };
      this.set({ dialogs: [...this.snap.dialogs, entry] });
      this.history.push();
    });
    return Object.assign(opened, { close: (value?: unknown) => this.closeDialog(id, value) });
  }

  /** Closes one dialog with a value; a dialog already closed is left alone. */
  closeDialog(id: number, value?: unknown): void {
    this.closeDialogInner(id, value, false);
  }

  private closeDialogInner(id: number, value: unknown, fromHistory: boolean): void {
    if (!this.snap.dialogs.some((d) => d.id === id)) return;
    this.set({ dialogs: this.snap.dialogs.filter((d) => d.id !== id) });
    if (!fromHistory) this.history.back(1);
    const r = this.dialogResolvers.get(id);
    this.dialogResolvers.delete(id);
    r?.(value);
  }

  isOpen(dialogId: number): boolean {
    return this.snap.dialogs.some((d) => d.id === dialogId);
  }

  private takeDialogsOf(pageIds: Set<number>): { resolve: (v: unknown) => void }[] {
    const owned = this.snap.dialogs.filter((d) => pageIds.has(d.owner));
    if (!owned.length) return [];
    this.set({ dialogs: this.snap.dialogs.filter((d) => !pageIds.has(d.owner)) });
    return owned.reverse().map((d) => {
      const r = this.dialogResolvers.get(d.id) ?? (() => {});
      this.dialogResolvers.delete(d.id);
      return { resolve: r };
    });
  }

  /**
   * The system back action (browser back, Android back). `fromHistory` when the
   * browser has already left the entry. Returns false when nothing was left to close.
   */
  back(fromHistory: boolean): boolean {
    const ds = this.snap.dialogs;
    if (ds.length) {
      const top = ds[ds.length - 1];
      if (top.dismissible) this.closeDialogInner(top.id, undefined, fromHistory);
      else if (fromHistory) this.history.push(); // keep the entry while a dialog cannot be dismissed
      return true;
    }
    if (this.snap.pages.length > 1) {
      const decision = this.backHandlers.get(this.top.id)?.();
      if (decision && 'block' in decision) {
        if (fromHistory) this.history.push(); // the page stays, so does its entry
        return true;
      }
      this.removePage(this.top.id, decision?.value, fromHistory);
      return true;
    }
    return false;
  }

  /** Lets page `pageId` decide what the back action does while it is on top; returns the undo. */
  onBack(pageId: number, handler: () => BackDecision): () => void {
    this.backHandlers.set(pageId, handler);
    return () => {
      if (this.backHandlers.get(pageId) === handler) this.backHandlers.delete(pageId);
    };
  }

  /**
   * Escape is the back action from the keyboard: it closes the top dialog when
   * it can be dismissed, otherwise pops the top page (which may hold itself).
   * A dialog that cannot be dismissed stops it. False when nothing was closed.
   */
  escape(): boolean {
    const ds = this.snap.dialogs;
    if (ds.length) {
      const top = ds[ds.length - 1];
      if (!top.dismissible) return false;
      this.closeDialogInner(top.id, undefined, false);
      return true;
    }
    return this.back(false);
  }

  /**
   * Shows a snack for page `owner` (default the top). A page's newer message
   * replaces its older ones, except those raised together with it; the same
   * text twice in a row is shown once. A page that has already left hands
   * its message to the page now on top (a result told after closing).
   */
  showSnack(text: string, owner = this.top.id, extra: SnackExtra = {}): void {
    if (!this.snap.pages.some((p) => p.id === owner)) owner = this.top.id;
    if (!this.burstOpen) {
      this.burstOpen = true;
      this.snackBurst += 1;
      queueMicrotask(() => {
        this.burstOpen = false;
      });
    }
    const burst = this.snackBurst;
    const before = this.snap.snacks;
    const s = before.filter((x) => x.owner !== owner || x.burst === burst);
    if (s.length && s[s.length - 1].text === text) {
      if (s.length !== before.length) this.setSnacks(s, before);
      return;
    }
    this.setSnacks([...s, { ...extra, id: this.nextId++, text, owner, burst }], before);
  }

  /** Takes away the snacks of page `owner`: what they spoke of has changed. */
  dismissSnacks(owner: number): void {
    this.dropSnacksOf(new Set([owner]));
  }

  private dropSnacksOf(owners: Set<number>): void {
    const before = this.snap.snacks;
    if (!before.some((x) => owners.has(x.owner))) return;
    this.setSnacks(
      before.filter((x) => !owners.has(x.owner)),
      before,
    );
  }

  /** A new queue; the timer starts over when the snack on screen changed. */
  private setSnacks(next: SnackEntry[], before: readonly SnackEntry[]): void {
    this.set({ snacks: next });
    this.scheduleSnack(next.length > 0 && next[0].id !== before[0]?.id);
  }

  /** The snack on screen was dismissed (or timed out). */
  snackDone(id: number): void {
    const s = this.snap.snacks;
    if (!s.length || s[0].id !== id) {
      this.set({ snacks: s.filter((x) => x.id !== id) });
      return;
    }
    this.set({ snacks: s.slice(1) });
    this.scheduleSnack(true);
  }

  private scheduleSnack(newCurrent: boolean): void {
    const s = this.snap.snacks;
    if (!s.length) {
      clearTimeout(this.snackTimer);
      this.snackTimer = undefined;
      return;
    }
    if (newCurrent) this.snackShownAt = Date.now();
    const elapsed = Date.now() - this.snackShownAt;
    const full = s[0].actions?.length ? SNACK_ACTION_MS : SNACK_MS;
    const wait = Math.max(0, (s.length > 1 ? SNACK_MIN_MS : full) - elapsed);
    clearTimeout(this.snackTimer);
    const id = s[0].id;
    this.snackTimer = setTimeout(() => this.snackDone(id), wait);
  }
}
