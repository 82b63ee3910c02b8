/*
 * Checks the address lookup from request to answer: the URL it builds, the replies it accepts or
 * refuses, and its time limit. The first and last tests replace the global fetch, so the default
 * request code runs too; the two tables pass in a request function and reach only the handling of
 * the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { HttpResponse, timeoutError } from './http';
import { lookupPublicIp } from './public_ip';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Returns a request function, not a reply, so each table row can be passed straight in as the
 * request dependency.
 */
const answer = (status: number, body: string) => async () =>
  new HttpResponse(status, { 'content-type': 'application/json' }, new TextEncoder().encode(body));

describe('lookupPublicIp', () => {
  it('asks the configured service with format=json', async () => {
    const seen: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      seen.push(url);
      return new Response('{"ip":"203.0.113.7"}', { status: 200 });
    });
    expect(await lookupPublicIp(10_000)).toEqual({ ip: '203.0.113.7' });
    expect(seen).toHaveLength(1);
    const url = new URL(seen[0]);
    expect(url.searchParams.get('format')).toBe('json');
    // The query is cut from the configured URL before comparing, since the lookup adds its own
    // format parameter.
    expect(`${url.origin}${url.pathname}`).toBe(new URL(config.ipServiceUrl).href.replace(/\?.*$/, ''));
  });

  // The 503 row carries a valid address on purpose: the status is checked before the body is
  // decoded.
  it.each<[string, () => Promise<HttpResponse>, unknown]>([
    ['a text ip', answer(200, '{"ip":"2001:db8::1"}'), { ip: '2001:db8::1' }],
    ['an ip with a line end after it, trimmed', answer(200, '{"ip":" 198.51.100.7\\n"}'), { ip: '198.51.100.7' }],
    ['another status, whatever the body', answer(503, '{"ip":"203.0.113.7"}'), { status: 503 }],
  ])('%s', async (_n, request, expected) => {
    expect(await lookupPublicIp(10_000, { request, serviceUrl: 'https://ip.test/ip' })).toEqual(expected);
  });

  // The doubled backslashes leave a JSON escape in the body, which becomes a real line break or
  // NUL only on decoding. Trimming does not remove a NUL, so the address pattern has to refuse it;
  // the 100 KB row fails on the pattern's limit of 45 characters.
  it.each<[string, () => Promise<HttpResponse>, string | RegExp]>([
    ['an ip that is a number', answer(200, '{"ip":2030113}'), 'The reply member "ip" is not a text'],
    ['no ip', answer(200, '{"address":"x"}'), 'The reply member "ip" is not a text'],
    ['a body that is not JSON', answer(200, 'nope'), /JSON/],
    [
      'two addresses on two lines',
      answer(200, '{"ip":"1.2.3.4\\n5.6.7.8"}'),
      'The reply member "ip" is not one IP address',
    ],
    ['an address with a NUL', answer(200, '{"ip":"1.2.3.4\\u0000"}'), 'The reply member "ip" is not one IP address'],
    [
      'a zero-width space inside',
      answer(200, '{"ip":"1.2.3\\u200b.4"}'),
      'The reply member "ip" is not one IP address',
    ],
    ['a sentence', answer(200, '{"ip":"your ip is 1.2.3.4"}'), 'The reply member "ip" is not one IP address'],
    ['100 KB', answer(200, JSON.stringify({ ip: '1'.repeat(100_000) })), 'The reply member "ip" is not one IP address'],
  ])('%s fails', async (_n, request, text) => {
    await expect(lookupPublicIp(10_000, { request, serviceUrl: 'https://ip.test/ip' })).rejects.toThrow(text);
  });

  it('gives up at the limit even when the body never ends, with the time-out error of any request', async () => {
    vi.useFakeTimers();
    // Nothing is ever queued or closed, so reading the body stays pending and only the time limit
    // can end the lookup.
    const endless = new ReadableStream({ start() {} });
    vi.stubGlobal('fetch', async () => new Response(endless, { status: 200 }));
    let outcome = 'pending';
    // Both handlers are attached before the clock moves, so the rejection is never unhandled and
    // awaiting done cannot throw.
    const done = lookupPublicIp(10_000).then(
      () => {
        outcome = 'answered';
      },
      (e: Error) => {
        outcome = e.message;
      },
    );
    // Stops one millisecond short: 9,999 must leave the lookup pending, and the next step reaches
    // 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome).toBe(timeoutError(10_000).message);
  });
});
