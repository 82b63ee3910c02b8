import { createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { StandinRequest } from '../http_kit';
import { loadSettings } from '../settings';
import { accountsModule, BackendState, createBackend } from './index';
import { SIGNATURE_WINDOW_SECONDS } from './verify';

// The nonce rules of the signature check, on a clock the test moves.

const settings = loadSettings();
const T0 = 1_900_000_000;

function signedRegister(body: string, timestamp: number, nonce = randomBytes(16).toString('hex')): StandinRequest {
  const target = '/zazevev/register.php';
  const bodyHash = createHash('sha256').update(body).digest('hex');
  const signature = createHmac('sha256', settings.signingKey)
    .update(['POST', target, String(timestamp), nonce, bodyHash].join('\n'))
    .digest('hex');
  return {
    method: 'POST',
    path: target,
    rawQuery: '',
    target,
    query: new URLSearchParams(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      'x-app-token': settings.appToken,
      'x-app-timestamp': String(timestamp),
      'x-app-nonce': nonce,
      'x-app-body-sha256': bodyHash,
      'x-app-signature': signature,
    },
    rawHeaders: [],
    body: Buffer.from(body, 'utf8'),
  };
}

function backendAt(start: number) {
  let now = start;
  const logged: string[] = [];
  const state = new BackendState();
  const backend = createBackend(settings, [accountsModule(state)], {
    state,
    nowSec: () => now,
    log: (line) => logged.push(line.replace(/^.*: /, '')),
  });
  const send = async (req: StandinRequest) => {
    const res = await backend.handle(req);
    return { status: res.status, why: logged.pop() };
  };
  return { state, send, setNow: (sec: number) => (now = sec) };
}

const body = (name: string) => new URLSearchParams({ username: name, password: 'pw123456' }).toString();

describe('nonce window', () => {
  it.each([
    ['at once', 0],
    ['2 s later', 2],
    ['at the far edge of the timestamp window', SIGNATURE_WINDOW_SECONDS],
  ])('refuses a replay %s', async (_when, later) => {
    const b = backendAt(T0);
    const req = signedRegister(body('newbie'), T0);
    expect((await b.send(req)).status).toBe(200);
    b.setNow(T0 + later);
    expect(await b.send(req)).toEqual({ status: 401, why: 'Nonce already used' });
    expect(b.state.accounts.filter((a) => a.username === 'newbie')).toHaveLength(1);
  });

  it('refuses a replay from a timestamp ahead of the clock for as long as that timestamp is accepted', async () => {
    const b = backendAt(T0);
    const ahead = T0 + SIGNATURE_WINDOW_SECONDS;
    const req = signedRegister(body('newbie'), ahead);
    expect((await b.send(req)).status).toBe(200);
    b.setNow(ahead + SIGNATURE_WINDOW_SECONDS);
    expect(await b.send(req)).toEqual({ status: 401, why: 'Nonce already used' });
  });

  it('once the timestamp has left the window, the replay is refused as expired', async () => {
    const b = backendAt(T0);
    const req = signedRegister(body('newbie'), T0);
    expect((await b.send(req)).status).toBe(200);
    b.setNow(T0 + SIGNATURE_WINDOW_SECONDS + 1);
    expect(await b.send(req)).toEqual({ status: 401, why: 'Request expired' });
  });

  it('gives the nonce back after a body-hash refusal: the request with its own body then goes through once', async () => {
    const b = backendAt(T0);
    const nonce = randomBytes(16).toString('hex');
    const good = signedRegister(body('newbie'), T0, nonce);
    const tampered = { ...good, body: Buffer.from(body('other'), 'utf8') };
    expect(await b.send(tampered)).toEqual({ status: 401, why: 'Body hash mismatch' });
    expect(b.state.findByUsername('other')).toBeUndefined();
    b.setNow(T0 + 2);
    expect((await b.send(good)).status).toBe(200);
    expect(b.state.findByUsername('newbie')).toBeDefined();
    expect(await b.send(good)).toEqual({ status: 401, why: 'Nonce already used' });
  });
});
