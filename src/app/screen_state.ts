// A screen is a state class (logic, testable without a DOM) and a view.
// The state reaches the user only through the UiPort.

/** A screen to open: its registered name and the props it takes. */
export interface ScreenSpec {
  name: string;
  props?: Record<string, unknown>;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Button that closes with false. */
  noText: string;
  /** Button that closes with true. */
  yesText: string;
  /** Colour of the yes button. */
  yesColor?: 'danger' | 'primary';
}

export interface UiPort {
  /** Text of a translation key in the active language. */
  tr(key: string): string;
  /** Queued snack message; shown after the ones before it. */
  showSnack(text: string): void;
  /** Dialog with two buttons; true for yes, false for no, undefined when dismissed. */
  confirm(opts: ConfirmOptions): Promise<boolean | undefined>;
  push<T = unknown>(screen: ScreenSpec): Promise<T | undefined>;
  replace(screen: ScreenSpec): void;
  pop(value?: unknown): void;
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

/** A UiPort that records what a state did; for unit tests. */
export class RecordingUi implements UiPort {
  snacks: string[] = [];
  pushed: ScreenSpec[] = [];
  replaced: ScreenSpec[] = [];
  popped: unknown[] = [];
  confirms: ConfirmOptions[] = [];
  /** Answers for confirm(), taken in order; default false. */
  confirmAnswers: (boolean | undefined)[] = [];
  /** Values the pushed screens return, taken in order. */
  pushResults: unknown[] = [];

  constructor(private readonly texts: Record<string, string> = {}) {}

  tr(key: string): string {
    return this.texts[key] ?? key;
  }

  showSnack(text: string): void {
    this.snacks.push(text);
  }

  async confirm(opts: ConfirmOptions): Promise<boolean | undefined> {
    this.confirms.push(opts);
    return this.confirmAnswers.length ? this.confirmAnswers.shift() : false;
  }

  async push<T>(screen: ScreenSpec): Promise<T | undefined> {
    this.pushed.push(screen);
    return this.pushResults.shift() as T | undefined;
  }

  replace(screen: ScreenSpec): void {
    this.replaced.push(screen);
  }

  pop(value?: unknown): void {
    this.popped.push(value);
  }
}
