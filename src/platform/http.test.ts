import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorText } from './errors';
import { charsetOf, decodeBody, httpRequest } from './http';

const arabicUtf8 = new Uint8Array(Buffer.from('مرحبا', 'utf8'));

describe('body decoding by charset', () => {
  it.each([
    ['application/json; charset=utf-8', arabicUtf8, 'مرحبا'],
    ['application/json; charset="UTF-8"', arabicUtf8, 'مرحبا'],
    // no charset: Latin-1, one character per byte
    ['application/json', arabicUtf8, Buffer.from('مرحبا', 'utf8').toString('latin1')],
    [undefined, new Uint8Array([0x80, 0x9f, 0xe9, 0xff]), '\u0080\u009f\u00e9\u00ff'],
    ['text/plain; charset=iso-8859-1', new Uint8Array([0x93, 0x41]), '\u0093A'],
    ['text/plain; charset=klingon', new Uint8Array([0xe9]), '\u00e9'],
    ['text/plain; charset=us-ascii', new Uint8Array([0x41, 0x42]), 'AB'],
  ])('%s', (ct, bytes, text) => {
    expect(decodeBody(bytes, ct)).toBe(text);
  });

  it('fails on malformed UTF-8 and on non-ASCII bytes under us-ascii', () => {
    expect(() => decodeBody(new Uint8Array([0xc3, 0x28]), 'text/html; charset=utf-8')).toThrow(/UTF-8/);
    expect(() => decodeBody(new Uint8Array([0x41, 0xe9]), 'text/plain; charset=us-ascii')).toThrow();
  });

  it('reads the charset parameter among others', () => {
    expect(charsetOf('text/html; q=1; Charset = ISO-8859-1')).toBe('iso-8859-1');
    expect(charsetOf('text/html')).toBeUndefined();
  });
});

describe('httpRequest on the wire', () => {
  let server: Server;
  let base: string;
  const seen: { method?: string; url?: string; headers: string[]; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        seen.push({
          method: req.method,
          url: req.url,
          headers: req.rawHeaders,
          body: Buffer.concat(chunks).toString(),
        });
        if (req.url === '/slow-head') {
          setTimeout(() => res.end('late'), 400);
        } else if (req.url === '/slow-body') {
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.write('part1 ');
          setTimeout(() => res.end('part2'), 300);
        } else if (req.url === '/fail') {
          res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end('{"message":"boom"}');
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(Buffer.from('{"a":"é"}', 'latin1'));
        }
      });
    });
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
    expect(r.status).toBe(500);
    expect(r.body).toBe('{"message":"boom"}');
    const last = seen.at(-1)!;
    expect(last.method).toBe('POST');
    expect(last.body).toBe('hello');
    expect(last.headers).toContain('X-One');
  });

  it('times out when the head does not arrive in time', async () => {
    const err = await httpRequest({ method: 'GET', url: `${base}/slow-head`, timeoutMs: 100 }).catch((e) => e);
    expect(errorText(err)).toMatch(/^TimeoutException after 0:00:00\.100000/);
  });

  it('reads a slow body after the head came in time', async () => {
    const r = await httpRequest({ method: 'GET', url: `${base}/slow-body`, timeoutMs: 150 });
    expect(r.body).toBe('part1 part2');
  });

  it('reports an unreachable host as a transport error', async () => {
    const err = await httpRequest({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 2000 }).catch((e) => e);
    expect(errorText(err)).toMatch(/^ClientException: /);
  });

  it('decodes a body without charset as Latin-1', async () => {
    const r = await httpRequest({ method: 'GET', url: `${base}/plain` });
    expect(r.body).toBe('{"a":"é"}');
  });
});
