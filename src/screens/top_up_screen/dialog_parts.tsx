import { closeCircle } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { useTr } from '../../app/hooks';
import { IonIcon } from '../../app/ion_icon';
import { IonSpinner } from '../../app/ionic';
import type { DialogViewProps } from '../../app/screen_state';
import coinImage from '../../assets/coin.png';

// The failure dialog, the coin dialog and the closing message of the top-up
// screen. The shell moves focus in (to the element marked data-autofocus) and back.

/** "Operation Failed" with the error's text and a Back button. */
export function FailureDialog(props: { text: string } & DialogViewProps) {
  const tr = useTr();
  return (
    <div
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
      <button type="button" className="velto-back stop topup-wide-button" data-autofocus onClick={() => props.close()}>
        {tr('btn_back')}
      </button>
    </div>
  );
}

/** What the coin dialog reads from the screen, and its one action. */
export interface CoinSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { coinTurning: boolean };
  turn(): void;
}

/** The coin alone on a clear backdrop; tapping it turns it once. */
export function CoinDialog(props: { coin: CoinSource }) {
  const { coin } = props;
  const tr = useTr();
  const { coinTurning } = useSyncExternalStore(coin.subscribe, coin.getSnapshot);
  return (
    <div className="topup-coin-layer" role="dialog" aria-modal="true" aria-label={tr('turn_coin')} tabIndex={-1}>
      <button
        type="button"
        className={`topup-coin-button${coinTurning ? ' turning' : ''}`}
        aria-label={tr('turn_coin')}
        data-autofocus
        data-testid="topup-coin"
        onClick={() => coin.turn()}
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
  return (
    <div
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
  return (
    <div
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
