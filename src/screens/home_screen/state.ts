import { LoopAnimation } from '../../app/loop_animation';
import { endLostSession } from '../../app/lost_session';
import { type ClosedWithNotice, closedWithNotice } from '../../app/result_dialog';
import { type ScreenRoute, ScreenState, type UiPort } from '../../app/screen_state';
import { config } from '../../config';
import { copyText } from '../../platform/clipboard';
import { errorText, SessionLostError } from '../../platform/errors';
import { launchExternal, openInAppBrowser } from '../../platform/launcher';
import type { LocaleProvider } from '../../providers/locale_provider';
import { AuthService } from '../../services/auth_service';
import { type FirstRefresh, firstRefresh } from '../../services/first_refresh_service';
import { type StaleKind, staleKindOf } from '../../services/kept_state';
import { NotificationService } from '../../services/notification_service';
import { QuickActionsService } from '../../services/quick_actions_service';
import type { TextKey } from '../../utils/app_localizations';
import { prepareLink } from '../../utils/notification_links';
import type { ScreenName } from '../index';
import { NotificationsPopup, type NotificationsPopupHost, type NotificationsPopupProps } from './notifications_popup';

// The dashboard's state: balance and unread count kept fresh, credentials,
// language, support contacts, the feature tiles, logout, and the pop-up.

export const INVALID_LINK = 'رابط غير صالح';
export const CANNOT_OPEN_LINK = 'تعذّر فتح الرابط';

export interface HomeState {
  balance: number;
  /** The balance shown is the user's: a refresh answered or a cached one was found (the initial 0 is not). */
  balanceKnown: boolean;
  /** A refresh is running. */
  refreshing: boolean;
  unreadCount: number;
  username: string;
  password: string;
  credentialsLoading: boolean;
  passwordShown: boolean;
  /** Both animations play (paused while the notifications pop-up covers Home). */
  animating: boolean;
  /** The last refresh failed: the balance shown is the one read then, and how the refresh failed. */
  stale: { asOfMs: number; kind: StaleKind } | null;
}

type Auth = Pick<
  AuthService,
  | 'fetchBalance'
  | 'getCachedBalance'
  | 'readStoredBalance'
  | 'getToken'
  | 'logout'
  | 'getUsername'
  | 'getPassword'
  | 'getBalanceAsOf'
>;
type Notifications = Pick<
  NotificationService,
  'fetchUnreadCount' | 'fetchServedList' | 'markAllRead' | 'deleteNotification'
>;

export interface HomeDeps {
  auth: Auth;
  notifications: Notifications;
  quick: Pick<typeof QuickActionsService, 'initializeFeatures' | 'syncNotificationsNow' | 'clearSession'>;
  launcher: { launchExternal(url: string): Promise<boolean>; openInAppBrowser(url: string): Promise<boolean> };
  refreshMs: number;
  support: { whatsApp: string; telegram: string };
  /** A first refresh a login already started for this screen, if any. */
  firstRefresh: () => FirstRefresh | null;
  copy: (text: string) => Promise<void>;
}

export interface Tile {
  key: TextKey;
  screen: Exclude<ScreenName, 'language' | 'login' | 'home' | 'subscription'>;
}

export const tiles: readonly Tile[] = [
  { key: 'temp_proxy', screen: 'temp' },
  { key: 'mobile_proxy', screen: 'mobile' },
  { key: 'charge_account', screen: 'topup' },
  { key: 'my_proxies', screen: 'my_proxies' },
  { key: 'add_proxy', screen: 'manual' },
];

export const TILE_GAP = 8;

/** A tile's height for the height left to the five tiles. */
export function tileHeight(available: number): number {
  return Math.min(58, Math.max(42, (available - 4 * TILE_GAP) / 5));
}

export class HomeScreenState extends ScreenState<HomeState> {
  private readonly _coinCtrl = new LoopAnimation(2000);
  private readonly _shakeCtrl = new LoopAnimation(500, true);
  /** Horizontal sway of the contact row, in units. */
  private readonly _shakeAnim = { from: -4, to: 4, curve: 'ease-in-out' } as const;

  private readonly auth: Auth;
  private readonly notifications: Notifications;
  private readonly deps: HomeDeps;
  private popupOpen = false;
  /** Refreshes under way. */
  private running = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private featuresStarted = false;
  private sessionLost = false;
  // Balance and badge answers by when they were asked: an older one never replaces a newer one.
  private balanceSeq = 0;
  private appliedBalanceSeq = 0;
  private countSeq = 0;
  private appliedCountSeq = 0;
  private early: FirstRefresh | null;

  constructor(
    ui: UiPort,
    private readonly provider: Pick<LocaleProvider, 'setLocale'>,
    deps: Partial<HomeDeps> = {},
  ) {
    super(ui, {
      balance: 0,
      balanceKnown: false,
      refreshing: false,
      unreadCount: 0,
      username: '',
      password: '',
      credentialsLoading: true,
      passwordShown: false,
      animating: false,
      stale: null,
    });
    this.deps = {
      auth: deps.auth ?? new AuthService(),
      notifications: deps.notifications ?? new NotificationService(),
      quick: deps.quick ?? QuickActionsService,
      launcher: deps.launcher ?? { launchExternal, openInAppBrowser },
      refreshMs: deps.refreshMs ?? config.homeRefreshSeconds * 1000,
      support: deps.support ?? { whatsApp: config.supportWhatsApp, telegram: config.supportTelegram },
      firstRefresh: deps.firstRefresh ?? (() => firstRefresh.take()),
      copy: deps.copy ?? copyText,
    };
    this.early = this.deps.firstRefresh();
    if (this.early?.balance != null) this.state = { ...this.state, balance: this.early.balance, balanceKnown: true };
    this.auth = this.deps.auth;
    this.notifications = this.deps.notifications;
  }

  /** The turning coin, for the view. */
  get coinAnimation(): { readonly durationMs: number; readonly running: boolean } {
    return { durationMs: this._coinCtrl.durationMs, running: this._coinCtrl.running };
  }

  /** The contact row's sway, for the view: its animation and its offsets. */
  get swayAnimation(): {
    readonly durationMs: number;
    readonly running: boolean;
    readonly from: number;
    readonly to: number;
  } {
    const { durationMs, running } = this._shakeCtrl;
    return { durationMs, running, from: this._shakeAnim.from, to: this._shakeAnim.to };
  }

  override init(): void {
    this._coinCtrl.repeat();
    this._shakeCtrl.repeat();
    this.setState({ animating: true });
    void this._refresh();
    if (!this.featuresStarted) {
      this.featuresStarted = true;
      void this.deps.quick.initializeFeatures();
    }
    this.timer = setInterval(() => void this._refresh(), this.deps.refreshMs);
    void this._loadCredentials();
    void this._showCachedBalance();
  }

  /**
   * On top again: what a screen above learned of the balance (a purchase's
   * new balance, a re-read) is in the store; shown without a request, and as
   * the newest answer, so an older refresh still under way cannot undo it.
   */
  async _showStoredBalance(): Promise<void> {
    let stored: number | null;
    try {
      stored = await this.auth.readStoredBalance();
    } catch {
      return;
    }
    if (stored === null || !this.mounted) return;
    const seq = ++this.balanceSeq;
    this.appliedBalanceSeq = seq;
    this.setState({ balance: stored, balanceKnown: true });
  }

  /** Until the first refresh answers, the cached balance stands in for it. */
  private async _showCachedBalance(): Promise<void> {
    let cached: number | null;
    try {
      cached = await this.auth.getCachedBalance();
    } catch {
      return;
    }
    if (cached === null || this.state.balanceKnown) return;
    this.setState({ balance: cached, balanceKnown: true });
  }

  override dispose(): void {
    this._coinCtrl.stop();
    this._shakeCtrl.stop();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async _loadCredentials(): Promise<void> {
    let username: string | null;
    try {
      username = await this.auth.getUsername();
    } catch {
      this.setState({ credentialsLoading: false });
      return;
    }
    let password: string | null;
    try {
      password = await this.auth.getPassword();
    } catch {
      password = null;
    }
    this.setState({ username: username ?? '', password: password ?? '', credentialsLoading: false });
  }

  togglePassword(): void {
    this.setState({ passwordShown: !this.state.passwordShown });
  }

  /** Balance and unread count; a session the backend no longer accepts leads to the login screen. */
  async _refresh(): Promise<void> {
    const balanceSeq = ++this.balanceSeq;
    this.running += 1;
    this.setState({ refreshing: true });
    const early = this.early;
    this.early = null;
    // a failure of the unread count after the balance answered is no stale balance
    let balanceRead = false;
    try {
      let balance: number;
      let unreadCount: number;
      let countSeq: number;
      if (early) {
        countSeq = ++this.countSeq;
        ({ balance, unreadCount } = await early.answer);
      } else {
        balance = await this.auth.fetchBalance();
        balanceRead = true;
        countSeq = ++this.countSeq;
        unreadCount = await this.notifications.fetchUnreadCount();
      }
      if (!this.mounted) return;
      // what a later request has already answered keeps its newer value
      const change: Partial<HomeState> = {};
      if (balanceSeq > this.appliedBalanceSeq) {
        this.appliedBalanceSeq = balanceSeq;
        Object.assign(change, { balance, balanceKnown: true });
      }
      if (countSeq > this.appliedCountSeq) {
        this.appliedCountSeq = countSeq;
        change.unreadCount = unreadCount;
      }
      if (balanceSeq >= this.appliedBalanceSeq) change.stale = null;
      this.setState(change);
      void this.deps.quick.syncNotificationsNow();
    } catch (e) {
      if (!(e instanceof SessionLostError)) {
        if (!balanceRead) await this._showLastKnown(e, balanceSeq);
        return;
      }
      await this._sessionLost();
    } finally {
      this.running -= 1;
      if (this.running === 0) this.setState({ refreshing: false });
    }
  }

  /** A refresh failed: a known balance says when it was read. Nothing else changes. */
  private async _showLastKnown(e: unknown, balanceSeq: number): Promise<void> {
    let asOfMs: number | null;
    let cached: number | null;
    try {
      asOfMs = await this.auth.getBalanceAsOf();
      cached = this.state.balanceKnown ? this.state.balance : await this.auth.getCachedBalance();
    } catch {
      return;
    }
    // a newer answer, or none known to date
    if (!this.mounted || balanceSeq < this.appliedBalanceSeq || asOfMs === null || cached === null) return;
    this.setState({ balance: cached, balanceKnown: true, stale: { asOfMs, kind: staleKindOf(e) } });
  }

  /** The app's one session owner logs out once and shows Login alone with the two messages. */
  private async _sessionLost(): Promise<void> {
    if (this.sessionLost) return;
    this.sessionLost = true;
    await endLostSession();
  }

  /** Opens a feature screen, or the login screen when there is no session token. */
  private async _navigate(screen: ScreenRoute): Promise<void> {
    let token: string | null;
    try {
      token = await this.auth.getToken();
    } catch {
      return;
    }
    if (!this.mounted) return;
    // a purchase's result with its buttons speaks of Home: it does not follow onto the next screen
    if (this.resultShown) {
      this.resultShown = false;
      this.ui.dismissSnacks();
    }
    void this.ui.push(token === null ? { name: 'login' } : screen).then((closed) => {
      this._showStoredBalance();
      if (closedWithNotice(closed) && this.mounted) this._showResult(closed);
    });
  }

  /** The last snack is a purchase's result. */
  private resultShown = false;

  /**
   * A purchase's result: the wizard's success text as the snack, with a Copy
   * of it and, when the new proxy is known, one tap to it in My Proxies.
   */
  private _showResult(closed: ClosedWithNotice): void {
    const { notice, proxy } = closed;
    const actions = [{ label: this.ui.tr('btn_copy'), run: () => void this._copyResult(notice.text) }];
    if (proxy) {
      actions.push({
        label: this.ui.tr('show_new_proxy'),
        run: () => {
          if (this.mounted) void this._navigate({ name: 'my_proxies', props: { at: proxy } });
        },
      });
    }
    this.resultShown = true;
    this.ui.showSnack(notice.text, {
      actions,
      // each credential reads as written, its label with it
      ltrSpans: notice.values.map((v) => `${v.label}: ${v.value}`),
    });
  }

  private async _copyResult(text: string): Promise<void> {
    try {
      await this.deps.copy(text);
    } catch (e) {
      this.sayIfShown(`${this.ui.tr('error')}: ${errorText(e)}`);
      return;
    }
    this.sayIfShown(this.ui.tr('copied'));
  }

  openTile(tile: Tile): Promise<void> {
    const route: ScreenRoute =
      tile.screen === 'mobile' ? { name: 'mobile', props: { auth: this.auth as AuthService } } : { name: tile.screen };
    return this._navigate(route);
  }

  async _confirmLogout(): Promise<void> {
    const ok = await this.ui.confirm({
      title: this.ui.tr('confirm_logout'),
      message: this.ui.tr('confirm_logout_message'),
      noText: this.ui.tr('no'),
      yesText: this.ui.tr('yes'),
      yesColor: 'danger',
    });
    if (ok !== true) return;
    try {
      await this.auth.logout();
    } catch {
      // the stored session could not be removed; the user still leaves
    }
    await this.deps.quick.clearSession();
    if (this.mounted) this.ui.resetTo({ name: 'login' });
  }

  async setLocale(code: string): Promise<void> {
    try {
      await this.provider.setLocale(code);
    } catch {
      // applied already; only storing it failed
    }
  }

  private async _launchExternal(link: string): Promise<boolean> {
    try {
      return await this.deps.launcher.launchExternal(link);
    } catch {
      return false;
    }
  }

  private async _openInApp(link: string): Promise<boolean> {
    try {
      return await this.deps.launcher.openInAppBrowser(link);
    } catch {
      return false;
    }
  }

  async _openWhatsApp(): Promise<void> {
    const n = encodeURIComponent(this.deps.support.whatsApp);
    if (await this._launchExternal(`whatsapp://send?phone=${n}&text=`)) return;
    await this._launchExternal(`https://wa.me/${n}?text=`);
  }

  async _openTelegram(): Promise<void> {
    const user = encodeURIComponent(this.deps.support.telegram);
    if (await this._launchExternal(`tg://resolve?domain=${user}`)) return;
    await this._launchExternal(`https://t.me/${user}`);
  }

  // ------------------------------------------------------------ notifications

  /** Opens the pop-up; a second tap while it is open does nothing. */
  async _showNotifications(): Promise<void> {
    if (this.popupOpen || !this.mounted) return;
    this.popupOpen = true;
    // the pop-up covers Home: its looping animations would only repaint underneath
    this.setState({ animating: false });
    try {
      const host: NotificationsPopupHost = {
        openLink: (link) => this._openLinkWithChoice(link),
        badgeChanged: () => this.refreshUnreadCount(),
        closed: (listShown) => this.notificationsClosed(listShown),
      };
      const props: NotificationsPopupProps = { host, notifications: this.notifications };
      await this.ui.openDialog({ name: 'notifications', view: NotificationsPopup, props });
    } finally {
      this.popupOpen = false;
      if (this.mounted) this.setState({ animating: this._coinCtrl.running });
    }
  }

  /**
   * The pop-up has closed: everything is marked read, but only when its list
   * was shown (a list that failed to load marks nothing), then the refresh.
   */
  async notificationsClosed(listShown: boolean): Promise<void> {
    if (!this.mounted) return;
    if (listShown) {
      try {
        await this.notifications.markAllRead();
      } catch {
        return;
      }
    }
    await this._refresh();
  }

  /** The badge alone, after a delete in the pop-up; a failure keeps its number until the next refresh. */
  async refreshUnreadCount(): Promise<void> {
    const seq = ++this.countSeq;
    let unreadCount: number;
    try {
      unreadCount = await this.notifications.fetchUnreadCount();
    } catch {
      return;
    }
    if (!this.mounted || seq < this.appliedCountSeq) return;
    this.appliedCountSeq = seq;
    this.setState({ unreadCount });
  }

  /** A link tapped in a notification: the choice of where to open it, while Home is shown. */
  async _openLinkWithChoice(link: string): Promise<void> {
    if (!this.mounted) return;
    const prepared = prepareLink(link);
    if (prepared === null) {
      this.sayIfShown(INVALID_LINK);
      return;
    }
    const { url, scheme } = prepared;
    if (scheme === 'http' || scheme === 'https') {
      if (await this._launchExternal(url)) return;
      if (await this._openInApp(url)) return;
      this.sayIfShown(CANNOT_OPEN_LINK);
      return;
    }
    if (!(await this._launchExternal(url))) this.sayIfShown(CANNOT_OPEN_LINK);
  }
}
