import { type DialogPropsOf, LatestAnswer, OnePress, ScreenState, type UiPort } from '../../app/screen_state';
import { ProxyModel } from '../../models/proxy_model';
import type { SocksStartArgs } from '../../platform/channels';
import { copyText } from '../../platform/clipboard';
import type { DateTime } from '../../platform/datetime';
import { AppException, errorText } from '../../platform/errors';
import { debugLog } from '../../platform/redact';
import { Prefs, readText, writeBool } from '../../prefs_keys';
import { AuthService } from '../../services/auth_service';
import {
  type KeptProxyList,
  keepProxyList,
  readKeptProxyList,
  type StaleKind,
  staleKindOf,
} from '../../services/kept_state';
import { paidIntents } from '../../services/paid_intent';
import {
  onProxyFocusAsked,
  type ProxyReminderService,
  proxyReminders,
  type ReminderTexts,
  takeProxyFocus,
} from '../../services/proxy_reminders';
import { PurchasedProxyService } from '../../services/purchased_proxy_service';
import { QuickActionsService, writeMirrored } from '../../services/quick_actions_service';
import { clearQuickMobileSelection, writeQuickMobileSelection } from '../../services/quick_mobile_selection';
import { type TunnelStatusService, tunnelStatus } from '../../services/tunnel_status_service';
import { fillIn } from '../../utils/app_localizations';
import { readWholeNumber } from '../../utils/numbers';
import type { ProxyActionsHost } from './actions';
import { LabelDialog } from './label_dialog';
import { cleanLabel, type LabelStore, ProxyLabels, prefsLabelStore } from './labels';

// The purchased proxies: loading the list, connecting the tunnel through one
// of them and choosing the quick-start proxy of the native controls.

/** Pause between stopping a running tunnel and starting the next one. */
export const SWITCH_PAUSE_MS = 350;

export interface MyProxiesViewState {
  proxies: readonly ProxyModel[];
  connectedIds: ReadonlySet<number>;
  loading: boolean;
  /** The last load failed: the list shown (maybe none) is not the backend's. */
  loadFailed: boolean;
  selectedQuickMobileProxyId: number | null;
  /**
   * The last load failed while a list is shown: when that list was read
   * (this visit's earlier load, or the one kept from before), and how it failed.
   */
  stale: { asOfMs: number; kind: StaleKind } | null;
  /** "Remind me before a proxy expires" is on. */
  remindersOn: boolean;
  /** The switch is being turned (asking for the permission, cancelling). */
  remindersBusy: boolean;
  /** The user's own labels, by proxy id (kept on this device only). */
  labels: ReadonlyMap<number, string>;
  /** A card an action has just changed, marked for a moment. */
  markedId: number | null;
  /** The card the view is to bring into view and focus once (a just-bought proxy). */
  revealId: number | null;
}

/** How long a changed card stays marked. */
export const MARK_MS = 3000;

export interface MyProxiesDeps {
  auth: Pick<AuthService, 'getToken'>;
  proxies: Pick<PurchasedProxyService, 'fetchProxies'>;
  quick: Pick<typeof QuickActionsService, 'syncNativeStateFromPreferences'>;
  copy: (text: string) => Promise<void>;
  wait: (ms: number) => Promise<void>;
  /** Debug log line. */
  log: (line: string) => void;
  /** Marks the tunnel this screen starts and stops, for the connection status line. */
  /** Where the labels are kept. */
  labelStore: LabelStore;
  tunnel: Pick<
    TunnelStatusService,
    | 'isRunning'
    | 'start'
    | 'stop'
    | 'markStopped'
    | 'subscribe'
    | 'ensure'
    | 'connectedProxyIds'
    | 'saveConnectedProxyIds'
  >;
  /** The last list loaded, kept for when the backend cannot be reached. */
  kept: { keep(list: readonly ProxyModel[], asOfMs: number): Promise<void>; read(): Promise<KeptProxyList | null> };
  now: () => number;
  reminders: Pick<ProxyReminderService, 'isOn' | 'turnOn' | 'turnOff' | 'sync' | 'cancelFor'>;
}

/** A whole decimal number in the safe range, else null. */
export function parseWholeNumber(text: string): number | null {
  const n = readWholeNumber(text);
  return n !== undefined && Number.isSafeInteger(n) ? n : null;
}

/** "1 d 5 m", "2 h", "45 s"; under one second "Expired". */
export function formatDurationText(ms: number, tr: UiPort['tr']): string {
  const s = Math.trunc(ms / 1000);
  if (!(s >= 1)) return tr('status_expired');
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} ${tr('days_short')}`);
  if (hours > 0) parts.push(`${hours} ${tr('hours_short')}`);
  if (minutes > 0) parts.push(`${minutes} ${tr('minutes_short')}`);
  if (parts.length === 0) parts.push(`${s % 60} ${tr('seconds_short')}`);
  return parts.slice(0, 3).join(' ');
}

/** Time left until `date` by the device clock. */
export function formatRemainingTime(date: DateTime, tr: UiPort['tr'], nowMs = Date.now()): string {
  return formatDurationText((date.epochMicros - nowMs * 1000) / 1000, tr);
}

/** The remaining lifetime a card shows. */
export function formatProxyRemainingTime(proxy: ProxyModel, tr: UiPort['tr'], nowMs = Date.now()): string {
  if (proxy.isServer2) {
    const t = ProxyModel.cleanApiText(proxy.remoteRemainingHuman);
    if (t !== '') return t;
    if (proxy.remoteRemainingSeconds > 0) return formatDurationText(proxy.remoteRemainingSeconds * 1000, tr);
    if (proxy.remoteActiveKnown && proxy.remoteIsActive) return tr('status_active');
  }
  return formatRemainingTime(proxy.expiryDate, tr, nowMs);
}

/** "(HTTP)", "(SOCKS5 • Server 2)" or "(SOCKS)". */
export function proxyKindText(proxy: ProxyModel): string {
  if (!proxy.canRunDirectly) return '(HTTP)';
  return proxy.isServer2 ? '(SOCKS5 • Server 2)' : '(SOCKS)';
}

/** Renew, change, delete and edit-IPs handlers; the card shows their buttons when given. */
export interface ProxyCardActions {
  _deleteProxy(proxy: ProxyModel): Promise<void>;
  renew(proxy: ProxyModel): Promise<void>;
  change(proxy: ProxyModel): Promise<void>;
  _editIps(proxy: ProxyModel): Promise<void>;
}

export class MyProxiesScreenState extends ScreenState<MyProxiesViewState> {
  readonly deps: MyProxiesDeps;
  /** Card actions that change a proxy on the backend; none until attached. */
  actions: ProxyCardActions | null = null;
  /** Number of the load started last; only that one applies its result. */
  private readonly loadAnswer = new LatestAnswer();
  /** Settles once the stored quick-start id has been read. */
  private selectionRead: Promise<void> = Promise.resolve();
  /** Writes and removals of the seven quick-start keys run one after another. */
  private selectionQueue: Promise<unknown> = Promise.resolve();

  constructor(ui: UiPort, deps: Partial<MyProxiesDeps> = {}) {
    super(ui, {
      proxies: [],
      connectedIds: new Set(),
      loading: true,
      loadFailed: false,
      selectedQuickMobileProxyId: null,
      stale: null,
      remindersOn: false,
      remindersBusy: false,
      labels: new Map(),
      markedId: null,
      revealId: null,
    });
    this.deps = {
      auth: deps.auth ?? new AuthService(),
      proxies: deps.proxies ?? new PurchasedProxyService(),
      quick: deps.quick ?? QuickActionsService,
      copy: deps.copy ?? copyText,
      wait: deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
      log: deps.log ?? debugLog,
      tunnel: deps.tunnel ?? tunnelStatus,
      labelStore: deps.labelStore ?? prefsLabelStore,
      kept: deps.kept ?? { keep: keepProxyList, read: () => readKeptProxyList() },
      now: deps.now ?? Date.now,
      reminders: deps.reminders ?? proxyReminders,
    };
    this.labelKeeper = new ProxyLabels((labels) => this.setStateAlways({ labels }), this.deps.labelStore);
  }

  private readonly labelKeeper: ProxyLabels;

  get _proxies(): readonly ProxyModel[] {
    return this.state.proxies;
  }

  get _connectedIds(): ReadonlySet<number> {
    return this.state.connectedIds;
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _selectedQuickMobileProxyId(): number | null {
    return this.state.selectedQuickMobileProxyId;
  }

  private offTunnel: (() => void) | null = null;
  private offPaid: (() => void) | null = null;

  override init(): void {
    // a renewal settled in the background while the list is shown: the list again, and what happened
    this.offPaid = paidIntents().addTeller((i) => {
      if (!i.key.startsWith('renew:') || !this.mounted) return false;
      void this._loadProxies();
      this.sayIfShown(this.ui.tr(i.phase === 'went_through' ? 'renewed' : 'paid_not_through'));
      return true;
    });
    // the status line's Disconnect empties the stored marks as this screen's own would
    this.offTunnel = this.deps.tunnel.subscribe((_state, cleared) => {
      if (cleared && this.state.connectedIds.size > 0) this.setStateAlways({ connectedIds: new Set() });
    });
    void this._loadConnectedIds().catch((e) => this.deps.log(`Error loading connected proxies: ${errorText(e)}`));
    this.selectionRead = this._loadSelectedQuickMobileProxyId().catch((e) =>
      this.deps.log(`Error loading the quick-start proxy: ${errorText(e)}`),
    );
    void this.labelKeeper.load();
    const wanted = takeProxyFocus();
    if (wanted !== null) this.focusProxy(wanted);
    this.offFocus = onProxyFocusAsked((id) => {
      takeProxyFocus();
      this.focusProxy(id);
    });
    this.remindersRead = this.deps.reminders
      .isOn()
      .then((on) => {
        if (!this.remindersTouched) this.setStateAlways({ remindersOn: on });
      })
      .catch((e) => this.deps.log(`Error reading the reminder switch: ${errorText(e)}`));
    void this._loadProxies();
  }

  override dispose(): void {
    this.offPaid?.();
    this.offPaid = null;
    this.offFocus?.();
    this.offFocus = null;
    this.offTunnel?.();
    this.offTunnel = null;
    if (this.markTimer) clearTimeout(this.markTimer);
  }

  private markTimer: ReturnType<typeof setTimeout> | null = null;
  private openAtProxy: { ipAddr: string; port: string } | null = null;

  /** Opens at this proxy (found by its address) once the list has loaded. */
  openAt(at: { ipAddr: string; port: string }): void {
    this.openAtProxy = at;
  }

  /** The newest listed proxy at the address asked for is marked and shown. */
  private revealPending(list: readonly ProxyModel[]): void {
    const at = this.openAtProxy;
    if (!at) return;
    this.openAtProxy = null;
    const found = list.filter((p) => p.ipAddr === at.ipAddr && p.port === at.port).at(-1);
    if (!found) return;
    this.setStateAlways({ revealId: found.id });
    this.markProxy(found.id);
  }

  /** The view has brought the card into view. */
  revealed(): void {
    if (this.state.revealId !== null) this.setStateAlways({ revealId: null });
  }

  private offFocus: (() => void) | null = null;

  /** A tapped reminder's proxy: marked, and its card brought into view as a bought one is. */
  focusProxy(id: number): void {
    this.setStateAlways({ revealId: id });
    this.markProxy(id);
  }

  /** Marks a card for a moment (after a purchase or an action changed it). */
  markProxy(id: number): void {
    if (this.markTimer) clearTimeout(this.markTimer);
    this.setStateAlways({ markedId: id });
    this.markTimer = setTimeout(() => {
      this.markTimer = null;
      this.setStateAlways({ markedId: null });
    }, MARK_MS);
  }

  /**
   * Before the proxy is deleted: a tunnel this app runs through it is stopped
   * and its marks cleared, so nothing goes on naming a proxy that is gone. A
   * tunnel through something else is left alone. A failed stop is passed on.
   */
  async stopTunnelThrough(proxy: ProxyModel): Promise<void> {
    const mark = await this.deps.tunnel.ensure().catch(() => null);
    const marked = this.state.connectedIds.has(proxy.id);
    const throughThis = mark != null && mark.source === 'mobile' && mark.label.endsWith(`#${proxy.id}`);
    if (mark != null && !throughThis) {
      if (marked) {
        this.setStateAlways({ connectedIds: new Set([...this.state.connectedIds].filter((id) => id !== proxy.id)) });
        await this._saveConnectedIds();
      }
      return;
    }
    if (!throughThis && !marked) return;
    if (await this.deps.tunnel.isRunning()) await this.deps.tunnel.stop();
    else await this.deps.tunnel.markStopped();
    this.setStateAlways({ connectedIds: new Set() });
    await this._saveConnectedIds();
  }

  /** What the card actions may ask of this screen. */
  actionsHost(): ProxyActionsHost {
    return {
      isShown: () => this.mounted,
      reloadList: () => this._loadProxies(),
      showSnack: (text) => this.sayIfShown(text),
      clearQuickStartIfChosen: (proxy) => this.clearQuickMobileProxyIfNeeded(proxy),
      proxyDeleted: (proxy) => this.proxyDeleted(proxy),
      proxyRenewed: (id) => this.cancelReminders(id),
      stopTunnelThrough: (proxy) => this.stopTunnelThrough(proxy),
      markProxy: (id) => this.markProxy(id),
    };
  }

  tr: UiPort['tr'] = (key) => this.ui.tr(key);

  // ------------------------------------------------------------- loading

  /** Loads the list (at creation, and the Retry of a failed load). */
  async _loadProxies(): Promise<void> {
    const current = this.loadAnswer.begin();
    this.setStateAlways({ loading: true });
    try {
      const token = await this.deps.auth.getToken();
      if (token === null || token === '') return;
      try {
        let list: readonly ProxyModel[];
        try {
          list = await this.deps.proxies.fetchProxies(token);
        } catch (e) {
          // said on screen, with a retry: a failed load is not an empty list
          if (current()) await this._showLastKnown(e, current);
          throw e;
        }
        if (!current()) return;
        this.loadedAtMs = this.deps.now();
        this.setStateAlways({ proxies: list, loadFailed: false, stale: null });
        void this.deps.kept
          .keep(list, this.loadedAtMs)
          .catch((e) => this.deps.log(`Error keeping the proxy list: ${errorText(e)}`));
        this.revealPending(list);
        void this._syncReminders(list);
        await this._afterLoad(list, current);
      } catch (e) {
        if (current()) this.deps.log(`Error loading proxies: ${errorText(e)}`);
      }
    } catch (e) {
      if (current()) this.deps.log(`Error loading proxies: ${errorText(e)}`);
    } finally {
      if (current()) this.setStateAlways({ loading: false });
    }
  }

  /** When the list shown was read from the backend; null until one was this visit. */
  private loadedAtMs: number | null = null;

  /**
   * A load failed: the list shown stays, with the time it was read; with none
   * shown yet, the one kept from an earlier visit stands in for it.
   */
  private async _showLastKnown(e: unknown, current: () => boolean): Promise<void> {
    const kind = staleKindOf(e);
    if (this.loadedAtMs !== null) {
      this.setStateAlways({ loadFailed: true, stale: { asOfMs: this.loadedAtMs, kind } });
      return;
    }
    let kept: KeptProxyList | null = null;
    try {
      kept = await this.deps.kept.read();
    } catch (err) {
      this.deps.log(`Error reading the kept proxy list: ${errorText(err)}`);
    }
    if (!current()) return;
    if (kept === null) {
      this.setStateAlways({ loadFailed: true });
      return;
    }
    this.setStateAlways({ loadFailed: true, proxies: kept.proxies, stale: { asOfMs: kept.asOfMs, kind } });
  }

  /** Stores the flag, pushes the snapshot and confirms or drops the quick-start selection. */
  private async _afterLoad(list: readonly ProxyModel[], current: () => boolean): Promise<void> {
    await writeMirrored(this.deps.quick, () =>
      writeBool(
        Prefs.hasMobileProxy,
        list.some((p) => p.canRunDirectly && p.isActive),
      ),
    );
    await this.selectionRead;
    if (!current()) return;
    const selected = this.state.selectedQuickMobileProxyId;
    if (selected === null) return;
    const proxy = list.find((p) => p.id === selected && p.canRunDirectly);
    // the selection's own writes push the snapshot
    await this.inSelectionQueue(async () => {
      // a newer load or a choice made meanwhile owns the keys now
      if (!current() || this.state.selectedQuickMobileProxyId !== selected) return false;
      if (proxy?.isActive) {
        await this._cacheQuickMobileProxyData(proxy);
      } else {
        await this._clearQuickMobileProxyCache();
        this.setStateAlways({ selectedQuickMobileProxyId: null });
      }
      return true;
    });
  }

  // ------------------------------------------------------------- connect

  private async _loadConnectedIds(): Promise<void> {
    this.setStateAlways({ connectedIds: await this.deps.tunnel.connectedProxyIds() });
  }

  private async _saveConnectedIds(): Promise<void> {
    await this.deps.tunnel.saveConnectedProxyIds(this.state.connectedIds);
  }

  /** Connect or, when this screen marked the proxy connected, disconnect. A failure is said. */
  async _connectProxy(proxy: ProxyModel): Promise<void> {
    try {
      await this.connectSteps(proxy);
    } catch (e) {
      this.deps.log(`Error connecting proxy: ${errorText(e)}`);
      this.sayIfShown(fillIn(this.ui.tr('connect_failed'), errorText(e)));
    }
  }

  private async connectSteps(proxy: ProxyModel): Promise<void> {
    const connected = this.state.connectedIds.has(proxy.id);
    if (!connected && proxy.isExpired) {
      this.sayIfShown(this.ui.tr('proxy_expired'));
      return;
    }
    const running = await this.deps.tunnel.isRunning();
    if (connected || running) {
      await this.deps.tunnel.stop();
      this.setStateAlways({ connectedIds: new Set() });
      await this._saveConnectedIds();
      if (connected) return;
      await this.deps.wait(SWITCH_PAUSE_MS);
    }
    const port = parseWholeNumber(proxy.port);
    if (port === null) throw new AppException('Invalid port');
    const args: SocksStartArgs = {
      name: `proxy-${proxy.id}`,
      server: proxy.ipAddr,
      port,
      username: proxy.proxyUser,
      password: proxy.proxyPass,
      source: 'mobile',
    };
    await this.deps.tunnel.start(args, 'mobile', quickLabel(proxy));
    this.setStateAlways({ connectedIds: new Set([...this.state.connectedIds, proxy.id]) });
    await this._saveConnectedIds();
  }

  // ------------------------------------------------------------- quick start

  async _loadSelectedQuickMobileProxyId(): Promise<void> {
    const text = await readText(Prefs.selectedMobileProxyId);
    if (text === null || text === '') return;
    this.setStateAlways({ selectedQuickMobileProxyId: parseWholeNumber(text) });
  }

  private inSelectionQueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.selectionQueue.then(op, op);
    this.selectionQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Writes the seven keys in their order. When a write fails the unit is
   * removed, so no mix of two proxies' values is left behind; the failure is
   * passed on.
   */
  private async _cacheQuickMobileProxyData(proxy: ProxyModel): Promise<void> {
    await writeMirrored(
      this.deps.quick,
      async () => {
        try {
          await writeQuickMobileSelection({
            id: String(proxy.id),
            label: quickLabel(proxy),
            name: `proxy-${proxy.id}`,
            server: proxy.ipAddr,
            port: proxy.port,
            username: proxy.proxyUser,
            password: proxy.proxyPass,
          });
        } catch (e) {
          await clearQuickMobileSelection().catch(() => undefined);
          if (this.state.selectedQuickMobileProxyId !== null) this.setStateAlways({ selectedQuickMobileProxyId: null });
          throw e;
        }
      },
      true,
    );
  }

  private async _clearQuickMobileProxyCache(): Promise<void> {
    await writeMirrored(this.deps.quick, () => clearQuickMobileSelection());
  }

  /** Makes the proxy the quick-start proxy. A failed store write ends it without a message. */
  async selectQuickMobileProxy(proxy: ProxyModel): Promise<void> {
    if (!proxy.isActive) {
      this.sayIfShown(this.ui.tr('proxy_expired'));
      return;
    }
    try {
      await this.inSelectionQueue(() => this._cacheQuickMobileProxyData(proxy));
    } catch (e) {
      this.deps.log(`Error saving the quick-start proxy: ${errorText(e)}`);
      return;
    }
    this.setStateAlways({ selectedQuickMobileProxyId: proxy.id });
    this.sayIfShown(this.ui.tr('selected_for_quick_mobile'));
  }

  /** After a deletion: drops the quick-start selection when it was this proxy. */
  async clearQuickMobileProxyIfNeeded(proxy: ProxyModel): Promise<void> {
    await this.inSelectionQueue(async () => {
      if (this.state.selectedQuickMobileProxyId !== proxy.id) return false;
      await this._clearQuickMobileProxyCache();
      this.setStateAlways({ selectedQuickMobileProxyId: null });
      return true;
    });
  }

  // ------------------------------------------------------------- labels

  /** The label the user gave this proxy, "" for none. */
  labelOf(id: number): string {
    return this.state.labels.get(id) ?? '';
  }

  private readonly labelDialog = new OnePress();

  /** The card's label button: asks for the text and keeps it; a failed write is said. */
  async editLabel(proxy: Pick<ProxyModel, 'id'>): Promise<void> {
    const text = await this.labelDialog.run(() =>
      this.ui.openDialog<string, DialogPropsOf<typeof LabelDialog>>({
        name: 'proxy_label',
        view: LabelDialog,
        props: { proxyId: proxy.id, label: this.labelOf(proxy.id) },
      }),
    );
    if (typeof text !== 'string' || cleanLabel(text) === this.labelOf(proxy.id)) return;
    await this.setLabel(proxy.id, text);
  }

  /** Keeps (or, for an empty text, removes) a label; a failed write is said. */
  async setLabel(id: number, text: string): Promise<void> {
    try {
      await this.labelKeeper.set(id, text);
    } catch (e) {
      this.deps.log(`Error saving the label: ${errorText(e)}`);
      this.sayIfShown(this.ui.tr('proxy_label_not_saved'));
    }
  }

  /** The backend has deleted the proxy: what this device kept of it goes. */
  async proxyDeleted(proxy: Pick<ProxyModel, 'id'>): Promise<void> {
    try {
      await this.labelKeeper.drop(proxy.id);
    } catch (e) {
      this.deps.log(`Error dropping the label: ${errorText(e)}`);
    }
    await this.cancelReminders(proxy.id);
  }

  // ------------------------------------------------------------- reminders

  private remindersRead: Promise<void> = Promise.resolve();
  private remindersTouched = false;
  private remindersTurning = false;

  /** The texts of one reminder, in the language shown now. */
  private reminderTexts: ReminderTexts = (r, p) => ({
    title: this.ui.tr(r.kind === 'day' ? 'reminder_title_day' : 'reminder_title_hour').replace('{0}', String(p.id)),
    body: this.ui.tr('reminder_body').replace('{0}', `${p.countryName} • ${p.cityName}`),
  });

  /** After a load: the reminders follow the list (nothing while the switch is off). */
  private async _syncReminders(list: readonly ProxyModel[]): Promise<void> {
    await this.remindersRead;
    if (!this.state.remindersOn) return;
    try {
      await this.deps.reminders.sync(list, this.reminderTexts);
    } catch (e) {
      this.deps.log(`Error setting the reminders: ${errorText(e)}`);
    }
  }

  /** The switch. On asks for the permission first; a refusal is said and the switch stays off. */
  async setReminders(on: boolean): Promise<void> {
    if (this.remindersTurning) return;
    this.remindersTurning = true;
    this.remindersTouched = true;
    this.setStateAlways({ remindersBusy: true, remindersOn: on });
    try {
      if (!on) {
        await this.deps.reminders.turnOff();
        return;
      }
      if ((await this.deps.reminders.turnOn()) === 'refused') {
        this.setStateAlways({ remindersOn: false });
        this.sayIfShown(this.ui.tr('reminders_refused'));
        return;
      }
      await this.deps.reminders.sync(this.state.proxies, this.reminderTexts);
    } catch (e) {
      this.deps.log(`Error turning the reminders: ${errorText(e)}`);
      if (on) {
        this.setStateAlways({ remindersOn: false });
        await this.deps.reminders.turnOff().catch(() => undefined);
      }
      this.sayIfShown(this.ui.tr('reminders_failed').replace('{0}', errorText(e)));
    } finally {
      this.remindersTurning = false;
      this.setStateAlways({ remindersBusy: false });
    }
  }

  /** A proxy renewed or deleted: its reminders go; the next load sets those of a new end. */
  async cancelReminders(proxyId: number): Promise<void> {
    try {
      await this.deps.reminders.cancelFor(proxyId);
    } catch (e) {
      this.deps.log(`Error cancelling the reminders: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------- card texts

  /** Copies, then says whether the clipboard took it. */
  async copy(text: string): Promise<void> {
    try {
      await this.deps.copy(text);
    } catch (e) {
      this.deps.log(`Copy failed: ${errorText(e)}`);
      this.sayIfShown(this.ui.tr('copy_failed'));
      return;
    }
    this.sayIfShown(this.ui.tr('copied'));
  }

  remainingTimeText(proxy: ProxyModel): string {
    return formatProxyRemainingTime(proxy, this.tr);
  }
}

/** "Country • City • #id": how the quick-start controls and the status line name a purchased proxy. */
export function quickLabel(proxy: ProxyModel): string {
  return `${proxy.countryName} • ${proxy.cityName} • #${proxy.id}`;
}
