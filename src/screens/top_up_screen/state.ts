import { type BusyLayerHandle, openBusyLayer } from '../../app/busy_layer';
import { LoopAnimation } from '../../app/loop_animation';
import { confirmPayAgain } from '../../app/paid_intent_view';
import { type OpenDialog, ScreenState, type UiPort } from '../../app/screen_state';
import { copyText } from '../../platform/clipboard';
import { AppException, errorText, SessionLostError } from '../../platform/errors';
import { launchExternal } from '../../platform/launcher';
import { debugLog } from '../../platform/redact';
import { AuthService, type TopUpTransaction } from '../../services/auth_service';
import { baseline, type PaidIntent, type PaidIntents, paidIntents } from '../../services/paid_intent';
import { WalletService } from '../../services/wallet_service';
import { fillIn, type TextKey } from '../../utils/app_localizations';
import { asciiDecimal, asciiDigits } from '../../utils/numbers';
import { readTypedText } from '../../utils/typed_text';
import { ClosingMessage, CoinDialog, type CoinSource, FailureDialog } from './dialog_parts';
import { MethodDialog, type MethodDialogHost, type MethodDialogProps, type MethodDialogResult } from './method_dialog';
import type { TopUpMethod, TopUpMethodId } from './top_up_methods';

// Wallet top-up: pick a method, pay outside the app, report the payment
// (or open a crypto invoice), see the history. After an accepted payment a
// coin to tap, then a new home screen.

export interface TopUpState {
  /** Method id -> address text; empty until the backend has answered. */
  _wallets: Readonly<Record<string, string>>;
  /** The history the list shows; null while the latest load runs. */
  transactions: readonly TopUpTransaction[] | null;
  /** The latest history load failed: said with a retry, not shown as an empty history. */
  historyFailed: boolean;
  /** The coin of the open coin dialog is turning. */
  coinTurning: boolean;
}

type Auth = Pick<
  AuthService,
  | 'binanceTopUp'
  | 'coinexTopUp'
  | 'syriatelTopUp'
  | 'shamCashTopUp'
  | 'cryptoTopUp'
  | 'fetchTransactions'
  | 'fetchBalance'
>;

export interface TopUpDeps {
  auth: Auth;
  wallet: Pick<WalletService, 'fetchWallets' | 'fetchSyriaRate'>;
  launcher: { launchExternal(url: string): Promise<boolean> };
  clipboard: { copyText(text: string): Promise<void> };
  /** Diagnostic lines. */
  debugLog(line: string): void;
  /** The app's one owner of payments whose outcome is not known yet. */
  intents: PaidIntents;
}

/** Length of the coin's one turn. */
export const COIN_TURN_MS = 800;
/** Wait between the coin dialog opening and the history reload. */
export const HISTORY_RELOAD_MS = 1000;

/**
 * The invoice URL to open: the backend's text trimmed, and only when it is an
 * absolute web address with a host. Anything else (javascript:, intent:,
 * file:, an app's own scheme) gives null and is never handed to the launcher.
 */
export function invoiceLaunchUrl(url: string): string | null {
  const t = url.trim();
  // the host comes right after "//" (a parser would skip extra slashes)
  if (!/^https?:\/\/[^/\\?#]/i.test(t)) return null;
  let parsed: URL;
  try {
    parsed = new URL(t);
  } catch {
    return null;
  }
  if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.hostname === '') return null;
  return t;
}

type TypedField = 'amount' | 'operationNumber' | 'email';

/** The fields each method sends, in the order its dialog shows them. */
const FIELDS_OF: Record<TopUpMethodId, readonly TypedField[]> = {
  crypto: ['amount'],
  syriatel: ['operationNumber', 'amount'],
  shamcash: ['operationNumber', 'amount'],
  binance: ['operationNumber', 'amount'],
  coinex: ['email', 'amount'],
};

const FIELD_LABEL: Record<TypedField, TextKey> = {
  amount: 'dialog_amount',
  operationNumber: 'dialog_operation_number',
  email: 'dialog_operation_email',
};

/** The tile a pending report (or invoice) of a method holds. */
export const TOPUP_KEY_PREFIX = 'topup:';

export function topUpKey(method: TopUpMethodId): string {
  return `${TOPUP_KEY_PREFIX}${method}`;
}

export class TopUpScreenState extends ScreenState<TopUpState> {
  private readonly deps: TopUpDeps;
  /** The history load whose outcome the list shows. */
  _transactionsFuture: Promise<TopUpTransaction[]> | null = null;
  _coinController: LoopAnimation | null = null;
  _coinSpinning = false;
  private _coinDialog: OpenDialog | null = null;
  /** A submission is under way: a second Continue is ignored. */
  private _submitting = false;
  private removeTeller: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** What the method dialog may ask of this screen. */
  private readonly methodHost: MethodDialogHost = {
    exchangeRate: () => this._getSyriatelExchangeRate(),
    copyAddress: (address) => this._copyAddress(address),
  };
  /** The coin dialog's view of this screen. */
  private readonly coin: CoinSource = {
    subscribe: this.subscribe,
    getSnapshot: this.getSnapshot,
    turn: () => void this.onCoinTap(),
  };

  constructor(ui: UiPort, deps: Partial<TopUpDeps> = {}) {
    super(ui, { _wallets: {}, transactions: null, historyFailed: false, coinTurning: false });
    this.deps = {
      auth: deps.auth ?? new AuthService(),
      wallet: deps.wallet ?? new WalletService(),
      launcher: deps.launcher ?? { launchExternal },
      clipboard: deps.clipboard ?? { copyText },
      debugLog: deps.debugLog ?? debugLog,
      intents: deps.intents ?? paidIntents(),
    };
  }

  override init(): void {
    // a pending report or invoice settled while this screen is shown: told here
    this.removeTeller = this.deps.intents.addTeller((i) => {
      if (!i.key.startsWith(TOPUP_KEY_PREFIX) || !this.mounted) return false;
      if (i.phase === 'went_through' && i.kind === 'topup') this._accepted();
      else
        void this._showFailureDialog(this.ui.tr(i.phase === 'went_through' ? 'invoice_unknown' : 'paid_not_through'));
      return true;
    });
    this._coinController = new LoopAnimation(COIN_TURN_MS);
    this._loadTransactions();
    void this._fetchWallets();
  }

  override dispose(): void {
    this.removeTeller?.();
    this._coinController?.stop();
    this._coinController = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private _after(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._after(ms, resolve));
  }

  private async _fetchWallets(): Promise<void> {
    try {
      const wallets = await this.deps.wallet.fetchWallets();
      this.setState({ _wallets: wallets });
    } catch (e) {
      this.deps.debugLog(`Wallet fetch failed: ${errorText(e)}`);
    }
  }

  private _getSyriatelExchangeRate(): Promise<string> {
    return this.deps.wallet.fetchSyriaRate();
  }

  async _copyAddress(address: string): Promise<void> {
    let copied = true;
    try {
      await this.deps.clipboard.copyText(address);
    } catch {
      copied = false;
    }
    this.sayIfShown(this.ui.tr(copied ? 'copied' : 'copy_failed'));
  }

  // ------------------------------------------------------------ history

  /** Starts a new history load; only the load started last reaches the list. */
  _loadTransactions(): void {
    const load = this.deps.auth.fetchTransactions();
    this._transactionsFuture = load;
    this.setState({ transactions: null, historyFailed: false });
    load.then(
      (list) => {
        if (this._transactionsFuture === load) this.setState({ transactions: list });
      },
      () => {
        if (this._transactionsFuture === load) this.setState({ transactions: [], historyFailed: true });
      },
    );
  }

  /** The Retry of a failed history load. */
  reloadHistory(): void {
    if (this.state.transactions === null) return;
    this._loadTransactions();
  }

  // ------------------------------------------------------------ methods

  /** A method tile's press. */
  async _showMethodDialog(row: TopUpMethod): Promise<void> {
    const address = this.state._wallets[row.method] ?? '';
    const values = await this.ui.openDialog<MethodDialogResult, MethodDialogProps>({
      name: 'topup-method',
      view: MethodDialog,
      props: { host: this.methodHost, row, address },
    });
    if (values === undefined || !this.mounted) return;
    await this._continue(row.method, values);
  }

  /**
   * Continue of a method dialog: fields trimmed and sent as they are, but for
   * the digits of an Arabic keyboard in the amount and the operation number,
   * which go as ASCII; one submission at a time.
   */
  async _continue(method: TopUpMethodId, values: MethodDialogResult): Promise<void> {
    if (this._submitting) return;
    this._submitting = true;
    try {
      // a report (or invoice) of this method is still pending: only after the plain warning
      const held = this.deps.intents.holding(topUpKey(method), this.deps.intents.account);
      if (held && !(await confirmPayAgain(this.ui, held, this.deps.intents))) return;
      // invisible characters at the ends go like spaces; one inside stops the report with its field named
      const typed = {
        amount: readTypedText(values.amount),
        operationNumber: readTypedText(values.operationNumber),
        email: readTypedText(values.email),
      };
      const hidden = FIELDS_OF[method].find((f) => typed[f] === null);
      if (hidden !== undefined) {
        this._showHiddenCharacters(FIELD_LABEL[hidden]);
        return;
      }
      const amount = asciiDecimal(typed.amount ?? '');
      const operationNumber = asciiDigits(typed.operationNumber ?? '');
      const email = typed.email ?? '';
      switch (method) {
        case 'crypto':
          await this._processCryptoTopUp(amount);
          break;
        case 'syriatel':
        case 'shamcash':
          await this._processTopUp(operationNumber, amount, method);
          break;
        case 'binance':
          await this._processBinance(operationNumber, amount);
          break;
        case 'coinex':
          await this._processCoinex(email, amount);
          break;
      }
    } finally {
      this._submitting = false;
    }
  }

  private _showHiddenCharacters(label: TextKey): void {
    this.sayIfShown(fillIn(this.ui.tr('field_hidden_characters'), this.ui.tr(label)));
  }

  _processTopUp(operationNumber: string, amount: string, method: 'syriatel' | 'shamcash'): Promise<void> {
    const auth = this.deps.auth;
    return this._report(method, operationNumber, () =>
      method === 'syriatel' ? auth.syriatelTopUp(operationNumber, amount) : auth.shamCashTopUp(operationNumber, amount),
    );
  }

  _processBinance(operationNumber: string, amount: string): Promise<void> {
    return this._report('binance', operationNumber, () => this.deps.auth.binanceTopUp(operationNumber, amount));
  }

  _processCoinex(email: string, amount: string): Promise<void> {
    // a CoinEx report's history row carries the e-mail
    return this._report('coinex', email, () => this.deps.auth.coinexTopUp(email, amount));
  }

  private _showProgress(): BusyLayerHandle {
    return openBusyLayer(this.ui, 'topup-progress', { label: 'topup_in_progress', testId: 'topup-progress' });
  }

  /** Accepted (or found in the history after a lost reply): the coin, then the history again. */
  private _accepted(): void {
    void this._showSpinDialog();
    this._after(HISTORY_RELOAD_MS, () => this._loadTransactions());
  }

  /**
   * One payment report under the app's one owner of payments: the history
   * read before it leaves is what a lost reply is compared with (a credited
   * row of this operation number more than before).
   */
  private async _report(method: TopUpMethodId, id: string, send: () => Promise<void>): Promise<void> {
    const progress = this._showProgress();
    let text: string | null = null;
    try {
      const run = await this.deps.intents.run({
        kind: 'topup',
        key: topUpKey(method),
        label: this.ui.tr('paid_label_topup'),
        evidence: baseline.historyRows(this.deps.intents.readers, id),
        send,
      });
      if (!this.mounted) return;
      progress.close();
      if (run.kind === 'paid' || run.kind === 'went_through') {
        this._accepted();
        return;
      }
      if (run.kind === 'refused') text = errorText(run.refusal);
      else if (run.kind === 'pending') text = errorText(run.refusal ?? run.unknown?.reason);
    } catch (e) {
      if (!this.mounted) return;
      progress.close();
      // a lost session ends at Login through the app's session owner
      if (e instanceof SessionLostError) return;
      text = errorText(e);
    }
    if (text !== null) void this._showFailureDialog(text);
    this._loadTransactions();
  }

  async _processCryptoTopUp(amount: string): Promise<void> {
    const progress = this._showProgress();
    try {
      const run = await this.deps.intents.run({
        kind: 'invoice',
        key: topUpKey('crypto'),
        label: this.ui.tr('paid_label_invoice'),
        // an invoice leaves no trace to read again: an unknown outcome stays "cannot tell" until paid again
        evidence: null,
        send: () => this.deps.auth.cryptoTopUp(amount),
      });
      if (!this.mounted) return;
      progress.close();
      if (run.kind === 'refused') throw run.refusal;
      // created, but its page is not known (or the reply was lost): nothing to open
      if (run.kind !== 'paid' || run.value === null) {
        if (run.kind !== 'held') void this._showFailureDialog(this.ui.tr('invoice_unknown'));
        this._loadTransactions();
        return;
      }
      const url = run.value;
      const target = invoiceLaunchUrl(url);
      let opened = false;
      if (target !== null) {
        try {
          opened = await this.deps.launcher.launchExternal(target);
        } catch {
          opened = false;
        }
      }
      if (!opened) throw new AppException(`Could not launch ${url}`);
      if (this.mounted) this._loadTransactions();
    } catch (e) {
      if (!this.mounted) return;
      progress.close();
      if (e instanceof SessionLostError) return;
      void this._showFailureDialog(errorText(e));
      this._loadTransactions();
    }
  }

  /** The app's owner of payments, whose pending reports hold their tiles. */
  get intents(): PaidIntents {
    return this.deps.intents;
  }

  /** "Pay again" from a pending report's notice: only after the plain warning. */
  async payAgain(intent: PaidIntent): Promise<void> {
    await confirmPayAgain(this.ui, intent, this.deps.intents);
  }

  // ------------------------------------------------------------ result dialogs

  private _showFailureDialog(text: string): Promise<unknown> {
    return this.ui.openDialog({ name: 'topup-failure', view: FailureDialog, props: { text } });
  }

  _showSpinDialog(): Promise<unknown> {
    this._coinSpinning = false;
    const dialog = this.ui.openDialog({
      name: 'topup-coin',
      view: CoinDialog,
      props: { coin: this.coin },
      dismissible: false,
    });
    this._coinDialog = dialog;
    return dialog;
  }

  /** One turn per coin dialog; taps while it turns, or after, do nothing. */
  async onCoinTap(): Promise<void> {
    if (this._coinSpinning) return;
    this._coinSpinning = true;
    const ctrl = this._coinController;
    ctrl?.repeat();
    this.setState({ coinTurning: true });
    await this._wait(COIN_TURN_MS);
    ctrl?.stop();
    this.setState({ coinTurning: false });
    if (!this.mounted) return;
    this._coinDialog?.close();
    this._coinDialog = null;
    const go = await this.ui.openDialog<boolean>({ name: 'topup-done', view: ClosingMessage });
    if (go === true && this.mounted) this.backToHome();
  }

  /** A new home screen in place of everything: exactly one Home afterwards. */
  backToHome(): void {
    this.ui.resetTo({ name: 'home' });
  }
}
