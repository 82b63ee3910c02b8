import { IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import { useTr } from '../../app/hooks';
import { type PaidCheck, PaidCheckNotice } from '../../app/paid_check';
import type { DialogViewProps } from '../../app/screen_state';
import coinImage from '../../assets/coin.png';

// The progress notice, the failure dialog, the coin dialog and the closing
// message of the top-up screen.

/** Lets a screen close a dialog it opened; closing before the view has mounted closes it on mount. */
export class DialogHandle {
  private _close: (() => void) | null = null;
  closed = false;
  /** A progress notice's check of a lost reply, null while none runs. */
  check: PaidCheck | null = null;
  private readonly listeners = new Set<() => void>();

  setCheck(check: PaidCheck | null): void {
    this.check = check;
    for (const l of this.listeners) l();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** The view hands over its close function when it mounts. */
  bind(close: () => void): void {
    if (this.closed) close();
    else this._close = close;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this._close?.();
    this._close = null;
  }
}

/** Focus moves into the dialog when it opens and back to what had it when the dialog goes. */
export function useDialogFocus<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = ref.current;
    const first = el?.querySelector<HTMLElement>('[data-autofocus]');
    if (first && 'setFocus' in first) {
      // an ion-input: its own input appears once the control is ready
      el?.focus();
      void (first as HTMLElement & { setFocus(): Promise<void> }).setFocus();
    } else (first ?? el)?.focus();
    return () => {
      const lost = !document.activeElement || document.activeElement === document.body;
      if (lost && opener?.isConnected) opener.focus();
    };
  }, []);
  return ref;
}

function useBoundHandle(handle: DialogHandle, close: () => void): void {
  useEffect(() => handle.bind(close), [handle, close]);
}

/** A spinner over the screen while a payment report or invoice is under way; taps outside do nothing. */
export function ProgressNotice(props: { handle: DialogHandle } & DialogViewProps) {
  const tr = useTr();
  const ref = useDialogFocus<HTMLDivElement>();
  useBoundHandle(props.handle, props.close);
  const check = useSyncExternalStore(props.handle.subscribe, () => props.handle.check);
  return (
    <div
      ref={ref}
      className="topup-progress"
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={tr('topup_in_progress')}
      tabIndex={-1}
      data-testid="topup-progress"
    >
      {check === null ? <IonSpinner name="crescent" aria-hidden="true" /> : <PaidCheckNotice check={check} />}
    </div>
  );
}

/** "Operation Failed" with the error's text and a Back button. */
export function FailureDialog(props: { text: string } & DialogViewProps) {
  const tr = useTr();
  const ref = useDialogFocus<HTMLDivElement>();
  return (
    <div
      ref={ref}
      className="velto-dialog topup-failure"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="topup-failure-title"
      aria-describedby="topup-failure-text"
      tabIndex={-1}
      data-testid="topup-failure"
    >
      <div className="topup-failure-head">
        <IonIcon className="topup-failure-icon" icon={closeCircle} aria-hidden="true" />
        <h2 id="topup-failure-title" className="velto-dialog-title topup-failure-title">
          {tr('failed_title')}
        </h2>
      </div>
      <p id="topup-failure-text" className="velto-dialog-text topup-failure-text">
        <bdi>{props.text}</bdi>
      </p>
      <button type="button" className="topup-wide-button red" data-autofocus onClick={() => props.close()}>
        {tr('btn_back')}
      </button>
    </div>
  );
}

/** What the coin dialog reads from the screen. */
export interface CoinSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { coinTurning: boolean };
  _onCoinTap(): void;
}

/** The coin alone on a clear backdrop; tapping it turns it once. */
export function CoinDialog(props: { screen: CoinSource; handle: DialogHandle } & DialogViewProps) {
  const { screen } = props;
  const tr = useTr();
  const ref = useDialogFocus<HTMLDivElement>();
  useBoundHandle(props.handle, props.close);
  const { coinTurning } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <div
      ref={ref}
      className="topup-coin-layer"
      role="dialog"
      aria-modal="true"
      aria-label={tr('turn_coin')}
      tabIndex={-1}
    >
      <button
        type="button"
        className={`topup-coin-button${coinTurning ? ' turning' : ''}`}
        aria-label={tr('turn_coin')}
        data-autofocus
        data-testid="topup-coin"
        onClick={() => screen._onCoinTap()}
      >
        <img className="topup-coin-image" src={coinImage} alt="" />
      </button>
    </div>
  );
}

export const CLOSING_MESSAGE = 'Thank you for use VELTO APP';

/** "Completed": closes with true on Continue. */
export function ClosingMessage(props: DialogViewProps) {
  const tr = useTr();
  const ref = useDialogFocus<HTMLDivElement>();
  return (
    <div
      ref={ref}
      className="velto-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="topup-done-title"
      tabIndex={-1}
      data-testid="topup-done"
    >
      <h2 id="topup-done-title" className="velto-dialog-title">
        {tr('Completed')}
      </h2>
      <p className="velto-dialog-text">
        <bdi>{CLOSING_MESSAGE}</bdi>
      </p>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button primary" data-autofocus onClick={() => props.close(true)}>
          {tr('btn_continue')}
        </button>
      </div>
    </div>
  );
}

/** A spinner only: the method's address is not known. */
export function SpinnerOnly(props: { label: string }) {
  const ref = useDialogFocus<HTMLDivElement>();
  return (
    <div
      ref={ref}
      className="velto-dialog topup-spinner-only"
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={props.label}
      tabIndex={-1}
      data-testid="topup-method-loading"
    >
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}
