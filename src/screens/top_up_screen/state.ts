import { type BusyLayerHandle, openBusyLayer } from '../../app/busy_layer';
import { LoopAnimation } from '../../app/loop_animation';
import { type OpenDialog, ScreenState, type UiPort } from '../../app/screen_state';
import { copyText } from '../../platform/clipboard';
import { AppException, errorText } from '../../platform/errors';
import { launchExternal } from '../../platform/launcher';
import { debugLog } from '../../platform/redact';
import { AuthService, type TopUpTransaction } from '../../services/auth_service';
import { isUnknownOutcome, settleUnknown, UnknownOutcome } from '../../services/paid_outcome';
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
  /** The coin of the open coin dialog is turning. */
  coinTurning: boolean;
  /** Methods whose last report could not be told: held for this visit. */
  held: readonly TopUpMethodId[];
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

export class TopUpScreenState extends ScreenState<TopUpState> {
  private readonly deps: TopUpDeps;
  /** The history load whose outcome the list shows. */
  _transactionsFuture: Promise<TopUpTransaction[]> | null = null;
  _coinController: LoopAnimation | null = null;
  _coinSpinning = false;
  private _coinDialog: OpenDialog | null = null;
  /** A submission is under way: a second Continue is ignored. */
  private _submitting = false;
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
    super(ui, { _wallets: {}, transactions: null, coinTurning: false, held: [] });
    this.deps = {
      auth: deps.auth ?? new AuthService(),
      wallet: deps.wallet ?? new WalletService(),
      launcher: deps.launcher ?? { launchExternal },
      clipboard: deps.clipboard ?? { copyText },
      debugLog: deps.debugLog ?? debugLog,
    };
  }

  override init(): void {
    this._coinController = new LoopAnimation(COIN_TURN_MS);
    this._loadTransactions();
    void this._fetchWallets();
  }

  override dispose(): void {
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
    this.setState({ transactions: null });
    load.then(
      (list) => {
        if (this._transactionsFuture === load) this.setState({ transactions: list });
      },
      () => {
        if (this._transactionsFuture === load) this.setState({ transactions: [] });
      },
    );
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
    if (this._submitting || this.state.held.includes(method)) return;
    this._submitting = true;
    try {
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
    if (this.mounted) this.ui.showSnack(fillIn(this.ui.tr('field_hidden_characters'), this.ui.tr(label)));
  }

  /** Which report a history row is the trace of: its operation number (the e-mail for CoinEx). */
  private _reported: { method: TopUpMethodId; id: string } | null = null;

  /** Remembers the report being sent, so that a lost reply can be looked for in the history. */
  private _noteReport(method: TopUpMethodId, id: string): void {
    this._reported = { method, id: id.toLowerCase() };
  }

  /** The report went through when the history holds a credited row of its operation number. */
  private async _settleReport(
    u: UnknownOutcome,
    progress: BusyLayerHandle,
  ): Promise<'went_through' | 'not_through' | 'cannot_tell'> {
    const reported = this._reported;
    if (reported === null) return 'cannot_tell';
    progress.setCheck({ until: null });
    const settled = await settleUnknown(u, {
      reread: async () => {
        const rows = await this.deps.auth.fetchTransactions();
        return rows.find((t) => t.success && t.transid.trim().toLowerCase() === reported.id) ?? null;
      },
      onWait: (until) => progress.setCheck({ until }),
    });
    if (settled.kind === 'went_through') {
      try {
        await this.deps.auth.fetchBalance();
      } catch {
        // the history shows it credited; Home reads the balance again
      }
    }
    if (settled.kind === 'cannot_tell') this.setState({ held: [...this.state.held, reported.method] });
    return settled.kind;
  }

  _processTopUp(operationNumber: string, amount: string, method: 'syriatel' | 'shamcash'): Promise<void> {
    const auth = this.deps.auth;
    this._noteReport(method, operationNumber);
    return this._report(() =>
      method === 'syriatel' ? auth.syriatelTopUp(operationNumber, amount) : auth.shamCashTopUp(operationNumber, amount),
    );
  }

  _processBinance(operationNumber: string, amount: string): Promise<void> {
    this._noteReport('binance', operationNumber);
    return this._report(() => this.deps.auth.binanceTopUp(operationNumber, amount));
  }

  _processCoinex(email: string, amount: string): Promise<void> {
    this._noteReport('coinex', email);
    return this._report(() => this.deps.auth.coinexTopUp(email, amount));
  }

  private _showProgress(): BusyLayerHandle {
    return openBusyLayer(this.ui, 'topup-progress', { label: 'topup_in_progress', testId: 'topup-progress' });
  }

  private async _report(send: () => Promise<void>): Promise<void> {
    const progress = this._showProgress();
    try {
      await send();
    } catch (e) {
      const settled = isUnknownOutcome(e) && this.mounted ? await this._settleReport(e, progress) : null;
      if (!this.mounted) return;
      progress.close();
      if (settled === 'went_through') {
        void this._showSpinDialog();
        this._after(HISTORY_RELOAD_MS, () => this._loadTransactions());
        return;
      }
      void this._showFailureDialog(
        settled === 'not_through'
          ? this.ui.tr('paid_not_through')
          : settled === 'cannot_tell'
            ? fillIn(this.ui.tr('paid_cannot_tell'), this.ui.tr('paid_where_history'))
            : errorText(e),
      );
      this._loadTransactions();
      return;
    }
    if (!this.mounted) return;
    progress.close();
    void this._showSpinDialog();
    this._after(HISTORY_RELOAD_MS, () => this._loadTransactions());
  }

  async _processCryptoTopUp(amount: string): Promise<void> {
    const progress = this._showProgress();
    try {
      const url = await this.deps.auth.cryptoTopUp(amount);
      if (!this.mounted) return;
      progress.close();
      // created, but its page is not known: nothing to open
      if (url === null) throw new UnknownOutcome(null, Date.now(), 0);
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
      // an invoice is no payment: a new one may be made, the text says to pay only one
      void this._showFailureDialog(isUnknownOutcome(e) ? this.ui.tr('invoice_unknown') : errorText(e));
      this._loadTransactions();
    }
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
