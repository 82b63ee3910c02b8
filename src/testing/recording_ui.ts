import type {
  AnyDialogRoute,
  ConfirmOptions,
  DialogRoute,
  OpenDialog,
  ScreenRoute,
  SnackExtra,
  UiPort,
} from '../app/screen_state';
import type { LookupKey } from '../utils/app_localizations';

/** A stand-in dialog that settles as `settled` does; its close does nothing. */
export function asOpenDialog<T>(settled: Promise<T | undefined>): OpenDialog<T> {
  return Object.assign(settled, { close: () => {} });
}

/** A UiPort that records what a state did; for unit tests. */
export class RecordingUi implements UiPort {
  snacks: string[] = [];
  pushed: ScreenRoute[] = [];
  replaced: ScreenRoute[] = [];
  resets: ScreenRoute[] = [];
  dialogs: AnyDialogRoute[] = [];
  /** The opened dialogs their opener has closed, in the order closed. */
  closedDialogs: AnyDialogRoute[] = [];
  popped: unknown[] = [];
  confirms: ConfirmOptions[] = [];
  /** Answers for confirm(), taken in order; default false. */
  confirmAnswers: (boolean | undefined)[] = [];
  /** Values the pushed screens return, taken in order. */
  pushResults: unknown[] = [];
  /** Values the opened dialogs return, taken in order; undefined (dismissed) when none is left. */
  dialogResults: unknown[] = [];

  constructor(private readonly texts: Partial<Record<LookupKey, string>> = {}) {}

  tr(key: LookupKey): string {
    return this.texts[key] ?? key;
  }

  /** What each snack carried beside its text, in the order of `snacks`. */
  snackExtras: (SnackExtra | undefined)[] = [];

  showSnack(text: string, extra?: SnackExtra): void {
    this.snacks.push(text);
    this.snackExtras.push(extra);
  }

  /** How many times the screen took its snacks away. */
  dismissedSnacks = 0;

  dismissSnacks(): void {
    this.dismissedSnacks += 1;
  }

  async confirm(opts: ConfirmOptions): Promise<boolean | undefined> {
    this.confirms.push(opts);
    return this.confirmAnswers.length ? this.confirmAnswers.shift() : false;
  }

  async push<T>(screen: ScreenRoute): Promise<T | undefined> {
    this.pushed.push(screen);
    return this.pushResults.shift() as T | undefined;
  }

  replace(screen: ScreenRoute): void {
    this.replaced.push(screen);
  }

  resetTo(screen: ScreenRoute): void {
    this.resets.push(screen);
  }

  openDialog<T = unknown, P extends object = object>(dialog: DialogRoute<P>): OpenDialog<T> {
    this.dialogs.push(dialog);
    const opened = Promise.resolve(this.dialogResults.shift() as T | undefined);
    return Object.assign(opened, {
      close: () => {
        if (!this.closedDialogs.includes(dialog)) this.closedDialogs.push(dialog);
      },
    });
  }

  pop(value?: unknown): void {
    this.popped.push(value);
  }
}
