import { beforeEach, describe, expect, it } from 'vitest';
import type { SocksStartArgs } from '../platform/channels';
import { AppException, TransportError } from '../platform/errors';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, readBool, readText, writeText } from '../prefs_keys';
import { buildNativeSnapshot } from '../services/quick_actions_service';
import { type TunnelStatusDeps, TunnelStatusService } from '../services/tunnel_status_service';
import { MemoryBackend } from '../testing/memory_store';
import { RecordingUi } from '../testing/recording_ui';
import { enStrings } from '../utils/l10n_en';
import { type ManualProxyDeps, ManualProxyScreenState } from './manual_proxy_screen';

const FORMAT = 'Invalid proxy format. Use ip:port';
const CREDENTIALS = 'Enter username and password';

/** A tunnel that records its calls; a test may hold or fail each call. */
class FakeTunnel {
  /**
   * What isRunning reports. start and stop change it, and a test sets it directly to act as
   * another screen.
   */
  running = false;
  /**
   * A name is added before any hold or failure, so a call that throws is counted too.
   */
  calls: string[] = [];
  starts: SocksStartArgs[] = [];
  /** What the store held for the manual keys when start was called. */
  storedAtStart: (string | null)[] = [];
  /**
   * The three fail fields are thrown as they are when set; a failing start or stop leaves running
   * unchanged.
   */
  failIsRunning: unknown = null;
  failStart: unknown = null;
  failStop: unknown = null;
  /** While set, isRunning waits for it. */
  hold: Promise<void> | null = null;

  readonly api: TunnelStatusDeps['vpn'] = {
    isRunning: async () => {
      this.calls.push('isRunning');
      if (this.hold) await this.hold;
      if (this.failIsRunning) throw this.failIsRunning;
      return this.running;
    },
    stop: async () => {
      this.calls.push('stop');
      if (this.failStop) throw this.failStop;
      this.running = false;
    },
    start: async (args) => {
      this.calls.push('start');
      this.starts.push(args);
      // Read inside start, so it shows that the inputs were written before the tunnel was asked; a
      // look at the store afterwards could not tell the order.
      this.storedAtStart = [
        await readText(Prefs.manualProxyIpPort),
        await readText(Prefs.manualProxyUsername),
        await readText(Prefs.manualProxyPassword),
      ];
      if (this.failStart) throw this.failStart;
      this.running = true;
    },
  };
}

let plain: MemoryBackend;
let secure: MemoryBackend;
let tunnel: FakeTunnel;
let ui: RecordingUi;
/**
 * One entry for each push to the host, so the length counts the pushes.
 */
let syncs: Record<string, string>[];

function screen(deps: Partial<ManualProxyDeps> = {}): ManualProxyScreenState {
  return new ManualProxyScreenState(ui, {
    tunnel: new TunnelStatusService({ vpn: tunnel.api }),
    quick: {
      // the snapshot the host would receive, built from the stores at that moment
      syncNativeStateFromPreferences: async () => {
        syncs.push(await buildNativeSnapshot());
      },
    },
    readClipboard: async () => '',
    ...deps,
  });
}

/** An opened screen whose loads have finished. */
async function opened(deps: Partial<ManualProxyDeps> = {}): Promise<ManualProxyScreenState> {
  const s = screen(deps);
  s.attach();
  await settle(() => !s.loading);
  return s;
}

/**
 * Gives up to 50 timer turns for done to become true and then asserts it, so a state that never
 * comes fails the test here instead of hanging it.
 */
async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(done()).toBe(true);
}

function type(s: ManualProxyScreenState, ipPort: string, username: string, password: string): void {
  s.setIpPort(ipPort);
  s.setUsername(username);
  s.setPassword(password);
}

// The stores are set globally and not passed to the screen, so this has to happen before a test
// writes a key or opens a screen. With enStrings the recorder shows English sentences, and tests
// compare those rather than keys.
beforeEach(() => {
  plain = new MemoryBackend();
  secure = new MemoryBackend();
  setStoreBackends(plain, secure);
  tunnel = new FakeTunnel();
  ui = new RecordingUi(enStrings);
  syncs = [];
});

describe('_parseManualProxy', () => {
  it.each([
    ['socks5:// prefix', 'socks5://1.2.3.4:1080', '1.2.3.4', 1080],
    ['SOCKS5:// prefix in capitals', 'SOCKS5://1.2.3.4:1080', '1.2.3.4', 1080],
    ['mixed-case prefix', 'SoCkS5://1.2.3.4:1080', '1.2.3.4', 1080],
    ['spaces around the whole address', '  1.2.3.4:1080  ', '1.2.3.4', 1080],
    ['spaces around host and port', ' 1.2.3.4 :  1080 ', '1.2.3.4', 1080],
    ['port 65535', '1.2.3.4:65535', '1.2.3.4', 65535],
    ['port 1', '1.2.3.4:1', '1.2.3.4', 1],
    ['leading zeros in the port', '1.2.3.4:01080', '1.2.3.4', 1080],
    ['a host name', 'proxy.example.com:1080', 'proxy.example.com', 1080],
    ['a host name after the prefix', 'socks5://gw-1.example.net:9050', 'gw-1.example.net', 9050],
  ])('accepts %s', (_name, address, host, port) => {
    const s = screen();
    expect(s._parseManualProxy(address, ' user ', ' pass ')).toEqual({
      host,
      port,
      username: 'user',
      password: 'pass',
      ip_port: `${host}:${port}`,
    });
    expect(ui.snacks).toEqual([]);
  });

  // Ports run from 1 to 65535, so 0 and 65536 sit just outside. The port has to be digits alone:
  // '1080/path' and '1080.5' are refused, where parseInt would stop at the first odd character and
  // return 1080.
  it.each([
    ['port 0', '1.2.3.4:0'],
    ['port 65536', '1.2.3.4:65536'],
    ['an empty port', '1.2.3.4:'],
    ['only a colon and a port', ':1080'],
    ['no colon', '1.2.3.4'],
    ['an empty address', ''],
    ['a space inside the host', '1.2 .3.4:1080'],
    ['a path after the port', '1.2.3.4:1080/path'],
    ['a path before the port', 'example.com/x:1080'],
    ['http:// scheme', 'http://1.2.3.4:1080'],
    ['socks4:// scheme', 'socks4://1.2.3.4:1080'],
    ['two prefixes', 'socks5://socks5://1.2.3.4:1080'],
    ['a port that is not a number', '1.2.3.4:abc'],
    ['a signed port', '1.2.3.4:+1080'],
    ['a negative port', '1.2.3.4:-1'],
    ['a port with a fraction', '1.2.3.4:1080.5'],
  ])('rejects %s with the format message', (_name, address) => {
    const s = screen();
    s.attach();
    expect(s._parseManualProxy(address, 'user', 'pass')).toBeNull();
    expect(ui.snacks).toEqual([FORMAT]);
  });

  // Credentials are judged after trimming, so a user name of three spaces counts as missing.
  it.each([
    ['an empty password', 'user', ''],
    ['a blank user name', '   ', 'pass'],
    ['both empty', '', ''],
  ])('asks for credentials with a valid address and %s', (_name, user, pass) => {
    const s = screen();
    s.attach();
    expect(s._parseManualProxy('1.2.3.4:1080', user, pass)).toBeNull();
    expect(ui.snacks).toEqual([CREDENTIALS]);
  });

  // A single message is expected: the failed address ends the parse, and the missing credentials
  // are not mentioned as well.
  it('names the address first when both are wrong', () => {
    const s = screen();
    s.attach();
    expect(s._parseManualProxy('1.2.3.4', '', '')).toBeNull();
    expect(ui.snacks).toEqual([FORMAT]);
  });
});

describe('what cannot work is never started', () => {
  it('a whole line typed into the address field starts the tunnel to its host with its credentials', async () => {
    const s = await opened();
    type(s, 'socks5://u:p@1.2.3.4:1080', 'old-user', 'old-pass');
    await s._toggleManualProxy();
    expect(tunnel.starts).toEqual([
      { name: 'Manual SOCKS5', server: '1.2.3.4', port: 1080, username: 'u', password: 'p', source: 'mobile' },
    ]);
    expect(tunnel.storedAtStart).toEqual(['1.2.3.4:1080', 'u', 'p']);
    expect(s.snapshot).toMatchObject({ ipPort: '1.2.3.4:1080', username: 'u', password: 'p' });
  });

  it.each([
    ['proxy_1.lan', 'proxy_1.lan:1080'],
    ['bücher.example', 'bücher.example:1080'],
    ['10.1', '10.1:1080'],
  ])('the host name %s is started as typed', async (host, address) => {
    const s = await opened();
    type(s, address, 'user', 'pass');
    await s._toggleManualProxy();
    expect(tunnel.starts).toEqual([
      { name: 'Manual SOCKS5', server: host, port: 1080, username: 'user', password: 'pass', source: 'mobile' },
    ]);
    expect(tunnel.storedAtStart).toEqual([address, 'user', 'pass']);
  });

  it.each([
    ['a user name before the host without a password', 'u@1.2.3.4:1080', 'user', 'pass', FORMAT],
    ['a NUL in the host', '1.2.3.4\u0000:1080', 'user', 'pass', FORMAT],
    ['a 100 KB host', `${'h'.repeat(100_000)}:1080`, 'user', 'pass', FORMAT],
    ['a 100 KB password', '1.2.3.4:1080', 'user', 'p'.repeat(100_000), enStrings.invalid_proxy_credentials],
  ])('%s: refused, nothing stored or started', async (_name, address, user, pass, shown) => {
    const s = await opened();
    type(s, address, user, pass);
    await s._toggleManualProxy();
    expect(await s._saveManualProxyAsQuick(address, user, pass)).toBe(false);
    expect(ui.snacks).toEqual([shown, shown]);
    expect(tunnel.calls).toEqual(['isRunning', 'isRunning']);
    expect(plain.raw.size + secure.raw.size).toBe(0);
  });

  it.each([
    ['a user name and password of zero-width spaces', '\u200B', '\u200B\u200B', CREDENTIALS],
    ['a zero-width space inside the password', 'user', 'pa\u200Bss', enStrings.invalid_proxy_credentials],
    ['a direction override inside the user name', 'us\u202Eer', 'pass', enStrings.invalid_proxy_credentials],
  ])('typed %s: refused with a message, nothing started', async (_name, user, pass, shown) => {
    const s = await opened();
    type(s, '1.2.3.4:1080', user, pass);
    await s._toggleManualProxy();
    expect(ui.snacks).toEqual([shown]);
    expect(tunnel.starts).toEqual([]);
  });

  it('a direction mark typed at the end of the password is dropped like a space', async () => {
    const s = await opened();
    type(s, '\u200E1.2.3.4:1080', 'user', 'pass\u200E');
    await s._toggleManualProxy();
    expect(tunnel.starts[0]).toMatchObject({ server: '1.2.3.4', port: 1080, username: 'user', password: 'pass' });
  });

  it('digits of an Arabic keyboard start the tunnel and are stored as ASCII', async () => {
    const s = await opened();
    type(s, '١٠.٠.٠.١:١٠٨٠', 'user', 'pass');
    await s._toggleManualProxy();
    expect(tunnel.starts[0]).toMatchObject({ server: '10.0.0.1', port: 1080 });
    expect(await readText(Prefs.manualProxyIpPort)).toBe('10.0.0.1:1080');
  });
});

describe('opening', () => {
  it('fills the inputs from the stores and learns the tunnel state', async () => {
    // Written before the screen opens, because the fields are filled by the load at opening.
    await writeText(Prefs.manualProxyIpPort, '1.2.3.4:1080');
    await writeText(Prefs.manualProxyUsername, 'u');
    await writeText(Prefs.manualProxyPassword, 'secret');
    tunnel.running = true;
    const s = await opened();
    expect(s.snapshot).toMatchObject({ ipPort: '1.2.3.4:1080', username: 'u', password: 'secret', running: true });
    // False for the whole expression means both flags are down; the store load and the tunnel
    // check are tracked separately.
    expect(s.snapshot.loadingSaved || s.snapshot.checkingStatus).toBe(false);
  });

  it('counts a failed isRunning as not running, without a message', async () => {
    // The tunnel does run, so the false in the snapshot cannot be its real answer.
    tunnel.running = true;
    tunnel.failIsRunning = new Error('no host');
    const s = await opened();
    expect(s.snapshot.running).toBe(false);
    expect(ui.snacks).toEqual([]);
  });

  it('keeps the spinner until the tunnel has answered', async () => {
    // The ! is sound because a Promise runs its executor at once: answer holds the resolver before
    // the next statement.
    let answer!: () => void;
    tunnel.hold = new Promise((r) => {
      answer = r;
    });
    const s = screen();
    s.attach();
    await settle(() => !s.snapshot.loadingSaved);
    // The stores have been read by now, so the held isRunning alone keeps loading true.
    expect(s.loading).toBe(true);
    answer();
    await settle(() => !s.loading);
  });
});

describe('_toggleManualProxy', () => {
  it('starts with exactly the six-entry map, after storing the inputs in normal form', async () => {
    const s = await opened();
    type(s, ' SOCKS5://1.2.3.4 : 1080 ', ' user ', ' pw ');
    await s._toggleManualProxy();
    expect(tunnel.calls).toEqual(['isRunning', 'isRunning', 'start']); // opening, then the tap
    expect(tunnel.starts).toEqual([
      { name: 'Manual SOCKS5', server: '1.2.3.4', port: 1080, username: 'user', password: 'pw', source: 'mobile' },
    ]);
    expect(Object.keys(tunnel.starts[0])).toEqual(['name', 'server', 'port', 'username', 'password', 'source']);
    expect(tunnel.storedAtStart).toEqual(['1.2.3.4:1080', 'user', 'pw']);
    expect(secure.raw.get('manual_proxy_password')).toBe('pw');
    expect(plain.raw.has('manual_proxy_password')).toBe(false);
    expect(s.snapshot).toMatchObject({ running: true, busy: false });
    expect(ui.snacks).toEqual(['Proxy started']);
  });

  it('stops a tunnel started elsewhere, whatever the screen last knew, and starts nothing', async () => {
    const s = await opened();
    expect(s.snapshot.running).toBe(false);
    tunnel.running = true; // started from another screen after this one opened
    type(s, '1.2.3.4:1080', 'user', 'pw');
    await s._toggleManualProxy();
    expect(tunnel.calls).toEqual(['isRunning', 'isRunning', 'stop']);
    expect(tunnel.running).toBe(false);
    expect(s.snapshot).toMatchObject({ running: false, busy: false });
    expect(ui.snacks).toEqual(['Disconnect']);
    expect(plain.raw.size + secure.raw.size).toBe(0);
  });

  it('starts when the screen believes it runs but the tunnel says it does not', async () => {
    tunnel.running = true;
    const s = await opened();
    tunnel.running = false; // stopped elsewhere
    type(s, '1.2.3.4:1080', 'user', 'pw');
    await s._toggleManualProxy();
    expect(tunnel.calls.slice(1)).toEqual(['isRunning', 'start']);
    expect(s.snapshot.running).toBe(true);
  });

  it('keeps the stored inputs when start fails, shows the error and re-reads the tunnel', async () => {
    const s = await opened();
    tunnel.failStart = new AppException('tunnel refused');
    type(s, '5.6.7.8:1081', 'user', 'pw');
    await s._toggleManualProxy();
    expect(ui.snacks).toEqual(['Error: Exception: tunnel refused']);
    expect(tunnel.calls).toEqual(['isRunning', 'isRunning', 'start', 'isRunning']);
    expect(await readText(Prefs.manualProxyIpPort)).toBe('5.6.7.8:1081');
    expect(await readText(Prefs.manualProxyPassword)).toBe('pw');
    expect(s.snapshot).toMatchObject({ running: false, busy: false });
  });

  it.each([
    [
      'isRunning',
      (t: FakeTunnel) => {
        t.failIsRunning = new TransportError('timed out', 'timeout');
      },
      'timed out',
    ],
    [
      'stop',
      (t: FakeTunnel) => {
        t.running = true;
        t.failStop = new Error('host gone');
      },
      'host gone',
    ],
  ])('shows the error when %s fails and ends with the tunnel state re-read', async (_m, arrange, text) => {
    const s = await opened();
    arrange(tunnel);
    type(s, '1.2.3.4:1080', 'user', 'pw');
    await s._toggleManualProxy();
    expect(ui.snacks).toEqual([`Error: ${text}`]);
    expect(tunnel.calls.at(-1)).toBe('isRunning');
    expect(tunnel.starts).toEqual([]);
    expect(s.snapshot.busy).toBe(false);
  });

  it.each([
    ['a bad address', 'nonsense', 'user', 'pw', FORMAT],
    ['an empty password', '1.2.3.4:1080', 'user', '', CREDENTIALS],
  ])('with %s stores nothing and leaves the tunnel alone', async (_n, address, user, pass, message) => {
    const s = await opened();
    type(s, address, user, pass);
    await s._toggleManualProxy();
    expect(ui.snacks).toEqual([message]);
    expect(tunnel.calls).toEqual(['isRunning', 'isRunning']);
    expect(plain.raw.size + secure.raw.size).toBe(0);
    expect(s.snapshot.busy).toBe(false);
  });

  it('takes a second tap while the first runs as nothing', async () => {
    const s = await opened();
    type(s, '1.2.3.4:1080', 'user', 'pw');
    const first = s._toggleManualProxy();
    expect(s.snapshot.busy).toBe(true);
    await s._toggleManualProxy();
    await s._setQuickAccess();
    await first;
    expect(tunnel.calls).toEqual(['isRunning', 'isRunning', 'start']);
    expect(syncs).toEqual([]);
  });

  it('does not stop the tunnel or speak when the screen is left during a start', async () => {
    const s = await opened();
    type(s, '1.2.3.4:1080', 'user', 'pw');
    const pending = s._toggleManualProxy();
    s.detach();
    await pending;
    expect(tunnel.running).toBe(true);
    expect(tunnel.calls).not.toContain('stop');
    expect(ui.snacks).toEqual([]);
  });
});

describe('setQuickAccess', () => {
  it('stores the manual proxy as the quick-start proxy, pushes the snapshot and starts nothing', async () => {
    const s = await opened();
    type(s, 'socks5://proxy.example.com:1080', 'user', ' pw ');
    await s._setQuickAccess();
    expect(syncs).toHaveLength(1);
    expect(syncs[0]).toMatchObject({
      selected_mobile_proxy_id: 'manual',
      selected_mobile_proxy_label: 'Manual SOCKS5 \u2022 proxy.example.com:1080',
      selected_mobile_proxy_name: 'Manual SOCKS5',
      selected_mobile_proxy_server: 'proxy.example.com',
      selected_mobile_proxy_port: '1080',
      selected_mobile_proxy_username: 'user',
      selected_mobile_proxy_password: 'pw',
      has_mobile_proxy: '1',
    });
    // a fresh store keeps the order of first writes: inputs, the selection, the flag last
    expect([...plain.raw.keys()]).toEqual([
      'manual_proxy_ip_port',
      'manual_proxy_username',
      'selected_mobile_proxy_id',
      'selected_mobile_proxy_label',
      'selected_mobile_proxy_name',
      'selected_mobile_proxy_server',
      'selected_mobile_proxy_port',
      'selected_mobile_proxy_username',
      'has_mobile_proxy',
    ]);
    expect([...secure.raw.keys()]).toEqual(['manual_proxy_password', 'selected_mobile_proxy_password']);
    expect(secure.raw.get('selected_mobile_proxy_password')).toBe('pw');
    expect(await readBool(Prefs.hasMobileProxy)).toBe(true);
    expect(await readText(Prefs.manualProxyIpPort)).toBe('proxy.example.com:1080');
    expect(tunnel.calls).toEqual(['isRunning']);
    expect(ui.snacks).toEqual(['This proxy is now selected for VELTO Mobile']);
    expect(s.snapshot.savingQuick).toBe(false);
  });

  it('with invalid inputs stores nothing and pushes nothing', async () => {
    const s = await opened();
    type(s, '1.2.3.4:1080', '', 'pw');
    await s._setQuickAccess();
    expect(ui.snacks).toEqual([CREDENTIALS]);
    expect(plain.raw.size + secure.raw.size).toBe(0);
    expect(syncs).toEqual([]);
  });

  it('clears the busy state and shows the error when storing fails', async () => {
    const s = await opened();
    type(s, '1.2.3.4:1080', 'user', 'pw');
    secure.failWrites = true;
    await s._setQuickAccess();
    expect(ui.snacks).toEqual(['Error: store unavailable']);
    expect(syncs).toEqual([]);
    expect(s.snapshot.savingQuick).toBe(false);
    // both buttons work again
    secure.failWrites = false;
    await s._toggleManualProxy();
    expect(tunnel.starts).toHaveLength(1);
  });

  it('takes a second tap while saving as nothing', async () => {
    const s = await opened();
    type(s, '1.2.3.4:1080', 'user', 'pw');
    const first = s._setQuickAccess();
    expect(s.snapshot.savingQuick).toBe(true);
    await s._setQuickAccess();
    await s._toggleManualProxy();
    await first;
    expect(syncs).toHaveLength(1);
    expect(tunnel.calls).toEqual(['isRunning']);
  });
});

describe('paste', () => {
  it('fills the three fields from the clipboard and stores and starts nothing', async () => {
    // %40 is the percent form of @. It comes out decoded in the user name ('u%40x' becomes 'u@x'),
    // while the plain @ parts the credentials from the address.
    const s = await opened({ readClipboard: async () => 'socks5://u%40x:p@10.1.2.3:1080' });
    type(s, 'old:1', 'old', 'old');
    await s.pasteFromClipboard();
    expect(s.snapshot).toMatchObject({ ipPort: '10.1.2.3:1080', username: 'u@x', password: 'p' });
    expect(ui.snacks).toEqual(['Proxy details pasted']);
    expect(plain.raw.size + secure.raw.size).toBe(0);
    expect(tunnel.calls).toEqual(['isRunning']);
  });

  it('fills only the address from host:port', async () => {
    const s = await opened({ readClipboard: async () => '1.2.3.4:1080' });
    // A bare address carries no credentials, so the typed ones have to survive instead of being
    // emptied.
    type(s, '', 'keep', 'keep-pw');
    await s.pasteFromClipboard();
    expect(s.snapshot).toMatchObject({ ipPort: '1.2.3.4:1080', username: 'keep', password: 'keep-pw' });
  });

  // Blank text counts as an empty clipboard, not as an unknown line. A failed read gets its own
  // sentence, and the thrown text 'denied' is not shown.
  it.each([
    ['an unrecognised line', async () => 'hello there', 'The copied text is not a proxy line the app knows'],
    ['an empty clipboard', async () => '  ', 'The clipboard is empty'],
    [
      'a clipboard that cannot be read',
      async () => {
        throw new Error('denied');
      },
      'Could not read the clipboard',
    ],
  ])('leaves the fields untouched on %s', async (_n, readClipboard, message) => {
    const s = await opened({ readClipboard });
    type(s, 'a:1', 'b', 'c');
    await s.pasteFromClipboard();
    expect(s.snapshot).toMatchObject({ ipPort: 'a:1', username: 'b', password: 'c' });
    expect(ui.snacks).toEqual([message]);
  });

  it.each([
    [
      'a direction mark at the end',
      '1.2.3.4:1080:user:pass\u200E',
      { ipPort: '1.2.3.4:1080', username: 'user', password: 'pass' },
    ],
    [
      'a direction mark at the start',
      '\u200Fsocks5://user:pass@1.2.3.4:1080',
      { ipPort: '1.2.3.4:1080', username: 'user', password: 'pass' },
    ],
    [
      'a byte-order mark and a line end',
      '\uFEFFuser:pass@1.2.3.4:1080\r\n',
      { ipPort: '1.2.3.4:1080', username: 'user', password: 'pass' },
    ],
  ])(
    'invisible characters at the ends of a pasted line go; the fields show what was kept (%s)',
    async (_n, line, fields) => {
      const s = await opened({ readClipboard: async () => line });
      await s.pasteFromClipboard();
      expect(s.snapshot).toMatchObject(fields);
      expect(ui.snacks).toEqual(['Proxy details pasted']);
    },
  );

  it.each([
    ['a zero-width space in the password', '1.2.3.4:1080:user:pa\u200Bss'],
    ['an escaped override in the user name', 'socks5://%E2%80%AEuser:pass@1.2.3.4:1080'],
    ['an escaped NUL in the password', 'socks5://user:pa%00ss@1.2.3.4:1080'],
  ])('a line with %s inside is not read, and the reason is said', async (_n, line) => {
    const s = await opened({ readClipboard: async () => line });
    type(s, 'keep:1', 'keep', 'keep-pw');
    await s.pasteFromClipboard();
    expect(s.snapshot).toMatchObject({ ipPort: 'keep:1', username: 'keep', password: 'keep-pw' });
    expect(ui.snacks).toEqual([enStrings.proxy_line_hidden]);
  });

  it('applies only the latest of two pastes', async () => {
    // Each read leaves its resolver here, so the test can answer the second paste before the
    // first.
    const answers: ((t: string) => void)[] = [];
    const s = await opened({ readClipboard: () => new Promise<string>((r) => answers.push(r)) });
    const first = s.pasteFromClipboard();
    const second = s.pasteFromClipboard();
    answers[1]('2.2.2.2:2222');
    await second;
    // This answer arrives late, for a paste that was overtaken. It must neither overwrite the
    // newer address nor add a second message.
    answers[0]('1.1.1.1:1111');
    await first;
    expect(s.snapshot.ipPort).toBe('2.2.2.2:2222');
    expect(ui.snacks).toEqual(['Proxy details pasted']);
  });
});

describe('scan a QR code', () => {
  const LINK = 'socks5://u%40x:p@10.1.2.3:1080';

  it.each([
    ['the camera', (s: ManualProxyScreenState) => s.scanQrCode()],
    ['an image', (s: ManualProxyScreenState) => s.scanImage(new Blob(['png']))],
  ])('from %s: a proxy link fills the fields; nothing is stored or started', async (_what, scan) => {
    // Both readers are supplied and scan decides which one is used, so one body proves that camera
    // and image lead to the same result.
    const s = await opened({ scanCamera: async () => ({ text: LINK }), decodeImage: async () => LINK });
    type(s, 'old:1', 'old', 'old');
    await scan(s);
    expect(s.snapshot).toMatchObject({ ipPort: '10.1.2.3:1080', username: 'u@x', password: 'p' });
    expect(ui.snacks).toEqual(['Proxy details read from the code']);
    expect(plain.raw.size + secure.raw.size).toBe(0);
    expect(tunnel.calls).toEqual(['isRunning']);
  });

  it('every line form of the paste parser works; an address alone keeps the typed credentials', async () => {
    // Host, port, user, then the rest as the password: the line is not split after the third
    // colon, so 'p:w' keeps its own.
    let code = 'gw.example.net:9050:ali:p:w';
    // The function looks at code when it is called, so the new value assigned below is what the
    // second scan returns.
    const s = await opened({ scanCamera: async () => ({ text: code }) });
    await s.scanQrCode();
    expect(s.snapshot).toMatchObject({ ipPort: 'gw.example.net:9050', username: 'ali', password: 'p:w' });
    code = '1.2.3.4:1080';
    await s.scanQrCode();
    expect(s.snapshot).toMatchObject({ ipPort: '1.2.3.4:1080', username: 'ali', password: 'p:w' });
  });

  // A scan ends with a text or with a failure. Each failure reason has its own sentence, while
  // texts that were read but are no proxy line share one.
  it.each([
    ['plain text', { text: 'hello, world' }, 'The code is not a proxy line the app knows'],
    ['a web link', { text: 'https://example.com/' }, 'The code is not a proxy line the app knows'],
    [
      'a refused permission',
      { failure: 'permission' },
      'Camera access was refused. Allow it in the settings, or read the code from an image.',
    ],
    ['no camera', { failure: 'no_camera' }, 'No camera found. Read the code from an image instead.'],
    ['a camera that fails', { failure: 'camera_failed' }, 'The camera could not be started'],
  ] as const)('%s: says so and leaves the fields', async (_what, result, message) => {
    const s = await opened({ scanCamera: async () => result });
    type(s, 'keep:1', 'keep', 'keep-pw');
    await s.scanQrCode();
    expect(ui.snacks).toEqual([message]);
    expect(s.snapshot).toMatchObject({ ipPort: 'keep:1', username: 'keep', password: 'keep-pw' });
  });

  it('a cancelled scan says nothing; a second press while scanning opens no second camera', async () => {
    let opens = 0;
    // Replaced by the resolver once the scan opens. Undefined is the result of a cancelled dialog,
    // which is not an error and so gets no message.
    let finish: (r: undefined) => void = () => undefined;
    const s = await opened({
      scanCamera: () => {
        opens++;
        return new Promise((r) => {
          finish = r;
        });
      },
    });
    const first = s.scanQrCode();
    // Returns at once because the first scan is still open. A second camera would make this await
    // hang, as nothing would resolve its promise until after it.
    await s.scanQrCode();
    finish(undefined);
    await first;
    expect(opens).toBe(1);
    expect(ui.snacks).toEqual([]);
  });

  // null means the image was read but held no code, the rejection that it could not be read at
  // all. Both get the same sentence, and 'broken file' is not shown.
  it.each([
    ['shows no code', async () => null],
    ['cannot be read', async () => Promise.reject(new Error('broken file'))],
  ])('an image that %s: "No QR code found in the image"', async (_what, decodeImage) => {
    const s = await opened({ decodeImage });
    // The blob's content does not matter, since the replaced decodeImage ignores it.
    await s.scanImage(new Blob(['x']));
    expect(ui.snacks).toEqual(['No QR code found in the image']);
  });
});
