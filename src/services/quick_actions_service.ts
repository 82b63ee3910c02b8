import { veltoNativeChannel } from '../platform/channels';
import { Prefs, readBool, readText } from '../prefs_keys';
import { quickMobileSelectionKeys } from './quick_mobile_selection';

// Bridge to the native quick-controls host. No call ever fails towards its caller.

const textKeys = [
  Prefs.token,
  Prefs.localeCode,
  ...quickMobileSelectionKeys,
  Prefs.quickTempCountryValue,
  Prefs.quickTempCountryName,
] as const;

const flagKeys = [Prefs.hasMobileProxy, Prefs.hasTempSubscription] as const;

/** The 13-entry snapshot, built from the stores, in its fixed order. */
export async function buildNativeSnapshot(): Promise<Record<string, string>> {
  const snap: Record<string, string> = {};
  for (const p of textKeys) {
    // Only a missing value gets the default; an empty text that was read stays empty, even for the
    // locale.
    snap[p.key] = (await readText(p)) ?? (p === Prefs.localeCode ? 'en' : '');
  }
  for (const p of flagKeys) {
    snap[p.key] = (await readBool(p)) === true ? '1' : '0';
  }
  return snap;
}

/** What a mirrored write needs of the bridge. */
export type SnapshotPush = Pick<typeof QuickActionsService, 'syncNativeStateFromPreferences'>;

/**
 * The store writes of values the native host mirrors, followed by one fresh
 * snapshot once they have all completed: the writes push it, not their
 * callers. A failed write is passed on and pushes nothing, unless
 * `evenAfterFailure` (the host then mirrors what was stored).
 */
export async function writeMirrored<T>(
  push: SnapshotPush,
  writes: () => Promise<T>,
  evenAfterFailure = false,
): Promise<T> {
  let result: T;
  try {
    result = await writes();
  } catch (e) {
    if (evenAfterFailure) await push.syncNativeStateFromPreferences();
    throw e;
  }
  await push.syncNativeStateFromPreferences();
  return result;
}

export class QuickActionsService {
  private constructor() {}

  static async syncNativeStateFromPreferences(): Promise<void> {
    try {
      // Inside the try, so that a failing store read is dropped like a failing host call.
      const snapshot = await buildNativeSnapshot();
      await veltoNativeChannel.syncNativeState(snapshot);
    } catch {
      return;
    }
    await QuickActionsService.refreshQuickControls();
  }

  static async refreshQuickControls(): Promise<void> {
    try {
      await veltoNativeChannel.refreshQuickControls();
    } catch {
      // dropped
    }
  }

  static async clearSession(): Promise<void> {
    try {
      await veltoNativeChannel.clearSession();
    } catch {
      // dropped
    }
  }

  static async syncNotificationsNow(): Promise<void> {
    try {
      await veltoNativeChannel.syncNotificationsNow();
    } catch {
      // dropped
    }
  }

  static async initializeFeatures(): Promise<void> {
    try {
      await veltoNativeChannel.initializeFeatures();
    } catch {
      return;
    }
    await QuickActionsService.syncNativeStateFromPreferences();
  }
}
