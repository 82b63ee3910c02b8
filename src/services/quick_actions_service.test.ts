import { beforeEach, describe, expect, it } from 'vitest';
import { setStoreBackends } from '../platform/preferences';
import { hostState } from '../platform/web/native_host_web';
import { Prefs, writeBool, writeText } from '../prefs_keys';
import { MemoryBackend } from '../testing/memory_store';
import { buildNativeSnapshot, QuickActionsService, writeMirrored } from './quick_actions_service';

/**
 * Serves twice: as the expected key order and as the source of the expected fresh-install values.
 */
const ORDER = [
  'token',
  'localeCode',
  'selected_mobile_proxy_id',
  'selected_mobile_proxy_label',
  'selected_mobile_proxy_name',
  'selected_mobile_proxy_server',
  'selected_mobile_proxy_port',
  'selected_mobile_proxy_username',
  'selected_mobile_proxy_password',
  'quick_temp_country_value',
  'quick_temp_country_name',
  'has_mobile_proxy',
  'has_temp_subscription',
];

function methods(): string[] {
  // Failed calls are listed too, since the host records a call even when it is set to fail.
  return hostState().native.calls.map((c) => c.method);
}

describe('native snapshot', () => {
  beforeEach(() => {
    setStoreBackends(new MemoryBackend(), new MemoryBackend());
    hostState().native.calls = [];
    hostState().native.lastSnapshot = null;
    hostState().native.fail = {};
  });

  it('on a fresh install carries empty texts, "en" and two "0" flags, in the fixed order', async () => {
    const snap = await buildNativeSnapshot();
    // Order is compared through Object.keys because toEqual on two objects ignores the order of
    // their keys.
    expect(Object.keys(snap)).toEqual(ORDER);
    expect(snap).toEqual(
      Object.fromEntries(ORDER.map((k) => [k, k === 'localeCode' ? 'en' : k.startsWith('has_') ? '0' : ''])),
    );
  });

  it('reads what was just written, secure keys included', async () => {
    await writeText(Prefs.token, 'tok');
    await writeText(Prefs.localeCode, 'ar');
    await writeText(Prefs.selectedMobileProxyId, 'manual');
    await writeText(Prefs.selectedMobileProxyPassword, 'pw');
    await writeBool(Prefs.hasMobileProxy, true);
    await writeBool(Prefs.hasTempSubscription, false);
    await QuickActionsService.syncNativeStateFromPreferences();
    // Only the listed keys are compared. The flag written as false gives "0", the same text as a
    // flag that was never written.
    expect(hostState().native.lastSnapshot).toMatchObject({
      token: 'tok',
      localeCode: 'ar',
      selected_mobile_proxy_id: 'manual',
      selected_mobile_proxy_password: 'pw',
      has_mobile_proxy: '1',
      has_temp_subscription: '0',
    });
    expect(methods()).toEqual(['syncNativeState', 'refreshQuickControls']);
  });

  it('initializeFeatures then pushes the snapshot; the plain commands send no argument', async () => {
    await QuickActionsService.initializeFeatures();
    await QuickActionsService.clearSession();
    await QuickActionsService.syncNotificationsNow();
    // The first three entries all come from initializeFeatures, which runs on into the sync and
    // then the refresh.
    expect(methods()).toEqual([
      'initializeFeatures',
      'syncNativeState',
      'refreshQuickControls',
      'clearSession',
      'syncNotificationsNow',
    ]);
    expect(
      hostState()
        .native.calls.filter((c) => c.method !== 'syncNativeState')
        .every((c) => c.args === undefined),
    ).toBe(true);
  });

  it('never fails: a host error is dropped and skips the step after it', async () => {
    const fail = hostState().native.fail;
    fail.syncNativeState = 'no host';
    await expect(QuickActionsService.syncNativeStateFromPreferences()).resolves.toBeUndefined();
    // The refresh is missing because the failed push returns before reaching it.
    expect(methods()).toEqual(['syncNativeState']);

    // Emptied so that the next list holds only the calls of the second scenario.
    hostState().native.calls = [];
    fail.initializeFeatures = 'no host';
    await expect(QuickActionsService.initializeFeatures()).resolves.toBeUndefined();
    expect(methods()).toEqual(['initializeFeatures']);

    for (const m of ['clearSession', 'syncNotificationsNow', 'refreshQuickControls'] as const) {
      fail[m] = 'no host';
      await expect(QuickActionsService[m]()).resolves.toBeUndefined();
    }
    hostState().native.fail = {};
  });

  it('a store failure is dropped too', async () => {
    const broken = new MemoryBackend();
    // Reading the stores rejects here, so the snapshot is never finished and the host sees no call
    // at all.
    setStoreBackends(
      { loadAll: () => Promise.reject(new Error('store down')), write: broken.write, remove: broken.remove },
      broken,
    );
    await expect(QuickActionsService.syncNativeStateFromPreferences()).resolves.toBeUndefined();
    expect(methods()).toEqual([]);
  });
});

describe('writeMirrored', () => {
  const pusher = () => {
    const order: string[] = [];
    return { order, push: { syncNativeStateFromPreferences: async () => void order.push('push') } };
  };

  it('pushes one snapshot once the writes have completed', async () => {
    const p = pusher();
    const r = await writeMirrored(p.push, async () => {
      p.order.push('write a');
      await Promise.resolve();
      p.order.push('write b');
      return 7;
    });
    expect(r).toBe(7);
    expect(p.order).toEqual(['write a', 'write b', 'push']);
  });

  it.each([
    [false, ['write']],
    [true, ['write', 'push']],
  ])('a failed write is passed on; pushed after it only when asked (%s)', async (evenAfterFailure, order) => {
    const p = pusher();
    const failing = async () => {
      p.order.push('write');
      throw new Error('quota');
    };
    await expect(writeMirrored(p.push, failing, evenAfterFailure)).rejects.toThrow('quota');
    expect(p.order).toEqual(order);
  });
});
