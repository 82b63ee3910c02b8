import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ipService, type Standin, startStandin } from './server';
import { loadSettings } from './settings';

// Slow clients: a head that never ends and a body sent a byte at a time are
// answered 408 and closed once their time is up; a normal request is not touched.

let standin: Standin;
const port = () => Number(new URL(standin.url).port);

beforeAll(async () => {
  const settings = { ...loadSettings(), port: 0, host: '127.0.0.1' };
  standin = await startStandin(settings, [ipService()], { headMs: 400, bodyMs: 400 });
});

afterAll(() => standin.close());

/** Sends `start`, then one byte of `trickle` every 100 ms; what the server answered and when it closed. */
function slowClient(start: string, trickle: string): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = connect(port(), '127.0.0.1');
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (!socket.destroyed && i < trickle.length) socket.write(trickle[i++]);
    }, 100);
    socket.on('connect', () => socket.write(start));
    socket.on('data', (d) => {
      answer += d.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, closedAfterMs: Date.now() - began });
    });
    setTimeout(() => reject(new Error('still open after 5 s')), 5000);
  });
}

describe('request time limits', () => {
  it('a body sent a byte at a time is answered 408 and closed', async () => {
    const clients = Array.from({ length: 20 }, () =>
      slowClient(
        'POST /ip HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n',
        'a'.repeat(1000),
      ),
    );
    for (const r of await Promise.all(clients)) {
      expect(r.answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(r.closedAfterMs).toBeLessThan(3000);
    }
  });

  it('a head that never ends is answered 408 and closed', async () => {
    const r = await slowClient('GET /ip HTTP/1.1\r\nHost: x\r\nX-Long: ', 'b'.repeat(1000));
    expect(r.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(r.closedAfterMs).toBeLessThan(3000);
  });

  it('a normal request is answered as before', async () => {
    const res = await fetch(`${standin.url}/ip?format=json`, { method: 'POST', body: 'x'.repeat(10_000) });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ip: '203.0.113.7' });
  });
});
