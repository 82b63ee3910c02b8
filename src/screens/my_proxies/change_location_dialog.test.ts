/*
 * Drives the state objects behind the two change-location dialogs without drawing them. The
 * catalogue and Server 2 requests stay open until a test settles them, which lets answers arrive
 * late, out of order or after the dialog has gone. Requests are recorded in the order they are
 * made, so calls[n] is right only if the choices before it were made in that order. A recording UI
 * collects messages, opened layers and the values a dialog closes with. In both halves a dialog
 * closes with true only after a success, and a failed submit keeps it open with its choices.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../platform/errors';
import { City, Country, ParentProxy, ServiceProvider } from '../../services/proxy_service';
import { CHANGE_ENDPOINT } from '../../services/purchased_proxy_service';
import { Server2Country, Server2ServerOption } from '../../services/server2_proxy_service';
import {
  fakeDeps,
  pendingCatalogue,
  pendingServer2,
  proxyRecord,
  reply,
  settle,
} from '../../testing/proxy_action_fakes';
import { RecordingUi } from '../../testing/recording_ui';
import { ChangeProxyDialogState, ChangeServer2DialogState, parentProxyLabel } from './change_location_dialog';

// ---------------------------------------------------------------- Server 1

function server1(opts: { packageId?: number; token?: string | null; texts?: Record<string, string> } = {}) {
  // Builds an attached dialog state with its fakes. Attaching already sends the countries request,
  // so calls[0] exists when this returns. A token left out falls back to the one in the fakes,
  // "tok", while null stands for no session.
  const ui = new RecordingUi(opts.texts);
  const cat = pendingCatalogue();
  const deps = fakeDeps({ newProxyService: () => cat.client, token: opts.token });
  const state = new ChangeProxyDialogState(ui, proxyRecord({ id: 1001, packageId: opts.packageId ?? 1 }), deps);
  state.attach();
  return { ui, cat, deps, state };
}

/** Walks the cascade down to a chosen parent proxy. */
async function chooseAll(s: ReturnType<typeof server1>) {
  // Needs a fresh state, since it answers calls 0 to 3 by position. Each choice is started first,
  // then its request is answered, and only then is the choice awaited; awaiting it earlier would
  // hang, because it waits for that answer. The countries were requested by attaching, which
  // leaves no promise to await, hence settle().
  s.cat.calls[0].answer.resolve([new Country(10, 'Germany')]);
  await settle();
  const country = s.state.chooseCountry(10);
  s.cat.calls[1].answer.resolve([new City(101, 'Berlin')]);
  await country;
  const city = s.state.chooseCity(101);
  s.cat.calls[2].answer.resolve([new ServiceProvider(1011, 'Vodafone')]);
  await city;
  const provider = s.state.chooseServiceProvider(1011);
  s.cat.calls[3].answer.resolve([new ParentProxy(101101, 20000, 20001)]);
  await provider;
  s.state.chooseParentProxy(101101);
}

/** For each busy layer opened, whether its opener has closed it. */
const busyLayersClosed = (ui: RecordingUi) =>
  ui.dialogs.filter((d) => d.name === 'busy').map((d) => ui.closedDialogs.includes(d));

describe('Server-1 change dialog', () => {
  it('loads the countries once per opening, with the proxy’s package', async () => {
    const s = server1({ packageId: 3 });
    s.state.init(); // a second init of the same opening
    // One entry proves that the second init sent nothing. The argument 3 is the package id of the
    // proxy record.
    expect(s.cat.calls.map((c) => [c.name, c.args])).toEqual([['fetchCountries', [3]]]);
    s.cat.calls[0].answer.reject(new Error('down'));
    await settle();
    // A failed country list is kept as a flag in the snapshot, unlike the lower lists, whose
    // failure leaves no trace but an empty list.
    expect(s.state.snapshot.countriesFailed).toBe(true);
  });

  it('each choice clears the choices and lists below it and asks for the next list', async () => {
    const s = server1();
    await chooseAll(s);
    // Each request carries the id chosen one level up, followed by the package id: country 10 for
    // cities, city 101 for providers, provider 1011 for parent proxies.
    expect(s.cat.calls.map((c) => [c.name, c.args])).toEqual([
      ['fetchCountries', [1]],
      ['fetchCities', [10, 1]],
      ['fetchServiceProviders', [101, 1]],
      ['fetchParentProxies', [1011, 1]],
    ]);
    // Not awaited, because the city request for country 11 is never answered here. The check below
    // therefore shows that the clearing happens at the choice itself, not when the new list
    // arrives.
    void s.state.chooseCountry(11);
    expect(s.state.snapshot).toMatchObject({
      countryId: 11,
      cityId: 0,
      serviceProviderId: 0,
      parentProxyId: 0,
      cities: [],
      serviceProviders: [],
      parentProxies: [],
    });
  });

  it('drops the answer of a superseded choice, whichever order the answers come in', async () => {
    const s = server1();
    s.cat.calls[0].answer.resolve([new Country(10, 'Germany'), new Country(11, 'United States')]);
    await settle();
    // Both choices are open at once: calls[1] asks for the cities of country 10 and calls[2] for
    // those of country 11. The newer one is answered first, so the late Berlin answer would
    // overwrite New York if it were not dropped.
    const first = s.state.chooseCountry(10);
    const second = s.state.chooseCountry(11);
    s.cat.calls[2].answer.resolve([new City(111, 'New York')]);
    await second;
    s.cat.calls[1].answer.resolve([new City(101, 'Berlin')]);
    await first;
    expect(s.state.snapshot.cities.map((c) => c.cityName)).toEqual(['New York']);

    // a provider list for a city of the abandoned country is dropped too
    const city = s.state.chooseCity(111);
    // Choosing a country must also invalidate requests further down. calls[3] is the provider
    // request for city 111, and its answer comes when that city is no longer chosen.
    void s.state.chooseCountry(10);
    s.cat.calls[3].answer.resolve([new ServiceProvider(1111, 'T-Mobile')]);
    await city;
    expect(s.state.snapshot.serviceProviders).toEqual([]);
  });

  // The choice still resolves although its request was rejected, so a caller that awaits it needs
  // no catch.
  it('a failed lower list stays empty without a message', async () => {
    const s = server1();
    s.cat.calls[0].answer.resolve([new Country(10, 'Germany')]);
    await settle();
    const country = s.state.chooseCountry(10);
    s.cat.calls[1].answer.reject(new AppException('fetchCities() 500'));
    await country;
    expect(s.state.snapshot.cities).toEqual([]);
    expect(s.ui.snacks).toEqual([]);
  });

  it.each([
    [false, 'SOCKS:20001'],
    [true, 'HTTP:20000'],
  ])('parent proxies of an HTTP proxy (%s) read %s', (isHttp, label) => {
    // The second constructor argument is the HTTP port and the third the SOCKS port, so the same
    // record reads HTTP:20000 or SOCKS:20001 depending on the flag.
    expect(parentProxyLabel(new ParentProxy(1, 20000, 20001), isHttp)).toBe(label);
  });

  it.each([3, 5])('package %i is an HTTP proxy', (packageId) => {
    expect(server1({ packageId }).state.isHttp).toBe(true);
  });

  it('Continue sends nothing until a parent proxy is chosen, nor without a session', async () => {
    const s = server1();
    // Nothing has been chosen yet, and even the countries are unanswered, so submit has to return
    // before it posts.
    await s.state.submit();
    expect(s.deps.postForm).not.toHaveBeenCalled();

    // Here every choice is made, which leaves the missing token as the only reason not to send.
    // The dialog then opens no busy layer and shows no message, whereas the Server 2 dialog asks
    // the user to log in.
    const noToken = server1({ token: null });
    await chooseAll(noToken);
    await noToken.state.submit();
    expect(noToken.deps.postForm).not.toHaveBeenCalled();
    expect(noToken.ui.dialogs).toEqual([]);
    expect(noToken.ui.snacks).toEqual([]);
  });

  it('posts token, proxy id and the chosen parent proxy; a double press sends one request', async () => {
    const s = server1();
    await chooseAll(s);
    // The second submit starts before the first has finished, so the lock must be taken before the
    // first wait. Taken later, both presses would post.
    await Promise.all([s.state.submit(), s.state.submit()]);
    expect(s.deps.postForm).toHaveBeenCalledTimes(1);
    // The form carries ids as text: proxy 1001 is sent as "1001".
    expect(s.deps.postForm).toHaveBeenCalledWith(CHANGE_ENDPOINT, {
      token: 'tok',
      proxy_id: '1001',
      parent_proxy_id: '101101',
    });
    // The value true is what MyProxiesActions waits for before it reloads the list and shows the
    // done message.
    expect(s.ui.popped).toEqual([true]);
    // A single entry also shows that the double press opened only one busy layer.
    expect(busyLayersClosed(s.ui)).toEqual([true]);
  });

  const EN = { error: 'Error' };
  const AR = { error: 'خطأ' };
  // Only the boolean true counts as success. The number 1 and the text "true" are treated as
  // refusals, which show the message of the answer or, without one, the translated error text.
  it.each([
    ['success as the number 1', 200, { success: 1, message: 'ok?' }, EN, 'ok?'],
    ['success as the text true', 200, { success: 'true' }, EN, 'Error'],
    ['a refusal with its message', 200, { success: false, message: 'No free port' }, EN, 'No free port'],
    ['a refusal without message, Arabic', 200, { success: false }, AR, 'خطأ'],
  ])('%s: the dialog stays open with its choices and says why', async (_name, status, body, texts, shown) => {
    const s = server1({ texts: texts as Record<string, string> });
    await chooseAll(s);
    s.deps.postForm.mockResolvedValueOnce(reply(status, body));
    await s.state.submit();
    expect(s.ui.popped).toEqual([]);
    expect(s.ui.snacks).toHaveLength(1);
    expect(s.ui.snacks[0]).toContain(shown);
    // The chosen parent proxy survives the refusal, so the user can press Continue again without
    // walking the cascade anew.
    expect(s.state.snapshot.parentProxyId).toBe(101101);
    expect(busyLayersClosed(s.ui)).toEqual([true]);
  });

  // The last column is the text expected in the message, with null for the translated generic
  // error. The two 500 rows carry success: true in the body, so they show that a failing status
  // outweighs what the body claims.
  it.each<[string, number, unknown, string | null]>([
    ['a 500 that carries words shows them', 500, { success: true, message: 'Server trouble' }, 'Server trouble'],
    ['a 500 without words shows "Error"', 500, '{"success":true}', null],
    ['a body that is not JSON shows its failure', 200, '<html>', 'JSON'],
  ])('a move costs nothing, so nothing is held: %s; Continue works at once', async (_n, status, body, said) => {
    const s = server1();
    await chooseAll(s);
    s.deps.postForm.mockResolvedValueOnce(reply(status, body));
    await s.state.submit();
    expect(s.ui.popped).toEqual([]);
    expect(s.ui.snacks).toEqual([said === null ? s.ui.tr('error') : expect.stringContaining(said)]);
    expect(busyLayersClosed(s.ui).every((closed) => closed)).toBe(true);
    // A single entry means the failure triggered no follow-up request, such as a repeat or a
    // status check.
    expect(s.deps.postForm.mock.calls.map((c) => c[0])).toEqual(['change_proxy.php']);
    // The second press succeeds without any wait or new choice, which proves that the failed one
    // released its lock.
    s.deps.postForm.mockResolvedValueOnce(reply(200, { success: true }));
    await s.state.submit();
    expect(s.ui.popped).toEqual([true]);
  });

  it('an answer that arrives after the dialog has gone closes nothing and says nothing', async () => {
    const s = server1();
    await chooseAll(s);
    let answer!: (r: ReturnType<typeof reply>) => void;
    // The promise executor runs at once, so answer is set before submit is called, and the test
    // decides when the reply arrives.
    s.deps.postForm.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const pending = s.state.submit();
    // Lets submit get as far as the open request before the dialog is detached; otherwise the test
    // would cover leaving before sending.
    await settle();
    s.state.detach();
    answer(reply(200, { success: true }));
    await pending;
    expect(s.ui.popped).toEqual([]);
    expect(s.ui.snacks).toEqual([]);
  });
});

// ---------------------------------------------------------------- Server 2

function server2(token: string | null = 'tok') {
  // Holds the text for a missing session, which the "no session" row expects word for word.
  const ui = new RecordingUi({ not_logged_in: 'Please log in' });
  const s2 = pendingServer2();
  const deps = fakeDeps({ newServer2: () => s2.client, token });
  const state = new ChangeServer2DialogState(ui, proxyRecord({ id: 1005, packageId: 2002 }), deps);
  state.attach();
  return { ui, s2, deps, state };
}

/**
 * The last argument marks a server as full. These two differ in it so that one can be chosen and
 * the other not.
 */
const free = new Server2ServerOption('101', 'Texas', 'T-Mobile', 10, false);
const full = new Server2ServerOption('103', 'New York', 'AT&T', 60, true);

async function withServers(s: ReturnType<typeof server2>) {
  // Answers the countries, chooses the first and answers its servers. Unlike the Server 1 dialog,
  // choices here go by position in the list, not by id: country 0 is US, server 0 is the full one
  // and server 1 the free one.
  s.s2.calls[0].answer.resolve([
    new Server2Country('US', 'United States', 'US'),
    new Server2Country('DE', 'Germany', 'DE'),
  ]);
  await settle();
  const country = s.state.chooseCountry(0);
  s.s2.calls[1].answer.resolve([full, free]);
  await country;
}

describe('Server-2 change dialog', () => {
  it('asks for countries once; a failure is shown as its text', async () => {
    const s = server2();
    s.state.init();
    expect(s.s2.calls.map((c) => c.name)).toEqual(['fetchCountries']);
    s.s2.calls[0].answer.reject(new AppException('HTTP 500'));
    await settle();
    // The text of an AppException gains the prefix "Exception: ", so "HTTP 500" is shown as
    // "Exception: HTTP 500".
    expect(s.state.snapshot.countriesError).toBe('Exception: HTTP 500');
  });

  it('a full server cannot be chosen; Continue without a server does nothing', async () => {
    const s = server2();
    await withServers(s);
    expect(s.s2.calls[1].args).toEqual(['US']);
    // Position 0 is the full server. The choice is ignored without an error, and submit then finds
    // no server to send.
    s.state.chooseServer(0);
    expect(s.state.chosenServer).toBeUndefined();
    await s.state.submit();
    expect(s.s2.calls.map((c) => c.name)).not.toContain('changeServer');
  });

  it('servers of a superseded country are dropped', async () => {
    const s = server2();
    s.s2.calls[0].answer.resolve([
      new Server2Country('US', 'United States', 'US'),
      new Server2Country('DE', 'Germany', 'DE'),
    ]);
    await settle();
    const us = s.state.chooseCountry(0);
    const de = s.state.chooseCountry(1);
    // calls[1] belongs to US and calls[2] to DE. The list of the current country arrives first,
    // and the late US answer may neither replace it nor leave the loading flag set.
    s.s2.calls[2].answer.resolve([new Server2ServerOption('201', 'Berlin', 'Vodafone', 2, false)]);
    await de;
    s.s2.calls[1].answer.resolve([free]);
    await us;
    expect(s.state.snapshot.servers.map((x) => x.id)).toEqual(['201']);
    expect(s.state.snapshot.loadingServers).toBe(false);
  });

  it('a failed server list ends loading and shows the failure as a message', async () => {
    const s = server2();
    s.s2.calls[0].answer.resolve([new Server2Country('US', 'United States', 'US')]);
    await settle();
    const c = s.state.chooseCountry(0);
    s.s2.calls[1].answer.reject(new AppException('Unknown server'));
    await c;
    expect(s.state.snapshot.loadingServers).toBe(false);
    // Here a failed lower list is reported, while the Server 1 dialog leaves its list empty and
    // stays silent.
    expect(s.ui.snacks).toEqual(['Exception: Unknown server']);
  });

  it('sends token, proxy id and server id once for a double press, then closes with true', async () => {
    const s = server2();
    await withServers(s);
    s.state.chooseServer(1);
    const a = s.state.submit();
    const b = s.state.submit();
    // changeServer is not called the moment submit is, so the pending steps must run before the
    // recorded calls are read.
    await settle();
    const changes = s.s2.calls.filter((c) => c.name === 'changeServer');
    // The proxy id goes out as the number 1005 and the server id as the text "101", in contrast to
    // the all-text form of Server 1.
    expect(changes.map((c) => c.args)).toEqual([['tok', 1005, '101']]);
    expect(s.state.snapshot.submitting).toBe(true);
    s.state.cancel(); // Cancel is locked while submitting
    expect(s.ui.popped).toEqual([]);
    changes[0].answer.resolve({ success: true });
    await Promise.all([a, b]);
    expect(s.ui.popped).toEqual([true]);
  });

  it.each([
    ['no session', null, 'Please log in'],
    ['a refusal', 'tok', 'Exception: Server is full'],
  ])('%s: the dialog stays open, unlocked, and says so', async (_name, token, shown) => {
    const s = server2(token);
    await withServers(s);
    s.state.chooseServer(1);
    const done = s.state.submit();
    await settle();
    // Without a session no changeServer call was made, so find gives undefined and the optional
    // chaining skips the rejection. Only the refusal row has a request to reject.
    s.s2.calls.find((c) => c.name === 'changeServer')?.answer.reject(new AppException('Server is full'));
    await done;
    expect(s.ui.snacks).toEqual([shown]);
    expect(s.ui.popped).toEqual([]);
    expect(s.state.snapshot.submitting).toBe(false);
    expect(s.state.chosenServer?.id).toBe('101');
  });

  it('a success after the screen was left closes nothing', async () => {
    const s = server2();
    await withServers(s);
    s.state.chooseServer(1);
    const done = s.state.submit();
    await settle();
    // Detached after the request went out but before its answer, so the success reaches a state
    // that is no longer attached and must leave the UI alone.
    s.state.detach();
    s.s2.calls.find((c) => c.name === 'changeServer')?.answer.resolve({ success: true });
    await done;
    expect(s.ui.popped).toEqual([]);
    expect(s.ui.snacks).toEqual([]);
  });
});
