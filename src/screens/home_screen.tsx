/*
 * Splits the dashboard into state objects, which hold the requests, timers and commands, and
 * components that draw their values and pass taps on. On start a refresh runs at once and then on
 * an interval, while stored credentials and the cached balance load beside it. The pop-up gets the
 * home state as its host and reports on closing whether its list was shown, which can mark
 * everything read and leads to another refresh. Answers may come out of order or after the screen
 * has gone, so sequence numbers and `mounted` checks decide what is still applied.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  notifications as bellIcon,
  eyeOffOutline,
  eyeOutline,
  gitNetworkOutline,
  linkOutline,
  lockClosed,
  logOutOutline,
  logoWhatsapp,
  paperPlane,
  phonePortrait,
  add as plusIcon,
  refresh as refreshIcon,
  time,
  wallet,
} from 'ionicons/icons';
import { memo, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { Ltr } from '../app/bidi';
import { useLocaleState } from '../app/contexts';
import { useCssVariables } from '../app/css_variables';
import { useScreenState, useTr } from '../app/hooks';
import { LanguageButtons } from '../app/language_buttons';
import { LoopAnimation } from '../app/loop_animation';
import { PagedList } from '../app/paged_list';
import { PullToRefresh, SCROLL_HOST } from '../app/pull_to_refresh';
import { type DialogViewProps, type ScreenRoute, ScreenState, type UiPort } from '../app/screen_state';
import logo from '../assets/logo.svg';
import { config } from '../config';
import { errorText } from '../platform/errors';
import { launchExternal, openInAppBrowser } from '../platform/launcher';
import type { LocaleProvider } from '../providers/locale_provider';
import { AuthService } from '../services/auth_service';
import { isInvalidTokenError } from '../services/backend_reply';
import { type NotificationItem, NotificationService } from '../services/notification_service';
import { QuickActionsService } from '../services/quick_actions_service';
import type { TextKey } from '../utils/app_localizations';
import { messageParts, prepareLink } from '../utils/notification_links';
import type { ScreenName } from './index';
import './home_screen.css';

// The dashboard: balance and unread count kept fresh, credentials, language,
// support contacts, the feature tiles, logout, and the notifications pop-up.

export const LOST_SESSION_AR = 'تم تسجيل الدخول من هاتف آخر';
/**
 * Follows the Arabic text as a second message, whatever language is chosen.
 */
export const LOST_SESSION_EN = ' Logged in from another phone';
/**
 * For a link that prepareLink turns down with null; the next text is for a prepared link that
 * could not be opened.
 */
export const INVALID_LINK = 'رابط غير صالح';
export const CANNOT_OPEN_LINK = 'تعذّر فتح الرابط';

// ---------------------------------------------------------------- state

export interface HomeState {
  balance: number;
  /** The balance shown is the user's: a refresh answered or a cached one was found (the initial 0 is not). */
  balanceKnown: boolean;
  /** A refresh is running. */
  refreshing: boolean;
  unreadCount: number;
  username: string;
  password: string;
  /**
   * True until the stored credentials have been read or the read has failed; the view shows no
   * credentials block before that.
   */
  credentialsLoading: boolean;
  passwordShown: boolean;
  /** Both animations play. */
  animating: boolean;
}

/**
 * Only the methods needed here, so a small object can stand in for the whole service.
 */
type Auth = Pick<
  AuthService,
  'fetchBalance' | 'getCachedBalance' | 'getToken' | 'logout' | 'getUsername' | 'getPassword'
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
  /**
   * In milliseconds; the default is `config.homeRefreshSeconds` times 1000.
   */
  refreshMs: number;
  support: { whatsApp: string; telegram: string };
}

export interface Tile {
  key: TextKey;
  /**
   * The exclusion makes the compiler reject a tile for one of these four screens.
   */
  screen: Exclude<ScreenName, 'language' | 'login' | 'home' | 'subscription'>;
}

/**
 * The order here is the order on the screen. tileHeight counts on five tiles and four gaps, so a
 * change in their number must be made there too.
 */
export const tiles: readonly Tile[] = [
  { key: 'temp_proxy', screen: 'temp' },
  { key: 'mobile_proxy', screen: 'mobile' },
  { key: 'charge_account', screen: 'topup' },
  { key: 'my_proxies', screen: 'my_proxies' },
  { key: 'add_proxy', screen: 'manual' },
];

/**
 * In pixels, since tileHeight subtracts it from an element's clientHeight.
 */
export const TILE_GAP = 8;

const contacts = [
  { name: 'WhatsApp', className: 'whatsapp', icon: logoWhatsapp },
  { name: 'Telegram', className: 'telegram', icon: paperPlane },
] as const;

/** A tile's height for the height left to the five tiles. */
export function tileHeight(available: number): number {
  // With 300 px, (300 - 32) / 5 gives 53.6. With 200 px the share is 33.6 and is raised to 42;
  // with 400 px it is 73.6 and is cut to 58. Below 242 px the five tiles therefore need more room
  // than there is.
  return Math.min(58, Math.max(42, (available - 4 * TILE_GAP) / 5));
}

/**
 * The screen's behaviour without markup. Services, launcher and timing come in through `deps`, and
 * whatever is left out gets its real counterpart in the constructor.
 */
export class HomeScreenState extends ScreenState<HomeState> {
  /**
   * Durations are in milliseconds; HomeScreen passes them on to the stylesheet, so the numbers are
   * kept only here.
   */
  readonly _coinCtrl = new LoopAnimation(2000);
  readonly _shakeCtrl = new LoopAnimation(500, true);
  /** Horizontal sway of the contact row, in units. */
  readonly _shakeAnim = { from: -4, to: 4, curve: 'ease-in-out' } as const;

  private readonly auth: Auth;
  private readonly notifications: Notifications;
  private readonly deps: HomeDeps;
  private popupOpen = false;
  /** Refreshes under way. */
  private running = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Holds initializeFeatures to one call for this object, should `init` run again.
   */
  private featuresStarted = false;
  /**
   * Set by the first refresh whose token is refused, so overlapping refreshes end the session and
   * show the messages once.
   */
  private sessionLost = false;
  // Balance and badge answers by when they were asked: an older one never replaces a newer one.
  private balanceSeq = 0;
  /**
   * Number of the latest request whose balance was applied. It starts at 0, below the first
   * request's 1, so the first answer gets through.
   */
  private appliedBalanceSeq = 0;
  private countSeq = 0;
  private appliedCountSeq = 0;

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
    });
    this.deps = {
      auth: deps.auth ?? new AuthService(),
      notifications: deps.notifications ?? new NotificationService(),
      quick: deps.quick ?? QuickActionsService,
      launcher: deps.launcher ?? { launchExternal, openInAppBrowser },
      refreshMs: deps.refreshMs ?? config.homeRefreshSeconds * 1000,
      support: deps.support ?? { whatsApp: config.supportWhatsApp, telegram: config.supportTelegram },
    };
    this.auth = this.deps.auth;
    this.notifications = this.deps.notifications;
  }

  override init(): void {
    this._coinCtrl.repeat();
    this._shakeCtrl.repeat();
    this.setState({ animating: true });
    // The refresh, the credentials and the cached balance do not wait for one another, so a slow
    // backend does not hold back what is stored on the device.
    void this._refresh();
    if (!this.featuresStarted) {
      this.featuresStarted = true;
      void this.deps.quick.initializeFeatures();
    }
    // A tick starts a refresh even while an earlier one is still running; the `running` count and
    // the sequence numbers allow for that overlap.
    this.timer = setInterval(() => void this._refresh(), this.deps.refreshMs);
    void this._loadCredentials();
    void this._showCachedBalance();
  }

  /** Until the first refresh answers, the cached balance stands in for it. */
  async _showCachedBalance(): Promise<void> {
    let cached: number | null;
    try {
      cached = await this.auth.getCachedBalance();
    } catch {
      return;
    }
    // Checked after the await, because a refresh may have answered meanwhile and its balance must
    // not give way to the older cached one. With null the view keeps its `…`.
    if (cached === null || this.state.balanceKnown) return;
    this.setState({ balance: cached, balanceKnown: true });
  }

  /**
   * Requests under way are not cancelled. `_refresh` drops their answers by its `mounted` check,
   * but without clearInterval new ones would keep starting.
   */
  override dispose(): void {
    this._coinCtrl.stop();
    this._shakeCtrl.stop();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  _showSnack(text: string): void {
    // Link and logout steps can finish after the screen has gone; their message is then dropped.
    if (this.mounted) this.ui.showSnack(text);
  }

  /**
   * The two reads fail separately. Without a username the password is not read and both stay
   * blank; without a password the username is still shown.
   */
  async _loadCredentials(): Promise<void> {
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
    // Set in one update, so the block appears complete and not field by field.
    this.setState({ username: username ?? '', password: password ?? '', credentialsLoading: false });
  }

  togglePassword(): void {
    this.setState({ passwordShown: !this.state.passwordShown });
  }

  /** Balance and unread count; a session the backend no longer accepts leads to the login screen. */
  async _refresh(): Promise<void> {
    // Numbered before the request leaves, so the order of asking counts. If refreshes 1 and 2 are
    // out and 2 answers first, the applied number becomes 2; when 1 answers, 1 > 2 is false and
    // its balance is dropped.
    const balanceSeq = ++this.balanceSeq;
    this.running += 1;
    this.setState({ refreshing: true });
    try {
      const balance = await this.auth.fetchBalance();
      // Numbered only here, because the count is asked after the balance has answered.
      // `_refreshUnreadCount` draws from the same counter, so a count asked after a delete
      // outranks one asked before it.
      const countSeq = ++this.countSeq;
      const unreadCount = await this.notifications.fetchUnreadCount();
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
      // Reached only when both requests succeeded; the change may hold both values, one or
      // neither, depending on the two comparisons.
      this.setState(change);
      void this.deps.quick.syncNotificationsNow();
    } catch (e) {
      // Any other failure, such as a lost connection, stays silent: the numbers on screen remain
      // and the next tick tries again.
      if (!isInvalidTokenError(errorText(e))) return;
      await this._sessionLost();
    } finally {
      // A count and not a flag: with two refreshes running, the first to end brings it from 2 to 1
      // and the button stays in its working state until the second brings it to 0.
      this.running -= 1;
      if (this.running === 0) this.setState({ refreshing: false });
    }
  }

  private async _sessionLost(): Promise<void> {
    if (this.sessionLost) return;
    this.sessionLost = true;
    try {
      await this.auth.logout();
    } catch {
      // the backend has dropped the session anyway
    }
    // Stands before the `mounted` check, so the session is cleared on this side too when the
    // screen went away during logout.
    await this.deps.quick.clearSession();
    if (!this.mounted) return;
    this._showSnack(LOST_SESSION_AR);
    this._showSnack(LOST_SESSION_EN);
    this.ui.resetTo({ name: 'login' });
  }

  /** Opens a feature screen, or the login screen when there is no session token. */
  async _navigate(screen: ScreenRoute): Promise<void> {
    let token: string | null;
    try {
      token = await this.auth.getToken();
    } catch {
      // An unreadable token is not taken for a missing one: the tap does nothing, whereas null
      // leads to the login screen.
      return;
    }
    if (!this.mounted) return;
    void this.ui.push(token === null ? { name: 'login' } : screen);
  }

  openTile(tile: Tile): Promise<void> {
    // The mobile screen also receives this screen's auth service. The cast is needed because
    // `auth` is typed as a subset; a substitute passed in through `deps` is handed on as it is.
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
    // Only an explicit true goes on, so any other result of the dialog leaves the session alone.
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

  /**
   * A launcher that throws counts as one that answered false, which gives the callers a single
   * failure result to fall back from.
   */
  async _launchExternal(link: string): Promise<boolean> {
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
    // Encoded because it becomes part of an address: a plus sign goes out as `%2B`, where a bare
    // one in a query may be read as a space.
    const n = encodeURIComponent(this.deps.support.whatsApp);
    // The app's own scheme is tried first; the web address is used only when nothing took it.
    if (await this._launchExternal(`whatsapp://send?phone=${n}&text=`)) return;
    await this._launchExternal(`https://wa.me/${n}?text=`);
  }

  async _openTelegram(): Promise<void> {
    const user = encodeURIComponent(this.deps.support.telegram);
    // Same order as for WhatsApp: the app link, then the web address.
    if (await this._launchExternal(`tg://resolve?domain=${user}`)) return;
    await this._launchExternal(`https://t.me/${user}`);
  }

  // ------------------------------------------------------------ notifications

  /** Opens the pop-up; a second tap while it is open does nothing. */
  async _showNotifications(): Promise<void> {
    if (this.popupOpen || !this.mounted) return;
    // Set before the dialog is awaited, so a quick second tap already sees it. The `finally`
    // clears it even if opening fails, or the bell would stop responding for good.
    this.popupOpen = true;
    try {
      // The pop-up calls back through the NotificationsPopupHost methods and shares this screen's
      // notification service.
      const props: NotificationsPopupProps = { home: this, notifications: this.notifications };
      await this.ui.openDialog({ name: 'notifications', view: NotificationsPopup, props });
    } finally {
      this.popupOpen = false;
    }
  }

  /**
   * The pop-up has closed: everything is marked read, but only when its list
   * was shown (a list that failed to load marks nothing), then the refresh.
   */
  async _notificationsClosed(listShown: boolean): Promise<void> {
    if (!this.mounted) return;
    if (listShown) {
      try {
        // Must finish before the refresh, which could otherwise fetch the count from before the
        // marking.
        await this.notifications.markAllRead();
      } catch {
        // No refresh follows a failed marking; the badge waits for the next one.
        return;
      }
    }
    await this._refresh();
  }

  /** The badge alone, after a delete in the pop-up; a failure keeps its number until the next refresh. */
  async _refreshUnreadCount(): Promise<void> {
    const seq = ++this.countSeq;
    let unreadCount: number;
    try {
      unreadCount = await this.notifications.fetchUnreadCount();
    } catch {
      return;
    }
    // The same rule as in `_refresh`: count request 3 is dropped when the answer to 4 has already
    // been applied.
    if (!this.mounted || seq < this.appliedCountSeq) return;
    this.appliedCountSeq = seq;
    this.setState({ unreadCount });
  }

  async _openLinkWithChoice(link: string): Promise<void> {
    if (!this.mounted) return;
    const prepared = prepareLink(link);
    if (prepared === null) {
      this._showSnack(INVALID_LINK);
      return;
    }
    const { url, scheme } = prepared;
    // A web link gets two tries, outside the app and then in the in-app browser, and the message
    // appears only after both failed. A link of another scheme gets the first try alone.
    if (scheme === 'http' || scheme === 'https') {
      if (await this._launchExternal(url)) return;
      if (await this._openInApp(url)) return;
      this._showSnack(CANNOT_OPEN_LINK);
      return;
    }
    if (!(await this._launchExternal(url))) this._showSnack(CANNOT_OPEN_LINK);
  }
}

// ---------------------------------------------------------------- notifications pop-up

/** What the pop-up asks of the home screen. */
export interface NotificationsPopupHost {
  _openLinkWithChoice(link: string): Promise<void>;
  _refreshUnreadCount(): Promise<void>;
  _notificationsClosed(listShown: boolean): Promise<void>;
}

export interface NotificationsPopupDeps {
  notifications: Pick<NotificationService, 'fetchServedList' | 'deleteNotification'>;
}

/**
 * Without `notifications` the pop-up's state object creates a service of its own.
 */
export interface NotificationsPopupProps extends Partial<NotificationsPopupDeps> {
  home: NotificationsPopupHost;
}

export interface PopupState {
  loading: boolean;
  /** The open list; empty when it is empty or failed to load. */
  items: readonly NotificationItem[];
}

export class NotificationsPopupState extends ScreenState<PopupState> {
  private readonly deps: NotificationsPopupDeps;
  /** The list came from the backend: closing may mark it read. */
  private listShown = false;
  private deleting = new Set<number>();

  constructor(
    ui: UiPort,
    private readonly home: NotificationsPopupHost,
    deps: Partial<NotificationsPopupDeps> = {},
  ) {
    super(ui, { loading: true, items: [] });
    this.deps = { notifications: deps.notifications ?? new NotificationService() };
  }

  override init(): void {
    void this._load();
  }

  override dispose(): void {
    // Tied to disposal and not to a button, so the way the pop-up was closed does not matter. If
    // it closes before the list has arrived, `listShown` is still false and nothing is marked
    // read.
    void this.home._notificationsClosed(this.listShown);
  }

  /** Any failure reads as an empty list, and then nothing is marked read on close. */
  async _load(): Promise<void> {
    let items: NotificationItem[] | null;
    try {
      items = await this.deps.notifications.fetchServedList();
    } catch {
      items = null;
    }
    // After closing, the report to the home screen has already gone out, so a late list changes
    // nothing.
    if (!this.mounted) return;
    // An empty list from the backend counts as shown; only null, which stands for a failure here,
    // does not.
    this.listShown = items !== null;
    this.setState({ loading: false, items: items ?? [] });
  }

  /** Deletes a row's group; on success the row goes at once, then the badge is updated. */
  async delete(item: NotificationItem): Promise<boolean> {
    if (this.deleting.has(item.id)) return false; // a double tap sends one request
    this.deleting.add(item.id);
    let ok: boolean;
    try {
      ok = await this.deps.notifications.deleteNotification(item.id, item.groupId);
    } catch {
      ok = false;
    } finally {
      // Released after a failure as well, so the row, which then stays, can be tried again.
      this.deleting.delete(item.id);
    }
    if (!ok) return false;
    // Filters the list as it is now, not as it was when the request left, so rows removed by
    // another delete in the meantime do not return.
    this.setState({ items: this.state.items.filter((x) => x.id !== item.id) });
    // A count that fails to load is caught by the home screen, so it does not turn a finished
    // delete into a failed one.
    await this.home._refreshUnreadCount();
    return true;
  }

  openLink(target: string): void {
    void this.home._openLinkWithChoice(target);
  }
}

// ---------------------------------------------------------------- views

export function NotificationMessage(props: { text: string; read: boolean; onLink: (target: string) => void }) {
  // Parts that carry a `target` become buttons and the rest plain spans. React inserts both as
  // text, so markup inside a message appears as characters.
  return (
    <p className={`notif-message ${props.read ? 'read' : 'unread'}`}>
      {messageParts(props.text).map((p, i) =>
        'target' in p ? (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: parts never move
            key={i}
            type="button"
            className="notif-link"
            // an address reads left to right, whatever the controls around it say
            dir="ltr"
            onClick={() => props.onLink(p.target)}
          >
            {p.text}
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts never move
          <span key={i}>{p.text}</span>
        ),
      )}
    </p>
  );
}

/** The close (X) mark as plain SVG: an icon element per row costs a shadow root and a parse each. */
function CloseGlyph() {
  // Hidden from screen readers, because the button around it already has a name.
  return (
    <svg
      className="notif-delete-glyph"
      viewBox="0 0 512 512"
      width="20"
      height="20"
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="currentColor"
        d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z"
      />
    </svg>
  );
}

/** One row; memoised, so a new page of rows or a deletion renders only what changed. */
const NotificationRow = memo(function NotificationRow(props: {
  /**
   * The memo comparison is by identity. The filter in `delete` keeps the remaining item objects,
   * so their rows see the same `item` as before; copying the items there would render them all
   * again.
   */
  item: NotificationItem;
  state: NotificationsPopupState;
  deleteName: string;
}) {
  const { item: n, state } = props;
  return (
    <>
      <div className="notif-texts">
        <NotificationMessage text={n.message} read={n.isRead} onLink={(t) => state.openLink(t)} />
        <div className="notif-time">
          <Ltr>{n.createdAt.toLocal().toMillisText()}</Ltr>
        </div>
      </div>
      <button
        type="button"
        className="notif-delete"
        // named by the row's time: the message's own links keep their names to themselves
        aria-label={props.deleteName.replace('{0}', n.createdAt.toLocal().toMillisText())}
        onClick={() => void state.delete(n)}
      >
        <CloseGlyph />
      </button>
    </>
  );
});

export function NotificationsPopup(props: NotificationsPopupProps & DialogViewProps) {
  const tr = useTr();
  // `state` is the object with the commands and `s` its current values; HomeScreen uses the same
  // pair.
  const [state, s] = useScreenState(
    (ui) => new NotificationsPopupState(ui, props.home, { notifications: props.notifications }),
  );
  const cardRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // focus inside the pop-up, so Escape reaches it
    cardRef.current?.focus();
  }, []);

  let body: ReactNode;
  if (s.loading) {
    body = (
      <div className="notif-center">
        <IonSpinner name="crescent" aria-label={tr('loading')} />
      </div>
    );
  } else if (s.items.length === 0) {
    // Also what a failed load shows, since `_load` turns a failure into an empty list.
    body = <div className="notif-center notif-empty">{tr('No Notifications')}</div>;
  } else {
    // Rows are keyed by notification id and not by position, so after a delete the remaining rows
    // keep their elements.
    body = (
      <PagedList
        className="notif-list"
        rowClassName="notif-row"
        items={s.items}
        keyOf={(n) => n.id}
        rowAttributes={(n) => ({ 'data-notification-id': n.id })}
        renderItem={(n) => <NotificationRow item={n} state={state} deleteName={tr('delete_notification_named')} />}
      />
    );
  }
  // A `tabIndex` of -1 lets the effect above focus the card without making it a stop for the Tab
  // key.
  return (
    <div
      ref={cardRef}
      className="notif-card"
      role="dialog"
      aria-modal="true"
      aria-label={tr('notifications_label')}
      aria-busy={s.loading}
      tabIndex={-1}
      data-testid="notifications"
    >
      {body}
    </div>
  );
}

/**
 * Hidden from screen readers as a whole, because the tile prints its label beside it.
 */
function TileIcon(props: { icon: string; badge?: string }) {
  return (
    <span className="home-tile-icon" aria-hidden="true">
      <IonIcon icon={props.icon} />
      {props.badge && <IonIcon className="home-tile-icon-badge" icon={props.badge} />}
    </span>
  );
}

/**
 * Looked up by a tile's `screen`. The keys are typed as plain strings, so a tile without an entry
 * here still compiles and is drawn without an icon.
 */
const tileIcons: Record<string, ReactNode> = {
  temp: <TileIcon icon={time} />,
  mobile: <TileIcon icon={phonePortrait} />,
  topup: <TileIcon icon={wallet} />,
  my_proxies: <TileIcon icon={lockClosed} badge={gitNetworkOutline} />,
  manual: <TileIcon icon={linkOutline} badge={plusIcon} />,
};

/** Tile height from the height the tiles area has. */
function useTileHeight(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Starts at the largest height tileHeight can return and holds until the effect has measured the
  // element.
  const [height, setHeight] = useState(58);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setHeight(tileHeight(el.clientHeight));
    // Measured once directly, so a browser without ResizeObserver still gets a fitting height,
    // though it does not follow later changes in size.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Without this the observer would go on watching the element after the screen has gone.
    return () => ro.disconnect();
  }, []);
  return [ref, height];
}

export function HomeScreen() {
  const { provider } = useLocaleState();
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new HomeScreenState(ui, provider));
  const [tilesRef, tileH] = useTileHeight();
  // The stylesheet plays the animations; these variables give it their length, sway and play
  // state, so stopping them needs no change of class.
  const rootRef = useCssVariables<HTMLDivElement>({
    '--home-play': s.animating ? 'running' : 'paused',
    '--coin-duration': `${state._coinCtrl.durationMs}ms`,
    '--sway-duration': `${state._shakeCtrl.durationMs}ms`,
    '--sway-from': `${state._shakeAnim.from}px`,
    '--sway-to': `${state._shakeAnim.to}px`,
    '--home-tile-height': `${tileH}px`,
  });
  // Either value is enough, so a username still appears when the password could not be read.
  const showCredentials = !s.credentialsLoading && (s.username !== '' || s.password !== '');

  // Pulling down runs the same `_refresh` as the button and the timer, but returns its promise, so
  // PullToRefresh can tell when it has settled. The masked password gets one dot per code point:
  // spreading `a😀` gives 2 entries, where its `length` is 3.
  return (
    <PullToRefresh onRefresh={() => state._refresh()}>
      <div className={`velto-screen home-screen ${SCROLL_HOST}`} ref={rootRef}>
        <h1 className="velto-visually-hidden">{tr('home_title')}</h1>
        <div className="home-top">
          <button
            type="button"
            className="velto-icon-button home-icon-button home-bell"
            aria-label={
              s.unreadCount > 0
                ? tr('notifications_unread').replace('{0}', String(s.unreadCount))
                : tr('notifications_label')
            }
            data-testid="bell"
            onClick={() => void state._showNotifications()}
          >
            <IonIcon icon={bellIcon} aria-hidden="true" />
            {s.unreadCount > 0 && (
              <span className="home-badge" data-testid="badge" aria-hidden="true">
                {s.unreadCount}
              </span>
            )}
          </button>
          <LanguageButtons
            className="home-flags"
            buttonClassName="home-flag"
            onChoose={(code) => void state.setLocale(code)}
          />
        </div>

        <div className="home-balance-row">
          <button
            type="button"
            className={`velto-icon-button home-icon-button home-refresh ${s.refreshing ? 'working' : ''}`}
            title={tr('refresh_balance')}
            aria-label={tr('refresh_balance_label')}
            aria-busy={s.refreshing}
            onClick={() => void state._refresh()}
          >
            <IonIcon icon={refreshIcon} aria-hidden="true" />
          </button>
          <p className="home-balance-text">
            <span className="velto-visually-hidden">{tr('balance_label')} </span>
            <span className={`home-balance ${s.balanceKnown ? '' : 'pending'}`} data-testid="balance">
              {s.balanceKnown ? s.balance.toFixed(2) : '…'}
            </span>
            <span className="velto-visually-hidden">
              {s.balanceKnown ? tr('currency_unit') : ` ${tr('balance_loading')}`}
            </span>
          </p>
          <span className="home-coin" aria-hidden="true">
            $
          </span>
        </div>

        {showCredentials && (
          <div className="home-credentials" data-testid="credentials">
            {s.username !== '' && (
              <div className="home-username">
                <Ltr>{s.username}</Ltr>
              </div>
            )}
            {s.password !== '' && (
              <div className="home-password-row">
                <span className="home-password" data-testid="password">
                  {s.passwordShown ? s.password : '•'.repeat([...s.password].length)}
                </span>
                <button
                  type="button"
                  className="velto-icon-button home-icon-button home-eye"
                  aria-label={tr('show_password')}
                  aria-pressed={s.passwordShown}
                  onClick={() => state.togglePassword()}
                >
                  <IonIcon icon={s.passwordShown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                </button>
              </div>
            )}
          </div>
        )}

        <img className="home-logo" src={logo} alt="VELTO logo" />

        <div className="home-contacts">
          {contacts.map((c) => (
            <button
              key={c.name}
              type="button"
              className={`home-contact ${c.className}`}
              title={c.name}
              aria-label={c.name}
              onClick={() => void (c.className === 'whatsapp' ? state._openWhatsApp() : state._openTelegram())}
            >
              <span className="home-contact-face">
                <IonIcon icon={c.icon} aria-hidden="true" />
              </span>
            </button>
          ))}
        </div>

        <div className="home-tiles" ref={tilesRef}>
          {tiles.map((t) => (
            <button
              key={t.screen}
              type="button"
              className="home-tile"
              data-tile={t.screen}
              onClick={() => void state.openTile(t)}
            >
              {tileIcons[t.screen]}
              <span className="home-tile-label">{tr(t.key)}</span>
            </button>
          ))}
        </div>

        <button type="button" className="home-logout" onClick={() => void state._confirmLogout()}>
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          <span>{tr('logout')}</span>
        </button>
      </div>
    </PullToRefresh>
  );
}

/**
 * The same component as the named export, so both import forms work.
 */
export default HomeScreen;
