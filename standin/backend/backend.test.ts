import { createHash, createHmac, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, MAX_BODY_BYTES } from '../http_kit';
import { ipService, type Standin, startStandin } from '../server';
import { loadSettings } from '../settings';
import { accountsModule, BackendState, createBackend, DEMO_ACCOUNT } from './index';
import type { BackendModule } from './types';

const settings = { ...loadSettings(), port: 0, host: '127.0.0.1' };

interface Signed {
  method: string;
  target: string;
  body: string | Buffer;
  headers: Record<string, string>;
}

/** A request signed as the app signs it; `sign` lets a case change what goes into the signature. */
function signed(
  method: string,
  target: string,
  body: string | Buffer = '',
  over: { timestamp?: number; nonce?: string; key?: string; contentType?: string; bodyHash?: string } = {},
): Signed {
  const timestamp = String(over.timestamp ?? Math.floor(Date.now() / 1000));
  const nonce = over.nonce ?? randomBytes(16).toString('hex');
  const bodyHash = over.bodyHash ?? createHash('sha256').update(body).digest('hex');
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
  if (body.length > 0 || method !== 'GET') {
    headers['Content-Type'] = over.contentType ?? 'application/x-www-form-urlencoded; charset=utf-8';
  }
  return { method, target, body, headers };
}

const bodyInit = (body: string | Buffer) => (typeof body === 'string' ? body : new Uint8Array(body));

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
      body: r.method === 'GET' ? undefined : bodyInit(r.body),
    });
    return { status: res.status, data: (await res.json()) as Record<string, unknown> };
  }

  const post = (endpoint: string, fields: Record<string, string>) =>
    send(signed('POST', `/zazevev/${endpoint}`, form(fields)));

  // What the backend wrote to its log: the reason for each refusal.
  const logged: string[] = [];

  beforeAll(async () => {
    state = new BackendState();
    standin = await startStandin(settings, [
      ipService(),
      createBackend(settings, [accountsModule(state), echo], { state, log: (line) => logged.push(line) }),
    ]);
  });

  afterAll(() => standin.close());

  beforeEach(async () => {
    await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
    logged.length = 0;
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
      expect(res).toEqual({ status: 401, data: { success: false, message: 'Unauthorized' } });
      expect(logged).toEqual([`backend: 401 POST /zazevev/register.php: ${message}`]);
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
      expect(again).toEqual({ status: 401, data: { success: false, message: 'Unauthorized' } });
      expect(logged).toEqual(['backend: 401 POST /zazevev/register.php: Nonce already used']);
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
      [
        'a name of 65 characters',
        { username: 'n'.repeat(65), password: 'x1' },
        'Username must be at most 64 characters',
      ],
      [
        'a password of 129 characters',
        { username: 'sam', password: 'p'.repeat(129) },
        'Password must be at most 128 characters',
      ],
    ])('refuses to register %s', async (_n, fields, message) => {
      const count = state.accounts.length;
      expect((await post('register.php', fields)).data).toEqual({ success: false, message });
      expect(state.accounts).toHaveLength(count);
    });

    it('takes a name and a password at their limits, counted in characters rather than bytes', async () => {
      const username = 'ع'.repeat(64);
      const password = '🔑'.repeat(128);
      expect((await post('register.php', { username, password })).data.success).toBe(true);
      expect((await post('login.php', { username, password })).data.success).toBe(true);
      expect((await post('login.php', { username, password: `${password}x` })).data).toEqual({
        success: false,
        message: 'username_password_error',
      });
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

  describe('hostile requests', () => {
    const MB = 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 0x61);

    /**
     * Streams `total` bytes of "a" until the server answers or hangs up;
     * `pushed` is how much the server let through.
     */
    function pushBody(
      target: string,
      headers: Record<string, string>,
      total: number,
      declareLength: boolean,
    ): Promise<{ status: number; data: unknown; pushed: number }> {
      return new Promise((resolve, reject) => {
        let pushed = 0;
        let answered = false;
        const req = request(standin.url + target, {
          method: 'POST',
          headers: declareLength ? { ...headers, 'Content-Length': String(total) } : headers,
        });
        req.on('response', (res) => {
          answered = true;
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, data: JSON.parse(Buffer.concat(parts).toString()), pushed }),
          );
        });
        req.on('error', (e) => {
          if (!answered) reject(e);
        });
        const pump = () => {
          while (!answered && pushed < total && !req.destroyed) {
            pushed += chunk.length;
            if (!req.write(chunk)) {
              req.once('drain', pump);
              return;
            }
          }
          if (!answered && !req.destroyed) req.end();
        };
        pump();
      });
    }

    const bodyHashOfA = (total: number) => {
      const h = createHash('sha256');
      for (let n = 0; n < total; n += chunk.length) h.update(chunk);
      return h.digest('hex');
    };

    it('reads a body of exactly 1 MB and refuses one byte more with 413', async () => {
      const fits = `note=${'a'.repeat(MAX_BODY_BYTES - 5)}`;
      const ok = await send(signed('POST', '/zazevev/echo.php', fits));
      expect(ok.status).toBe(200);
      expect(String((ok.data.fields as Record<string, string>).note)).toHaveLength(MAX_BODY_BYTES - 5);
      const over = await send(signed('POST', '/zazevev/echo.php', `${fits}a`));
      expect(over).toEqual({ status: 413, data: { success: false, message: 'Request body too large' } });
    });

    const total = 300 * MB;
    it.each([
      ['signed, length declared', true, true, 413, 'Request body too large'],
      ['signed, streamed without a length', true, false, 413, 'Request body too large'],
      ['unsigned, length declared', false, true, 401, 'Unauthorized'],
      ['unsigned, streamed without a length', false, false, 401, 'Unauthorized'],
    ])('stops a 300 MB body (%s) without taking it in', async (_n, sign, declare, status, message) => {
      const headers = sign
        ? signed('POST', '/zazevev/register.php', '', {
            bodyHash: bodyHashOfA(total),
            contentType: 'application/x-www-form-urlencoded',
          }).headers
        : { 'Content-Type': 'application/x-www-form-urlencoded' };
      const rssBefore = process.memoryUsage().rss;
      const res = await pushBody('/zazevev/register.php', headers, total, declare);
      const grown = process.memoryUsage().rss - rssBefore;
      expect({ status: res.status, data: res.data }).toEqual({ status, data: { success: false, message } });
      expect(res.pushed).toBeLessThan(32 * MB);
      expect(grown).toBeLessThan(64 * MB);
      expect(state.accounts).toHaveLength(1);
    });

    it('gives back the nonce of a body refused as too large', async () => {
      const nonce = randomBytes(16).toString('hex');
      const big = `username=x&password=${'a'.repeat(MAX_BODY_BYTES)}`;
      expect((await send(signed('POST', '/zazevev/register.php', big, { nonce }))).status).toBe(413);
      const res = await send(
        signed('POST', '/zazevev/register.php', form({ username: 'x', password: 'pw' }), { nonce }),
      );
      expect(res.data.success).toBe(true);
    });

    it.each([
      [
        'a raw 0xFF byte',
        Buffer.concat([Buffer.from('username=sam'), Buffer.from([0xff]), Buffer.from('&password=pw')]),
      ],
      ['an escaped 0xFF byte', 'username=sam%FF&password=pw'],
      ['a cut-off two-byte sequence', 'username=sam%C3&password=pw'],
      ['an over-long encoding of "/"', 'username=sam%C0%AF&password=pw'],
      ['an encoded surrogate', 'username=sam%ED%A0%80&password=pw'],
      ['bad bytes in a field name', 'user%FFname=sam&password=pw'],
    ])('refuses a form body with %s as 400 and registers nothing', async (_n, body) => {
      const res = await send(signed('POST', '/zazevev/register.php', body));
      expect(res).toEqual({ status: 400, data: { success: false, message: 'Invalid form body' } });
      expect(state.accounts).toHaveLength(1);
    });

    it('keeps a "%" that starts no escape, as form decoders do', async () => {
      const res = await send(signed('POST', '/zazevev/echo.php', 'a=100%25&b=5%&c=%zz%C3%BC'));
      expect(res.data.fields).toEqual({ a: '100%', b: '5%', c: '%zzü' });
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
      const faulty = await fetch(standin.url + r.target, {
        method: 'POST',
        headers: r.headers,
        body: bodyInit(r.body),
      });
      expect(faulty.status).toBe(503);
      expect(await faulty.text()).toBe('down');
      expect((await post('login.php', { username: 'demo', password: 'demo1234' })).data.success).toBe(true);
    });

    it('reads the balances (and no secrets) under /__control/state', async () => {
      state.demoAccount.balance = 12.25;
      const r = await (await fetch(`${standin.url}/__control/state`)).json();
      expect(r['/zazevev']).toEqual({ balances: { demo: 12.25 } });
    });
  });
});
