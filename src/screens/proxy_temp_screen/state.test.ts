import { beforeEach, describe, expect, it } from 'vitest';
import { LOST_SESSION_AR, LOST_SESSION_EN } from '../../app/lost_session';
import { ProxyItem, tempProxyCountries } from '../../models/proxy_item';
import type { SocksStartArgs } from '../../platform/channels';
import { DateTime } from '../../platform/datetime';
import { AppException, SessionLostError } from '../../platform/errors';
import { setStoreBackends } from '../../platform/preferences';
import { Prefs, readBool, readText, writeText } from '../../prefs_keys';
import { UnknownOutcome } from '../../services/paid_outcome';
import { buildNativeSnapshot } from '../../services/quick_actions_service';
import { TunnelStatusService } from '../../services/tunnel_status_service';
import { deferred } from '../../testing/deferred';
import { MemoryBackend } from '../../testing/memory_store';
import { paidWorld } from '../../testing/paid_fakes';
import { RecordingUi } from '../../testing/recording_ui';
import { recordingSessionOwner, removeSessionOwner } from '../../testing/session_owner';
import {
  LOGIN_FIRST,
  NO_INTERNET,
  type ProxyTempDeps,
  ProxyTempScreenState,
  parsePort,
  SUBSCRIPTION_CHECK_FAILED,
} from './state';

/**
 * The fixed clock that expiries are measured against. Date.UTC counts months from zero, so 11 is
 * December.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * A proxy as a search lists it, without credentials. The address ends in the length of the id, so
 * ids "1" and "2" both end in 1, which the tunnel test relies on. Only ip, port, username and
 * password are read from extra.
 */
function item(id: string, extra: Partial<Record<string, string>> = {}): ProxyItem {
  const f = { ip: `198.51.100.${id.length}`, port: '1080', username: '', password: '', ...extra };
  return new ProxyItem(id, 'NY', 'New York', 'Buffalo', '', '', f.ip, f.port, f.username, f.password);
}

/**
 * The same proxy after purchase. Credentials follow from the id, "2" giving u2 and p2, so a test
 * can build an equal object to compare with.
 */
const bought = (id: string, port = '1080') => item(id, { port, username: `u${id}`, password: `p${id}` });

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * chains of immediately answered fakes can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

class Fakes {
  online = true;
  /**
   * While set, isOnline waits here, which holds an action at its connection check so that a test
   * can act in between.
   */
  onlineGate: Promise<void> | null = null;
  token: string | null = 'tok';
  /**
   * Three kinds of answer: a time is the subscription's end, null means no subscription, and an
   * Error is thrown. The default ends one hour after NOW.
   */
  expiry: DateTime | null | Error = DateTime.fromEpoch(NOW + 3_600_000);
  searches: [string, string][] = [];
  /**
   * Used up one per search, in call order; once empty, a search finds "1" and "2". Functions are
   * stored, not promises, so a rejection does not exist before a search asks for it.
   */
  searchAnswers: (() => Promise<ProxyItem[]>)[] = [];
  buys: string[] = [];
  /**
   * A null answer stands for a purchase that was paid but came back without usable details.
   */
  buyAnswer: (id: string) => Promise<ProxyItem | null> = async (id) => bought(id);
  starts: SocksStartArgs[] = [];
  /**
   * Thrown by the next start and then cleared, so a retry succeeds without further setup.
   */
  failStart: unknown = null;
  stops = 0;
  /**
   * Unlike failStart this stays set, so stopping keeps failing until a test resets it.
   */
  failStop: unknown = null;
  syncs: Record<string, string>[] = [];
  logouts = 0;

  /** The owner of payments this screen's visits share (a stored pending purchase outlives a visit). */
  paid = paidWorld();
  deps(): Partial<ProxyTempDeps> {
    return {
      intents: this.paid.intents,
      isOnline: async () => {
        if (this.onlineGate) await this.onlineGate;
        return this.online;
      },
      auth: {
        getToken: async () => this.token,
        logout: async () => {
          this.logouts++;
        },
      },
      subscriptionService: {
        getExpiry: async () => {
          if (this.expiry instanceof Error) throw this.expiry;
          return this.expiry;
        },
      },
      api: {
        search: async (country, region) => {
          this.searches.push([country, region]);
          const next = this.searchAnswers.shift();
          return next ? next() : [item('1'), item('2')];
        },
        buy: async (id) => {
          this.buys.push(id);
          return this.buyAnswer(id);
        },
      },
      tunnel: new TunnelStatusService({
        vpn: {
          isRunning: async () => false,
          start: async (args: SocksStartArgs) => {
            this.starts.push(args);
            if (this.failStart) {
              const e = this.failStart;
              this.failStart = null;
              throw e;
            }
          },
          stop: async () => {
            this.stops++;
            if (this.failStop) throw this.failStop;
          },
        },
      }),
      quick: {
        syncNativeStateFromPreferences: async () => {
          this.syncs.push(await buildNativeSnapshot());
        },
      },
      now: () => NOW,
    };
  }
}

let ui: RecordingUi;
let fakes: Fakes;

beforeEach(() => {
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
  ui = new RecordingUi();
  fakes = new Fakes();
});

/**
 * Attaching starts the opening work without returning a promise to wait for, so the helper lets it
 * settle before handing the screen over.
 */
async function opened(): Promise<ProxyTempScreenState> {
  const s = new ProxyTempScreenState(ui, fakes.deps());
  s.attach();
  await settle();
  return s;
}

describe('opening', () => {
  it('a failed subscription check at opening is said as not known (no search, not "no proxies"); Retry checks and searches', async () => {
    fakes.expiry = new AppException('HTTP 500');
    const s = await opened();
    expect(s.snapshot.subscriptionUnknown).toBe(true);
    expect(s.snapshot.loading).toBe(false);
    expect(fakes.searches).toEqual([]);
    expect(ui.popped).toEqual([]);
    // still failing: said again
    await s.retrySubscriptionCheck();
    expect(s.snapshot.subscriptionUnknown).toBe(true);
    expect(s.snapshot.loading).toBe(false);
    fakes.expiry = DateTime.fromEpoch(NOW + 3_600_000);
    await s.retrySubscriptionCheck();
    expect(s.snapshot.subscriptionUnknown).toBe(false);
    expect(fakes.searches).toHaveLength(1);
    expect(s.snapshot.results.map((r) => r.id)).toEqual(['1', '2']);
  });

  // A stored country is used only if the list knows it; "Atlantis" and the empty text both fall
  // back to United_state.
  it.each([
    ['a stored default country', 'Germany', 'Germany'],
    ['a value not in the list', 'Atlantis', 'United_state'],
    ['an empty stored value', '', 'United_state'],
  ])('%s: searches %s with no state', async (_what, stored, searched) => {
    await writeText(Prefs.quickTempCountryValue, stored);
    const s = await opened();
    expect(s.snapshot.selectedCountry.value).toBe(searched);
    expect(fakes.searches).toEqual([[searched, '']]);
    expect(s.snapshot.results.map((r) => r.id)).toEqual(['1', '2']);
    expect(await readBool(Prefs.hasTempSubscription)).toBe(true);
    expect(fakes.syncs.at(-1)?.has_temp_subscription).toBe('1');
  });

  // The single undefined in popped means the screen closed once, without a value.
  it('offline: tells the user and closes, nothing else', async () => {
    fakes.online = false;
    await opened();
    expect(ui.snacks).toEqual([NO_INTERNET]);
    expect(ui.popped).toEqual([undefined]);
    expect(fakes.searches).toEqual([]);
  });

  it('no token: stays open and empty with the flag false', async () => {
    fakes.token = null;
    const s = await opened();
    expect(ui.pushed).toEqual([]);
    expect(ui.popped).toEqual([]);
    expect(s.snapshot.results).toEqual([]);
    expect(await readBool(Prefs.hasTempSubscription)).toBe(false);
    expect(fakes.syncs.at(-1)?.has_temp_subscription).toBe('0');
  });

  // The check fails silently here, while the same failure at a press is shown to the user; that
  // case is tested under buying.
  it('a failing subscription check stops quietly with an empty list', async () => {
    fakes.expiry = new AppException('boom');
    const s = await opened();
    expect(ui.snacks).toEqual([]);
    expect(ui.popped).toEqual([]);
    expect(fakes.searches).toEqual([]);
    expect(s.snapshot.results).toEqual([]);
  });

  // Only a literal true counts as subscribed. Both false and undefined close this screen too and
  // leave the stored flag false.
  it.each([
    ['the subscription screen answers true', true, 1, []],
    ['the user went back (false)', false, 0, [undefined]],
    ['the screen was closed without a value', undefined, 0, [undefined]],
  ])('no subscription, %s', async (_what, answer, searches, popped) => {
    fakes.expiry = null;
    ui.pushResults = [answer];
    await opened();
    expect(ui.pushed).toEqual([{ name: 'subscription' }]);
    expect(fakes.searches).toHaveLength(searches);
    expect(ui.popped).toEqual(popped);
    expect(await readBool(Prefs.hasTempSubscription)).toBe(answer === true);
  });

  it.each([
    ['equal to now is valid', 0, 0],
    ['a microsecond before now is not', -1, 1],
  ])('an expiry %s', async (_what, microDelta, pushes) => {
    // The second argument is microseconds on top of the milliseconds: NOW - 1 ms plus 999 µs is
    // one microsecond before NOW, the smallest step that makes the subscription expired.
    fakes.expiry = microDelta < 0 ? DateTime.fromEpoch(NOW - 1, 999) : DateTime.fromEpoch(NOW, 0);
    ui.pushResults = [false];
    await opened();
    expect(ui.pushed).toHaveLength(pushes);
  });

  it('shows when the subscription ends as the expiry query answered it, never from the stored copy', async () => {
    const s = await opened();
    expect(s.snapshot.subscriptionEnd?.epochMs).toBe(NOW + 3_600_000);

    // a plan just bought: the subscription screen stored its end, which is never read back
    fakes.expiry = null;
    ui.pushResults = [true];
    await writeText(Prefs.proxyExpiry, DateTime.fromEpoch(NOW + 7 * 86_400_000).toIsoText());
    const t = await opened();
    expect(t.snapshot.subscriptionEnd).toBeNull();
    expect(t.snapshot.results).toHaveLength(2);

    fakes.expiry = null;
    ui.pushResults = [false];
    const u = await opened();
    expect(u.snapshot.subscriptionEnd).toBeNull();
  });

  it('dispose stops the ring', async () => {
    const s = await opened();
    expect(s.ringAnimation.running).toBe(true);
    expect(s.ringAnimation.durationMs).toBe(3000);
    s.detach();
    expect(s.ringAnimation.running).toBe(false);
  });
});

describe('search', () => {
  // Answers can arrive out of order. France is asked for last and answers first, and the late
  // German answer must neither replace its results nor bring loading back.
  it('only the search started last writes its results', async () => {
    const s = await opened();
    const first = deferred<ProxyItem[]>();
    const second = deferred<ProxyItem[]>();
    fakes.searchAnswers = [() => first.promise, () => second.promise];
    const a = s.selectCountry('Germany');
    const b = s.selectCountry('France');
    // Lets both searches reach the fake before either is answered, so that each holds its own
    // pending promise.
    await settle();
    second.resolve([item('fr')]);
    await settle();
    first.resolve([item('de')]);
    await Promise.all([a, b]);
    expect(s.snapshot.results.map((r) => r.id)).toEqual(['fr']);
    expect(s.snapshot.loading).toBe(false);
  });

  it('a failed search shows its text and leaves the list empty, marked failed; Retry searches the same again', async () => {
    const s = await opened();
    fakes.searchAnswers = [async () => Promise.reject(new AppException('Network error 500'))];
    await s.selectCountry('Germany');
    expect(ui.snacks).toEqual(['Exception: Network error 500']);
    expect(s.snapshot.results).toEqual([]);
    expect(s.snapshot.searchFailed).toBe(true);
    expect(ui.resets).toEqual([]);
    await s.retrySearch();
    expect(fakes.searches.at(-1)).toEqual(['Germany', '']);
    expect(s.snapshot.searchFailed).toBe(false);
    expect(s.snapshot.results.map((r) => r.id)).toEqual(['1', '2']);
  });

  it('a rejected session ends at Login (one logout), where "Invalid token" follows the two messages', async () => {
    const owner = recordingSessionOwner(ui);
    const s = await opened();
    fakes.searchAnswers = [async () => Promise.reject(new SessionLostError())];
    await s.selectCountry('Germany');
    await settle();
    removeSessionOwner();
    expect(ui.snacks).toEqual([LOST_SESSION_AR, LOST_SESSION_EN, 'Exception: Invalid token']);
    expect(owner.logouts).toBe(1);
    expect(ui.resets).toEqual([{ name: 'login' }]);
  });

  it('a refusal that only reads like a lost session is shown and ends nothing', async () => {
    const s = await opened();
    fakes.searchAnswers = [async () => Promise.reject(new AppException('Invalid token'))];
    await s.selectCountry('Germany');
    await settle();
    expect(ui.snacks).toEqual(['Exception: Invalid token']);
    expect(fakes.logouts).toBe(0);
    expect(ui.resets).toEqual([]);
  });

  // A state belongs to one country, so New_York must not be sent along with Canada. Choosing a
  // country also stores it as the default, without a message.
  it('a country change clears the state and stores the default silently', async () => {
    const s = await opened();
    await s.selectRegion('New_York');
    expect(fakes.searches.at(-1)).toEqual(['United_state', 'New_York']);
    await s.selectCountry('Canada');
    expect(s.snapshot.selectedRegion).toBe('');
    expect(fakes.searches.at(-1)).toEqual(['Canada', '']);
    expect(await readText(Prefs.quickTempCountryValue)).toBe('Canada');
    expect(fakes.syncs.at(-1)).toMatchObject({ quick_temp_country_value: 'Canada', quick_temp_country_name: 'Canada' });
    expect(ui.snacks).toEqual([]);
  });

  it('setting the default says so in its fixed text', async () => {
    const s = await opened();
    await s.selectCountry('United_Kingdom');
    await s._saveQuickTempCountrySelection(true);
    expect(ui.snacks).toEqual(['تم حفظ United Kingdom كدولة افتراضية للبروكسي المؤقت']);
    expect(fakes.syncs.at(-1)).toMatchObject({
      quick_temp_country_value: 'United_Kingdom',
      quick_temp_country_name: 'United Kingdom',
    });
  });

  it('offline at a search closes the screen', async () => {
    const s = await opened();
    fakes.online = false;
    await s.selectCountry('Germany');
    expect(ui.snacks).toEqual([NO_INTERNET]);
    expect(ui.popped).toEqual([undefined]);
  });
});

describe('buy and connect', () => {
  // Throws when the row is missing, so a broken setup fails here and not later as a puzzling
  // purchase result.
  async function selected(id = '2'): Promise<ProxyTempScreenState> {
    const s = await opened();
    const row = s.snapshot.results.find((r) => r.id === id);
    if (!row) throw new Error('no row');
    s.selectProxy(row);
    return s;
  }

  it('buys, starts the tunnel with exactly five entries and shows only the bought proxy', async () => {
    const s = await selected('2');
    await s.onStartPressed();
    expect(fakes.buys).toEqual(['2']);
    // The port arrives as the number 1080 although the proxy holds it as text.
    expect(fakes.starts).toEqual([
      { name: 'id 2', server: '198.51.100.1', port: 1080, username: 'u2', password: 'p2' },
    ]);
    // toEqual ignores keys whose value is undefined, so the names are compared separately to rule
    // out a sixth entry.
    expect(Object.keys(fakes.starts[0])).toEqual(['name', 'server', 'port', 'username', 'password']);
    expect(s.snapshot).toMatchObject({ connected: true, busy: false, scale: 1.1 });
    expect(s.snapshot.results).toEqual([bought('2')]);
    expect(s.snapshot.selectedProxy?.id).toBe('2');
  });

  it('a double tap buys once', async () => {
    const s = await selected();
    const gate = deferred<void>();
    fakes.onlineGate = gate.promise;
    const a = s.onStartPressed();
    // Goes past onStartPressed on purpose: the guard against a second purchase must also hold when
    // _buyAndConnect is called directly while the first press waits at its connection check.
    const b = s._buyAndConnect();
    gate.resolve();
    fakes.onlineGate = null;
    await Promise.all([a, b]);
    expect(fakes.buys).toEqual(['2']);
    expect(fakes.starts).toHaveLength(1);
  });

  // The press must fix its proxy before its first wait. Here the selection moves to "2" and the
  // country changes while the press is held, yet "1" is what gets bought and connected.
  it('buys the item selected at the press even when the list changes meanwhile', async () => {
    const s = await selected('1');
    const gate = deferred<void>();
    fakes.onlineGate = gate.promise;
    const press = s.onStartPressed();
    s.selectProxy(item('2'));
    fakes.searchAnswers = [async () => [item('9')]];
    const change = s.selectCountry('Germany');
    fakes.onlineGate = null;
    gate.resolve();
    await Promise.all([press, change]);
    expect(fakes.buys).toEqual(['1']);
    expect(s.snapshot.connected).toBe(true);
  });

  // Ports are checked after the purchase, so the money is already spent and the proxy has to be
  // kept. 70000 is above the highest port, and " 1080" is refused for its leading space although
  // Number() would accept it.
  it.each(['0', 'abc', '', '70000', ' 1080'])(
    'a bought proxy with port %j: "Invalid port", no start, kept in its own row with its credentials',
    async (port) => {
      fakes.buyAnswer = async (id) => bought(id, port);
      const s = await selected('2');
      await s.onStartPressed();
      expect(ui.snacks).toEqual(['Exception: Invalid port']);
      expect(fakes.starts).toEqual([]);
      expect(s.snapshot.connected).toBe(false);
      // out of the results, into its own row
      expect(s.snapshot.results.map((r) => r.id)).toEqual(['1']);
      expect([s.snapshot.bought?.id, s.snapshot.bought?.username]).toEqual(['2', 'u2']);
      // the next press does not buy it again
      await s.onStartPressed();
      expect(fakes.buys).toEqual(['2']);
    },
  );

  // The second press finds a selected proxy that already has credentials and goes straight to
  // starting it: one purchase, two start attempts. A plain Error is shown without the "Exception:
  // " prefix that an AppException gets.
  it('a failed start keeps the purchase; the next press starts it without buying', async () => {
    fakes.failStart = new Error('VPN permission denied');
    const s = await selected('2');
    await s.onStartPressed();
    expect(ui.snacks).toEqual(['VPN permission denied']);
    expect(s.snapshot.connected).toBe(false);
    expect(s.snapshot.selectedProxy?.username).toBe('u2');
    await s.onStartPressed();
    expect(fakes.buys).toEqual(['2']);
    expect(fakes.starts).toHaveLength(2);
    expect(s.snapshot.connected).toBe(true);
  });

  it("a bought proxy not yet started keeps its own row over another country's results, never among them", async () => {
    fakes.failStart = new Error('no tunnel');
    const s = await selected('2');
    await s.onStartPressed();
    // One answer for each of the two country changes below. The second lists the bought "2" again,
    // and it has to be filtered out, leaving "6".
    fakes.searchAnswers = [async () => [item('5')], async () => [item('2'), item('6')]];
    await s.selectCountry('Germany');
    expect(s.snapshot.results.map((r) => r.id)).toEqual(['5']);
    expect(s.snapshot.bought?.id).toBe('2');
    // a search that lists it again: still only in its own row
    await s.selectCountry('United_state');
    expect(s.snapshot.results.map((r) => r.id)).toEqual(['6']);
    // started: the row goes, the running proxy is the one result
    fakes.failStart = null;
    s.selectProxy(s.snapshot.bought!);
    await s.onStartPressed();
    expect(s.snapshot.bought).toBeNull();
    expect(s.snapshot.results.map((r) => r.id)).toEqual(['2']);
  });

  it.each([
    ['no result selected: nothing at all', (f: Fakes) => f, [], 0],
    [
      'no token',
      (f: Fakes) => {
        f.token = null;
      },
      [LOGIN_FIRST],
      0,
    ],
    [
      'the subscription check fails',
      (f: Fakes) => {
        f.expiry = new AppException('HTTP 500');
      },
      [`${SUBSCRIPTION_CHECK_FAILED}Exception: HTTP 500`],
      0,
    ],
  ])('%s', async (what, arrange, snacks) => {
    const s = await opened();
    // The row's title decides whether a result is selected. The fakes are changed after opening,
    // so the opening succeeds and the failure is met at the press.
    if (!what.startsWith('no result')) s.selectProxy(s.snapshot.results[0]);
    arrange(fakes);
    await s.onStartPressed();
    expect(ui.snacks).toEqual(snacks);
    expect(fakes.buys).toEqual([]);
    expect(ui.popped).toEqual([]);
  });

  // The screen stays open even when the user declines, unlike at opening, where a missing
  // subscription closes it. After true the purchase goes on without a second press.
  it.each([
    [true, ['1']],
    [false, []],
  ])('no subscription at the press: the subscription screen answers %s', async (answer, buys) => {
    const s = await opened();
    s.selectProxy(s.snapshot.results[0]);
    fakes.expiry = null;
    ui.pushResults = [answer];
    await s.onStartPressed();
    expect(ui.pushed).toEqual([{ name: 'subscription' }]);
    expect(fakes.buys).toEqual(buys);
    expect(ui.popped).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  // The purchase was clearly refused, so nothing is held back: both results stay, and no uncertain
  // notice is involved.
  it('a failed purchase shows its text and leaves the list as it was', async () => {
    fakes.buyAnswer = async () => Promise.reject(new AppException('Insufficient balance'));
    const s = await selected('1');
    await s.onStartPressed();
    expect(ui.snacks).toEqual(['Exception: Insufficient balance']);
    expect(s.snapshot.results.map((r) => r.id)).toEqual(['1', '2']);
    expect(s.snapshot).toMatchObject({ connected: false, busy: false });
  });
});

describe('a purchase of unknown outcome', () => {
  async function selected(): Promise<ProxyTempScreenState> {
    const s = await opened();
    s.selectProxy(s.snapshot.results[1]);
    return s;
  }
  // Fails the way a request does when its reply never arrives: it may have been paid, so it must
  // not be treated as a plain failure.
  const lost = async (): Promise<ProxyItem | null> => {
    throw new UnknownOutcome(new Error('Failed to fetch'), NOW, 90_000);
  };

  it('a paid reply without readable details: says so, starts nothing; the next press asks first', async () => {
    fakes.buyAnswer = async () => null;
    const s = await selected();
    await s.onStartPressed();
    expect(s.snapshot).toMatchObject({ uncertain: 'temp_bought_no_details', connected: false, busy: false });
    expect(fakes.starts).toEqual([]);
    fakes.buyAnswer = async (id) => bought(id);
    ui.confirmAnswers.push(false);
    await s.onStartPressed();
    expect(ui.confirms.map((c) => c.message)).toEqual(['temp_bought_no_details']);
    expect(fakes.buys).toEqual(['2']);
    ui.confirmAnswers.push(true);
    await s.onStartPressed();
    expect(fakes.buys).toEqual(['2', '2']);
    expect(s.snapshot).toMatchObject({ uncertain: null, connected: true });
  });

  it('a lost reply: its failure said, nothing started; the warning and the question last across visits', async () => {
    fakes.buyAnswer = lost;
    const s = await selected();
    await s.onStartPressed();
    expect(fakes.starts).toEqual([]);
    expect(ui.snacks).toEqual(['Failed to fetch']);
    expect(fakes.paid.intents.pending()).toMatchObject([{ key: 'temp_purchase', phase: 'cannot_tell' }]);
    s.detach();
    // a new visit: the same question before another purchase
    const again = await selected();
    fakes.buyAnswer = async (id) => bought(id);
    ui.confirmAnswers.push(false);
    await again.onStartPressed();
    expect(ui.confirms.map((c) => c.message)).toEqual(['temp_buy_unknown']);
    expect(fakes.buys).toEqual(['2']);
    ui.confirmAnswers.push(true);
    await again.onStartPressed();
    expect(fakes.buys).toEqual(['2', '2']);
    expect(again.snapshot).toMatchObject({ connected: true });
    expect(fakes.paid.intents.pending()).toEqual([]);
  });

  it('a purchase left behind by Back runs to its end: the tunnel starts and the status line is told', async () => {
    const gate = deferred<ProxyItem | null>();
    fakes.buyAnswer = () => gate.promise;
    const marks: string[] = [];
    const deps = fakes.deps();
    (deps.tunnel as TunnelStatusService).subscribe((mark) =>
      marks.push(mark ? `${mark.source} ${mark.label}` : 'stopped'),
    );
    const s = new ProxyTempScreenState(ui, deps);
    s.attach();
    await settle();
    s.selectProxy(s.snapshot.results[1]);
    const run = s.onStartPressed();
    await settle();
    expect(fakes.buys).toEqual(['2']);
    // Back: the screen goes while the purchase is under way
    s.detach();
    gate.resolve(bought('2'));
    await run;
    expect(fakes.starts).toEqual([
      { name: 'id 2', server: '198.51.100.1', port: 1080, username: 'u2', password: 'p2' },
    ]);
    expect(marks).toEqual(['temp Buffalo']);
    expect(ui.snacks).toEqual([]);
  });

  it('a purchase left behind whose tunnel fails to start says nothing once the screen is gone', async () => {
    const gate = deferred<ProxyItem | null>();
    fakes.buyAnswer = () => gate.promise;
    fakes.failStart = new AppException('no tunnel');
    const s = await selected();
    const run = s.onStartPressed();
    await settle();
    s.detach();
    gate.resolve(bought('2'));
    await run;
    expect(fakes.starts).toHaveLength(1);
    expect(ui.snacks).toEqual([]);
  });
});

describe('disconnect', () => {
  async function connected(): Promise<ProxyTempScreenState> {
    const s = await opened();
    s.selectProxy(s.snapshot.results[1]);
    await s.onStartPressed();
    expect(s.snapshot.connected).toBe(true);
    return s;
  }

  // The same button disconnects once connected. The bought proxy stays in the results with its
  // credentials, but has to be selected again before another start.
  it('stops the tunnel and keeps the bought proxy listed, unselected', async () => {
    const s = await connected();
    await s.onStartPressed();
    expect(fakes.stops).toBe(1);
    expect(s.snapshot).toMatchObject({ connected: false, selectedProxy: null, scale: 1.0 });
    expect(s.snapshot.results).toEqual([bought('2')]);
  });

  // The tunnel may still be running after a failed stop, so the screen must keep showing it as
  // connected and selected.
  it('a failed stop shows its error and stays connected', async () => {
    const s = await connected();
    fakes.failStop = new Error('stop refused');
    await s.onStartPressed();
    expect(ui.snacks).toEqual(['stop refused']);
    expect(s.snapshot.connected).toBe(true);
    expect(s.snapshot.selectedProxy?.id).toBe('2');
  });
});

describe('helpers', () => {
  // Zero is the answer for anything unusable, including "0" itself, so callers need a single
  // check. The upper limit is 65535, and signs and fractions are refused, not rounded.
  it.each([
    ['8080', 8080],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    ['65536', 0],
    ['-1', 0],
    ['12.5', 0],
  ])('parsePort(%j) = %d', (text, want) => {
    expect(parsePort(text)).toBe(want);
  });

  // Compares by identity and before attaching, so the default is in place even before the stored
  // country has been read.
  it('the first country is the default selection', () => {
    expect(new ProxyTempScreenState(ui, fakes.deps()).snapshot.selectedCountry).toBe(tempProxyCountries[0]);
  });
});

describe('copying a bought proxy', () => {
  const ui2 = () =>
    new RecordingUi({
      copied: 'copied',
      copy_failed: 'copy failed',
      temp_copied_as_uri: 'copied as URI',
      temp_cannot_copy: 'cannot copy: {0}',
      line_refused_port: 'bad port',
    });

  it.each([
    ['plain credentials: the colon line', { username: 'u', password: 'p' }, '198.51.100.1:1080:u:p', 'copied'],
    [
      '":" in the password: the URI form',
      { username: 'u', password: 'a:b' },
      'socks5://u:a%3Ab@198.51.100.1:1080',
      'copied as URI',
    ],
    [
      'a port holding a line: nothing',
      { port: '1080\n7.7.7.7:1', username: 'u', password: 'p' },
      null,
      'cannot copy: bad port',
    ],
  ])('%s', async (_name, extra, line, snack) => {
    const copies: string[] = [];
    const u = ui2();
    const s = new ProxyTempScreenState(u, { ...fakes.deps(), copy: async (t) => void copies.push(t) });
    s.attach();
    await s.copyCredentials(item('1', extra));
    expect(copies).toEqual(line === null ? [] : [line]);
    expect(u.snacks.at(-1)).toBe(snack);
  });

  it('a failed clipboard write is said', async () => {
    const u = ui2();
    const s = new ProxyTempScreenState(u, { ...fakes.deps(), copy: () => Promise.reject(new Error('denied')) });
    s.attach();
    await s.copyCredentials(item('1', { username: 'u', password: 'p' }));
    expect(u.snacks.at(-1)).toBe('copy failed');
  });
});
