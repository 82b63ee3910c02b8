import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../standin/test_support';
import { withTestStandin } from '../../standin/test_support';
import { AppException, errorText, SessionLostError, TransportError } from '../platform/errors';
import { setStoreBackends } from '../platform/preferences';
import { hostState } from '../platform/web/native_host_web';
import { Prefs, readReal, readText, writeText } from '../prefs_keys';
import { MemoryBackend } from '../testing/memory_store';
import { AuthService } from './auth_service';
import { QuickActionsService } from './quick_actions_service';
import { overrideApiSettingsForTests, SecureApiService } from './secure_api_service';

/**
 * Has to match an account the test backend already knows, because the login tests use it without
 * registering first.
 */
const demo = { username: 'demo', password: 'demo1234' };

/** A store backend that logs its writes and removals into a shared list. */
class LoggingBackend extends MemoryBackend {
  constructor(private readonly log: string[]) {
    super();
  }
  /**
   * The entry is added after the write has finished, so a write that fails leaves no trace in the
   * list. Just the key is logged; tests read values back through the preferences.
   */
  override async write(key: string, raw: string): Promise<void> {
    await super.write(key, raw);
    this.log.push(`write ${key}`);
  }
  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.log.push(`remove ${key}`);
  }
}

/** Logout: the four session keys, then the last known state kept for offline use and the reminder switch, then the host. */
const LOGOUT_STEPS = [
  'remove token',
  'remove balance',
  'remove username',
  'remove password',
  'remove my_proxies_kept_list',
  'remove balance_as_of',
  'remove my_proxies_expiry_reminders',
  'remove my_proxies_reminders_given',
  'clearSession',
];

const standin = withTestStandin();
/**
 * The two backends keep a reference to the array they were given, while the spies below read this
 * variable when they run. Both must point at the same array, or some of the entries get lost.
 */
let log: string[];

const fault = (f: Fault) => standin.fault(f);

beforeEach(async () => {
  // Must come before the originals are picked up below; otherwise `sync` and `clear` would hold
  // the previous test's spies instead of the real methods.
  vi.restoreAllMocks();
  log = [];
  // Both stores log into the same list, so the order is visible even between keys that live in
  // different stores.
  setStoreBackends(new LoggingBackend(log), new LoggingBackend(log));
  hostState().native.calls = [];
  hostState().native.lastSnapshot = null;
  // The real method is kept and run through `call`, since a method taken off its class loses its
  // `this`. The entry is pushed before the call, so it marks when the push started, not when it
  // ended.
  const sync = QuickActionsService.syncNativeStateFromPreferences;
  vi.spyOn(QuickActionsService, 'syncNativeStateFromPreferences').mockImplementation(async () => {
    log.push('snapshot');
    await sync.call(QuickActionsService);
  });
  const clear = QuickActionsService.clearSession;
  vi.spyOn(QuickActionsService, 'clearSession').mockImplementation(async () => {
    log.push('clearSession');
    await clear.call(QuickActionsService);
  });
});

async function loggedIn(): Promise<AuthService> {
  const auth = new AuthService();
  await auth.login(demo.username, demo.password);
  // Emptied in place because the backends hold this very array; a new one would leave their
  // entries in the old list. Tests then see just what happens after the login.
  log.length = 0;
  return auth;
}

describe('login and register', () => {
  it.each([
    ['login', (a: AuthService) => a.login(demo.username, demo.password), demo, 25.5],
    ['register', (a: AuthService) => a.register('newuser', ' pw '), { username: 'newuser', password: ' pw ' }, 0],
  ])('%s stores the session in order, then pushes the snapshot', async (_n, run, creds, balance) => {
    const auth = new AuthService();
    await run(auth);
    expect(log).toEqual([
      'write token',
      'write balance',
      'write balance_as_of',
      'write username',
      'write password',
      'snapshot',
    ]);
    const token = await readText(Prefs.token);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(standin.state.findByToken(token)?.username).toBe(creds.username);
    expect(hostState().native.lastSnapshot?.token).toBe(token);
    expect(await readReal(Prefs.balance)).toBe(balance);
    expect(await readText(Prefs.password)).toBe(creds.password);

    const fresh = new AuthService();
    expect(await fresh.getToken()).toBe(token);
    expect(await fresh.getUsername()).toBe(creds.username);
    expect(await fresh.getPassword()).toBe(creds.password);
    expect(await fresh.getLocalBalance()).toBe(balance);
  });

  // Success must be the boolean true; 1 and "true" count as refusals even when a token and a
  // balance are present. Members of the wrong type fail with their own text, without the
  // "Exception" prefix. In the last case the token is valid, yet it is not stored either, so both
  // members are checked before the first write.
  it.each([
    ['no message', '{"success":false}', 'Exception'],
    ['a message', '{"success":false,"message":"Username already exists"}', 'Exception: Username already exists'],
    ['success 1', '{"success":1,"token":"t","balance":1}', 'Exception'],
    ['success "true"', '{"success":"true","token":"t","balance":1,"message":"m"}', 'Exception: m'],
    ['a token that is not text', '{"success":true,"token":5,"balance":1}', 'The reply member "token" is not a text'],
    [
      'a balance that is not a number',
      '{"success":true,"token":"t","balance":"1"}',
      'The reply member "balance" is not a number',
    ],
  ])('fails on a reply with %s and stores nothing', async (_n, body, text) => {
    await fault({ path: '/zazevev/login.php', count: 1, status: 200, body });
    const err = await new AuthService().login('u', 'p').catch((e: unknown) => e);
    expect(errorText(err)).toBe(text);
    expect(log).toEqual([]);
    expect(hostState().native.calls).toEqual([]);
  });

  it('fails on a reply that is not JSON, storing nothing', async () => {
    await fault({ path: '/zazevev/register.php', count: 1, status: 200, body: '<html>oops</html>' });
    // Just the failure is checked, not its text.
    await expect(new AuthService().register('u', 'p')).rejects.toThrow();
    expect(log).toEqual([]);
  });

  it('reports wrong credentials with the backend message', async () => {
    const err = await new AuthService().login('demo', 'wrong').catch((e: unknown) => e);
    // The backend's message is passed on as it came, with "Exception: " in front, and is not
    // translated here.
    expect(err).toBeInstanceOf(AppException);
    expect(errorText(err)).toBe('Exception: username_password_error');
  });

  it('lets transport errors through unchanged', async () => {
    // Nothing is expected to listen on this port, so the connection fails before there is any HTTP
    // reply.
    overrideApiSettingsForTests({ apiBaseUrl: 'http://127.0.0.1:9/zazevev' });
    try {
      await expect(new AuthService().login('u', 'p')).rejects.toBeInstanceOf(TransportError);
    } finally {
      // The override outlasts the test and the hook above does not undo it, so without this the
      // later tests would call the dead port.
      overrideApiSettingsForTests({ apiBaseUrl: `${standin.url}/zazevev` });
    }
  });
});

describe('logout', () => {
  it('removes the four session keys in order, then what was kept for offline use, then clears the host session', async () => {
    const auth = await loggedIn();
    await writeText(Prefs.localeCode, 'ar');
    await writeText(Prefs.selectedMobileProxyId, '12');
    await writeText(Prefs.manualProxyPassword, 'socks-pw');
    log.length = 0;
    hostState().native.calls = [];

    await auth.logout();
    expect(log).toEqual(LOGOUT_STEPS);
    expect(hostState().native.calls).toEqual([{ method: 'clearSession' }]);
    expect(await readText(Prefs.localeCode)).toBe('ar');
    expect(await readText(Prefs.selectedMobileProxyId)).toBe('12');
    expect(await readText(Prefs.manualProxyPassword)).toBe('socks-pw');
    expect(await auth.getToken()).toBeNull();
    expect(await new AuthService().getLocalBalance()).toBe(0);
    // none stored is not the same as a stored 0
    expect(await new AuthService().getCachedBalance()).toBeNull();
    expect(await new AuthService().getUsername()).toBeNull();
  });
});

describe('fetchBalance', () => {
  it('reads, stores and caches the balance', async () => {
    const auth = await loggedIn();
    standin.state.adjustBalance(standin.state.demoAccount, 4.25);
    expect(await auth.fetchBalance()).toBe(29.75);
    expect(log).toEqual(['write balance', 'write balance_as_of']);
    expect(await new AuthService().getLocalBalance()).toBe(29.75);
    expect(await new AuthService().getCachedBalance()).toBe(29.75);
  });

  it('without a token fails with "Invalid token" and sends nothing', async () => {
    // The spy has no replacement behaviour; it is there to show that the missing token is noticed
    // before a request goes out.
    const send = vi.spyOn(SecureApiService, 'postForm');
    const err = await new AuthService().fetchBalance().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SessionLostError);
    expect(errorText(err)).toBe('Exception: Invalid token');
    expect(send).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it.each(['Invalid token', 'TOKEN INVALID', 'invalid session: token expired', 'The Token is, sadly, inValid'])(
    'logs out on the refusal %j and fails with "Invalid token"',
    async (message) => {
      const auth = await loggedIn();
      await fault({ path: '/zazevev/get_balance.php', count: 1, body: JSON.stringify({ success: false, message }) });
      const err = await auth.fetchBalance().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SessionLostError);
      expect(errorText(err)).toBe('Exception: Invalid token');
      expect(log).toEqual(LOGOUT_STEPS);
    },
  );

  it('logs out when the session was taken over by another login', async () => {
    const auth = await loggedIn();
    // The second login gives the account a new token on the backend and writes it to the shared
    // stores. The refusal of the old token then logs the first instance out, which also removes
    // the newer stored token.
    await new AuthService().login(demo.username, demo.password);
    // the first instance keeps its own (now stale) token in memory
    await expect(auth.fetchBalance()).rejects.toThrow('Invalid token');
    expect(await readText(Prefs.token)).toBeNull();
  });

  // Such refusals are treated as passing trouble: the session stays and nothing is written. With
  // success as text, the balance 99 in the reply is ignored and 25.5 comes back.
  it.each([
    ['another message', { success: false, message: 'Server busy' }],
    ['no message', { success: false }],
    ['success as text', { success: 'true', balance: 99 }],
    ['"token" without "invalid"', { success: false, message: 'token expired' }],
  ])('returns the last known balance on a refusal with %s', async (_n, reply) => {
    const auth = await loggedIn();
    await fault({ path: '/zazevev/get_balance.php', count: 1, body: JSON.stringify(reply) });
    expect(await auth.fetchBalance()).toBe(25.5);
    expect(log).toEqual([]);
    expect(await readText(Prefs.token)).not.toBeNull();
  });

  // The status decides before the body does: this body would be a valid balance of 1, but even 201
  // fails. A 401 does not log out either, as the empty list shows.
  it.each([500, 401, 201])('fails with "HTTP %d" on another status', async (status) => {
    const auth = await loggedIn();
    await fault({ path: '/zazevev/get_balance.php', count: 1, status, body: '{"success":true,"balance":1}' });
    const err = await auth.fetchBalance().catch((e: unknown) => e);
    expect(errorText(err)).toBe(`Exception: HTTP ${status}`);
    expect(log).toEqual([]);
  });
});

describe('caches', () => {
  it('are per instance: a token in memory stays until that instance logs out', async () => {
    const a = await loggedIn();
    const token = await a.getToken();
    // Another instance empties the stores, but it cannot reach the token that `a` holds in memory.
    await new AuthService().logout();
    expect(await a.getToken()).toBe(token);
    expect(await new AuthService().getToken()).toBeNull();
  });

  // A missing token is not remembered as missing, so an instance created before the login still
  // finds the token afterwards.
  it('look an absent token up again on the next call', async () => {
    const auth = new AuthService();
    expect(await auth.getToken()).toBeNull();
    await writeText(Prefs.token, 'later');
    expect(await auth.getToken()).toBe('later');
  });

  it('setCachedBalance stores the value for later readers', async () => {
    const auth = await loggedIn();
    await auth.setCachedBalance(3.5);
    expect(log).toEqual(['write balance', 'write balance_as_of']);
    expect(await auth.getLocalBalance()).toBe(3.5);
    expect(await new AuthService().getLocalBalance()).toBe(3.5);
  });
});
