/*
 * Sends requests through httpRequest to a local HTTP server and checks that bytes, headers and
 * failures survive the trip. Two interchangeable transports stand behind it: one forwards the
 * request over Node's client and answers base64 bytes, the other parses the JSON first. The server
 * records what arrived in `seen`, and the raw transport records what it was asked in `calls`. Each
 * test installs its transport before its first request; the hook after it removes the overrides
 * and empties `seen`, so indexes into `seen` count from that test's own first request.
 */
import { createServer, request as nodeRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { errorText, TransportError } from './errors';
import { httpRequest, type NativeHttpBridge, type NativeHttpReply, overrideNativeHttpForTests } from './http';
import { asInt, decodeJsonObject, textForm } from './json';
import { overrideRawHttpForTests, RAW_HTTP_TIMEOUT, type RawHttpPlugin, type RawHttpRequest } from './raw_http';

/**
 * A stand-in for the native host's raw-bytes request, keeping its contract:
 * headers in order, the body as base64 bytes both ways, the time limit on the
 * status and headers only, a time-out rejected with the TIMEOUT code.
 */
class StandinRawHttp implements RawHttpPlugin {
  readonly calls: RawHttpRequest[] = [];

  request(
    options: RawHttpRequest,
  ): Promise<{ status: number; headers: Record<string, string>; body: string; reason: string }> {
    // Recorded before anything is sent, so a request that later fails still counts.
    this.calls.push(options);
    return new Promise((resolve, reject) => {
      // raw headers in order; like any client it names the host
      const host = options.headers.some(([k]) => k.toLowerCase() === 'host') ? [] : ['Host', new URL(options.url).host];
      // The flat list alternates names and values: [['A','1'],['B','2']] becomes 'A','1','B','2'
      // after the host pair. Node writes such a list in the given order, repeated names included.
      const req = nodeRequest(options.url, { method: options.method, headers: [...host, ...options.headers.flat()] });
      const timer =
        options.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              req.destroy();
              // The destroyed request may still emit 'error' afterwards. The promise is settled
              // with the time-out code by then, so that later reject has no effect.
              reject(Object.assign(new Error('timed out'), { code: RAW_HTTP_TIMEOUT }));
            }, options.timeoutMs);
      req.on('response', (res) => {
        clearTimeout(timer);
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          // Node gives header names in lower case and a few headers, such as set-cookie, as
          // arrays; joining them makes every value one string.
          for (const [k, v] of Object.entries(res.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
          resolve({
            status: res.statusCode ?? 0,
            headers,
            body: Buffer.concat(chunks).toString('base64'),
            reason: res.statusMessage ?? '',
          });
        });
      });
      req.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      // Ending with undefined sends no body at all.
      req.end(options.body === undefined ? undefined : Buffer.from(options.body, 'base64'));
    });
  }
}

/** Capacitor's HTTP plugin as it is on a phone: it parses a JSON reply itself, whatever was asked. */
class ParsingNativeHttp implements NativeHttpBridge {
  async request(options: HttpOptions): Promise<NativeHttpReply> {
    const res = await fetch(options.url);
    // Parsing happens here, before httpRequest sees the reply, so the spelling of the numbers is
    // already gone: 17.0 has become 17.
    return { status: res.status, headers: { 'Content-Type': 'application/json' }, data: JSON.parse(await res.text()) };
  }
}

/**
 * Holds spellings that JSON.parse does not keep: 17.0 would come back as 17 and 1e2 as 100.
 */
const EXACT = '{"price":17.0,"id":17,"rate":1e2}';

describe('the raw-bytes request of the native host', () => {
  let server: Server;
  let base: string;
  const seen: { method?: string; headers: string[]; body: Buffer }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Pushed before any reply is sent, so a test that has awaited its reply finds its request
        // here.
        seen.push({ method: req.method, headers: req.rawHeaders, body: Buffer.concat(chunks) });
        if (req.url === '/slow') {
          // Nothing is sent before the 500 ms are over, not even the status line, so a 100 ms
          // limit on the headers runs out first.
          setTimeout(() => res.end('late'), 500);
        } else if (req.url === '/latin1') {
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          // Not valid UTF-8, and 0x93 tells true Latin-1 (U+0093) from windows-1252, where it is a
          // curly quote.
          res.end(Buffer.from([0x93, 0x41, 0xe9]));
        } else {
          res.writeHead(201, 'Made', { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace': 'a1' });
          res.end(EXACT);
        }
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    overrideRawHttpForTests(undefined);
    overrideNativeHttpForTests(undefined);
    // Emptied in place because the server's handler keeps pushing to this same array.
    seen.length = 0;
  });

  it('keeps a JSON number as written: 17.0 is not the integer 17', async () => {
    const raw = new StandinRawHttp();
    overrideRawHttpForTests(raw);
    // Capacitor's plugin is there too: the raw request goes first
    overrideNativeHttpForTests(new ParsingNativeHttp());
    const res = await httpRequest({ method: 'GET', url: `${base}/json` });
    expect(raw.calls).toHaveLength(1);
    expect(res.body).toBe(EXACT);
    const reply = decodeJsonObject(res.body);
    expect([asInt(reply.price), textForm(reply.price)]).toEqual([undefined, '17.0']);
    expect([asInt(reply.id), textForm(reply.rate)]).toEqual([17, '1e2']);
    expect([res.status, res.reasonPhrase, res.headers['x-trace']]).toEqual([201, 'Made', 'a1']);
  });

  it('the same reply through Capacitor HTTP, when the host has no raw request, loses the fraction', async () => {
    // null means no raw request exists; undefined would leave the choice to the platform.
    overrideRawHttpForTests(null);
    overrideNativeHttpForTests(new ParsingNativeHttp());
    const res = await httpRequest({ method: 'GET', url: `${base}/json` });
    expect(textForm(decodeJsonObject(res.body).price)).toBe('17');
  });

  it('sends the headers in order and the exact body bytes, and reads a body without charset as Latin-1', async () => {
    const raw = new StandinRawHttp();
    overrideRawHttpForTests(raw);
    // 0xff never occurs in UTF-8, so a body that passed through text on the way would arrive
    // changed.
    const bytes = new Uint8Array([0x6e, 0x3d, 0xd8, 0xb9, 0xff]);
    await httpRequest({
      method: 'POST',
      url: `${base}/json`,
      headers: [
        ['X-APP-TOKEN', 't'],
        ['X-APP-NONCE', 'n'],
        ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
      ],
      body: bytes,
    });
    expect(seen[0].method).toBe('POST');
    // Raw headers alternate names and values, so even indexes are the names. Index 0 is Host,
    // which the transport puts first; slice(1, 4) takes the three names after it.
    expect(seen[0].headers.filter((_, i) => i % 2 === 0).slice(1, 4)).toEqual([
      'X-APP-TOKEN',
      'X-APP-NONCE',
      'Content-Type',
    ]);
    // Spreading both sides compares plain numbers, not a Buffer with a Uint8Array.
    expect([...seen[0].body]).toEqual([...bytes]);

    const text = await httpRequest({ method: 'POST', url: `${base}/json`, body: 'name=س' });
    expect(text.status).toBe(201);
    expect(seen[1].body.toString('utf8')).toBe('name=س');

    expect((await httpRequest({ method: 'GET', url: `${base}/latin1` })).body).toBe('\u0093A\u00e9');
    // a GET never carries a body
    expect(raw.calls[2].body).toBeUndefined();
  });

  it('a reply later than the time limit is a time-out; a refused connection is a network failure', async () => {
    overrideRawHttpForTests(new StandinRawHttp());
    // Catching turns the rejection into a value; a request that wrongly succeeded would then fail
    // the text check below.
    const late = await httpRequest({ method: 'GET', url: `${base}/slow`, timeoutMs: 100 }).catch((e: unknown) => e);
    expect(errorText(late)).toBe('TimeoutException after 0:00:00.100000: Future not completed');
    // Relies on nothing listening on port 1 of this machine.
    const refused = await httpRequest({ method: 'GET', url: 'http://127.0.0.1:1/x' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TransportError);
    expect([(refused as TransportError).kind, errorText(refused)]).toEqual(['network', 'No connection to the server']);
    // the cause stays for the log
    expect((refused as TransportError).message).toMatch(
      /^ClientException: .*ECONNREFUSED.*, uri=http:\/\/127\.0\.0\.1:1\/x$/,
    );
  });
});
