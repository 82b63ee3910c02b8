import { createHash, createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json } from '../http_kit';
import { ipService, type Standin, startStandin } from '../server';
import { loadSettings } from '../settings';
import { accountsModule, BackendState, createBackend, DEMO_ACCOUNT } from './index';
import type { BackendModule } from './types';

const settings = { ...loadSettings(), port: 0, host: '127.0.0.1' };

interface Signed {
  method: string;
  target: string;
  body: string;
  headers: Record<string, string>;
}

/** A request signed as the app signs it; `sign` lets a case change what goes into the signature. */
function signed(
  method: string,
  target: string,
  body = '',
  over: { timestamp?: number; nonce?: string; key?: string; contentType?: string } = {},
): Signed {
  const timestamp = String(over.timestamp ?? Math.floor(Date.now() / 1000));
  const nonce = over.nonce ?? randomBytes(16).toString('hex');
  const bodyHash = createHash('sha256').update(body, 'utf8').digest('hex');
  const canonical = [method, target, timestamp, nonce, bodyHash].join('\n');
  const signature = createHmac('sha256', over.key ?? settings.signingKey)
    .update(canonical)
    .digest('hex');
  const headers: Record<string, string> = {
    'X-APP-TOKEN': settings.appToken,
    'X-APP-TIMESTAMP': timestamp,
    'X-APP-NONCE': nonce,
    'X-APP-BODY-SHA256': bodyHash,
    'X-APP-SIGNATURE': signature,
  };
  if (body || method !== 'GET') {
    headers['Content-Type'] = over.contentType ?? 'application/x-www-form-urlencoded; charset=utf-8';
  }
  return { method, target, body, headers };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('backend stand-in', () => {
  let standin: Standin;
  let state: BackendState;

  // Echoes what the core read from a request, so parsing and token lookup can be seen.
  const echo: BackendModule = {
    endpoints: {
      'echo.php': (ctx) => json(200, { fields: ctx.fields, json: ctx.json ?? null, account: ctx.account?.id ?? null }),
    },
    reset: () => {},
  };

  async function send(r: Signed): Promise<{ status: number; data: Record<string, unknown> }> {
    const res = await fetch(standin.url + r.target, {
      method: r.method,
      headers: r.headers,
      body: r.method === 'GET' ? undefined : r.body,
    });
    return { status: res.status, data: (await res.json()) as Record<string, unknown> };
  }

  const post = (endpoint: string, fields: Record<string, string>) =>
    send(signed('POST', `/zazevev/${endpoint}`, form(fields)));

  beforeAll(async () => {
    state = new BackendState();
    standin = await startStandin(settings, [
      ipService(),
      createBackend(settings, [accountsModule(state), echo], { state }),
    ]);
  });

  afterAll(() => standin.close());

  beforeEach(async () => {
    await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
  });

  describe('signature check', () => {
    const fields = form({ username: 'newbie', password: 'pw123456' });
    const good = () => signed('POST', '/zazevev/register.php', fields);
    const now = () => Math.floor(Date.now() / 1000);

    const tampered: [string, () => Signed, string][] = [
      [
        'tampered body',
        () => ({ ...good(), body: form({ username: 'newbie', password: 'other' }) }),
        'Body hash mismatch',
      ],
      [
        'body hash of the tampered body, signature of the old one',
        () => {
          const g = good();
          const body = form({ username: 'newbie', password: 'other' });
          const hash = createHash('sha256').update(body).digest('hex');
          return { ...g, body, headers: { ...g.headers, 'X-APP-BODY-SHA256': hash } };
        },
        'Invalid signature',
      ],
      [
        'changed path',
        () => ({ ...signed('POST', '/zazevev/login.php', fields), target: '/zazevev/register.php' }),
        'Invalid signature',
      ],
      [
        'changed query',
        () => ({ ...signed('POST', '/zazevev/register.php?a=1', fields), target: '/zazevev/register.php?a=2' }),
        'Invalid signature',
      ],
      [
        'changed method',
        () => ({ ...signed('PUT', '/zazevev/register.php', fields), method: 'POST' }),
        'Invalid signature',
      ],
      [
        'old timestamp',
        () => signed('POST', '/zazevev/register.php', fields, { timestamp: now() - 301 }),
        'Request expired',
      ],
      [
        'future timestamp',
        () => signed('POST', '/zazevev/register.php', fields, { timestamp: now() + 301 }),
        'Request expired',
      ],
      [
        'other signing key',
        () => signed('POST', '/zazevev/register.php', fields, { key: 'not-the-key' }),
        'Invalid signature',
      ],
      [
        'wrong app token',
        () => ({ ...good(), headers: { ...good().headers, 'X-APP-TOKEN': 'f'.repeat(27) } }),
        'Invalid app token',
      ],
      [
        'upper-case nonce',
        () => signed('POST', '/zazevev/register.php', fields, { nonce: 'ABCDEF0123456789ABCDEF0123456789' }),
        'Invalid nonce',
      ],
      [
        'missing signature',
        () => {
          const g = good();
          delete g.headers['X-APP-SIGNATURE'];
          return g;
        },
        'Invalid signature',
      ],
    ];

    it.each(tampered)('refuses a %s with 401 and changes nothing', async (_name, make, message) => {
      const res = await send(make());
      expect(res).toEqual({ status: 401, data: { success: false, message } });
      expect(state.findByUsername('newbie')).toBeUndefined();
      // the name is still free
      expect((await send(good())).data.success).toBe(true);
    });

    it('accepts a timestamp at the edge of the window', async () => {
      const res = await send(signed('POST', '/zazevev/register.php', fields, { timestamp: now() - 290 }));
      expect(res.data.success).toBe(true);
    });

    it('refuses a replayed nonce', async () => {
      const r = good();
      expect((await send(r)).data.success).toBe(true);
      const again = await send(r);
      expect(again).toEqual({ status: 401, data: { success: false, message: 'Nonce already used' } });
      expect(state.accounts.filter((a) => a.username === 'newbie')).toHaveLength(1);
    });

    it('lets a refused nonce be used once a good request carries it', async () => {
      const nonce = randomBytes(16).toString('hex');
      expect((await send(signed('POST', '/zazevev/register.php', fields, { nonce, key: 'x' }))).status).toBe(401);
      expect((await send(signed('POST', '/zazevev/register.php', fields, { nonce }))).data.success).toBe(true);
    });

    it('answers 404 for an unknown endpoint', async () => {
      expect(await send(signed('POST', '/zazevev/nope.php', ''))).toEqual({
        status: 404,
        data: { success: false, message: 'Unknown endpoint nope.php' },
      });
    });
  });

  describe('request fields', () => {
    it('reads form fields and resolves the account from the token field', async () => {
      const { data } = await post('login.php', { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
      const res = await post('echo.php', { token: String(data.token), note: 'a b+ع' });
      expect(res.data).toEqual({
        fields: { token: data.token, note: 'a b+ع' },
        json: null,
        account: state.demoAccount.id,
      });
    });

    it('reads GET query parameters, a bare name as empty', async () => {
      const res = await send(signed('GET', '/zazevev/echo.php?token=zz&state&c=%C3%BC+x'));
      expect(res.data).toEqual({ fields: { token: 'zz', state: '', c: 'ü x' }, json: null, account: null });
    });

    it('reads a JSON body and its token member', async () => {
      const { data } = await post('login.php', { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
      const body = JSON.stringify({ ip1: '1.2.3.4', token: data.token });
      const res = await send(
        signed('PUT', '/zazevev/echo.php', body, { contentType: 'application/json; charset=utf-8' }),
      );
      expect(res.data).toEqual({
        fields: {},
        json: { ip1: '1.2.3.4', token: data.token },
        account: state.demoAccount.id,
      });
    });

    it('refuses a JSON body that does not parse', async () => {
      const res = await send(signed('POST', '/zazevev/echo.php', '{"a":', { contentType: 'application/json' }));
      expect(res).toEqual({ status: 400, data: { success: false, message: 'Invalid JSON body' } });
    });
  });

  describe('accounts', () => {
    it('logs the demo account in with its seeded balance', async () => {
      const res = await post('login.php', { username: 'demo', password: 'demo1234' });
      expect(res.status).toBe(200);
      expect(res.data).toEqual({ success: true, token: expect.stringMatching(/^[0-9a-f]{64}$/), balance: 25.5 });
    });

    it.each([
      ['wrong password', { username: 'demo', password: 'demo12345' }],
      ['unknown user', { username: 'ghost', password: 'demo1234' }],
      ['empty password', { username: 'demo', password: '' }],
    ])('refuses a login with %s', async (_n, fields) => {
      expect((await post('login.php', fields)).data).toEqual({ success: false, message: 'username_password_error' });
      expect(state.demoAccount.token).toBeNull();
    });

    it('keeps one session per account: a new login ends the old token', async () => {
      const first = String((await post('login.php', { username: 'demo', password: 'demo1234' })).data.token);
      const second = String((await post('login.php', { username: 'demo', password: 'demo1234' })).data.token);
      expect(second).not.toBe(first);
      expect((await post('get_balance.php', { token: first })).data).toEqual({
        success: false,
        message: 'Invalid token',
      });
      expect((await post('get_balance.php', { token: second })).data).toEqual({ success: true, balance: 25.5 });
    });

    it('registers a new account with a session and a zero balance', async () => {
      const res = await post('register.php', { username: 'sam', password: 'secret99' });
      expect(res.data).toEqual({ success: true, token: expect.any(String), balance: 0 });
      const login = await post('login.php', { username: 'sam', password: 'secret99' });
      expect(login.data.success).toBe(true);
    });

    it.each([
      ['a taken name', { username: 'demo', password: 'x1' }, 'Username already exists'],
      ['an empty name', { username: '', password: 'x1' }, 'Username and password are required'],
      ['an empty password', { username: 'sam', password: '' }, 'Username and password are required'],
    ])('refuses to register %s', async (_n, fields, message) => {
      const count = state.accounts.length;
      expect((await post('register.php', fields)).data).toEqual({ success: false, message });
      expect(state.accounts).toHaveLength(count);
    });

    it('stores salted hashes, never the password', async () => {
      await post('register.php', { username: 'a1', password: 'same-password' });
      await post('register.php', { username: 'a2', password: 'same-password' });
      const [a1, a2] = ['a1', 'a2'].map((n) => state.findByUsername(n)!);
      expect(a1.salt).not.toBe(a2.salt);
      expect(a1.passwordHash).not.toBe(a2.passwordHash);
      expect(JSON.stringify(state.accounts)).not.toContain('same-password');
    });

    it('answers get_balance without a token as an invalid token', async () => {
      expect((await post('get_balance.php', {})).data).toEqual({ success: false, message: 'Invalid token' });
    });

    it('reset restores the seed', async () => {
      await post('register.php', { username: 'temp', password: 'pw' });
      const { data } = await post('login.php', { username: 'demo', password: 'demo1234' });
      state.adjustBalance(state.demoAccount, -5);
      await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
      expect(state.findByUsername('temp')).toBeUndefined();
      expect(state.demoAccount.balance).toBe(25.5);
      expect(state.findByToken(String(data.token))).toBeUndefined();
    });
  });

  describe('balance helpers', () => {
    it('adjusts to the cent and refuses a charge the balance does not cover', () => {
      const demo = state.demoAccount;
      expect(state.adjustBalance(demo, 0.1)).toBe(25.6);
      expect(state.charge(demo, 30)).toBe(false);
      expect(demo.balance).toBe(25.6);
      expect(state.charge(demo, 25.6)).toBe(true);
      expect(demo.balance).toBe(0);
    });
  });

  describe('fault control', () => {
    it('answers the next calls of a path as told, then the real handler again', async () => {
      const fault = { path: '/zazevev/login.php', count: 1, status: 503, body: 'down', contentType: 'text/plain' };
      await fetch(`${standin.url}/__control/faults`, { method: 'POST', body: JSON.stringify(fault) });
      const r = signed('POST', '/zazevev/login.php', form({ username: 'demo', password: 'demo1234' }));
      const faulty = await fetch(standin.url + r.target, { method: 'POST', headers: r.headers, body: r.body });
      expect(faulty.status).toBe(503);
      expect(await faulty.text()).toBe('down');
      expect((await post('login.php', { username: 'demo', password: 'demo1234' })).data.success).toBe(true);
    });
  });
});
