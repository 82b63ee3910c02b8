/*
 * Keeps the state of a purchase wizard with two catalogue sources, where a choice clears later
 * choices and loads the next list. A handler first drops the tickets of the loads it makes
 * obsolete, then resets the state, then asks through _load(), and an answer is stored only while
 * its ticket is the latest and the screen is mounted. The `loading` flag is worked out from the
 * open tickets and the running purchase. On the last page the typed texts are checked before
 * control passes to WizardPurchase, which looks back at the live state through callbacks.
 */
import { LatestAnswer, ScreenState, type UiPort } from '../../app/screen_state';
import { errorText } from '../../platform/errors';
import { lookupPublicIp } from '../../platform/public_ip';
import { withRequestTimeLimit } from '../../platform/time_limit';
import { Prefs, writeBool } from '../../prefs_keys';
import { AuthService } from '../../services/auth_service';
import { type PaidIntent, type PaidIntents, paidIntents } from '../../services/paid_intent';
import {
  type City,
  type Country,
  type ParentProxy,
  type PriceOption,
  type ProxyPackage,
  ProxyService,
  type ServiceProvider,
} from '../../services/proxy_service';
import { PurchasedProxyService, type PurchaseReceipt } from '../../services/purchased_proxy_service';
import { QuickActionsService } from '../../services/quick_actions_service';
import {
  type Server2Country,
  type Server2PlanOption,
  Server2ProxyService,
  type Server2ServerOption,
} from '../../services/server2_proxy_service';
import { fillIn } from '../../utils/app_localizations';
import { readAddressText, readTypedText } from '../../utils/typed_text';
import {
  type Catalogue,
  IP_TIMEOUT_MS,
  initialState,
  isHttpPackage,
  type LoadKind,
  LoadTickets,
  PANEL_TIMEOUT_MS,
  type ProxyMobileDeps,
  type ProxyMobileState,
  SERVER1_LOADS,
  SERVER2_LOADS,
  type Source,
  server1Cleared,
  server2Cleared,
} from './model';
import { WizardPurchase } from './purchase';

// The purchase wizard: pick a supply source, walk its catalogue page by page
// and buy. Every catalogue answer is checked against the selection it was
// asked for, and only one purchase runs at a time.

/** Snacks that ask the user to choose or type something. */
type ComplaintKey = 'error_fill_three' | 'enter_ip_addr' | 'enter_username_password';

/** What the user chooses or types; a change to one of them mends a complaint. */
const USER_FIELDS: ReadonlySet<string> = new Set<keyof ProxyMobileState>([
  'source',
  'pageIndex',
  'selectedPackage',
  'selectedCountry',
  'selectedCity',
  'selectedProvider',
  'selectedParentProxy',
  'selectedPrice',
  'proxyUser',
  'proxyPass',
  'ipAddress',
  'selectedServer2Country',
  'selectedServer2Server',
  'selectedServer2Plan',
  'server2Username',
  'server2Password',
]);

/**
 * Changes must go through setState() of this class, since it also takes down a complaint once the
 * user has acted on it. Several methods with a leading underscore, such as _next() and
 * _onPkgChanged(), are public and are called from outside.
 */
export class ProxyMobileScreenState extends ScreenState<ProxyMobileState> {
  private readonly deps: ProxyMobileDeps;
  private readonly _purchase: WizardPurchase;
  /**
   * The callback reads _purchase, which is assigned only at the end of the constructor, so no
   * ticket may be taken before then.
   */
  private readonly _tickets = new LoadTickets(() => this._syncLoading());
  /**
   * Kept apart from the tickets so that an IP lookup shows through ipLoading alone and does not
   * raise `loading`.
   */
  private readonly _ipAnswer = new LatestAnswer();
  /** A complaint about the choices shows. */
  private _complaining = false;

  constructor(ui: UiPort, deps: Partial<ProxyMobileDeps> = {}) {
    super(ui, initialState());
    const panelTimeoutMs = deps.panelTimeoutMs ?? PANEL_TIMEOUT_MS;
    // A dependency left out falls back to the real service, so a caller passes just what it wants
    // to replace. createProxyService is a factory that runs for each Server-1 request, whereas
    // server2Service is one instance used throughout.
    this.deps = {
      auth: deps.auth ?? new AuthService(),
      createProxyService: deps.createProxyService ?? (() => new ProxyService()),
      server2Service: deps.server2Service ?? new Server2ProxyService(),
      proxies: deps.proxies ?? new PurchasedProxyService(),
      lookupPublicIp: deps.lookupPublicIp ?? ((ms) => lookupPublicIp(ms)),
      setHasMobileProxy: deps.setHasMobileProxy ?? (() => writeBool(Prefs.hasMobileProxy, true)),
      quick: deps.quick ?? QuickActionsService,
      intents: deps.intents ?? paidIntents(),
      panelTimeoutMs,
      ipTimeoutMs: deps.ipTimeoutMs ?? IP_TIMEOUT_MS,
    };
    this._purchase = new WizardPurchase(
      ui,
      {
        // These are functions and not values because a purchase goes on over time: each call sees
        // whether the screen is still mounted and what the state holds at that moment.
        isShown: () => this.mounted,
        current: () => this.state,
        setState: (change) => this.setState(change),
        showSnack: (text) => this.sayIfShown(text),
        complainIncomplete: () => this._complain('error_fill_three'),
        runningChanged: () => this._syncLoading(),
      },
      this.deps,
    );
  }

  /** Set synchronously at the press, unlike the drawn state. */
  get isPurchasing(): boolean {
    return this._purchase.running;
  }

  private get _isServer2(): boolean {
    return this.state.source === 'server2';
  }

  get lastPageIndex(): number {
    return this._lastPageIndex;
  }

  private get _lastPageIndex(): number {
    // Page indexes start at 0, so Server 2 has two pages and Server 1 has three.
    return this._isServer2 ? 1 : 2;
  }

  override init(): void {
    void this._loadPackages();
  }

  override dispose(): void {
    // Requests under way are not aborted here. Their answers still arrive and are discarded by the
    // checks each of them makes before it writes to the state.
    this._tickets.clear();
    this._ipAnswer.supersede();
  }

  /** A snack about a missing choice or field: it goes once the user changes one. */
  private _complain(key: ComplaintKey): void {
    if (!this.mounted) return;
    this.ui.showSnack(this.ui.tr(key));
    // Marks the message as one that a change of input may remove. Texts shown through sayIfShown()
    // stay unmarked, so changing a field does not take them away.
    this._complaining = true;
  }

  protected override setState(change: Partial<ProxyMobileState>): void {
    super.setState(change);
    // Looks at which keys are in the change, not at whether their values differ. For example {
    // cities } or { loading } leaves a complaint standing, while { selectedCity } removes it. The
    // flag is lowered first, so one complaint is dismissed once.
    if (this._complaining && Object.keys(change).some((k) => USER_FIELDS.has(k))) {
      this._complaining = false;
      this.ui.dismissSnacks();
    }
  }

  private _syncLoading(): void {
    // Catalogue loads and the purchase share one flag, so neither can switch it off while the
    // other still runs.
    const loading = this._tickets.busy || this._purchase.running;
    if (loading !== this.state.loading) this.setState({ loading });
  }

  private _current(kind: LoadKind, id: number): boolean {
    return this.mounted && this._tickets.isLatest(kind, id);
  }

  /** What Retry runs: the load that failed last. */
  private _retry: (() => unknown) | null = null;

  /**
   * Runs a catalogue load; its result and its failure count only while it is
   * the latest of its list. A failure is said and stays on the page with
   * `retry`, which asks again.
   */
  private async _load(
    kind: LoadKind,
    run: (id: number) => Promise<void>,
    errorKey: 'error_fetch_after' | 'error_fetch_packages' = 'error_fetch_after',
    retry: (() => unknown) | null = null,
  ): Promise<void> {
    // Taking a ticket makes this load the latest of its kind, which turns an earlier one still
    // under way into an outdated one.
    const id = this._tickets.begin(kind);
    // There is one message and one Retry for all kinds of load, so starting any load discards what
    // an earlier failure left behind.
    this._retry = null;
    if (this.state.failedLoad !== null) this.setState({ failedLoad: null });
    try {
      // `run` gets the id because it must check it after each of its own waits, before it stores
      // anything; _load() itself checks only on failure.
      await run(id);
    } catch (e) {
      if (this._current(kind, id)) {
        const text = `${this.ui.tr(errorKey)}: ${errorText(e)}`;
        this.sayIfShown(text);
        // Set before failedLoad is published, so whoever reacts to that state change already finds
        // the action in place.
        this._retry = retry;
        this.setState({ failedLoad: text });
      }
    } finally {
      // Outdated loads pass here too. The id lets the tickets tell them apart, so that they do not
      // end the loading of their successor.
      this._tickets.end(kind, id);
    }
  }

  /** The Retry beside a failed load. */
  retryLoad(): void {
    const retry = this._retry;
    // Also refuses while something loads, which keeps a repeated press from sending the same
    // request twice.
    if (retry === null || this.state.loading) return;
    this.ui.dismissSnacks();
    // The stored action compares the current selection with the one it was made for and does
    // nothing when they differ.
    void retry();
  }

  private _panel<T>(call: (s: Catalogue) => Promise<T>): Promise<T> {
    const ms = this.deps.panelTimeoutMs;
    // When the limit passes, the returned promise rejects, and _load() reports that like a failure
    // of the service.
    return withRequestTimeLimit(call(this.deps.createProxyService()), ms);
  }

  /** Loads the next list of the cascade for the chosen package into the state member of that name. */
  private _loadList<K extends 'cities' | 'providers' | 'parentProxies'>(
    kind: K,
    fetch: (s: Catalogue, packageId: number) => Promise<ProxyMobileState[K]>,
  ): Promise<void> | undefined {
    const pkg = this.state.selectedPackage;
    if (pkg === null) return;
    // Compares the package by identity and calls _loadList() again, not the selection handler, so
    // a retry keeps the choices as they are.
    const again = () => this.state.selectedPackage === pkg && this._loadList(kind, fetch);
    return this._load(
      kind,
      async (id) => {
        const list = await this._panel((s) => fetch(s, pkg.id));
        // The cast is needed because TypeScript does not keep the link between a computed key of
        // type K and the type of its value.
        if (this._current(kind, id)) this.setState({ [kind]: list } as Pick<ProxyMobileState, K>);
      },
      'error_fetch_after',
      again,
    );
  }

  // ------------------------------------------------------------ loads

  _loadPackages(): Promise<void> {
    return this._load(
      'packages',
      async (id) => {
        const packages = await this._panel((s) => s.fetchPackages());
        // The source is checked as well as the ticket, so packages cannot land in the state while
        // Server 2 is chosen. The Server-2 country load below has the mirrored check.
        if (this._current('packages', id) && !this._isServer2) this.setState({ packages });
      },
      'error_fetch_packages',
      () => !this._isServer2 && this._loadPackages(),
    );
  }

  private _loadServer2Countries(): Promise<void> {
    return this._load(
      'server2Countries',
      async (id) => {
        const server2Countries = await this.deps.server2Service.fetchCountries();
        if (this._current('server2Countries', id) && this._isServer2) this.setState({ server2Countries });
      },
      'error_fetch_after',
      () => this._isServer2 && this._loadServer2Countries(),
    );
  }

  // ------------------------------------------------------------ source and resets

  _onSourceChanged(value: Source | null | undefined): void {
    // A running purchase reads the live state, so the source must not change underneath it.
    if (this._purchase.running) return;
    if (value === null || value === undefined || value === this.state.source) return;
    // Dropped by hand because _resetServer1State() deliberately leaves the packages ticket alone.
    // Without it, a package load still under way would go on counting as the latest.
    this._tickets.drop('packages');
    this._retry = null;
    this.setState({ source: value, pageIndex: 0, failedLoad: null });
    this._resetServer1State();
    this._resetServer2State();
    // The load starts after both resets; started earlier, it could have its ticket dropped or its
    // list blanked by them.
    if (value === 'server1') void this._loadPackages();
    else void this._loadServer2Countries();
  }

  /** Everything of Server 1 but the package list. */
  private _server1Reset(): Partial<ProxyMobileState> {
    // The reset blanks the IP field, so a lookup under way has to be cancelled too, or its answer
    // would fill the field again.
    this._cancelIp();
    return server1Cleared();
  }

  private _resetServer1State(): void {
    this._tickets.drop(...SERVER1_LOADS.filter((k) => k !== 'packages'));
    this.setState(this._server1Reset());
  }

  private _resetServer2State(): void {
    this._tickets.drop(...SERVER2_LOADS);
    this.setState(server2Cleared());
  }

  // ------------------------------------------------------------ Server-1 selections

  _onPkgChanged(pkg: ProxyPackage | null): Promise<void> | undefined {
    this._tickets.drop('countries', 'cities', 'providers', 'parentProxies');
    const reset = this._server1Reset();
    delete reset.selectedPackage;
    // The reset and the new package go in as one change, so no state in between shows the new
    // package above the old lists.
    this.setState({ ...reset, selectedPackage: pkg });
    // With no package the lists stay empty and nothing is asked; the other handlers that load a
    // list treat null the same way.
    if (pkg === null) return;
    return this._load(
      'countries',
      async (id) => {
        const countries = await this._panel((s) => s.fetchCountries(pkg.id));
        // Returning here spares an outdated choice the price request as well.
        if (!this._current('countries', id)) return;
        this.setState({ countries });
        // Prices travel under the countries ticket, so a newer package choice discards both
        // answers. If only the prices fail, the countries already stored stay, and Retry runs the
        // whole handler again, resets included.
        const prices = await this.deps.createProxyService().fetchPrices(pkg.id);
        if (this._current('countries', id)) this.setState({ prices });
      },
      'error_fetch_after',
      () => this.state.selectedPackage === pkg && this._onPkgChanged(pkg),
    );
  }

  _onCountryChanged(c: Country | null): Promise<void> | undefined {
    // the providers asked for the old city no longer fit
    this._tickets.drop('cities', 'providers');
    this.setState({ selectedCountry: c, selectedCity: null, cities: [] });
    if (c === null) return;
    return this._loadList('cities', (s, packageId) => s.fetchCities(c.id, packageId));
  }

  _onCityChanged(c: City | null): Promise<void> | undefined {
    this._tickets.drop('providers', 'parentProxies');
    this.setState({ selectedCity: c, selectedProvider: null, providers: [] });
    if (c === null) return;
    return this._loadList('providers', (s, packageId) => s.fetchServiceProviders(c.id, packageId));
  }

  _onProviderChanged(p: ServiceProvider | null): Promise<void> | undefined {
    // Must come before the null check below: clearing the provider also has to outdate ports still
    // on their way, or they would fill the emptied list.
    this._tickets.drop('parentProxies');
    this.setState({ selectedProvider: p, selectedParentProxy: null, parentProxies: [] });
    if (p === null) return;
    return this._loadList('parentProxies', (s, packageId) => s.fetchParentProxies(p.id, packageId));
  }

  chooseParentProxy(p: ParentProxy | null): void {
    this.setState({ selectedParentProxy: p });
  }

  _onPriceSelected(o: PriceOption | null): void {
    this.setState({ selectedPrice: o });
    // A price of 4 is shown as "$4.00". Clearing the choice says nothing.
    if (o !== null) this.sayIfShown(`${this.ui.tr('price_is')} $${o.price.toFixed(2)}`);
  }

  setProxyUser(v: string): void {
    this.setState({ proxyUser: v });
  }

  setProxyPass(v: string): void {
    this.setState({ proxyPass: v });
  }

  /** Typing wins over a lookup still under way. */
  setIpAddress(v: string): void {
    this._cancelIp();
    this.setState({ ipAddress: v });
  }

  // ------------------------------------------------------------ Server-2 selections

  _onServer2CountryChanged(c: Server2Country | null): Promise<void> | undefined {
    // Plans are dropped along with the servers, since they belong to a server of the previous
    // country.
    this._tickets.drop('server2Servers', 'server2Plans');
    this.setState({
      selectedServer2Country: c,
      selectedServer2Server: null,
      selectedServer2Plan: null,
      server2Servers: [],
      server2Plans: [],
    });
    if (c === null) return;
    return this._load(
      'server2Servers',
      async (id) => {
        const server2Servers = await this.deps.server2Service.fetchServers(c.id);
        if (this._current('server2Servers', id)) this.setState({ server2Servers });
      },
      'error_fetch_after',
      () => this.state.selectedServer2Country === c && this._onServer2CountryChanged(c),
    );
  }

  _onServer2ServerChanged(s: Server2ServerOption | null): Promise<void> | undefined {
    this._tickets.drop('server2Plans');
    this.setState({ selectedServer2Server: s, selectedServer2Plan: null, server2Plans: [] });
    if (s === null) return;
    // The full server stays selected, but no plans are asked for it, so no plan can be picked and
    // page 0 cannot be passed with it.
    if (s.isFull) {
      this.sayIfShown(this.ui.tr('server_is_full'));
      return;
    }
    return this._load(
      'server2Plans',
      async (id) => {
        const server2Plans = await this.deps.server2Service.fetchPlans(s.id);
        if (this._current('server2Plans', id)) this.setState({ server2Plans });
      },
      'error_fetch_after',
      () => this.state.selectedServer2Server === s && this._onServer2ServerChanged(s),
    );
  }

  chooseServer2Plan(p: Server2PlanOption | null): void {
    this.setState({ selectedServer2Plan: p });
  }

  setServer2Username(v: string): void {
    this.setState({ server2Username: v });
  }

  setServer2Password(v: string): void {
    this.setState({ server2Password: v });
  }

  // ------------------------------------------------------------ pages

  _back(): void {
    if (this._purchase.running) return;
    if (this.state.pageIndex > 0) this.toPage(this.state.pageIndex - 1);
  }

  /** A message about one page goes with it. */
  private toPage(pageIndex: number): void {
    this.setState({ pageIndex });
    // Needed besides setState(), which dismisses only marked complaints; this also removes
    // messages such as the price.
    this.ui.dismissSnacks();
  }

  _next(): Promise<void> | undefined {
    return this._isServer2 ? this._nextServer2() : this._nextServer1();
  }

  /**
   * Page steps and refusals return undefined; a promise comes back only when a purchase was
   * started, so a caller can await the press in either case.
   */
  private _nextServer1(): Promise<void> | undefined {
    const s = this.state;
    switch (s.pageIndex) {
      case 0:
        if (s.selectedPackage && s.selectedCountry && s.selectedCity) this.toPage(1);
        else this._complain('error_fill_three');
        return;
      case 1:
        if (s.selectedProvider && s.selectedParentProxy && s.selectedPrice) this.toPage(2);
        else this._complain('error_fill_three');
        return;
      default:
        if (isHttpPackage(s.selectedPackage)) {
          const ip = readAddressText(s.ipAddress);
          if (ip === null) {
            this.sayIfShown(this.ui.tr('allowed_ip_invalid'));
            return;
          }
          if (ip === '') {
            this._complain('enter_ip_addr');
            return;
          }
          // invisible characters dropped from the ends: the field shows what is sent
          if (ip !== s.ipAddress.trim()) this.setState({ ipAddress: ip });
          // The purchase takes no arguments and sees the state through its callbacks, so the
          // cleaned address has to be stored before this call.
          return this._purchaseServer1();
        }
        if (this._credentialsRead('proxyUser', 'proxyPass')) return this._purchaseServer1();
        return;
    }
  }

  private _nextServer2(): Promise<void> | undefined {
    const s = this.state;
    if (s.pageIndex === 0) {
      // Missing choices are reported first; the full-server message is reached only when all three
      // are set.
      if (!s.selectedServer2Country || !s.selectedServer2Server || !s.selectedServer2Plan) {
        this._complain('error_fill_three');
      } else if (s.selectedServer2Server.isFull) {
        this.sayIfShown(this.ui.tr('server_is_full'));
      } else {
        this.toPage(1);
      }
      return;
    }
    if (this._credentialsRead('server2Username', 'server2Password')) return this._purchaseServer2();
    return;
  }

  /**
   * The typed user name and password read as meant: white space and invisible
   * characters at the ends go (the fields then show what is sent); one inside,
   * or an empty value, is said and nothing is sent.
   */
  private _credentialsRead(
    userField: 'proxyUser' | 'server2Username',
    passField: 'proxyPass' | 'server2Password',
  ): boolean {
    const user = readTypedText(this.state[userField]);
    const pass = readTypedText(this.state[passField]);
    if (user === null || pass === null) {
      const label = this.ui.tr(user === null ? 'dialog_username' : 'dialog_password');
      this.sayIfShown(fillIn(this.ui.tr('field_hidden_characters'), label));
      return false;
    }
    // Checked after the null case, so an empty user name beside a password with a hidden character
    // is told about the password first.
    if (user === '' || pass === '') {
      this._complain('enter_username_password');
      return false;
    }
    // invisible characters dropped from the ends: the fields show what is sent
    if (user !== this.state[userField].trim() || pass !== this.state[passField].trim()) {
      // Reached only when reading removed more than plain trimming does: " bob " matches its
      // trimmed form and the field stays as typed, while a zero-width space in front of "bob"
      // makes both fields be rewritten.
      this.setState({ [userField]: user, [passField]: pass } as Partial<ProxyMobileState>);
    }
    return true;
  }

  // ------------------------------------------------------------ my IP

  private _cancelIp(): void {
    this._ipAnswer.supersede();
    // The flag is lowered here because the superseded lookup will find itself outdated and leave
    // it alone.
    if (this.state.ipLoading) this.setState({ ipLoading: false });
  }

  async _fetchMyIp(): Promise<void> {
    if (this.state.ipLoading) return;
    const latest = this._ipAnswer.begin();
    const current = () => this.mounted && latest();
    this.setState({ ipLoading: true });
    try {
      const answer = await this.deps.lookupPublicIp(this.deps.ipTimeoutMs);
      // The finally block still runs after this return, but its own check fails too, so an
      // outdated lookup changes nothing.
      if (!current()) return;
      // Written straight to the state, because setIpAddress() would cancel the very lookup that is
      // delivering the answer.
      if ('ip' in answer) this.setState({ ipAddress: answer.ip });
      else this.sayIfShown(`Failed to fetch IP: HTTP ${answer.status}`);
    } catch (e) {
      if (current()) this.sayIfShown(`Unable to fetch IP: ${errorText(e)}`);
    } finally {
      // Without this check, an outdated lookup that ends late would switch off the indicator of a
      // newer one.
      if (current()) this.setState({ ipLoading: false });
    }
  }

  // ------------------------------------------------------------ purchase

  _purchaseServer1(): Promise<void> {
    // A purchase raises `loading` through runningChanged, and while it runs _back() and
    // _onSourceChanged() do nothing.
    return this._purchase.server1();
  }

  private _purchaseServer2(): Promise<void> {
    return this._purchase.server2();
  }

  _refreshBalanceFromPurchase(receipt: PurchaseReceipt): Promise<void> {
    return this._purchase.refreshBalance(receipt);
  }

  /** The app's owner of payments, whose pending purchase holds Purchase. */
  get intents(): PaidIntents {
    return this.deps.intents;
  }

  /** "Pay again" while a purchase is pending: only after the plain warning. */
  async payAgain(intent: PaidIntent): Promise<void> {
    await this._purchase.payAgain(intent);
  }
}
