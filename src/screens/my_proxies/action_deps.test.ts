/*
 * Tests the public address lookup against a stubbed global fetch, so no request leaves the
 * machine. One case records the requested URL; the other uses fake timers to reach the time limit
 * without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { lookupPublicIp } from './action_deps';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('lookupPublicIp', () => {
  it('asks the configured service with format=json', async () => {
    const seen: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      seen.push(url);
      return new Response('{"ip":"203.0.113.7"}', { status: 200 });
    });
    const res = await lookupPublicIp(10_000);
    expect(res.status).toBe(200);
    expect(seen).toHaveLength(1);
    const url = new URL(seen[0]);
    expect(url.searchParams.get('format')).toBe('json');
    // The query is cut from the configured address, so only origin and path are compared here.
    expect(`${url.origin}${url.pathname}`).toBe(new URL(config.ipServiceUrl).href.replace(/\?.*$/, ''));
  });

  it('gives up at the limit even when the body never ends', async () => {
    vi.useFakeTimers();
    // Never enqueues or closes, so reading the body cannot finish.
    const endless = new ReadableStream({ start() {} });
    vi.stubGlobal('fetch', async () => new Response(endless, { status: 200 }));
    let outcome = 'pending';
    const done = lookupPublicIp(10_000).then(
      () => {
        outcome = 'answered';
      },
      (e: Error) => {
        outcome = e.message;
      },
    );
    // At 9,999 ms the lookup must still be pending; one more millisecond reaches the 10,000 limit.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome).toBe('IP lookup timed out');
  });
});
