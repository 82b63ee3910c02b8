// A screen is a state class (logic, testable without a DOM) and a view.
// The state reaches the user only through the UiPort.

import type { ReactNode } from 'react';
import type { ScreenName, ScreenProps } from '../screens/index';
import type { LookupKey } from '../utils/app_localizations';

/** A screen to open: its registered name and the props it takes. */
export type ScreenRoute = {
  [N in ScreenName]: Record<string, never> extends ScreenProps<N>
    ? { name: N; props?: ScreenProps<N> }
    : { name: N; props: ScreenProps<N> };
}[ScreenName];

/** What a dialog's view receives besides its own props. */
export interface DialogViewProps {
  /** Closes this dialog with a value (undefined reads as dismissed). */
  close(value?: unknown): void;
}

/** The props a dialog's route hands its view: the view's own, without what the shell adds. */
export type DialogOwnProps<P> = Omit<P, keyof DialogViewProps>;

/**
 * A dialog to open: a name for tests, the view that draws it and its props,
 * typed by the view: props it does not take, or lacks, fail the typecheck.
 * A view with logic creates its own state class with `useScreenState`.
 */
export type DialogRoute<P extends object = object> = {
  name: string;
  view: (props: P & DialogViewProps) => ReactNode;
  /** Tap outside, back or Escape closes it with undefined (default true). */
  dismissible?: boolean;
} & (object extends DialogOwnProps<P> ? { props?: NoInfer<DialogOwnProps<P>> } : { props: NoInfer<DialogOwnProps<P>> });

/** The props a route to dialog view `V` hands it (for `openDialog<T, DialogPropsOf<typeof V>>`). */
export type DialogPropsOf<V> = V extends (props: infer P) => ReactNode ? DialogOwnProps<P> : never;

/** A route to any dialog, as the page stack keeps it once `openDialog` has checked it. */
export interface AnyDialogRoute {
  name: string;
  view: (props: never) => ReactNode;
  props?: object;
  dismissible?: boolean;
}

/**
 * An opened dialog: resolves with the value it closes with (undefined when
 * dismissed). `close` lets its opener close it; once it is closed, or its page
 * has gone, that does nothing.
 */
export interface OpenDialog<T = unknown> extends Promise<T | undefined> {
  close(value?: unknown): void;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Button that closes with false. */
  noText: string;
  /** Button that closes with true. */
  yesText: string;
  /** Colour of the yes button: red text (the default) for what cannot be undone, primary text, or a green fill. */
  yesColor?: 'danger' | 'primary' | 'go';
  /** Colour of the no button's text: grey (the default) or red. */
  noColor?: 'grey' | 'red';
  /** A line under the message naming what the question is about. */
  detail?: string;
  /** Tap outside, back or Escape closes it with undefined (default true). */
  dismissible?: boolean;
  testId?: string;
}

/** What a snack may carry beside its text. */
export interface SnackExtra {
  /** Buttons on the snack, in order; pressing one closes the snack first. */
  actions?: readonly { label: string; run(): void }[];
  /** Parts of the text that read left to right as a whole wherever they stand ("Pass: s3cret!"). */
  ltrSpans?: readonly string[];
}

export interface UiPort {
  /** Text of a translation key in the active language. */
  tr(key: LookupKey): string;
  /** Queued snack message; shown after the ones before it. */
  showSnack(text: string, extra?: SnackExtra): void;
  /** Takes this screen's snacks away: what they complained about has been mended. */
  dismissSnacks(): void;
  /** Dialog with two buttons; true for yes, false for no, undefined when dismissed. */
  confirm(opts: ConfirmOptions): Promise<boolean | undefined>;
  /** Opens a screen above this one; resolves with the value it is popped with. */
  push<T = unknown>(screen: ScreenRoute): Promise<T | undefined>;
  /** Swaps this screen for another; back cannot return to it. */
  replace(screen: ScreenRoute): void;
  /** The stack starts over with this one page (every road that ends the session, a new Home). */
  resetTo(screen: ScreenRoute): void;
  /** Opens a dialog owned by this screen; resolves with its value, undefined when dismissed. */
  openDialog<T = unknown, P extends object = object>(dialog: DialogRoute<P>): OpenDialog<T>;
  /** Closes this screen (or, from a dialog's state, this dialog) with a value. */
  pop(value?: unknown): void;
}

/**
 * "Latest answer wins": each `begin()` starts a request and gives the test of
 * whether its answer is still the newest asked; a newer `begin()` (or
 * `supersede()`) makes the older answers stale.
 */
export class LatestAnswer {
  private n = 0;

  begin(): () => boolean {
    const mine = ++this.n;
    return () => mine === this.n;
  }

  /** Every answer asked so far is stale now (a newer value was set meanwhile). */
  supersede(): void {
    this.n++;
  }
}

/**
 * The one-press guard: `run` does nothing while the work it started last is
 * still going, so a second press (or tap) does nothing.
 */
export class OnePress {
  private going = false;

  get busy(): boolean {
    return this.going;
  }

  /** Runs `work` unless one runs; undefined for a press that was refused. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.going) return undefined;
    this.going = true;
    try {
      return await work();
    } finally {
      this.going = false;
    }
  }
}

export abstract class ScreenState<S extends object> {
  mounted = false;
  private listeners = new Set<() => void>();

  constructor(
    protected readonly ui: UiPort,
    protected state: S,
  ) {}

  /** Creation: start loads, timers, animations. */
  init(): void {}

  /** Disposal: stop timers and animations. */
  dispose(): void {}

  get snapshot(): S {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.state;

  protected setState(change: Partial<S>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l();
  }

  /** "Apply even if unmounted": the change is kept after the screen has gone; the view hears of it while shown. */
  protected setStateAlways(change: Partial<S>): void {
    if (this.mounted) this.setState(change);
    else this.state = { ...this.state, ...change };
  }

  /** "Say it if still shown": a snack from this screen, dropped once it has gone (after a wait it may have). */
  protected sayIfShown(text: string): void {
    if (this.mounted) this.ui.showSnack(text);
  }

  /** Called by the view on mount. */
  attach(): void {
    this.mounted = true;
    this.init();
  }

  /** Called by the view on unmount. */
  detach(): void {
    this.mounted = false;
    this.dispose();
  }
}
