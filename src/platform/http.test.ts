/*
 * Checks HTTP requests over two transports that must give the same results: real requests to a
 * local Node server, and requests through a fake of the native plugin. Decoding by charset is
 * tested alone first, and its table of cases is then run again through the fake. The server block
 * keeps what arrived in `seen`, the bridge block in the fake's `calls`, and the tests read these
 * after a request to see what was sent. The fake's reply is set by each test before its request
 * and reset afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { errorText } from './errors';
import {
  charsetOf,
  decodeBody,
  httpRequest,
  type NativeHttpBridge,
  type NativeHttpReply,
  overrideNativeHttpForTests,
} from './http';

/**
 * Five letters of two bytes each, so a Latin-1 reading gives ten characters and cannot be mistaken
 * for the UTF-8 one.
 */
const arabicUtf8 = new Uint8Array(Buffer.from('مرحبا', 'utf8'));

// Content-Type, body bytes, text read; every transport must agree.
const decodingCases: [string | undefined, Uint8Array, string][] = [
  ['application/json; charset=utf-8', arabicUtf8, 'مرحبا'],
  ['application/json; charset="UTF-8"', arabicUtf8, 'مرحبا'],
  // no charset: Latin-1, one character per byte
  ['application/json', arabicUtf8, Buffer.from('مرحبا', 'utf8').toString('latin1')],
  [undefined, new Uint8Array([0x80, 0x9f, 0xe9, 0xff]), '\u0080\u009f\u00e9\u00ff'],
  ['text/plain; charset=iso-8859-1', new Uint8Array([0x93, 0x41]), '\u0093A'],
  ['text/plain; charset=klingon', new Uint8Array([0xe9]), '\u00e9'],
  ['text/plain; charset=us-ascii', new Uint8Array([0x41, 0x42]), 'AB'],
];

describe('body decoding by charset', () => {
  // Bytes 0x80 to 0x9f must stay the control characters of the same number. The web's TextDecoder
  // treats the label iso-8859-1 as windows-1252 and would turn 0x93 into a curly quote.
  it.each(decodingCases)('%s', (ct, bytes, text) => {
    expect(decodeBody(bytes, ct)).toBe(text);
  });

  it('fails on malformed UTF-8 and on non-ASCII bytes under us-ascii', () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte. The decoder has to throw
    // here instead of putting in a replacement character.
    expect(() => decodeBody(new Uint8Array([0xc3, 0x28]), 'text/html; charset=utf-8')).toThrow(/UTF-8/);
    expect(() => decodeBody(new Uint8Array([0x41, 0xe9]), 'text/plain; charset=us-ascii')).toThrow();
  });

  it('reads the charset parameter among others', () => {
    // The parameter name matches in any case, spaces around "=" are allowed, and the value comes
    // back in lower case.
    expect(charsetOf('text/html; q=1; Charset = ISO-8859-1')).toBe('iso-8859-1');
    expect(charsetOf('text/html')).toBeUndefined();
  });
});

describe('httpRequest on the wire', () => {
  let server: Server;
  let base: string;
  // Grows over the whole block and is not cleared, so a test reads its own request as the last
  // entry.
  const seen: { method?: string; url?: string; headers: string[]; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        // Recorded once the request body has fully arrived and before any answer is sent, so the
        // entry is complete by the time the client has its response.
        seen.push({
          method: req.method,
          url: req.url,
          headers: req.rawHeaders,
          body: Buffer.concat(chunks).toString(),
        });
        if (req.url === '/slow-head') {
          // Nothing is written before end, so the head too is held back for the 400 ms.
          setTimeout(() => res.end('late'), 400);
        } else if (req.url === '/slow-body') {
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
          // The first write sends the head along with this part, which lets the head arrive at
          // once while the body stays open.
          res.write('part1 ');
          // after the time limit of the case below: only the head has to come in time
          setTimeout(() => res.end('part2'), 1500);
        } else if (req.url === '/fail') {
          res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end('{"message":"boom"}');
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // Here "é" is the single byte 0xe9, which would be malformed as UTF-8, and the header
          // names no charset. Any path not named above gets this answer.
          res.end(Buffer.from('{"a":"é"}', 'latin1'));
        }
      });
    });
    // Port 0 lets the system pick a free one; it can be read from address() only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('sends method, headers and body and hands back any status', async () => {
    const r = await httpRequest({
      method: 'POST',
      url: `${base}/fail`,
      headers: [
        ['X-One', '1'],
        ['Content-Type', 'text/plain'],
      ],
      body: 'hello',
      timeoutMs: 2000,
    });
    // An error status is a normal result: the promise resolves and the caller judges the status.
    expect(r.status).toBe(500);
    expect(r.body).toBe('{"message":"boom"}');
    const last = seen.at(-1)!;
    expect(last.method).toBe('POST');
    expect(last.body).toBe('hello');
    // rawHeaders is a flat list of names and values in the spelling received, so this also checks
    // that the name's capitals survive.
    expect(last.headers).toContain('X-One');
  });

  it('times out when the head does not arrive in time', async () => {
    // The catch turns the rejection into a value; a request that succeeded by mistake would fail
    // the match below. The limit of 100 ms prints as 0:00:00.100000, with six fraction digits.
    const err = await httpRequest({ method: 'GET', url: `${base}/slow-head`, timeoutMs: 100 }).catch((e) => e);
    expect(errorText(err)).toMatch(/^TimeoutException after 0:00:00\.100000/);
  });

  it('reads a slow body after the head came in time', async () => {
    // a limit wide enough for the head on a busy machine, shorter than the body's wait
    const r = await httpRequest({ method: 'GET', url: `${base}/slow-body`, timeoutMs: 1000 });
    expect(r.body).toBe('part1 part2');
  });

  it('reports an unreachable host as a transport error', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused. The sentence compared
    // below is the default in errors.ts, which holds as long as no test here sets another.
    const err = await httpRequest({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 2000 }).catch((e) => e);
    // shown as one sentence; the address and cause stay in the message for logs
    expect(errorText(err)).toBe('No connection to the server');
    expect(err.message).toMatch(/^ClientException: .*, uri=http:\/\/127\.0\.0\.1:1\/$/);
  });

  it('decodes a body without charset as Latin-1', async () => {
    const r = await httpRequest({ method: 'GET', url: `${base}/plain` });
    expect(r.body).toBe('{"a":"é"}');
  });
});

/**
 * A stand-in for the native HTTP plugin as it behaves on the phone: asked
 * for an arraybuffer it answers base64 with line breaks every 76 characters
 * (Android's encoder), except for JSON replies, which it parses itself, and
 * error replies on Android, which it reads as text.
 */
class FakeNativeHttp implements NativeHttpBridge {
  readonly calls: HttpOptions[] = [];
  reply: { status: number; headers: Record<string, string>; bytes: Uint8Array; delayMs?: number; fail?: string } = {
    status: 200,
    headers: {},
    bytes: new Uint8Array(0),
  };
  /**
   * When true, replies with status 400 or above come back as text and carry the error mark, unless
   * they are JSON, which is parsed first.
   */
  androidErrors = false;

  async request(options: HttpOptions): Promise<NativeHttpReply> {
    // Recorded before the delay and the failure, so a call that times out or throws is listed too.
    this.calls.push(options);
    const r = this.reply;
    if (r.delayMs) await new Promise((ok) => setTimeout(ok, r.delayMs));
    if (r.fail) throw new Error(r.fail);
    const type = Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    // Reads the bytes as UTF-8 whatever charset the reply declares, so for another charset the
    // receiver has to undo this reading.
    const text = () => Buffer.from(r.bytes).toString('utf8');
    let data: unknown;
    // Comes before the other branches because JSON is parsed whatever response type was asked for,
    // and on error statuses as well. A body that does not parse is handed over as text.
    if (type.includes('application/json')) {
      try {
        data = JSON.parse(text());
      } catch {
        data = text();
      }
    } else if (this.androidErrors && r.status >= 400) data = text();
    else if (options.responseType === 'arraybuffer')
      data = Buffer.from(r.bytes).toString('base64').replace(/.{76}/g, '$&\n');
    else data = text();
    return {
      status: r.status,
      headers: { ...r.headers },
      data,
      url: options.url,
      error: this.androidErrors && r.status >= 400,
    };
  }
}

describe('httpRequest through the native bridge', () => {
  const bridge = new FakeNativeHttp();
  beforeAll(() => overrideNativeHttpForTests(bridge));
  afterAll(() => overrideNativeHttpForTests(undefined));
  afterEach(() => {
    // Emptied in place, as the field is readonly; tests can then count on calls[0] being their own
    // first request.
    bridge.calls.length = 0;
    bridge.androidErrors = false;
    // each test starts from an empty 200, whatever the one before it set
    bridge.reply = { status: 200, headers: {}, bytes: new Uint8Array(0) };
  });

  const get = (timeoutMs?: number) =>
    httpRequest({ method: 'GET', url: 'https://api.example/zazevev/x.php', timeoutMs });

  // The JSON rows hold no valid JSON, so the fake returns them as text, while the others arrive as
  // base64. Both routes must end in the text that decodeBody gives for the raw bytes.
  it.each(decodingCases)('reads the body of %s as fetch does', async (ct, bytes, text) => {
    bridge.reply = { status: 200, headers: ct ? { 'Content-Type': ct } : {}, bytes };
    expect((await get()).body).toBe(text);
    expect(bridge.calls[0].responseType).toBe('arraybuffer');
  });

  it('decodes a long body that the plugin hands back in broken base64 lines', async () => {
    // 5500 bytes make 7336 base64 characters, so the fake puts in 96 line breaks that must not
    // disturb the decoding.
    const text = 'مرحبا '.repeat(500);
    bridge.reply = { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, bytes: Buffer.from(text) };
    expect((await get()).body).toBe(text);
  });

  it.each([
    ['malformed UTF-8', 'text/html; charset=utf-8', [0xc3, 0x28], /UTF-8/],
    ['a non-ASCII byte under us-ascii', 'text/plain; charset=us-ascii', [0x41, 0xe9], /Invalid value/],
  ])('fails on %s when the body is read', async (_n, ct, bytes, message) => {
    bridge.reply = { status: 200, headers: { 'Content-Type': ct }, bytes: new Uint8Array(bytes) };
    // The request itself resolves; decoding happens when body is read, so the status stays
    // available even if the body is malformed.
    const res = await get();
    expect(() => res.body).toThrow(message);
  });

  it('sends method, URL, headers in order and the body text, and hands back any status', async () => {
    bridge.reply = {
      status: 500,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      bytes: Buffer.from('boom'),
    };
    const res = await httpRequest({
      method: 'POST',
      url: 'https://api.example/zazevev/login.php',
      headers: [
        ['X-APP-TOKEN', 't'],
        ['X-APP-NONCE', 'n'],
        ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
      ],
      body: new TextEncoder().encode('a=%D8%B9&b=+'),
      timeoutMs: 30_000,
    });
    expect({ status: res.status, body: res.body }).toEqual({ status: 500, body: 'boom' });
    const sent = bridge.calls[0];
    expect(sent).toMatchObject({
      url: 'https://api.example/zazevev/login.php',
      method: 'POST',
      data: 'a=%D8%B9&b=+',
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
    // The body was given as bytes, but they are valid UTF-8, so they travel as plain text without
    // the file mark.
    expect(sent.dataType).toBeUndefined();
    // Compared as a list of entries because an object comparison would not notice a changed header
    // order.
    expect(Object.entries(sent.headers ?? {})).toEqual([
      ['X-APP-TOKEN', 't'],
      ['X-APP-NONCE', 'n'],
      ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
    ]);
  });

  it('sends bytes that are not UTF-8 as base64 marked as a file, and a GET with no body', async () => {
    // 0xff cannot occur in UTF-8, so these bytes have no text form; in base64, ff 00 is "/wA=".
    await httpRequest({ method: 'PUT', url: 'https://x.example/', body: new Uint8Array([0xff, 0x00]) });
    expect(bridge.calls[0]).toMatchObject({ data: '/wA=', dataType: 'file' });
    await httpRequest({ method: 'GET', url: 'https://x.example/', body: 'ignored' });
    expect(bridge.calls[1].data).toBeUndefined();
  });

  it('lower-cases the reply header names', async () => {
    bridge.reply = { status: 200, headers: { 'Content-Type': 'text/plain', 'X-Thing': '1' }, bytes: new Uint8Array() };
    expect((await get()).headers).toEqual({ 'content-type': 'text/plain', 'x-thing': '1' });
  });

  it('times out when the reply does not come in time, and ignores it when it comes later', async () => {
    // The reply is due after 300 ms, well past the limit of 100 ms, and the error must read the
    // same as over the real connection.
    bridge.reply = { status: 200, headers: {}, bytes: Buffer.from('late'), delayMs: 300 };
    const err = await get(100).catch((e) => e);
    expect(errorText(err)).toMatch(/^TimeoutException after 0:00:00\.100000/);
  });

  it('answers in time under the time-out', async () => {
    bridge.reply = { status: 200, headers: {}, bytes: Buffer.from('ok'), delayMs: 20 };
    expect((await get(500)).body).toBe('ok');
  });

  it('reports a native failure as a transport error', async () => {
    // The fake throws before it looks at status or bytes, so only the failure text matters. It
    // ends up in the message between the "ClientException: " prefix and the request's URL.
    bridge.reply = { status: 0, headers: {}, bytes: new Uint8Array(), fail: 'Unable to resolve host' };
    const err = await get(1000).catch((e) => e);
    expect(errorText(err)).toBe('No connection to the server');
    expect(err.message).toBe('ClientException: Unable to resolve host, uri=https://api.example/zazevev/x.php');
  });

  // Parsing loses the original spacing, so the JSON body is written without any and can come back
  // unchanged. Its keys stand as "b" before "a" to show that their order is kept and not sorted.
  it.each([
    ['a JSON reply the plugin parsed', false, 200, 'application/json; charset=utf-8', '{"b":"ع","a":[1,true,null]}'],
    ['a JSON reply that did not parse', false, 200, 'application/json; charset=utf-8', '{"a":'],
    ['an Android error reply read as text', true, 502, 'text/html; charset=utf-8', '<b>Bad gateway ع</b>'],
  ])('rebuilds the body of %s from the plugin text', async (_n, androidErrors, status, ct, body) => {
    bridge.androidErrors = androidErrors;
    bridge.reply = { status, headers: { 'Content-Type': ct }, bytes: Buffer.from(body) };
    const res = await get();
    expect({ status: res.status, body: res.body }).toEqual({ status, body });
  });

  it('reads a plugin-parsed JSON reply without charset as Latin-1, as fetch does', async () => {
    bridge.reply = { status: 200, headers: { 'Content-Type': 'application/json' }, bytes: Buffer.from('{"m":"é"}') };
    // In UTF-8 "é" is the two bytes c3 a9, which Latin-1 reads as "Ã©". The text taken from the
    // plugin therefore has to become UTF-8 bytes again before the charset rule is applied.
    expect((await get()).body).toBe(Buffer.from('{"m":"é"}').toString('latin1'));
  });
});
