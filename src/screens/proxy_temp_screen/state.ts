import { LoopAnimation } from '../../app/loop_animation';
import { endLostSession } from '../../app/lost_session';
import { LatestAnswer, ScreenState, type UiPort } from '../../app/screen_state';
import { type ProxyItem, type TempProxyCountry, tempProxyCountries, usStates } from '../../models/proxy_item';
import type { SocksStartArgs } from '../../platform/channels';
import { copyText } from '../../platform/clipboard';
import type { DateTime } from '../../platform/datetime';
import { AppException, errorText, SessionLostError } from '../../platform/errors';
import { isOnline } from '../../platform/online_check';
import { Prefs, readText, writeBool, writeText } from '../../prefs_keys';
import { AuthService } from '../../services/auth_service';
import { type PaidIntents, paidIntents } from '../../services/paid_intent';
import { ProxyApiService } from '../../services/proxy_api_service';
import { ProxySubscriptionService } from '../../services/proxy_subscription_service';
import { QuickActionsService, writeMirrored } from '../../services/quick_actions_service';
import { type TunnelStatusService, tunnelStatus } from '../../services/tunnel_status_service';
import { fillIn } from '../../utils/app_localizations';
import { readPort } from '../../utils/numbers';
import { LINE_REFUSAL_TEXT, type WrittenLine, writeProxyLine } from '../../utils/proxy_line_writer';

// Find a temporary proxy by country (and US state), buy it and run the
// device's traffic through it in one tap; store the default country of the
// quick controls.

/** The button a pending temporary purchase holds. */
export const TEMP_PURCHASE_KEY = 'temp_purchase';

export const NO_INTERNET = 'لا يوجد اتصال بالإنترنت';
export const LOGIN_FIRST = 'الرجاء تسجيل الدخول أولاً';
export const SUBSCRIPTION_CHECK_FAILED = 'فشل التحقق من الاشتراك: ';
export const SET_DEFAULT_COUNTRY = 'تعيين كدولة افتراضية للبروكسي المؤقت';

/** "تم حفظ " + name + " كدولة افتراضية للبروكسي المؤقت" */
export function savedDefaultText(name: string): string {
  return `تم حفظ ${name} كدولة افتراضية للبروكسي المؤقت`;
}

/** A card's location line: always all three parts. */
export function locationLine(p: ProxyItem): string {
  return `${p.stateId} / ${p.region} / ${p.city}`;
}

/**
 * A bought proxy as one line: host:port:user:password, or the socks5:// form
 * when the credentials hold what the colon form cannot carry.
 */
export function credentialsLine(p: ProxyItem): WrittenLine & { uri?: boolean } {
  const values = { host: p.ip, port: p.port, username: p.username, password: p.password };
  const colon = writeProxyLine(values, 'colon');
  if (colon.ok || colon.reason !== 'needs_uri') return colon;
  return { ...writeProxyLine(values, 'socks5_uri'), uri: true };
}

/** The port as the tunnel takes it; 0 when the text is not a port. */
export function parsePort(text: string): number {
  return readPort(text) ?? 0;
}

/** An animation between two values; the view plays the change. */
export class TweenAnimation {
  value: number;

  constructor(
    readonly durationMs: number,
    readonly from: number,
    readonly to: number,
    readonly curve: string,
  ) {
    this.value = from;
  }

  forward(): void {
    this.value = this.to;
  }

  reverse(): void {
    this.value = this.from;
  }
}

export interface ProxyTempState {
  connected: boolean;
  loading: boolean;
  busy: boolean;
  selectedCountry: TempProxyCountry;
  selectedRegion: string;
  selectedProxy: ProxyItem | null;
  results: readonly ProxyItem[];
  /** Bought here but not started: shown in a row of its own above the results. */
  bought: ProxyItem | null;
  /** The start button's size factor. */
  scale: number;
  /** The ring around the start button turns. */
  ringTurning: boolean;
  /** When the subscription ends, as last learned; null while unknown. */
  subscriptionEnd: DateTime | null;
  /** The last purchase was paid but its details did not read: the notice's text key. */
  uncertain: 'temp_bought_no_details' | null;
  /** The subscription check at opening failed: whether one runs is not known (not "no proxies"). */
  subscriptionUnknown: boolean;
  /** The last search failed: its empty list is not "no proxies". */
  searchFailed: boolean;
}

export interface ProxyTempDeps {
  api: Pick<ProxyApiService, 'search' | 'buy'>;
  subscriptionService: Pick<ProxySubscriptionService, 'getExpiry'>;
  auth: Pick<AuthService, 'getToken' | 'logout'>;
  isOnline(): Promise<boolean>;
  quick: Pick<typeof QuickActionsService, 'syncNativeStateFromPreferences'>;
  /** Epoch milliseconds. */
  now(): number;
  /** Starts and stops the tunnel (and marks it for the connection status line). */
  tunnel: Pick<TunnelStatusService, 'start' | 'stop'>;
  copy(text: string): Promise<void>;
  /** The app's one owner of payments whose outcome is not known yet. */
  intents: PaidIntents;
}

export class ProxyTempScreenState extends ScreenState<ProxyTempState> {
  private readonly _api: ProxyTempDeps['api'];
  private readonly _subscriptionService: ProxyTempDeps['subscriptionService'];
  private readonly _auth: ProxyTempDeps['auth'];
  private readonly _scaleCtrl = new TweenAnimation(300, 1.0, 1.1, 'ease-in-out');
  private readonly _borderCtrl = new LoopAnimation(3000);
  private readonly deps: ProxyTempDeps;
  /** Set at the press of the start button, before any wait: one purchase (or stop) at a time. */
  private pressed = false;
  /** Bought here but not started (bad port, start failed): the next press starts it without buying. */
  private boughtNotStarted: ProxyItem | null = null;
  private readonly searchAnswer = new LatestAnswer();

  constructor(ui: UiPort, deps: Partial<ProxyTempDeps> = {}) {
    super(ui, {
      connected: false,
      loading: false,
      busy: false,
      selectedCountry: tempProxyCountries[0],
      selectedRegion: '',
      selectedProxy: null,
      results: [],
      bought: null,
      scale: 1.0,
      ringTurning: false,
      subscriptionEnd: null,
      uncertain: null,
      subscriptionUnknown: false,
      searchFailed: false,
    });
    const auth = deps.auth ?? new AuthService();
    this.deps = {
      api: deps.api ?? new ProxyApiService(),
      subscriptionService: deps.subscriptionService ?? new ProxySubscriptionService(),
      auth,
      isOnline: deps.isOnline ?? (() => isOnline()),
      quick: deps.quick ?? QuickActionsService,
      now: deps.now ?? Date.now,
      tunnel: deps.tunnel ?? tunnelStatus,
      copy: deps.copy ?? copyText,
      intents: deps.intents ?? paidIntents(),
    };
    this._api = this.deps.api;
    this._subscriptionService = this.deps.subscriptionService;
    this._auth = this.deps.auth;
  }

  /** The start button's growth, for the view. */
  get scaleAnimation(): { readonly durationMs: number; readonly curve: string } {
    return { durationMs: this._scaleCtrl.durationMs, curve: this._scaleCtrl.curve };
  }

  /** The ring turning around the start button, for the view. */
  get ringAnimation(): { readonly durationMs: number; readonly running: boolean } {
    return { durationMs: this._borderCtrl.durationMs, running: this._borderCtrl.running };
  }

  override init(): void {
    this._borderCtrl.repeat();
    this.setState({ ringTurning: true });
    void this._init();
  }

  override dispose(): void {
    this._borderCtrl.stop();
    this._scaleCtrl.reverse();
  }

  /** The opening sequence. */
  private async _init(): Promise<void> {
    try {
      await this._loadSavedQuickTempCountry();
      if (!(await this._isOnline())) {
        this._exitOffline();
        return;
      }
      await this._checkThenSearch();
    } catch {
      // a failed check at opening leaves the screen open, saying so
    }
  }

  /** The subscription check of the opening, then the first search; a failed check is said with a retry. */
  private async _checkThenSearch(): Promise<void> {
    let subscribed: boolean;
    try {
      subscribed = await this._ensureSubscription();
    } catch (e) {
      if (this.mounted) this.setState({ subscriptionUnknown: true });
      throw e;
    }
    if (subscribed) {
      await this._setTempSubscriptionFlag(true);
      await this._search();
    }
  }

  private checking = false;

  /** The Retry of a failed subscription check: the check again, then the first search. */
  async retrySubscriptionCheck(): Promise<void> {
    if (this.checking || !this.state.subscriptionUnknown) return;
    this.checking = true;
    this.setState({ subscriptionUnknown: false, loading: true });
    let subscribed = false;
    try {
      if (!(await this._isOnline())) {
        this._exitOffline();
        return;
      }
      subscribed = await this._ensureSubscription();
    } catch {
      if (this.mounted) this.setState({ subscriptionUnknown: true });
    } finally {
      this.checking = false;
      if (this.mounted) this.setState({ loading: false });
    }
    if (!subscribed) return;
    await this._setTempSubscriptionFlag(true);
    await this._search();
  }

  private async _loadSavedQuickTempCountry(): Promise<void> {
    let saved: string | null;
    try {
      saved = await readText(Prefs.quickTempCountryValue);
    } catch {
      return;
    }
    if (!saved) return;
    const row = tempProxyCountries.find((c) => c.value === saved);
    if (row) this.setState({ selectedCountry: row });
  }

  private async _isOnline(): Promise<boolean> {
    try {
      return await this.deps.isOnline();
    } catch {
      return false;
    }
  }

  private _exitOffline(): void {
    if (!this.mounted) return;
    // closed first: the message goes with the user to the screen below
    this.ui.pop();
    this.ui.showSnack(NO_INTERNET);
  }

  private isValid(expiry: { epochMicros: number } | null): boolean {
    // an expiry equal to now still counts
    return expiry !== null && expiry.epochMicros >= this.deps.now() * 1000;
  }

  /** True when a subscription runs or was just bought; at opening, declining closes this screen. */
  private async _ensureSubscription(): Promise<boolean> {
    const token = await this._auth.getToken();
    if (token === null || token === '') {
      await this._setTempSubscriptionFlag(false);
      return false;
    }
    const expiry = await this._subscriptionService.getExpiry(token);
    if (this.isValid(expiry)) {
      this.showSubscriptionEnd(expiry);
      await this._setTempSubscriptionFlag(true);
      return true;
    }
    this.showSubscriptionEnd(null);
    await this._setTempSubscriptionFlag(false);
    if (!this.mounted) return false;
    const bought = await this.ui.push<boolean>({ name: 'subscription' });
    if (bought === true) {
      await this._setTempSubscriptionFlag(true);
      return true;
    }
    if (this.mounted) this.ui.pop();
    return false;
  }

  private async _setTempSubscriptionFlag(value: boolean): Promise<void> {
    await writeMirrored(this.deps.quick, () => writeBool(Prefs.hasTempSubscription, value)).catch(() => undefined);
  }

  /** Results for the selected country and state; only the search started last writes. */
  private async _search(): Promise<void> {
    if (!(await this._isOnline())) {
      this._exitOffline();
      return;
    }
    const current = this.searchAnswer.begin();
    this.setState({ loading: true, results: [], selectedProxy: null, searchFailed: false });
    try {
      const items = await this._api.search(this.state.selectedCountry.value, this.state.selectedRegion);
      if (!current()) return;
      const kept = this.boughtNotStarted;
      // a proxy paid for but not started keeps its own row: it is not listed again among the results
      this.setState({ results: kept ? items.filter((i) => i.id !== kept.id) : items });
    } catch (e) {
      if (current()) {
        this.failed(e);
        if (this.mounted) this.setState({ searchFailed: true });
      }
    } finally {
      if (current()) this.setState({ loading: false });
    }
  }

  /** The Retry of a failed search. */
  retrySearch(): Promise<void> | undefined {
    if (this.state.loading || !this.state.searchFailed) return;
    return this._search();
  }

  /** Shows a failure; a lost session then ends as on every screen. */
  private failed(e: unknown): void {
    const text = errorText(e);
    // a lost session: the message is told on the login screen
    if (e instanceof SessionLostError) void endLostSession(text);
    else this.sayIfShown(text);
  }

  /** Puts a bought proxy's address and credentials on the clipboard as one line, then says how it went. */
  async copyCredentials(item: ProxyItem): Promise<void> {
    const line = credentialsLine(item);
    if (!line.ok) {
      this.sayIfShown(fillIn(this.ui.tr('temp_cannot_copy'), this.ui.tr(LINE_REFUSAL_TEXT[line.reason])));
      return;
    }
    try {
      await this.deps.copy(line.text);
    } catch {
      this.sayIfShown(this.ui.tr('copy_failed'));
      return;
    }
    this.sayIfShown(this.ui.tr(line.uri ? 'temp_copied_as_uri' : 'copied'));
  }

  selectProxy(item: ProxyItem): void {
    this.setState({ selectedProxy: item });
  }

  async selectCountry(value: string): Promise<void> {
    const row = tempProxyCountries.find((c) => c.value === value);
    if (!row) return;
    this.setState({ selectedCountry: row, selectedRegion: '' });
    await this._saveQuickTempCountrySelection(false);
    await this._search();
  }

  async selectRegion(value: string): Promise<void> {
    this.setState({ selectedRegion: usStates.includes(value) ? value : '' });
    await this._saveQuickTempCountrySelection(false);
    await this._search();
  }

  /** The start button. */
  onStartPressed(): Promise<void> {
    return this.state.connected ? this._disconnect() : this._buyAndConnect();
  }

  async _buyAndConnect(): Promise<void> {
    if (this.pressed) return;
    this.pressed = true;
    // the item is taken at the press: what happens to the list meanwhile does not change it
    const item = this.state.selectedProxy;
    try {
      if (!(await this._isOnline())) {
        this._exitOffline();
        return;
      }
      if (item === null) return;
      const alreadyBought = this.boughtNotStarted?.id === item.id ? this.boughtNotStarted : null;
      if (alreadyBought === null && !(await this.confirmAfterUnknown())) return;
      if (alreadyBought === null && !(await this.checkSubscriptionForPurchase())) return;
      // from here on the purchase runs to its end, also once the user has left the screen
      this.setState({ busy: true });
      try {
        let bought = alreadyBought;
        if (bought === null) {
          bought = await this._buy(item.id);
          if (bought === null) return;
          this.keepBought(bought);
        }
        const port = parsePort(bought.port);
        if (port === 0) throw new AppException('Invalid port');
        const args: SocksStartArgs = {
          name: `id ${bought.id}`,
          server: bought.ip,
          port,
          username: bought.username,
          password: bought.password,
        };
        await this.deps.tunnel.start(args, 'temp', bought.city !== '' ? bought.city : this.state.selectedCountry.name);
        this.boughtNotStarted = null;
        // a search still under way must not replace the running proxy
        this.searchAnswer.supersede();
        this._scaleCtrl.forward();
        this.setState({
          connected: true,
          loading: false,
          results: [bought],
          bought: null,
          selectedProxy: bought,
          scale: this._scaleCtrl.value,
        });
      } catch (e) {
        this.failed(e);
      } finally {
        this.setState({ busy: false });
      }
    } finally {
      this.pressed = false;
    }
  }

  /**
   * Buys under the app's one owner of payments; null when the outcome is not
   * known (the reply was lost or said neither yes nor no: the stored intent
   * keeps the notice and the question before buying again, across visits,
   * since there is nothing to re-read), or when it was paid without readable
   * details.
   */
  private async _buy(id: string): Promise<ProxyItem | null> {
    const run = await this.deps.intents.run({
      kind: 'temp_purchase',
      key: TEMP_PURCHASE_KEY,
      label: this.ui.tr('paid_label_temp'),
      evidence: null,
      send: () => this._api.buy(id),
    });
    if (run.kind === 'refused') throw run.refusal;
    if (run.kind === 'pending') {
      this.sayIfShown(errorText(run.refusal ?? run.unknown?.reason));
      return null;
    }
    if (run.kind !== 'paid') return null;
    const bought = run.value;
    this.setState({ uncertain: bought === null ? 'temp_bought_no_details' : null });
    return bought;
  }

  /** The app's owner of payments, whose pending temporary purchase keeps its notice. */
  get intents(): PaidIntents {
    return this.deps.intents;
  }

  /** After a purchase of unknown outcome, another one only when the user accepts a possible second charge. */
  private async confirmAfterUnknown(): Promise<boolean> {
    await this.deps.intents.reload();
    const pending = this.deps.intents.holding(TEMP_PURCHASE_KEY, this.deps.intents.account);
    const uncertain = pending ? 'temp_buy_unknown' : this.state.uncertain;
    if (uncertain === null) return true;
    if (!this.mounted) return false;
    const ok = await this.ui.confirm({
      title: this.ui.tr('temp_buy_again'),
      message: this.ui.tr(uncertain),
      noText: this.ui.tr('cancel'),
      yesText: this.ui.tr('temp_buy_again'),
      yesColor: 'danger',
    });
    if (ok !== true) return false;
    // the user has seen the warning and buys again: the first is given up
    if (pending) await this.deps.intents.forget(pending.id);
    return true;
  }

  /** Token and subscription before buying; false stops the purchase (after its message). */
  private async checkSubscriptionForPurchase(): Promise<boolean> {
    const token = await this._auth.getToken();
    if (token === null || token === '') {
      this.sayIfShown(LOGIN_FIRST);
      return false;
    }
    let expiry: Awaited<ReturnType<ProxyTempDeps['subscriptionService']['getExpiry']>>;
    try {
      expiry = await this._subscriptionService.getExpiry(token);
    } catch (e) {
      this.sayIfShown(SUBSCRIPTION_CHECK_FAILED + errorText(e));
      return false;
    }
    if (this.isValid(expiry)) {
      this.showSubscriptionEnd(expiry);
      return true;
    }
    this.showSubscriptionEnd(null);
    if (!this.mounted) return false;
    if ((await this.ui.push<boolean>({ name: 'subscription' })) !== true) return false;
    await this._setTempSubscriptionFlag(true);
    return true;
  }

  /** When the subscription ends, as the last expiry query answered; none while unknown. */
  private showSubscriptionEnd(end: DateTime | null): void {
    if (this.mounted) this.setState({ subscriptionEnd: end });
  }

  /** The bought proxy leaves the results for a row of its own and stays selected until it runs. */
  private keepBought(bought: ProxyItem): void {
    this.boughtNotStarted = bought;
    const results = this.state.results.filter((r) => r.id !== bought.id);
    this.setState({ results, bought, selectedProxy: bought });
  }

  private async _disconnect(): Promise<void> {
    if (this.pressed) return;
    this.pressed = true;
    try {
      await this.deps.tunnel.stop();
    } catch (e) {
      // the tunnel may still run: keep showing it as connected
      this.sayIfShown(errorText(e));
      return;
    } finally {
      this.pressed = false;
    }
    this._scaleCtrl.reverse();
    this.setState({ connected: false, selectedProxy: null, scale: this._scaleCtrl.value });
  }

  /** The set-as-default button (with its message) and the quick-start country kept after a purchase. */
  async _saveQuickTempCountrySelection(showMessage: boolean): Promise<void> {
    const c = this.state.selectedCountry;
    try {
      await writeMirrored(this.deps.quick, async () => {
        await writeText(Prefs.quickTempCountryValue, c.value);
        await writeText(Prefs.quickTempCountryName, c.name);
      });
    } catch {
      return;
    }
    if (showMessage) this.sayIfShown(savedDefaultText(c.name));
  }
}
