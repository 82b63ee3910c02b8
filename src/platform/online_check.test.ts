/*
 * Exercises the reachability check with its network test, fetch and host passed in, so no real
 * request is made. The cases follow the order of the check: network presence first, then the probe
 * URL, then the request under a time limit. Whatever goes wrong on the way must come out as false,
 * not as a rejection. The URL rules are covered separately at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOnline, onlineProbeUrl } from './online_check';

/**
 * A 204 response must be built with a null body; the constructor throws on any other.
 */
const answered = (async () => new Response(null, { status: 204 })) as unknown as typeof fetch;

describe('isOnline', () => {
  it('asks the network first and probes the host only when one is present', async () => {
    const f = vi.fn(answered);
    expect(await isOnline({ hasNetwork: async () => false, fetch: f, host: 'example.com' })).toBe(false);
    expect(f).not.toHaveBeenCalled();
    expect(await isOnline({ hasNetwork: async () => true, fetch: f, host: 'example.com' })).toBe(true);
    expect(f).toHaveBeenCalledWith(
      'https://example.com/',
      expect.objectContaining({ method: 'HEAD', mode: 'no-cors' }),
    );
  });

  // The first and last rows use a fetch that would succeed, so their false can only come from the
  // earlier step. The blank host trims to an empty text, which yields no URL.
  it.each([
    ['the network check throws', async () => Promise.reject(new Error('no plugin')), answered, 'example.com'],
    [
      'the probe fails',
      async () => true,
      (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch,
      'example.com',
    ],
    ['no host is set', async () => true, answered, '  '],
  ])('is false when %s', async (_what, hasNetwork, fetchFn, host) => {
    expect(await isOnline({ hasNetwork, fetch: fetchFn, host })).toBe(false);
  });

  it('gives up after the limit', async () => {
    vi.useFakeTimers();
    try {
      // Like a real fetch, this one rejects when its signal aborts; otherwise it stays pending, so
      // only the time limit can end the check.
      const hanging = ((_u: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )) as unknown as typeof fetch;
      const p = isOnline({ hasNetwork: async () => true, fetch: hanging, host: 'example.com', limitMs: 2000 });
      // The async form also runs pending promise callbacks, which lets the check pass its network
      // await and start its timer before the clock moves.
      await vi.advanceTimersByTimeAsync(1999);
      let settled = false;
      void p.then(() => {
        settled = true;
      });
      // Gives the callback above a turn to run, so an already settled check would show here.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await p).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('onlineProbeUrl', () => {
  // A bare name becomes an HTTPS root, a full URL keeps its own scheme, port and path, and a name
  // with spaces fails URL parsing and gives null.
  it.each([
    ['example.com', 'https://example.com/'],
    ['http://127.0.0.1:8787/ip', 'http://127.0.0.1:8787/ip'],
    ['', null],
    ['bad host name', null],
  ])('%s -> %s', (setting, want) => {
    expect(onlineProbeUrl(setting)).toBe(want);
  });
});
