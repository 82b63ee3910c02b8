/*
 * Shows the dialog of one payment method and collects what the user reports about a payment.
 * MethodDialog chooses between a bare spinner, when there is no address, and MethodForm, which
 * creates a MethodDialogState and draws from it. Typed text goes through set into the state and
 * comes back as field values, while the rate arrives on its own from the host. Submitting the form
 * calls continue, which pops the dialog with the three fields; the close button closes it without
 * a result.
 */
import { close as closeIcon, copyOutline } from 'ionicons/icons';
import { valueNodes } from '../../app/bidi';
import { useScreenState, useTr } from '../../app/hooks';
import { IonIcon } from '../../app/ion_icon';
import { LoadingSpinner } from '../../app/loading_spinner';
import { OutlinedInput } from '../../app/outlined_input';
import { type DialogViewProps, ScreenState, type UiPort } from '../../app/screen_state';
import { SpinnerOnly } from './dialog_parts';
import { showsSyriaRate, type TopUpMethod } from './top_up_methods';

// The dialog of one payment method: where to pay, the fields to report the
// payment, Continue.

/** What Continue hands back, untrimmed. */
export interface MethodDialogResult {
  /**
   * Only syriatel, shamcash and binance show this field; for other methods it keeps its initial
   * value. The email works the same way for coinex, while the amount is shown for every method.
   */
  operationNumber: string;
  email: string;
  amount: string;
}

/**
 * The rate is kept apart from MethodDialogResult so that it is neither editable through set nor
 * part of what Continue hands back.
 */
interface MethodDialogFields extends MethodDialogResult {
  /** The Syrian pound rate; null while it loads. */
  rate: string | null;
}

/** What the dialog asks of the screen. */
/** What the method dialog needs from the screen that opens it. */
export interface MethodDialogHost {
  /** The live Syrian pound rate, as the backend words it. */
  exchangeRate(): Promise<string>;
  copyAddress(address: string): Promise<void>;
}

/** The first line of a message. */
export function firstLine(text: string): string {
  // "Pay here\nThen wait" gives "Pay here"; text without a line break comes back whole, and text
  // that starts with one gives an empty line.
  const i = text.indexOf('\n');
  return i < 0 ? text : text.slice(0, i);
}

/**
 * Joined around the host's text without reformatting: a rate of "15000" reads "Live in Syria :
 * 1$=15000 s.p". The space before the unit belongs to the suffix.
 */
export const SYRIA_RATE_PREFIX = 'Live in Syria : 1$=';
export const SYRIA_RATE_SUFFIX = ' s.p';

export class MethodDialogState extends ScreenState<MethodDialogFields> {
  /**
   * Kept outside the screen state because nothing drawn depends on it. It is never reset, so one
   * dialog can submit once.
   */
  private submitted = false;

  constructor(
    ui: UiPort,
    private readonly host: MethodDialogHost,
    readonly row: TopUpMethod,
    readonly address: string,
  ) {
    super(ui, { operationNumber: '', email: '', amount: '', rate: null });
  }

  override init(): void {
    // Methods that show no rate skip the request, and their rate stays null unseen. The promise
    // can be left alone because _loadRate catches a failed request itself.
    if (this.address !== '' && showsSyriaRate(this.row.method)) void this._loadRate();
  }

  private async _loadRate(): Promise<void> {
    let rate: string;
    try {
      rate = await this.host.exchangeRate();
    } catch {
      // A failed request must still end in a non-null rate, since null is what keeps the spinner
      // turning. The error goes no further, and the form stays usable.
      rate = '';
    }
    this.setState({ rate });
  }

  set(field: keyof MethodDialogResult, value: string): void {
    // A computed key of a union type widens to a plain string key, hence the cast. The field
    // parameter's type is what keeps the name valid and rules out rate.
    this.setState({ [field]: value } as Partial<MethodDialogFields>);
  }

  copy(): Promise<void> {
    return this.host.copyAddress(this.address);
  }

  /** Closes the dialog with the fields; only the first press counts. */
  continue(): void {
    if (this.submitted) return;
    // Set before the pop, so a second submit, such as a quick double press of Enter, returns above
    // without popping again.
    this.submitted = true;
    // Picks the three fields by name to leave the rate out. They go out as typed, with no
    // trimming, number parsing or check for empty ones.
    const { operationNumber, email, amount } = this.state;
    this.ui.pop({ operationNumber, email, amount } satisfies MethodDialogResult);
  }
}

export interface MethodDialogProps {
  host: MethodDialogHost;
  row: TopUpMethod;
  /** Taken once, when the dialog opens. */
  address: string;
}

export function MethodDialog(props: MethodDialogProps & DialogViewProps) {
  const { row, address } = props;
  const tr = useTr();
  const title = tr(row.dialogTitle);
  // MethodForm is a separate component so that its state, and with it the rate request, is created
  // only when there is an address to show; a hook could not follow this return.
  if (address === '') return <SpinnerOnly label={title} />;
  return <MethodForm {...props} title={title} message={firstLine(tr(row.dialogMessage))} />;
}

function MethodForm(props: MethodDialogProps & DialogViewProps & { title: string; message: string }) {
  const { row, address, title } = props;
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new MethodDialogState(ui, props.host, row, address));
  const method = row.method;
  // Also settles the initial focus: data-autofocus goes to the operation number for these three,
  // to the email for coinex and to the amount for crypto, so one field at most carries it. A new
  // method needs a place in one of these conditions to get a focused field.
  const withOperation = method === 'syriatel' || method === 'shamcash' || method === 'binance';

  return (
    <div
      className="velto-dialog topup-method"
      role="dialog"
      aria-modal="true"
      aria-labelledby="topup-method-title"
      tabIndex={-1}
      data-testid="topup-method"
      data-method={method}
    >
      <div className="topup-method-head">
        <h2 id="topup-method-title" className="topup-method-title">
          {title}
        </h2>
        <button
          type="button"
          className="topup-icon-button"
          aria-label={tr('close_dialog')}
          title={tr('close_dialog')}
          onClick={() => props.close()}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <p className="topup-method-message">{props.message}</p>
      {showsSyriaRate(method) && (
        <div className="topup-rate" data-testid="topup-rate">
          {s.rate === null ? (
            <LoadingSpinner className="topup-rate-spinner" />
          ) : (
            <span dir="ltr">{`${SYRIA_RATE_PREFIX}${s.rate}${SYRIA_RATE_SUFFIX}`}</span>
          )}
        </div>
      )}
      <div className="topup-address">
        <span className="topup-address-text" dir="ltr" data-testid="topup-address">
          {valueNodes(address)}
        </span>
        <button
          type="button"
          className="topup-icon-button"
          aria-label={tr('btn_copy')}
          title={tr('btn_copy')}
          onClick={() => void state.copy()}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      </div>
      <form
        className="topup-fields"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page. Enter in a
          // field and the Continue button both arrive here.
          e.preventDefault();
          state.continue();
        }}
      >
        {withOperation && (
          <OutlinedInput
            className="topup-input"
            data-testid="topup-operation"
            label={tr('dialog_operation_number')}
            inputmode="text"
            autocomplete="off"
            value={s.operationNumber}
            onText={(v) => state.set('operationNumber', v)}
            data-autofocus
          />
        )}
        {method === 'coinex' && (
          <OutlinedInput
            className="topup-input"
            data-testid="topup-email"
            type="email"
            label={tr('dialog_operation_email')}
            inputmode="email"
            autocomplete="off"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={s.email}
            onText={(v) => state.set('email', v)}
            data-autofocus
          />
        )}
        <OutlinedInput
          className="topup-input"
          data-testid="topup-amount"
          label={tr('dialog_amount')}
          inputmode="decimal"
          autocomplete="off"
          value={s.amount}
          onText={(v) => state.set('amount', v)}
          {...(method === 'crypto' ? { 'data-autofocus': true } : {})}
        />
        <button type="submit" className="topup-wide-button primary" data-testid="topup-continue" data-snack-above>
          {tr('btn_continue')}
        </button>
      </form>
    </div>
  );
}
