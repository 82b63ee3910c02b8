/*
 * Exercises the panel service over real HTTP: login, bearer tokens, content types, body encoding
 * and catalogue replies. One server runs for the whole suite, and the panel object it serves is
 * also reset directly before each test, so a token from one test is refused in the next. Tests
 * that need access log in through token() and pass the result to get() as a Bearer header.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PANEL_PREFIX, type PanelService, panelService } from './panel';
import { type Standin, startStandin } from './server';
import { loadSettings } from './settings';

/**
 * Port 0 lets the system pick a free port, so url() has to read the address from the running
 * server.
 */
const settings = { ...loadSettings(), port: 0, host: '127.0.0.1' };

describe('panel stand-in', () => {
  let standin: Standin;
  let panel: PanelService;
  const url = (path: string) => `${standin.url}${PANEL_PREFIX}${path}`;

  beforeAll(async () => {
    panel = panelService(settings);
    standin = await startStandin(settings, [panel]);
  });
  afterAll(() => standin.close());
  beforeEach(() => panel.reset());

  // A string goes out untouched, which lets '{' arrive as broken JSON; other values are
  // stringified.
  const login = (body: unknown) =>
    fetch(url('/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  async function token(): Promise<string> {
    const res = await login({ email: settings.panelEmail, password: settings.panelPassword });
    expect(res.status).toBe(200);
    const { token } = (await res.json()) as { token: unknown };
    expect(typeof token).toBe('string');
    return token as string;
  }

  const get = (path: string, auth?: string) =>
    fetch(url(path), { headers: auth === undefined ? {} : { Authorization: auth } });

  // Number() of a non-numeric password is NaN, which JSON.stringify sends as null; a digits-only
  // one goes out as a JSON number.
  it.each([
    ['a wrong password', { email: settings.panelEmail, password: `${settings.panelPassword}1` }, 401],
    ['a wrong e-mail', { email: `x${settings.panelEmail}`, password: settings.panelPassword }, 401],
    ['a password as number', { email: settings.panelEmail, password: Number(settings.panelPassword) }, 401],
    ['no body fields', {}, 401],
    ['a body that is not JSON', '{', 400],
  ])('login with %s is refused with %i', async (_n, body, status) => {
    expect((await login(body)).status).toBe(status);
    expect(panel.loginCount).toBe(0);
  });

  it('hands out a new token per login, each valid', async () => {
    const a = await token();
    const b = await token();
    expect(a).not.toBe(b);
    // Checking both after the second login shows that it does not revoke the first token.
    for (const t of [a, b]) expect((await get('/packages', `Bearer ${t}`)).status).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer 0123'],
    ['no Bearer prefix', 'TOKEN'],
  ])('a catalogue GET with %s is 401', async (_n, auth) => {
    // Issues a valid token first, so the 401 cannot come from the panel simply holding none.
    await token();
    expect((await get('/packages', auth)).status).toBe(401);
  });

  it('reset drops the issued tokens', async () => {
    const t = await token();
    panel.reset();
    expect((await get('/packages', `Bearer ${t}`)).status).toBe(401);
  });

  it.each([
    ['/countries?pkg_id=1', 'application/json'],
    ['/cities?country_id=10&pkg_id=1', 'application/json'],
    ['/packages', 'application/json; charset=utf-8'],
    ['/service-providers?city_id=101&pkg_id=1', 'application/json; charset=utf-8'],
  ])('%s answers as %s', async (path, type) => {
    const res = await get(path, `Bearer ${await token()}`);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('sends Latin-1 bytes when it names no charset', async () => {
    const res = await get('/cities?country_id=10&pkg_id=1', `Bearer ${await token()}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Maps each byte to the character with the same code, which is Latin-1 decoding: 0xFC becomes
    // 'ü'. Had the server sent UTF-8, the bytes 0xC3 0xBC would read as 'Ã¼' and the match would
    // fail.
    const latin1 = String.fromCharCode(...bytes);
    expect(JSON.parse(latin1)).toContainEqual({ id: 102, city_name: 'München' });
  });

  it('lists parent proxies with every availability form, answering the same each time', async () => {
    const auth = `Bearer ${await token()}`;
    const path = '/parent-proxies?offset=0&pkg_id=1&service_provider_city_id=1011';
    const first = (await (await get(path, auth)).json()) as { list: Record<string, unknown>[] };
    const again = await (await get(path, auth)).json();
    expect(again).toEqual(first);
    // Stringifying keeps types apart: true gives 'true', the string "true" keeps its quotes, and
    // an absent key counts as 'missing'.
    const forms = new Set(first.list.map((r) => ('is_available' in r ? JSON.stringify(r.is_available) : 'missing')));
    expect(forms.has('true')).toBe(true);
    expect([...forms].filter((f) => f !== 'true').length).toBeGreaterThan(0);
  });

  it.each([
    ['/countries', 400],
    ['/cities?country_id=x&pkg_id=1', 400],
    ['/countries?pkg_id=77', 200],
    ['/nothing', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await get(path, `Bearer ${await token()}`)).status).toBe(status);
  });
});
