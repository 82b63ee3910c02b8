/*
 * Backs the two move dialogs with a state class and a view each. A view creates its state through
 * `useScreenState`, `start` loads the countries, and each further choice clears what depended on
 * it before fetching the next list. `LatestAnswer` decides whether a late reply may still touch
 * the state, and `busyNow` from the base class lets one move run at a time. Server 1 keeps choices
 * as backend ids with 0 for none, while Server 2 keeps list positions with -1 for none.
 */
import type { ReactNode } from 'react';
import { openBusyLayer } from '../../app/busy_layer';
import { useScreenState, useTr } from '../../app/hooks';
import { type DialogViewProps, LatestAnswer, type OpenDialog, type UiPort } from '../../app/screen_state';
import { HTTP_PACKAGE_IDS } from '../../models/proxy_model';
import { errorText, SessionLostError } from '../../platform/errors';
import type { Server2Country, Server2ServerOption } from '../../services/server2_proxy_service';
import {
  type ActionDeps,
  type ActionProxy,
  actionDeps,
  type CatalogueClient,
  type City,
  type Country,
  type ParentProxy,
  type Server2Client,
  type ServiceProvider,
  tokenOf,
} from './action_deps';
import { ActionDialogFrame, LoadingBlock, ProxyActionDialogState, SelectField } from './dialog_kit';

// Moving a purchased proxy: Server 1 by country, city, operator and parent
// proxy (change_proxy.php); Server 2 by country and server (change_server).
// Both close with true once the backend has moved it. A move costs
// nothing: a failure shows its words and Continue stays usable.

/** How a parent proxy is offered: the port the proxy will be reached on. */
export function parentProxyLabel(p: ParentProxy, isHttp: boolean): string {
  return isHttp ? `HTTP:${p.httpPort}` : `SOCKS:${p.socksPort}`;
}

// ---------------------------------------------------------------- Server 1

export interface ChangeProxyState {
  /** null while the country request runs. */
  countries: Country[] | null;
  /**
   * Set when the country request throws; `countries` then stays null, so this flag is what tells
   * failure from loading.
   */
  countriesFailed: boolean;
  /**
   * In this and the three ids below, 0 means nothing is chosen.
   */
  countryId: number;
  cityId: number;
  serviceProviderId: number;
  parentProxyId: number;
  /**
   * This list and the two below are empty until the choice above them is answered, and stay empty
   * if that lookup fails.
   */
  cities: City[];
  serviceProviders: ServiceProvider[];
  parentProxies: ParentProxy[];
}

/** The lists that follow a choice. */
type CascadeList = 'cities' | 'serviceProviders' | 'parentProxies';

/**
 * Each choice resets every id and list below it, so a non-zero `parentProxyId` belongs to the
 * country, city and operator now shown. That is why `submit` checks and sends this id alone.
 */
export class ChangeProxyDialogState extends ProxyActionDialogState<ChangeProxyState> {
  readonly isHttp: boolean;
  // Each list's lookup number; an answer whose number is no longer the latest belongs to an abandoned choice.
  private readonly answers: Record<CascadeList, LatestAnswer> = {
    cities: new LatestAnswer(),
    serviceProviders: new LatestAnswer(),
    parentProxies: new LatestAnswer(),
  };

  constructor(ui: UiPort, proxy: ActionProxy, deps: Partial<ActionDeps> = {}) {
    super(ui, proxy, actionDeps(deps), {
      countries: null,
      countriesFailed: false,
      countryId: 0,
      cityId: 0,
      serviceProviderId: 0,
      parentProxyId: 0,
      cities: [],
      serviceProviders: [],
      parentProxies: [],
    });
    this.isHttp = HTTP_PACKAGE_IDS.includes(proxy.packageId);
  }

  /**
   * The promise can be dropped because `_loadCountries` turns its own failure into state.
   */
  protected override start(): void {
    void this._loadCountries();
  }

  private async _loadCountries(): Promise<void> {
    try {
      const countries = await this.deps.newProxyService().fetchCountries(this.proxy.packageId);
      this.setState({ countries });
    } catch {
      this.setState({ countriesFailed: true });
    }
  }

  /** Loads one list of the cascade; a failure leaves it empty. */
  private async _loadList<K extends CascadeList>(
    key: K,
    fetch: (catalogue: CatalogueClient) => Promise<ChangeProxyState[K]>,
  ): Promise<void> {
    // The number is taken before the request starts, so the order of choices decides which answer
    // counts, not the order of replies.
    const current = this.answers[key].begin();
    let list = [] as ChangeProxyState[K];
    try {
      list = await fetch(this.deps.newProxyService());
    } catch {
      // the list stays empty
    }
    // A superseded lookup writes nothing, not even its empty list after a failure, which would
    // otherwise wipe the newer choice's entries.
    if (current()) this.setState({ [key]: list } as Pick<ChangeProxyState, K>);
  }

  /**
   * Lookups two and three levels down are superseded here, while the city lookup is renumbered by
   * `_loadList`. Example: operators for city 5 are still loading when another country is picked.
   * Without `supersede` they would arrive later and fill the operator list while `cityId` is 0.
   */
  async chooseCountry(countryId: number): Promise<void> {
    this.answers.serviceProviders.supersede();
    this.answers.parentProxies.supersede();
    this.setState({
      countryId,
      cityId: 0,
      serviceProviderId: 0,
      parentProxyId: 0,
      cities: [],
      serviceProviders: [],
      parentProxies: [],
    });
    await this._loadList('cities', (c) => c.fetchCities(countryId, this.proxy.packageId));
  }

  /**
   * Only the parent proxy lookup needs superseding by hand; starting the operator lookup already
   * outdates the previous one.
   */
  async chooseCity(cityId: number): Promise<void> {
    this.answers.parentProxies.supersede();
    this.setState({ cityId, serviceProviderId: 0, parentProxyId: 0, serviceProviders: [], parentProxies: [] });
    await this._loadList('serviceProviders', (c) => c.fetchServiceProviders(cityId, this.proxy.packageId));
  }

  /**
   * No list hangs below parent proxies, so `begin` inside `_loadList` is enough to drop an earlier
   * operator's answer.
   */
  async chooseServiceProvider(serviceProviderId: number): Promise<void> {
    this.setState({ serviceProviderId, parentProxyId: 0, parentProxies: [] });
    await this._loadList('parentProxies', (c) => c.fetchParentProxies(serviceProviderId, this.proxy.packageId));
  }

  chooseParentProxy(parentProxyId: number): void {
    this.setState({ parentProxyId });
  }

  /** Continue: one request per press, however fast the presses come; the busy layer covers the dialog meanwhile. */
  async submit(): Promise<void> {
    if (this.busyNow) return;
    // Read before the first await, so the request carries the parent proxy chosen at the moment of
    // the press.
    const parentProxyId = this.state.parentProxyId;
    if (parentProxyId === 0) return;
    // Nothing awaits between the check above and this line, so a second press finds the guard set.
    // The early returns come before it and leave nothing to release.
    this.busyNow = true;
    let busy: OpenDialog | undefined;
    try {
      const token = await tokenOf(this.deps);
      if (token === null) return;
      busy = openBusyLayer(this.ui, 'busy', { label: 'loading' });
      const outcome = await this.deps.proxies.changeProxy(token, this.proxy.id, parentProxyId);
      busy.close();
      if (outcome.ok) {
        // The move may finish after the dialog has gone; then there is nothing left to pop.
        if (this.mounted) this.ui.pop(true);
        return;
      }
      this.sayIfShown(outcome.message ?? this.ui.tr('error'));
    } catch (e) {
      // `busy` is still undefined when reading the token is what failed, hence the optional call.
      busy?.close();
      // A lost session is not reported here, the same rule `_press` follows for the other dialogs.
      if (!(e instanceof SessionLostError)) this.sayIfShown(errorText(e));
    } finally {
      this.busyNow = false;
    }
  }
}

export function ChangeProxyDialog(props: { proxy: ActionProxy; deps: ActionDeps } & DialogViewProps) {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new ChangeProxyDialogState(ui, props.proxy, props.deps));

  let body: ReactNode;
  // Failure is tested first: `countries` is null in that case too, and the spinner would otherwise
  // never end.
  if (s.countriesFailed) {
    body = <p className="mp-muted">{tr('error_loading')}</p>;
  } else if (s.countries === null) {
    body = <LoadingBlock size="mp-h100" />;
  } else {
    // Maps id 0 to "", the value of the hidden blank option in `SelectField`; id 7 becomes "7".
    const chosen = (id: number) => (id === 0 ? '' : String(id));
    body = (
      <div className="mp-fields">
        <SelectField
          name="country"
          label={tr('country')}
          value={chosen(s.countryId)}
          options={s.countries.map((c) => ({ value: String(c.id), label: c.countryName }))}
          onChange={(v) => void state.chooseCountry(Number(v))}
        />
        <SelectField
          name="city"
          label={tr('city')}
          value={chosen(s.cityId)}
          options={s.cities.map((c) => ({ value: String(c.id), label: c.cityName }))}
          onChange={(v) => void state.chooseCity(Number(v))}
        />
        <SelectField
          name="service_provider"
          label={tr('service_provider')}
          value={chosen(s.serviceProviderId)}
          options={s.serviceProviders.map((p) => ({ value: String(p.id), label: p.serviceProviderName }))}
          onChange={(v) => void state.chooseServiceProvider(Number(v))}
        />
        <SelectField
          name="proxy"
          label={tr('proxy')}
          value={chosen(s.parentProxyId)}
          ltr
          options={s.parentProxies.map((p) => ({ value: String(p.id), label: parentProxyLabel(p, state.isHttp) }))}
          onChange={(v) => state.chooseParentProxy(Number(v))}
        />
      </div>
    );
  }

  // No `busy` is passed to the frame, since the busy layer shows the work. Cancel stays enabled
  // but `cancel` ignores it while `busyNow` is set.
  return (
    <ActionDialogFrame
      testId="change-dialog"
      title={tr('change')}
      okText={tr('continue')}
      wide
      onCancel={() => state.cancel()}
      onOk={() => void state.submit()}
    >
      {body}
    </ActionDialogFrame>
  );
}

// ---------------------------------------------------------------- Server 2

export interface ChangeServer2State {
  /** null while the country request runs. */
  countries: Server2Country[] | null;
  /** The country request's failure text. */
  countriesError: string | null;
  /**
   * A position in `countries`, not a country id; -1 means none, because 0 is the first entry.
   * `serverIndex` points into `servers` in the same way.
   */
  countryIndex: number;
  serverIndex: number;
  servers: Server2ServerOption[];
  loadingServers: boolean;
  /**
   * The flag `_runAction` switches on for the length of the move; the view disables both
   * drop-downs by it.
   */
  submitting: boolean;
}

/**
 * Choices are held as positions, so `servers` and `serverIndex` must be replaced together; an old
 * index on a new list would name a different server. Guarding, token and closing are left to
 * `_runAction`.
 */
export class ChangeServer2DialogState extends ProxyActionDialogState<ChangeServer2State> {
  private readonly client: Server2Client;
  private readonly serversAnswer = new LatestAnswer();

  constructor(ui: UiPort, proxy: ActionProxy, deps: Partial<ActionDeps> = {}) {
    super(ui, proxy, actionDeps(deps), {
      countries: null,
      countriesError: null,
      countryIndex: -1,
      serverIndex: -1,
      servers: [],
      loadingServers: false,
      submitting: false,
    });
    // Has to follow `super`, which stores `deps`. This one client serves the country, server and
    // move requests alike.
    this.client = this.deps.newServer2();
  }

  protected override start(): void {
    void this._loadCountries();
  }

  private async _loadCountries(): Promise<void> {
    try {
      const countries = await this.client.fetchCountries();
      // A null answer becomes an empty list, because null in the state means still loading and
      // would keep the spinner up.
      this.setState({ countries: countries ?? [] });
    } catch (e) {
      this.setState({ countriesError: errorText(e) });
    }
  }

  /**
   * With `serverIndex` -1 the lookup gives undefined, so no separate test for "none chosen" is
   * needed.
   */
  get chosenServer(): Server2ServerOption | undefined {
    return this.state.servers[this.state.serverIndex];
  }

  async chooseCountry(index: number): Promise<void> {
    const country = this.state.countries?.[index];
    // Ignored while a move runs, so the list cannot change under the server being sent.
    if (!country || this.busyNow) return;
    const current = this.serversAnswer.begin();
    // Clearing `serverIndex` at once also makes Continue do nothing while the new servers load.
    this.setState({ countryIndex: index, serverIndex: -1, servers: [], loadingServers: true });
    try {
      const servers = await this.client.fetchServers(country.id);
      // An outdated answer must leave `loadingServers` alone as well, since that flag now belongs
      // to the newer lookup.
      if (!current()) return;
      this.setState({ servers, loadingServers: false });
    } catch (e) {
      if (!current()) return;
      // The country stays chosen with an empty server list, and the failure is told in a message
      // instead of replacing the fields.
      this.setState({ loadingServers: false });
      this.sayIfShown(errorText(e));
    }
  }

  /** A full server is listed but cannot be chosen. */
  chooseServer(index: number): void {
    const server = this.state.servers[index];
    // The drop-down disables full servers too; this check holds the rule whatever the caller
    // passes.
    if (!server || server.isFull || this.busyNow) return;
    this.setState({ serverIndex: index });
  }

  async submit(): Promise<void> {
    const server = this.chosenServer;
    if (!server || server.isFull) return;
    // `server` is captured before the token is awaited, so its id is fixed at the press. Returning
    // undefined counts as done and closes the dialog with true, so `changeServer` has to throw for
    // a refusal to be shown.
    await this._runAction('submitting', this.ui.tr('not_logged_in'), async (token) => {
      await this.client.changeServer(token, this.proxy.id, server.id);
      return undefined;
    });
  }
}

export function ChangeServer2Dialog(props: { proxy: ActionProxy; deps: ActionDeps } & DialogViewProps) {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new ChangeServer2DialogState(ui, props.proxy, props.deps));

  let body: ReactNode;
  // Checked before `countries`, which is still null after a failed request.
  if (s.countriesError !== null) {
    body = <p className="mp-muted">{s.countriesError}</p>;
  } else if (s.countries === null) {
    body = <LoadingBlock size="mp-h120" />;
  } else {
    // Option values are positions written as text: "0" is the first entry, and "" is used only for
    // -1. Only the server field gives way to a spinner during a lookup, so another country can be
    // picked meanwhile.
    body = (
      <div className="mp-fields mp-gap12">
        <SelectField
          name="country"
          label={tr('country')}
          value={s.countryIndex < 0 ? '' : String(s.countryIndex)}
          disabled={s.submitting}
          options={s.countries.map((c, i) => ({ value: String(i), label: c.displayName }))}
          onChange={(v) => void state.chooseCountry(Number(v))}
        />
        {s.loadingServers ? (
          <LoadingBlock />
        ) : (
          <SelectField
            name="proxy"
            label={tr('proxy')}
            value={s.serverIndex < 0 ? '' : String(s.serverIndex)}
            disabled={s.submitting}
            options={s.servers.map((x, i) => ({ value: String(i), label: x.displayName, disabled: x.isFull }))}
            onChange={(v) => state.chooseServer(Number(v))}
          />
        )}
      </div>
    );
  }

  // Here `busy` is passed on, so during a move the frame disables Cancel and shows the spinner in
  // the OK button.
  return (
    <ActionDialogFrame
      testId="change-server2-dialog"
      title={tr('change')}
      okText={tr('continue')}
      wide
      busy={s.submitting}
      onCancel={() => state.cancel()}
      onOk={() => void state.submit()}
    >
      {body}
    </ActionDialogFrame>
  );
}
