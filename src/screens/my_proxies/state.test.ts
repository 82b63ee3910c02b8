import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProxyModel } from '../../models/proxy_model';
import type { SocksStartArgs } from '../../platform/channels';
import { TransportError } from '../../platform/errors';
import { decodeJsonObject } from '../../platform/json';
import { setStoreBackends } from '../../platform/preferences';
import { Prefs, readBool, readText, readTextList, writeText, writeTextList } from '../../prefs_keys';
import { type PurchasedProxyApi, PurchasedProxyService } from '../../services/purchased_proxy_service';
import { type TunnelStatusDeps, TunnelStatusService } from '../../services/tunnel_status_service';
import { deferred } from '../../testing/deferred';
import { jsonReply } from '../../testing/json_reply';
import { MemoryBackend } from '../../testing/memory_store';
import { RecordingUi } from '../../testing/recording_ui';
import { enStrings } from '../../utils/l10n_en';
import {
  formatDurationText,
  formatProxyRemainingTime,
  type MyProxiesDeps,
  MyProxiesScreenState,
  SWITCH_PAUSE_MS,
} from './state';

const tr = (k: string) => (enStrings as Record<string, string>)[k] ?? k;
const HOUR = 3_600_000;

function backendTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

type Row = Record<string, unknown>;

function row(id: number, extra: Row = {}): Row {
  return {
    id,
    package_id: 1,
    proxy_user: `u${id}`,
    proxy_pass: `p${id}`,
    ip_addr: `10.0.0.${id}`,
    port: String(20000 + id),
    country_name: 'Germany',
    city_name: 'Berlin',
    service_provider_name: 'Vodafone',
    purchased_at: backendTime(Date.now() - 24 * HOUR),
    expiry_date: backendTime(Date.now() + 48 * HOUR),
    ...extra,
  };
}

const expired = { expiry_date: backendTime(Date.now() - HOUR) };
const model = (r: Row) => ProxyModel.fromJson(decodeJsonObject(JSON.stringify(r)));
const reply = (rows: unknown) => JSON.stringify({ success: true, proxies: rows });

/** A get_proxies.php that answers what the test queued, each answer released when the test says. */
class FakeBackend {
  calls = 0;
  private answers: { body: string; fail?: unknown; gate?: Promise<void> }[] = [];

  queue(body: string, opts: { fail?: unknown; gate?: Promise<void> } = {}): void {
    this.answers.push({ body, ...opts });
  }

  readonly api: Pick<PurchasedProxyApi, 'postForm'> = {
    postForm: async (endpoint, fields) => {
      expect(endpoint).toBe('get_proxies.php');
      expect(fields).toEqual({ token: 'tok' });
      this.calls++;
      const a = this.answers.shift() ?? { body: reply([]) };
      if (a.gate) await a.gate;
      if (a.fail) throw a.fail;
      return jsonReply(200, a.body);
    },
  };
}

/** A tunnel and clock that write every call into one journal. */
class FakeTunnel {
  running = false;
  journal: string[] = [];
  starts: SocksStartArgs[] = [];
  failStart: Error | null = null;
  failIsRunning: Error | null = null;

  readonly vpn: TunnelStatusDeps['vpn'] = {
    isRunning: async () => {
      this.journal.push('isRunning');
      if (this.failIsRunning) throw this.failIsRunning;
      return this.running;
    },
    stop: async () => {
      this.journal.push('stop');
      this.running = false;
    },
    start: async (args) => {
      this.journal.push(`start ${args.name}`);
      this.starts.push(args);
      if (this.failStart) throw this.failStart;
      this.running = true;
    },
  };

  wait = async (ms: number) => {
    this.journal.push(`wait ${ms}`);
  };
}

let plain: MemoryBackend;
let secure: MemoryBackend;
let ui: RecordingUi;
let backend: FakeBackend;
let tunnel: FakeTunnel;
let syncs: number;
let logs: string[];

beforeEach(() => {
  plain = new MemoryBackend();
  secure = new MemoryBackend();
  setStoreBackends(plain, secure);
  ui = new RecordingUi(enStrings);
  backend = new FakeBackend();
  tunnel = new FakeTunnel();
  syncs = 0;
  logs = [];
});

afterEach(() => {
  vi.useRealTimers();
});

function deps(over: Partial<MyProxiesDeps> = {}): Partial<MyProxiesDeps> {
  return {
    auth: { getToken: async () => 'tok' },
    proxies: new PurchasedProxyService(backend.api as PurchasedProxyApi),
    tunnel: new TunnelStatusService({ vpn: tunnel.vpn }),
    wait: tunnel.wait,
    quick: {
      syncNativeStateFromPreferences: async () => {
        syncs++;
      },
    },
    copy: async () => undefined,
    log: (l) => logs.push(l),
    ...over,
  };
}

/** A screen state as the view runs it: mounted, its three loads started. */
async function shown(d: Partial<MyProxiesDeps> = deps()): Promise<MyProxiesScreenState> {
  const s = new MyProxiesScreenState(ui, d);
  s.attach();
  await settle();
  return s;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

const SEVEN = [
  Prefs.selectedMobileProxyId,
  Prefs.selectedMobileProxyLabel,
  Prefs.selectedMobileProxyName,
  Prefs.selectedMobileProxyServer,
  Prefs.selectedMobileProxyPort,
  Prefs.selectedMobileProxyUsername,
  Prefs.selectedMobileProxyPassword,
];

async function storedSelection(): Promise<(string | null)[]> {
  return Promise.all(SEVEN.map((p) => readText(p)));
}

describe('loading the list', () => {
  it('shows the proxies in the order sent, stores the flag and pushes the snapshot', async () => {
    backend.queue(reply([row(7, { package_id: 3 }), row(3, expired), row(5)]));
    const s = await shown();
    expect(s._proxies.map((p) => p.id)).toEqual([7, 3, 5]);
    expect(s._loading).toBe(false);
    expect(await readBool(Prefs.hasMobileProxy)).toBe(true);
    expect(syncs).toBe(1);
  });

  it.each([
    ['only HTTP and expired proxies', [row(7, { package_id: 5 }), row(3, expired)]],
    ['an empty list', []],
  ])('stores has_mobile_proxy false for %s', async (_n, rows) => {
    await writeText(Prefs.selectedMobileProxyId, '');
    backend.queue(reply(rows));
    await shown();
    expect(await readBool(Prefs.hasMobileProxy)).toBe(false);
  });

  it.each([
    ['no proxies member', '{"success": true}', 'The reply member "proxies" is not a list'],
    ['a non-object entry', reply([row(9), 5]), "The reply's proxy entry 1 is not an object"],
    ['a body that is not JSON', '<html>', ''],
    ['a reply that is a list', '[]', 'Expected a JSON object'],
  ])('keeps the previous list on %s, logs it and shows nothing', async (_n, body, text) => {
    backend.queue(reply([row(1)]));
    const s = await shown();
    backend.queue(body);
    await s._loadProxies();
    expect(s._proxies.map((p) => p.id)).toEqual([1]);
    expect(s._loading).toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error loading proxies: /);
    expect(logs[0]).toContain(text);
    expect(ui.snacks).toEqual([]);
  });

  it('keeps the previous list when the request fails', async () => {
    backend.queue(reply([row(1)]));
    const s = await shown();
    backend.queue('', { fail: new Error('no network') });
    await s._loadProxies();
    expect(s._proxies.map((p) => p.id)).toEqual([1]);
    expect(logs).toEqual(['Error loading proxies: no network']);
  });

  it('a failed first load is marked failed, not empty; a retry that works clears it', async () => {
    backend.queue('<html>');
    const s = await shown();
    expect(s._proxies).toEqual([]);
    expect(s.snapshot).toMatchObject({ loading: false, loadFailed: true });
    backend.queue(reply([row(1)]));
    await s._loadProxies();
    expect(s._proxies.map((p) => p.id)).toEqual([1]);
    expect(s.snapshot.loadFailed).toBe(false);
    // a later failure keeps the list and says the list is not fresh
    backend.queue('', { fail: new Error('no network') });
    await s._loadProxies();
    expect(s._proxies.map((p) => p.id)).toEqual([1]);
    expect(s.snapshot.loadFailed).toBe(true);
  });

  it('asks nothing without a session token and ends the progress', async () => {
    const s = await shown(deps({ auth: { getToken: async () => null } }));
    expect(backend.calls).toBe(0);
    expect(s._loading).toBe(false);
    expect(s._proxies).toEqual([]);
  });

  it('lets only the load started last apply its list and end the progress', async () => {
    backend.queue(reply([row(1), row(2), row(3)]));
    const s = await shown();
    // two quick deletions: the first reload answers after the second
    let releaseFirst = () => {};
    const first = new Promise<void>((r) => {
      releaseFirst = r;
    });
    let releaseSecond = () => {};
    const second = new Promise<void>((r) => {
      releaseSecond = r;
    });
    backend.queue(reply([row(1), row(3)]), { gate: first });
    backend.queue(reply([row(1)]), { gate: second });
    const a = s._loadProxies();
    const b = s._loadProxies();
    releaseSecond();
    await b;
    expect(s._proxies.map((p) => p.id)).toEqual([1]);
    expect(s._loading).toBe(false);
    const syncsAfterB = syncs;
    releaseFirst();
    await a;
    expect(s._proxies.map((p) => p.id)).toEqual([1]);
    expect(syncs).toBe(syncsAfterB);

    // an older load that ends first does not end the progress of the newer one
    let releaseThird = () => {};
    const third = new Promise<void>((r) => {
      releaseThird = r;
    });
    backend.queue(reply([row(1), row(4)]));
    backend.queue(reply([row(4)]), { gate: third });
    const c = s._loadProxies();
    const d = s._loadProxies();
    await c;
    expect(s._loading).toBe(true);
    expect(s._proxies.map((p) => p.id)).toEqual([1]);
    releaseThird();
    await d;
    expect(s._loading).toBe(false);
    expect(s._proxies.map((p) => p.id)).toEqual([4]);
  });

  it('applies a load that ends after the screen has gone', async () => {
    backend.queue(reply([row(1)]));
    const s = await shown();
    backend.queue(reply([row(2)]));
    const pending = s._loadProxies();
    s.detach();
    await pending;
    expect(s._proxies.map((p) => p.id)).toEqual([2]);
  });
});

describe('bookkeeping of the quick-start selection after a load', () => {
  async function select(id: string, port = '1') {
    await writeText(Prefs.selectedMobileProxyId, id);
    await writeText(Prefs.selectedMobileProxyPort, port);
    await writeText(Prefs.selectedMobileProxyPassword, 'old');
  }

  it('rewrites the selection with the proxy as loaded now', async () => {
    await select('5', '1');
    backend.queue(reply([row(4), row(5, { port: 31555, proxy_pass: 'new' })]));
    const s = await shown();
    expect(s._selectedQuickMobileProxyId).toBe(5);
    expect(await storedSelection()).toEqual([
      '5',
      'Germany • Berlin • #5',
      'proxy-5',
      '10.0.0.5',
      '31555',
      'u5',
      'new',
    ]);
    expect(secure.raw.get('selected_mobile_proxy_password')).toBe('new');
    expect(plain.raw.has('selected_mobile_proxy_password')).toBe(false);
    expect(syncs).toBe(2);
  });

  it.each([
    ['gone', reply([row(4)])],
    ['expired', reply([row(5, expired)])],
    ['an HTTP proxy', reply([row(5, { package_id: 3 })])],
  ])('drops a selection whose proxy is %s', async (_n, body) => {
    await select('5');
    backend.queue(body);
    const s = await shown();
    expect(s._selectedQuickMobileProxyId).toBeNull();
    expect(await storedSelection()).toEqual(Array(7).fill(null));
    expect(syncs).toBe(2);
  });

  it('leaves a selection of another screen alone', async () => {
    await select('manual');
    backend.queue(reply([row(5)]));
    const s = await shown();
    expect(s._selectedQuickMobileProxyId).toBeNull();
    expect(await readText(Prefs.selectedMobileProxyId)).toBe('manual');
    expect(await readText(Prefs.selectedMobileProxyPassword)).toBe('old');
    expect(syncs).toBe(1);
  });

  it('waits for the stored selection before deciding, however fast the list comes', async () => {
    await select('5');
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    class SlowRead extends MyProxiesScreenState {
      override async _loadSelectedQuickMobileProxyId(): Promise<void> {
        await gate;
        await super._loadSelectedQuickMobileProxyId();
      }
    }
    backend.queue(reply([row(5, expired)]));
    const s = new SlowRead(ui, deps());
    s.attach();
    await settle();
    expect(s._loading).toBe(true);
    release();
    await settle();
    expect(s._loading).toBe(false);
    expect(await readText(Prefs.selectedMobileProxyId)).toBeNull();
    expect(s._selectedQuickMobileProxyId).toBeNull();
  });
});

describe('connect and disconnect', () => {
  const A = row(1);
  const B = row(2);

  // (marked ids, tunnel running, pressed proxy) -> (calls, marked ids after)
  it.each([
    ['Connect with no tunnel', [], false, B, ['isRunning', 'start proxy-2'], [2]],
    ['Connect on B while A runs', [1], true, B, ['isRunning', 'stop', `wait ${SWITCH_PAUSE_MS}`, 'start proxy-2'], [2]],
    [
      'Connect while another screen runs the tunnel',
      [],
      true,
      B,
      ['isRunning', 'stop', `wait ${SWITCH_PAUSE_MS}`, 'start proxy-2'],
      [2],
    ],
    ['Connect on B while A is marked but stopped elsewhere', [1], false, B, ['isRunning', 'start proxy-2'], [1, 2]],
    ['Disconnect with two marks', [1, 2], true, A, ['isRunning', 'stop'], []],
    ['Disconnect when the tunnel was stopped elsewhere', [1], false, A, ['isRunning', 'stop'], []],
    ['Disconnect on an expired proxy', [1], true, row(1, expired), ['isRunning', 'stop'], []],
    [
      'Connect with an empty port',
      [],
      true,
      row(2, { port: '' }),
      ['isRunning', 'stop', `wait ${SWITCH_PAUSE_MS}`],
      [],
    ],
    ['Connect with a port that is not whole', [], false, row(2, { port: '80.5' }), ['isRunning'], []],
    ['Connect on an expired proxy', [], true, row(2, expired), [], []],
  ])('%s', async (_n, marks, running, pressed, calls, after) => {
    await writeTextList(
      Prefs.connectedProxies,
      marks.map((m) => String(m)),
    );
    tunnel.running = running;
    const s = await shown();
    const p = model(pressed);
    await s._connectProxy(p);
    expect(tunnel.journal).toEqual(calls);
    expect([...s._connectedIds].sort()).toEqual(after);
    expect(await readTextList(Prefs.connectedProxies)).toEqual(
      calls.length === 0 ? marks.map(String) : after.map(String),
    );
    const badPort = pressed.port === '' || pressed.port === '80.5';
    expect(ui.snacks).toEqual(
      calls.length === 0 ? ['This proxy is expired'] : badPort ? ['Could not connect: Exception: Invalid port'] : [],
    );
  });

  it('starts with the six entries in their order', async () => {
    const s = await shown();
    await s._connectProxy(model(row(2, { port: 1080 })));
    expect(tunnel.starts).toHaveLength(1);
    expect(Object.entries(tunnel.starts[0])).toEqual([
      ['name', 'proxy-2'],
      ['server', '10.0.0.2'],
      ['port', 1080],
      ['username', 'u2'],
      ['password', 'p2'],
      ['source', 'mobile'],
    ]);
  });

  it.each([
    ['start', 'failStart'],
    ['isRunning', 'failIsRunning'],
  ] as const)('marks nothing when %s fails, and says that it failed', async (_n, which) => {
    await writeTextList(Prefs.connectedProxies, ['1']);
    tunnel.running = which === 'failStart';
    tunnel[which] = new Error('tunnel refused');
    const s = await shown();
    await s._connectProxy(model(B));
    expect(s._connectedIds.has(2)).toBe(false);
    expect(ui.snacks).toEqual(['Could not connect: tunnel refused']);
    expect(logs.some((l) => l.includes('tunnel refused'))).toBe(true);
  });
});

describe('the connection status line', () => {
  it('names the proxy this screen runs; its Disconnect stops it and clears the marks here too', async () => {
    const status = new TunnelStatusService({ vpn: tunnel.vpn, now: () => 5 });
    const s = await shown(deps({ tunnel: status }));
    await s._connectProxy(model(row(1)));
    expect(status.current).toEqual({ source: 'mobile', label: 'Germany • Berlin • #1', sinceMs: 5 });
    await s._connectProxy(model(row(2, { city_name: 'Hamburg' })));
    expect(status.current?.label).toBe('Germany • Hamburg • #2');

    await status.disconnect();
    expect(tunnel.journal.slice(-1)).toEqual(['stop']);
    expect(tunnel.running).toBe(false);
    expect(s._connectedIds.size).toBe(0);
    expect(await readTextList(Prefs.connectedProxies)).toEqual([]);
    expect(status.current).toBeNull();
  });

  it("the screen's own Disconnect removes the line; a failed start leaves none", async () => {
    const status = new TunnelStatusService({ vpn: tunnel.vpn });
    const s = await shown(deps({ tunnel: status }));
    await s._connectProxy(model(row(1)));
    await s._connectProxy(model(row(1)));
    expect(status.current).toBeNull();
    tunnel.failStart = new Error('refused');
    await s._connectProxy(model(row(1)));
    expect(status.current).toBeNull();
  });
});

describe('before a deletion', () => {
  it.each([
    ['the tunnel runs through it', 1, true, false, []],
    ['the tunnel runs through another purchased proxy', 2, true, true, ['2']],
  ])('%s', async (_name, connectedId, stopsExpected, keepsRunning, marksAfter) => {
    const status = new TunnelStatusService({ vpn: tunnel.vpn });
    const s = await shown(deps({ tunnel: status }));
    await s._connectProxy(model(row(connectedId)));
    tunnel.journal = [];
    await s.stopTunnelThrough(model(row(1)));
    expect(tunnel.journal.includes('stop')).toBe(stopsExpected && !keepsRunning);
    expect(tunnel.running).toBe(keepsRunning);
    expect(status.current === null).toBe(!keepsRunning);
    expect(await readTextList(Prefs.connectedProxies)).toEqual(marksAfter);
  });

  it('a tunnel the manual screen runs is left alone; only the stale mark of the proxy goes', async () => {
    const status = new TunnelStatusService({ vpn: tunnel.vpn });
    await writeTextList(Prefs.connectedProxies, ['1']);
    const s = await shown(deps({ tunnel: status }));
    tunnel.running = true;
    await status.markStarted('manual', '192.0.2.1:1080');
    tunnel.journal = [];
    await s.stopTunnelThrough(model(row(1)));
    expect(tunnel.journal).not.toContain('stop');
    expect(tunnel.running).toBe(true);
    expect(status.current?.source).toBe('manual');
    expect(s._connectedIds.size).toBe(0);
    expect(await readTextList(Prefs.connectedProxies)).toEqual([]);
  });

  it('a failed stop is passed on and the marks stay', async () => {
    const status = new TunnelStatusService({ vpn: tunnel.vpn });
    const s = await shown(deps({ tunnel: status }));
    await s._connectProxy(model(row(1)));
    tunnel.vpn.stop = async () => {
      throw new Error('host gone');
    };
    await expect(s.stopTunnelThrough(model(row(1)))).rejects.toThrow('host gone');
    expect(s._connectedIds.has(1)).toBe(true);
    expect(status.current?.label).toBe('Germany • Berlin • #1');
  });
});

describe('quick start', () => {
  it('writes the seven keys in order, then pushes the snapshot and says so', async () => {
    const order: string[] = [];
    const watch = (b: MemoryBackend) => {
      const write = b.write.bind(b);
      b.write = async (k, v) => {
        if (k.startsWith('selected_mobile_proxy_')) order.push(k);
        await write(k, v);
      };
    };
    watch(plain);
    watch(secure);
    const s = await shown();
    const before = syncs;
    await s.selectQuickMobileProxy(model(row(5)));
    expect(order).toEqual(SEVEN.map((p) => p.key));
    expect(await storedSelection()).toEqual(['5', 'Germany • Berlin • #5', 'proxy-5', '10.0.0.5', '20005', 'u5', 'p5']);
    expect(s._selectedQuickMobileProxyId).toBe(5);
    expect(syncs).toBe(before + 1);
    expect(ui.snacks).toEqual(['This proxy is now selected for VELTO Mobile']);
  });

  it('refuses an expired proxy', async () => {
    const s = await shown();
    await s.selectQuickMobileProxy(model(row(5, expired)));
    expect(await readText(Prefs.selectedMobileProxyId)).toBeNull();
    expect(ui.snacks).toEqual(['This proxy is expired']);
  });

  it('removes the whole unit when a write fails midway, leaving no mix of two proxies', async () => {
    await writeText(Prefs.selectedMobileProxyId, 'manual');
    for (const p of SEVEN.slice(1)) await writeText(p, `old ${p.key}`);
    const write = plain.write.bind(plain);
    plain.write = async (k, v) => {
      if (k === 'selected_mobile_proxy_server') throw new Error('disk full');
      await write(k, v);
    };
    const s = await shown();
    await s.selectQuickMobileProxy(model(row(5)));
    expect(await storedSelection()).toEqual(Array(7).fill(null));
    expect(s._selectedQuickMobileProxyId).toBeNull();
    expect(ui.snacks).toEqual([]);
  });

  it('clears the selection when its proxy is deleted, and only then', async () => {
    const s = await shown();
    await s.selectQuickMobileProxy(model(row(5)));
    const before = syncs;
    await s.clearQuickMobileProxyIfNeeded(model(row(6)));
    expect(await readText(Prefs.selectedMobileProxyId)).toBe('5');
    expect(syncs).toBe(before);
    await s.clearQuickMobileProxyIfNeeded(model(row(5)));
    expect(await storedSelection()).toEqual(Array(7).fill(null));
    expect(s._selectedQuickMobileProxyId).toBeNull();
    expect(syncs).toBe(before + 1);
  });
});

describe('card texts', () => {
  it.each([
    ['1 day and 5 minutes', 86_400_000 + 300_000, '1 d 5 m'],
    ['exactly 2 hours', 2 * HOUR, '2 h'],
    ['90 seconds', 90_000, '1 m'],
    ['45.7 seconds', 45_700, '45 s'],
    ['0.4 seconds', 400, 'Expired'],
    ['a negative duration', -5_000, 'Expired'],
    ['3 d 4 h 10 m 20 s', ((3 * 24 + 4) * 60 + 10) * 60_000 + 20_000, '3 d 4 h 10 m'],
    ['20 seconds', 20_000, '20 s'],
    ['1 day exactly', 86_400_000, '1 d'],
  ])('duration of %s reads %s', (_n, ms, text) => {
    expect(formatDurationText(ms, tr)).toBe(text);
  });

  it.each([
    ['Server 2 text, cleaned, in the case sent', { remote_remaining_human: ' \u200Fexpired\u200F ' }, 'expired'],
    ['Server 2 seconds', { remote_remaining_seconds: 3700 }, '1 h 1 m'],
    ['Server 2 known and active', { remote_active_known: 'yes', remote_is_active: 'true' }, 'Active'],
    ['Server 2 known, inactive: the expiry date', { remote_active_known: true, remote_is_active: false }, '2 d'],
    ['Server 1 ignores the remote text', { source_server: '', remote_remaining_human: 'soon' }, '2 d'],
  ])('remaining time: %s', (_n, extra, text) => {
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 12, 0, 0, 0) });
    const p = model({
      ...row(9),
      source_server: 'server2',
      expiry_date: backendTime(Date.now() + 48 * HOUR),
      ...extra,
    });
    expect(formatProxyRemainingTime(p, tr)).toBe(text);
  });

  it('says "Copied to clipboard" only once the clipboard has the text, and a failure as such', async () => {
    const copied: string[] = [];
    const write = deferred<void>();
    const s = await shown(
      deps({
        copy: (t) => {
          copied.push(t);
          return write.promise;
        },
      }),
    );
    const done = s.copy('10.0.0.5:20005');
    expect(copied).toEqual(['10.0.0.5:20005']);
    expect(ui.snacks).toEqual([]);
    write.resolve();
    await done;
    expect(ui.snacks).toEqual(['Copied to clipboard']);

    const failing = await shown(deps({ copy: () => Promise.reject(new Error('denied')) }));
    ui.snacks.length = 0;
    await failing.copy('10.0.0.5:20005');
    expect(ui.snacks).toEqual(['Could not copy to the clipboard']);
  });
});

describe('labels', () => {
  it('a label typed in its dialog is kept under its own key, and goes when the proxy is deleted', async () => {
    backend.queue(reply([row(1), row(2)]));
    const s = await shown();
    ui.dialogResults = ['  office  ', 'client A'];
    await s.editLabel(model(row(1)));
    await s.editLabel(model(row(2)));
    expect(ui.dialogs.map((d) => [d.name, (d.props as { label: string }).label])).toEqual([
      ['proxy_label', ''],
      ['proxy_label', ''],
    ]);
    expect(s.labelOf(1)).toBe('office');
    expect(await readText(Prefs.myProxiesLabels)).toBe('{"1":"office","2":"client A"}');
    await s.actionsHost().proxyDeleted?.(model(row(1)));
    expect(await readText(Prefs.myProxiesLabels)).toBe('{"2":"client A"}');
    // a new visit reads them back
    const again = await shown();
    expect(again.labelOf(2)).toBe('client A');
  });

  it('cancelling the dialog or keeping the same text writes nothing; a failed write is said', async () => {
    await writeText(Prefs.myProxiesLabels, '{"1":"office"}');
    const s = await shown();
    const writes: string[] = [];
    const failing = await shown(
      deps({
        labelStore: {
          read: async () => null,
          write: async (t) => {
            writes.push(String(t));
            throw new Error('store full');
          },
        },
      }),
    );
    ui.dialogResults = [undefined, 'office'];
    await s.editLabel(model(row(1)));
    await s.editLabel(model(row(1)));
    expect(await readText(Prefs.myProxiesLabels)).toBe('{"1":"office"}');
    ui.dialogResults = ['x'];
    await failing.editLabel(model(row(1)));
    expect(writes).toEqual(['{"1":"x"}']);
    expect(ui.snacks).toEqual([enStrings.proxy_label_not_saved]);
  });
});

describe('the last known list', () => {
  const offline = new TransportError('ClientException: Failed to fetch', 'network');

  it('a loaded list is kept with its time; a later visit that cannot load shows it with that time', async () => {
    backend.queue(reply([row(1), row(2, expired)]));
    const first = await shown(deps({ now: () => 5000 }));
    expect(first.snapshot.stale).toBeNull();
    expect(await readText(Prefs.myProxiesKeptList)).toContain('"as_of_ms":5000');
    expect([...plain.raw.keys()]).not.toContain('my_proxies_kept_list');
    backend.queue('', { fail: offline });
    const later = await shown();
    expect(later.snapshot).toMatchObject({
      loading: false,
      loadFailed: true,
      stale: { asOfMs: 5000, kind: 'offline' },
    });
    expect(later.snapshot.proxies.map((p) => [p.id, p.proxyPass, p.isActive])).toEqual([
      [1, 'p1', true],
      [2, 'p2', false],
    ]);
    // the bookkeeping of a load does not run on what was kept
    expect(syncs).toBe(1);
  });

  it('a reload failing after this visit loaded keeps that list and its time', async () => {
    let now = 1000;
    backend.queue(reply([row(1)]));
    const s = await shown(deps({ now: () => now }));
    now = 9000;
    backend.queue('{"success":true}');
    await s._loadProxies();
    expect(s.snapshot).toMatchObject({ loadFailed: true, stale: { asOfMs: 1000, kind: 'not_updated' } });
    expect(s.snapshot.proxies.map((p) => p.id)).toEqual([1]);
    backend.queue(reply([row(1), row(3)]));
    await s._loadProxies();
    expect(s.snapshot).toMatchObject({ loadFailed: false, stale: null });
  });

  it('nothing kept: a failed load says it failed, never that there are none', async () => {
    backend.queue('', { fail: offline });
    const s = await shown();
    expect(s.snapshot).toMatchObject({ loadFailed: true, stale: null, proxies: [] });
  });
});

describe('the reminder switch', () => {
  function fakeReminders(answer: 'on' | 'refused' = 'on', on = false) {
    const calls: string[] = [];
    const r: MyProxiesDeps['reminders'] & { calls: string[] } = {
      calls,
      isOn: async () => on,
      turnOn: async () => {
        calls.push('turnOn');
        return answer;
      },
      turnOff: async () => void calls.push('turnOff'),
      sync: async (list) => void calls.push(`sync ${list.map((p) => p.id).join(',')}`),
      cancelFor: async (id) => void calls.push(`cancel ${id}`),
    };
    return r;
  }

  it('off by default: loads set nothing; on: the list shown, then each load', async () => {
    const reminders = fakeReminders();
    backend.queue(reply([row(1), row(2)]));
    const s = await shown(deps({ reminders }));
    expect(s.snapshot.remindersOn).toBe(false);
    expect(reminders.calls).toEqual([]);
    await s.setReminders(true);
    backend.queue(reply([row(2)]));
    await s._loadProxies();
    await settle();
    expect(reminders.calls).toEqual(['turnOn', 'sync 1,2', 'sync 2']);
    expect(s.snapshot).toMatchObject({ remindersOn: true, remindersBusy: false });
    await s.setReminders(false);
    expect(reminders.calls.at(-1)).toBe('turnOff');
  });

  it("stored on: the first load sets them; a renewal or a deletion cancels that proxy's", async () => {
    const reminders = fakeReminders('on', true);
    backend.queue(reply([row(1)]));
    const s = await shown(deps({ reminders }));
    expect(s.snapshot.remindersOn).toBe(true);
    await s.actionsHost().proxyRenewed?.(1);
    await s.actionsHost().proxyDeleted?.(model(row(1)));
    expect(reminders.calls).toEqual(['sync 1', 'cancel 1', 'cancel 1']);
  });

  it('a refusal is said, and the switch goes back off', async () => {
    const reminders = fakeReminders('refused');
    const s = await shown(deps({ reminders }));
    await s.setReminders(true);
    expect(s.snapshot.remindersOn).toBe(false);
    expect(ui.snacks).toEqual([enStrings.reminders_refused]);
    expect(reminders.calls).toEqual(['turnOn']);
  });
});
