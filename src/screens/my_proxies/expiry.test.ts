import { describe, expect, it } from 'vitest';
import { ProxyModel } from '../../models/proxy_model';
import { DateTime } from '../../platform/datetime';
import { expiresSoon, nextCardChangeMs, SOON_MS } from './expiry';

// isActive reads the device clock
const NOW = Date.now();
const S = 1000;
const M = 60 * S;
const H = 60 * M;

function proxy(endInMs: number, extra: Record<string, unknown> = {}): ProxyModel {
  return ProxyModel.fromJson({
    id: 1,
    package_id: 1,
    expiry_date: DateTime.fromEpoch(NOW + endInMs, 0, true).toIsoText(),
    ...extra,
  });
}

const server2 = { package_id: 2002, source_server: 'server2' };

describe('expires soon', () => {
  it.each([
    ['ends in 42 minutes', proxy(42 * M), true],
    ['ends in exactly 24 hours', proxy(SOON_MS), true],
    ['ends a millisecond past 24 hours', proxy(SOON_MS + 1), false],
    ['has ended', proxy(-1), false],
    [
      'Server 2 whose source reports 2 hours though the date is past',
      proxy(-10 * H, { ...server2, remote_remaining_seconds: 7200 }),
      true,
    ],
    [
      'Server 2 reported expired with a date ahead',
      proxy(H, { ...server2, remote_remaining_human: 'expired', remote_active_known: true, remote_is_active: false }),
      false,
    ],
  ])('a proxy that %s: %s', (_what, p, soon) => {
    expect(expiresSoon(p, NOW)).toBe(soon);
  });
});

describe('next change of a card', () => {
  it.each([
    // the minute text "2 m" turns into "1 m" when fewer than 120 seconds remain
    ['2 m 5 s left: when 2 m turns into 1 m', [proxy(2 * M + 5 * S)], 5 * S + 1],
    ['exactly 2 m left: not sooner than a second', [proxy(2 * M)], S],
    ['45.7 s left: the next whole second', [proxy(45_700)], 701],
    ['1 m 1 s left: when the seconds start', [proxy(M + S)], S + 1],
    ['days left: at most a minute', [proxy(3 * 24 * H + 30 * S)], 30 * S + 1],
    ['24 h 0 m 1.5 s left: the "expires soon" mark first', [proxy(SOON_MS + 1500)], 1500],
    ['many ends at odd moments: at most one redraw a second', [proxy(H + 10), proxy(2 * H + 20), proxy(3 * H + 30)], S],
    ['the soonest of several', [proxy(10 * H + 40 * S), proxy(30 * S + 250)], 251],
  ])('%s', (_what, list, ms) => {
    expect(nextCardChangeMs(list, NOW)).toBe(ms);
  });

  it('nothing follows the clock: expired proxies and Server 2 texts as the source wrote them', () => {
    const list = [
      proxy(-M),
      proxy(H, { ...server2, remote_remaining_human: '3 hours' }),
      proxy(H, { ...server2, remote_remaining_seconds: 600 }),
      proxy(H, { ...server2, remote_active_known: true, remote_is_active: true }),
    ];
    expect(nextCardChangeMs(list, NOW)).toBeNull();
    expect(nextCardChangeMs([...list, proxy(5 * S + 300)], NOW)).toBe(301);
  });
});
