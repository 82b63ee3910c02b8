import { createContext, type ReactNode, useContext, useId } from 'react';
import { idsLtr, markedControlsText } from '../../app/bidi';
import { useEscapeCancels } from '../../app/dialogs';
import { useTr } from '../../app/hooks';
import { IonSpinner } from '../../app/ionic';
import { confirmPayAgain, PaidIntentNotice } from '../../app/paid_intent_view';
import { ScreenState, type UiPort } from '../../app/screen_state';
import { errorText, SessionLostError } from '../../platform/errors';
import type { PaidEvidence, PaidIntent } from '../../services/paid_intent';
import type { PaidRefusal, UnknownOutcome } from '../../services/paid_outcome';
import type { ActionOutcome } from '../../services/purchased_proxy_service';
import { type ActionDeps, type ActionProxy, tokenOf } from './action_deps';
import './dialogs.css';

// Pieces the proxy action dialogs share: the one-press-one-request guard and
// the dialog frame. The shell moves focus onto the frame and back.

/** The keys of S that hold a boolean (the flag that shows a button busy). */
type FlagKey<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

/** A paid action of a dialog: its intent's key and label, its baseline, the request and the words it shows. */
export interface PaidAction<T> {
  key: string;
  label: string;
  evidence: (token: string) => Promise<PaidEvidence>;
  send: (token: string) => Promise<T>;
  /** After a paid reply, before the dialog closes (the balance it carried). */
  onPaid?: (value: T) => Promise<void>;
  /** The words of a refusal, as the action shows them. */
  refusalText: (r: PaidRefusal) => string;
  /** The words of a reply that said neither yes nor no. */
  unknownText: (u: UnknownOutcome) => string;
}

/**
 * State of a dialog that acts on one purchased proxy. `busyNow` is set
 * synchronously at the press, so a second press before the redraw sends nothing.
 */
export abstract class ProxyActionDialogState<S extends object> extends ScreenState<S> {
  protected busyNow = false;
  private started = false;
  private removeTeller: (() => void) | null = null;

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
  ): Promise<void> {
    await this._press(flag, noTokenText, async (token, setFlag) => {
      const outcome = await send(token);
      if (outcome === undefined || outcome.ok) {
        if (this.mounted) this.ui.pop(true);
        return;
      }
      setFlag(false);
      this.sayIfShown(outcome.message ?? this.ui.tr('error'));
    });
  }

  /**
   * One press at a time: `flag` is on while `body` runs; without a token it
   * shows `noTokenText` and runs nothing. A failure turns the flag off and is
   * shown, but for a lost session, which the app's session owner ends at Login.
   */
  private async _press(
    flag: FlagKey<S>,
    noTokenText: string,
    body: (token: string, setFlag: (on: boolean) => void) => Promise<void>,
  ): Promise<void> {
    if (this.busyNow) return;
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
      await body(token, setFlag);
    } catch (e) {
      setFlag(false);
      if (!(e instanceof SessionLostError)) this.sayIfShown(errorText(e));
    } finally {
      this.busyNow = false;
    }
  }

  /** A paid action's outcome told while this dialog is shown: closes on "went through". */
  protected _tellHere(key: string): void {
    this.removeTeller?.();
    this.removeTeller = this.deps.intents.addTeller((i) => {
      if (i.key !== key || !this.mounted) return false;
      if (i.phase === 'went_through') this.ui.pop(true);
      else this.sayIfShown(this.ui.tr('paid_not_through'));
      return true;
    });
  }

  override dispose(): void {
    this.removeTeller?.();
    this.removeTeller = null;
  }

  /**
   * A paid action under the app's one owner of payments: paid or found by
   * the re-read closes with true; a refusal shows its words and allows another
   * press; an outcome not known shows its words and the notice holds OK
   * (in every tab) until it is known or the user pays again after the warning.
   */
  protected async _runPaid<T>(flag: FlagKey<S>, noTokenText: string, action: PaidAction<T>): Promise<void> {
    await this._press(flag, noTokenText, async (token, setFlag) => {
      this._tellHere(action.key);
      const run = await this.deps.intents.run({
        kind: 'renew',
        key: action.key,
        label: action.label,
        evidence: action.evidence,
        send: () => action.send(token),
      });
      if (run.kind === 'paid' || run.kind === 'went_through') {
        if (run.kind === 'paid') await action.onPaid?.(run.value);
        if (this.mounted) this.ui.pop(true);
        return;
      }
      setFlag(false);
      if (run.kind === 'refused') this.sayIfShown(action.refusalText(run.refusal));
      else if (run.kind === 'pending') {
        this.sayIfShown(
          run.refusal ? action.refusalText(run.refusal) : action.unknownText(run.unknown as UnknownOutcome),
        );
      }
    });
  }

  /** "Pay again" while the action's payment is pending: only after the plain warning. */
  async payAgain(intent: PaidIntent): Promise<void> {
    await confirmPayAgain(this.ui, intent, this.deps.intents);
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
  /** A paid action's pending payment: its notice holds OK (`where` to look, "Pay again"). */
  paid?: { intent: PaidIntent | undefined; where: string; onPayAgain(intent: PaidIntent): void };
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
          {idsLtr(subject)}
        </p>
      ) : null}
      {props.children}
      {props.paid?.intent && !props.busy && (
        <PaidIntentNotice
          intent={props.paid.intent}
          where={props.paid.where}
          onPayAgain={() => props.paid?.intent && props.paid.onPayAgain(props.paid.intent)}
        />
      )}
      <DialogActions
        cancelText={tr('cancel')}
        okText={props.okText}
        busy={props.busy}
        held={props.paid?.intent !== undefined}
        onCancel={props.onCancel}
        onOk={props.onOk}
      />
    </div>
  );
}
