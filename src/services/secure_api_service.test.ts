/*
 * Exercises the signed API client at two levels. The encoders and the URL builder are called
 * directly and compared with exact strings, since the signature covers those exact characters. The
 * client then sends real requests to a local HTTP server, which records what arrived so that hash
 * and signature can be recomputed from the received bytes. The base URL override is module-wide
 * state, so each group that sets it also clears it.
 */
import { createHash, createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NonceBook, readRequest, type StandinRequest, verifySignedRequest } from '../../standin/test_support';
import { config } from '../config';
import { TransportError } from '../platform/errors';
import { JsonNumber } from '../platform/json';
import { overrideApiSettingsForTests, SecureApiService } from './secure_api_service';

/**
 * These use node:crypto while the client signs through Web Crypto, so a matching digest comes from
 * two separate implementations.
 */
const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');
/**
 * The key comes straight from the config, which holds because the overrides in these tests replace
 * the base URL and leave the signing key alone.
 */
const hmac = (text: string) => createHmac('sha256', config.signingKey).update(text, 'utf8').digest('hex');

describe('encodeFormBody', () => {
  // Expected strings are exact because the body hash is taken over these bytes: a different order
  // or escape gives a different signature. In the Arabic row, ع becomes the two UTF-8 bytes D8 B9,
  // each escaped on its own.
  it.each([
    ['sorted by name', { token: 't1', lang: 'en' }, 'lang=en&token=t1'],
    ['upper case before lower case', { b: '1', a: '2', Z: '3' }, 'Z=3&a=2&b=1'],
    // U+FF01 is above the high surrogate of U+1F600 as a code point but not as a code unit
    ['UTF-16 code-unit order', { '\uFF01': '1', '\u{1F600}': '2' }, '%F0%9F%98%80=2&%EF%BC%81=1'],
    ['space as "+", Arabic as UTF-8 bytes', { name: 'a b ع' }, 'name=a+b+%D8%B9'],
    ['reserved characters in uppercase hex', { q: "-._~!*'()&=+/%" }, 'q=-._~%21%2A%27%28%29%26%3D%2B%2F%25'],
    ['absent value written empty', { a: undefined, b: null, c: '' }, 'a=&b=&c='],
    ['no fields', {}, ''],
  ])('%s', (_name, fields, expected) => {
    expect(SecureApiService.encodeFormBody(fields)).toBe(expected);
  });
});

describe('JSON body', () => {
  // A plain object lists integer-like keys in numeric order, 9 before 10, whatever the insertion
  // order. The row expecting "10" before "9" therefore fails if the encoder relies on inserting
  // sorted keys into such an object. The JsonNumber row keeps "17.0", which an ordinary number
  // would print as 17.
  it.each([
    [
      'update_proxy_ips member order',
      { token: 'tk', proxy_id: 7, ip1: '1.1.1.1', ip2: '', ip3: '3.3.3.3' },
      '{"ip1":"1.1.1.1","ip2":"","ip3":"3.3.3.3","proxy_id":7,"token":"tk"}',
    ],
    [
      'nested members sorted at every depth, lists kept in order',
      { b: { d: 1, c: [{ z: true, y: null }, 3, 'x'] }, a: null },
      '{"a":null,"b":{"c":[{"y":null,"z":true},3,"x"],"d":1}}',
    ],
    ['integer-like keys in code-unit order', { b: 1, '10': 2, '9': 3 }, '{"10":2,"9":3,"b":1}'],
    ['non-ASCII written as itself', { n: 'عربي "q"' }, '{"n":"عربي \\"q\\""}'],
    [
      'map keys converted to text',
      new Map<unknown, unknown>([
        [2, 'x'],
        [10, 'y'],
      ]),
      '{"10":"y","2":"x"}',
    ],
    ['numbers keep their text', { v: new JsonNumber('17.0'), w: 0.25 }, '{"v":17.0,"w":0.25}'],
  ])('%s', (_name, body, expected) => {
    expect(SecureApiService._encodeJsonBody(body)).toBe(expected);
  });

  it('normalises into new maps with sorted keys and leaves scalars alone', () => {
    const input = { b: 1, a: { d: [{ f: 1, e: 2 }], c: 'x' } };
    const out = SecureApiService._normalizeJsonValue(input) as Record<string, Record<string, unknown>>;
    // The result must be a separate object, so sorting does not reorder the caller's own body.
    expect(out).not.toBe(input);
    // Key lists are compared instead of whole objects because toEqual ignores member order, which
    // is the property under test.
    expect(Object.keys(out)).toEqual(['a', 'b']);
    expect(Object.keys(out.a)).toEqual(['c', 'd']);
    expect(Object.keys((out.a.d as Record<string, unknown>[])[0])).toEqual(['e', 'f']);
    expect(SecureApiService._normalizeJsonValue('s')).toBe('s');
    expect(SecureApiService._normalizeJsonValue(null)).toBeNull();
  });
});

describe('buildUri', () => {
  // Without this reset the last test of the group would still see the example host instead of the
  // configured base URL.
  afterEach(() => overrideApiSettingsForTests(null));

  it.each([
    ['no parameters', undefined, ''],
    ['empty parameter map', {}, ''],
    ['empty parameter list', [], ''],
    [
      'given order kept, empty value as bare name',
      [
        ['token', 'a b'],
        ['country', ''],
        ['s', 'ع'],
      ],
      '?token=a+b&country&s=%D8%B9',
    ],
    ['map parameters', { b: '2', a: '1' }, '?b=2&a=1'],
  ] as const)('%s', (_name, query, expected) => {
    // The base ends in a slash on purpose: the client strips trailing slashes before adding "/"
    // and the endpoint, so the result has a single slash there.
    overrideApiSettingsForTests({ apiBaseUrl: 'https://api.example.com/zazevev/' });
    // The cast is needed because "as const" makes the parameter tuples readonly, which QueryParams
    // does not accept.
    const uri = SecureApiService.buildUri('get_to_proxies.php', query as never);
    // the serialised URL is the one built: nothing re-encoded
    expect(uri.href).toBe(`https://api.example.com/zazevev/get_to_proxies.php${expected}`);
    // Path plus search is the text the client signs, so it is checked separately from the full
    // URL.
    expect(uri.pathname + uri.search).toBe(`/zazevev/get_to_proxies.php${expected}`);
  });

  it('uses the configured base URL', () => {
    // This expectation needs a configured base URL without a trailing slash, because the client
    // removes one and the template here does not.
    expect(SecureApiService.buildUri('login.php').href).toBe(`${config.apiBaseUrl}/login.php`);
  });
});

describe('on the wire', () => {
  let server: Server;
  const seen: StandinRequest[] = [];
  // The handler answers with whatever this holds when a request has been read, so a test sets it
  // before calling the client.
  let reply: { status: number; headers: Record<string, string>; body: Buffer; delayMs?: number } = {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: Buffer.from('{}'),
  };

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      // Recording comes before any delay, so a request whose reply is held back is still captured.
      seen.push(await readRequest(req));
      // The reply is captured before waiting; otherwise the reset after a test could change an
      // answer that is still pending.
      const r = reply;
      if (r.delayMs) await new Promise((ok) => setTimeout(ok, r.delayMs));
      // A client that timed out has closed its connection by now, so there is nobody left to
      // answer.
      if (res.destroyed) return;
      res.writeHead(r.status, r.headers);
      res.end(r.body);
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun and the override has to follow it.
    overrideApiSettingsForTests({ apiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/zazevev` });
  });

  afterAll(async () => {
    overrideApiSettingsForTests(null);
    // Closing the server waits for open connections, so kept-alive ones are ended first to keep
    // the teardown from hanging.
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  });

  afterEach(() => {
    // The array is emptied in place because the server's handler holds this same array.
    seen.length = 0;
    vi.restoreAllMocks();
    reply = { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: Buffer.from('{}') };
  });

  // Requests are wrapped in functions because this table is built while tests are being collected,
  // before the server has a port.
  const cases = [
    {
      name: 'form POST',
      call: () => SecureApiService.postForm('get_balance.php', { token: 'tök en', lang: 'ar' }),
      method: 'POST',
      target: '/zazevev/get_balance.php',
      body: 'lang=ar&token=t%C3%B6k+en',
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    },
    {
      name: 'JSON POST',
      call: () => SecureApiService.postJson('cryptomus.php', { token: 't', amount: 5, note: 'ع' }),
      method: 'POST',
      target: '/zazevev/cryptomus.php',
      body: '{"amount":5,"note":"ع","token":"t"}',
      contentType: 'application/json; charset=utf-8',
    },
    {
      name: 'JSON PUT',
      call: () => SecureApiService.putJson('update_proxy_ips.php', { token: 't', proxy_id: 3 }, 15_000),
      method: 'PUT',
      target: '/zazevev/update_proxy_ips.php',
      body: '{"proxy_id":3,"token":"t"}',
      contentType: 'application/json; charset=utf-8',
    },
    {
      name: 'GET with query',
      call: () =>
        SecureApiService.get('get_to_proxies.php', [
          ['token', 'a b'],
          ['state', ''],
          ['c', 'ü~*'],
        ]),
      method: 'GET',
      target: '/zazevev/get_to_proxies.php?token=a+b&state&c=%C3%BC~%2A',
      body: '',
      contentType: undefined,
    },
    {
      name: 'GET without query',
      call: () => SecureApiService.get('topup.php', {}),
      method: 'GET',
      target: '/zazevev/topup.php',
      body: '',
      contentType: undefined,
    },
  ];

  it.each(cases)('$name leaves with the signed bytes, path and headers', async (c) => {
    // Rounded down to whole seconds like the client's timestamp; comparing with raw milliseconds
    // would reject a request sent within the same second.
    const before = Math.floor(Date.now() / 1000);
    await c.call();
    expect(seen).toHaveLength(1);
    const req = seen[0];
    expect(req.method).toBe(c.method);
    expect(req.target).toBe(c.target);
    expect(req.body.equals(Buffer.from(c.body, 'utf8'))).toBe(true);

    // Raw headers alternate name and value, so the even positions are the names in the order sent.
    // The filter below drops those added by the HTTP layer.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    const ours = names.filter((n) => n.startsWith('x-app-') || n === 'content-type');
    const expectedNames = ['x-app-token', 'x-app-timestamp', 'x-app-nonce', 'x-app-body-sha256', 'x-app-signature'];
    expect(ours).toEqual(c.contentType ? [...expectedNames, 'content-type'] : expectedNames);
    expect(req.headers['content-type']).toBe(c.contentType);
    if (c.method === 'GET') expect(req.headers['content-length'] ?? '0').toBe('0');

    const h = req.headers as Record<string, string>;
    expect(h['x-app-token']).toBe(config.appToken);
    expect(Number(h['x-app-timestamp'])).toBeGreaterThanOrEqual(before);
    expect(Number(h['x-app-timestamp'])).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(h['x-app-nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(h['x-app-body-sha256']).toBe(sha256(Buffer.from(c.body, 'utf8')));
    // The signed text is rebuilt from the target and headers as received, so any re-encoding of
    // the URL on the way would break the match. For a GET the hash is that of an empty body.
    const canonical = [c.method, c.target, h['x-app-timestamp'], h['x-app-nonce'], h['x-app-body-sha256']].join('\n');
    expect(h['x-app-signature']).toBe(hmac(canonical));
    expect(
      verifySignedRequest(req, { appToken: config.appToken, signingKey: config.signingKey, nonces: new NonceBook() }),
    ).toEqual({ ok: true });
  });

  it('two identical requests in the same second differ in nonce and signature', async () => {
    // The clock is frozen at half past a second: 1700000000500 ms divided by 1000 and floored
    // gives 1700000000 for both requests. With method, path, time and body hash equal, the nonce
    // alone can make the signatures differ.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_500);
    await SecureApiService.postForm('get_balance.php', { token: 't' });
    await SecureApiService.postForm('get_balance.php', { token: 't' });
    const [a, b] = seen.map((r) => r.headers as Record<string, string>);
    expect(a['x-app-timestamp']).toBe('1700000000');
    expect(b['x-app-timestamp']).toBe('1700000000');
    expect(a['x-app-body-sha256']).toBe(b['x-app-body-sha256']);
    expect(a['x-app-nonce']).not.toBe(b['x-app-nonce']);
    expect(a['x-app-signature']).not.toBe(b['x-app-signature']);
  });

  it('hands back a 500 like any other response', async () => {
    reply = { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('boom') };
    const res = await SecureApiService.postForm('login.php', { username: 'u', password: 'p' });
    expect(res.status).toBe(500);
    expect(res.body).toBe('boom');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('fails with a time-out when the headers do not come in time', async () => {
    // The server waits 400 ms against a client limit of 100 ms, leaving a wide margin so the
    // time-out wins on a slow machine too.
    reply = { ...reply, delayMs: 400 };
    // Turning the rejection into a value also covers an unexpected success: a response object
    // would then fail the instance check.
    const err = await SecureApiService.get('topup.php', undefined, 100).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).kind).toBe('timeout');
    expect(String(err)).toContain('TimeoutException');
  });

  const arabic = Buffer.from('{"m":"مرحبا"}', 'utf8');
  // The ISO-8859-1 rows expect one character per byte with the same number, so 0x80 gives U+0080.
  // A web TextDecoder given that label uses windows-1252 and would produce the euro sign instead.
  it.each([
    ['utf-8 charset', 'application/json; charset=utf-8', arabic, '{"m":"مرحبا"}'],
    ['no charset reads ISO-8859-1', 'application/json', arabic, arabic.toString('latin1')],
    ['quoted upper-case charset', 'application/json; Charset="UTF-8"', arabic, '{"m":"مرحبا"}'],
    ['iso-8859-1 charset', 'text/plain; charset=iso-8859-1', Buffer.from([0x80, 0xe9]), '\u0080\u00e9'],
  ])('decodes the body by charset: %s', async (_n, contentType, body, expected) => {
    reply = { status: 200, headers: { 'Content-Type': contentType }, body };
    const res = await SecureApiService.postForm('x.php', {});
    expect(res.body).toBe(expected);
  });

  // 0xFF never occurs in valid UTF-8, and 0xC3 lies above the ASCII limit of 0x7F, so neither body
  // can be decoded under its declared charset.
  it.each([
    ['malformed UTF-8', 'application/json; charset=utf-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['non-ASCII under us-ascii', 'text/plain; charset=us-ascii', Buffer.from([0x41, 0xc3])],
  ])('fails when the body is read: %s', async (_n, contentType, body) => {
    reply = { status: 200, headers: { 'Content-Type': contentType }, body };
    const res = await SecureApiService.postForm('x.php', {});
    // The request itself succeeds and its status stays readable; decoding fails only once the body
    // is accessed, hence the function around that access below.
    expect(res.status).toBe(200);
    expect(() => res.body).toThrow(TransportError);
  });
});
