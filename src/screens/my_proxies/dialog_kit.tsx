import { createContext, type ReactNode, useContext, useId } from 'react';
import { markedControlsText } from '../../app/bidi';
import { useEscapeCancels } from '../../app/dialogs';
import { useTr } from '../../app/hooks';
import { IonSpinner } from '../../app/ionic';
import { PaidCannotTell, type PaidCheck, PaidCheckNotice } from '../../app/paid_check';
import { ScreenState, type UiPort } from '../../app/screen_state';
import { errorText } from '../../platform/errors';
import { isUnknownOutcome, settleUnknown, type UnknownOutcome } from '../../services/paid_outcome';
import type { ActionOutcome } from '../../services/purchased_proxy_service';
import { type ActionDeps, type ActionProxy, tokenOf } from './action_deps';
import './dialogs.css';

// Pieces the proxy action dialogs share: the one-press-one-request guard and
// the dialog frame. The shell moves focus onto the frame and back.

/** The keys of S that hold a boolean (the flag that shows a button busy). */
type FlagKey<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

/** What a paid action's dialog shows of a lost reply. */
export interface PaidDialogFields {
  /** Its re-read is under way. */
  check: PaidCheck | null;
  /** It could not be told: OK stays off for this dialog. */
  held: boolean;
}

/** How a paid action finds out whether a request with a lost reply went through. */
export interface PaidReread {
  /** True when the proxy list shows what the action would have done. */
  wentThrough(token: string): Promise<boolean>;
  /** After it went through this way (the reply's balance is lost). */
  afterThrough?(): Promise<void>;
}

/**
 * State of a dialog that acts on one purchased proxy. `busyNow` is set
 * synchronously at the press, so a second press before the redraw sends nothing.
 */
export abstract class ProxyActionDialogState<S extends object> extends ScreenState<S> {
  protected busyNow = false;
  private started = false;

  constructor(
    ui: UiPort,
    readonly proxy: ActionProxy,
    protected readonly deps: ActionDeps,
    initial: S,
  ) {
    super(ui, initial);
  }

  /** Runs `start` once, however often the view is attached. */
  override init(): void {
    if (this.started) return;
    this.started = true;
    this.start();
  }

  /** The dialog's first loads. */
  protected start(): void {}

  /** Cancel closes with false, but not while a request is under way. */
  cancel(): void {
    if (this.busyNow) return;
    this.ui.pop(false);
  }

  /**
   * One request per press: `flag` is on while it runs. Without a token it
   * shows `noTokenText` and sends nothing. `send` answers with the endpoint's
   * outcome, or nothing when a refusal is thrown instead. Done closes with
   * true; a refusal or failure keeps the dialog open for another press.
   */
  protected async _runAction(
    flag: FlagKey<S>,
    noTokenText: string,
    send: (token: string) => Promise<ActionOutcome | undefined>,
    paid?: PaidReread,
  ): Promise<void> {
    if (this.busyNow || (paid && (this.state as Partial<PaidDialogFields>).held)) return;
    this.busyNow = true;
    const setFlag = (on: boolean) => this.setState({ [flag]: on } as unknown as Partial<S>);
    setFlag(true);
    try {
      const token = await tokenOf(this.deps);
      if (token === null) {
        setFlag(false);
        this.sayIfShown(noTokenText);
        return;
      }
      let outcome: ActionOutcome | undefined;
      try {
        outcome = await send(token);
      } catch (e) {
        if (!(paid && isUnknownOutcome(e))) throw e;
        if (!(await this._settle(e, token, paid))) {
          setFlag(false);
          return;
        }
        outcome = undefined;
      }
      if (outcome === undefined || outcome.ok) {
        if (this.mounted) this.ui.pop(true);
        return;
      }
      setFlag(false);
      this.sayIfShown(outcome.message ?? this.ui.tr('error'));
    } catch (e) {
      setFlag(false);
      this.sayIfShown(errorText(e));
    } finally {
      this.busyNow = false;
    }
  }

  /** True once the re-read shows it went through; otherwise says what is known and keeps the dialog. */
  protected async _settle(u: UnknownOutcome, token: string, paid: PaidReread): Promise<boolean> {
    const set = (f: Partial<PaidDialogFields>) => this.setState(f as unknown as Partial<S>);
    // what went wrong is said at once, as before; Continue waits for the check
    this.sayIfShown(errorText(u.reason));
    set({ check: { until: null } });
    const settled = await settleUnknown(u, {
      reread: async () => ((await paid.wentThrough(token)) ? true : null),
      onWait: (until) => set({ check: { until } }),
    });
    set({ check: null });
    if (settled.kind === 'went_through') {
      try {
        await paid.afterThrough?.();
      } catch {
        // done at the backend; the balance is read again elsewhere
      }
      return true;
    }
    if (settled.kind === 'not_through') this.sayIfShown(this.ui.tr('paid_not_through'));
    else set({ held: true });
    return false;
  }
}

/** Small spinner shown in a button while it works. */
export function ButtonSpinner() {
  return <IonSpinner name="crescent" className="mp-button-spinner" aria-hidden="true" />;
}

/** A centred spinner in place of a dialog's fields while they load; `size` adds a height class. */
export function LoadingBlock(props: { size?: 'mp-h96' | 'mp-h100' | 'mp-h120' }) {
  return (
    <div className={props.size ? `mp-progress ${props.size}` : 'mp-progress'}>
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

/** A labelled drop-down; value "" shows nothing chosen. */
export function SelectField(props: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange(value: string): void;
  disabled?: boolean;
  /** Options written left to right (ports, addresses). */
  ltr?: boolean;
  name?: string;
}) {
  const id = useId();
  return (
    <div className="mp-field">
      <label htmlFor={id} className="mp-label">
        {props.label}
      </label>
      <select
        id={id}
        name={props.name}
        className="mp-select"
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.value)}
      >
        <option value="" disabled hidden />
        {props.options.map((o, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: upstream ids may repeat
          <option key={i} value={o.value} disabled={o.disabled} dir={props.ltr ? 'ltr' : undefined}>
            {markedControlsText(o.label)}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Cancel (red text) and Continue/Save (on green) at the end of a dialog. */
export function DialogActions(props: {
  cancelText: string;
  okText: string;
  onCancel(): void;
  onOk(): void;
  busy?: boolean;
  /** OK stays off (a paid action that could not be told). */
  held?: boolean;
}) {
  return (
    <div className="velto-dialog-actions">
      <button type="button" className="velto-text-button red" disabled={props.busy} onClick={props.onCancel}>
        {props.cancelText}
      </button>
      <button
        type="button"
        className="mp-ok-button"
        disabled={props.busy || props.held}
        aria-busy={props.busy ? true : undefined}
        aria-label={props.busy ? props.okText : undefined}
        onClick={props.onOk}
      >
        {props.busy ? <ButtonSpinner /> : props.okText}
      </button>
    </div>
  );
}

/** The line under an action dialog's title that names the proxy it acts on. */
export const ProxySubjectContext = createContext<string | null>(null);

/**
 * A proxy action dialog: a title that names it, its body, then Cancel and the
 * OK button. The frame itself takes focus when it opens.
 */
export function ActionDialogFrame(props: {
  testId: string;
  title: string;
  okText: string;
  onCancel(): void;
  onOk(): void;
  busy?: boolean;
  /** Wider frame for several drop-downs. */
  wide?: boolean;
  /** A paid action's lost reply: its check, or that it cannot be told (`where` to look). */
  paid?: PaidDialogFields & { where: string };
  children: ReactNode;
}) {
  const tr = useTr();
  const titleId = useId();
  const subject = useContext(ProxySubjectContext);
  useEscapeCancels(props.onCancel, props.busy === true);
  return (
    <div
      className={props.wide ? 'velto-dialog mp-dialog mp-wide' : 'velto-dialog mp-dialog'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid={props.testId}
      data-autofocus
    >
      <h2 id={titleId} className="velto-dialog-title">
        {props.title}
      </h2>
      {subject ? (
        <p className="velto-dialog-detail mp-subject" data-testid="dialog-subject">
          {subject}
        </p>
      ) : null}
      {props.children}
      {props.paid?.check && <PaidCheckNotice check={props.paid.check} />}
      {props.paid?.held && <PaidCannotTell where={props.paid.where} />}
      <DialogActions
        cancelText={tr('cancel')}
        okText={props.okText}
        busy={props.busy}
        held={props.paid?.held}
        onCancel={props.onCancel}
        onOk={props.onOk}
      />
    </div>
  );
}
