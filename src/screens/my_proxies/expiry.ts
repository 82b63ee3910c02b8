import type { ProxyModel } from '../../models/proxy_model';
import { endMillis } from './list_order';

// What runs out soon, and when the remaining times shown next change.

export const SOON_MS = 24 * 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1_000;

export type ExpiryRecord = Pick<
  ProxyModel,
  | 'isActive'
  | 'isServer2'
  | 'canRunDirectly'
  | 'countryName'
  | 'expiryDate'
  | 'remoteRemainingSeconds'
  | 'remoteRemainingHuman'
  | 'remoteActiveKnown'
  | 'remoteIsActive'
>;

/** An active proxy that ends within 24 hours. */
export function expiresSoon(p: ExpiryRecord, nowMs: number): boolean {
  if (!p.isActive) return false;
  const left = endMillis(p, nowMs) - nowMs;
  return left > 0 && left <= SOON_MS;
}

/**
 * The remaining time a card shows is worked out from the expiry date and the
 * clock (a Server 2 proxy whose source reports its own remaining time shows
 * that report as sent).
 */
function remainingFollowsClock(p: ExpiryRecord): boolean {
  if (!p.isServer2) return true;
  if (p.remoteRemainingHuman.replace(/[\u200E\u200F\u202A-\u202E\s]/g, '') !== '') return false;
  if (p.remoteRemainingSeconds > 0) return false;
  return !(p.remoteActiveKnown && p.remoteIsActive);
}

/**
 * Milliseconds until any of these cards shows something else: its remaining
 * time (whole minutes, or whole seconds in its last minute), its status
 * (active until the expiry) or its "expires soon" mark. At most one minute,
 * and at least a second unless a card is in its last minute (so a long list
 * whose ends fall at odd seconds does not redraw without pause); null when
 * nothing shown follows the clock.
 */
export function nextCardChangeMs(list: readonly ExpiryRecord[], nowMs: number): number | null {
  let next: number | null = null;
  let lastMinute = false;
  const consider = (ms: number) => {
    if (ms > 0 && (next === null || ms < next)) next = ms;
  };
  for (const p of list) {
    if (!remainingFollowsClock(p)) continue;
    const left = p.expiryDate.epochMicros / 1000 - nowMs;
    if (left <= 0) continue;
    // the text counts whole seconds under a minute, whole minutes above
    const unit = left < MINUTE_MS ? SECOND_MS : MINUTE_MS;
    if (unit === SECOND_MS) lastMinute = true;
    consider(left - Math.floor(left / unit) * unit + 1);
    consider(left); // the status turns to expired
    if (left > SOON_MS) consider(left - SOON_MS);
  }
  if (next === null) return null;
  return Math.min(Math.max(Math.ceil(next), lastMinute ? 1 : SECOND_MS), MINUTE_MS);
}
