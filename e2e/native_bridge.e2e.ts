/*
 * Follows the calls the page makes to its native host over a login, a logout and a second login.
 * Stored values are seeded before the page opens, then each phase reads the host's call list
 * again. The list keeps growing, so positions and lengths taken in one phase serve as marks for
 * what came later.
 */
import type { Page } from '@playwright/test';
import { APP, expect, hostState, login, seedPlain, test } from './helpers';

// What the in-browser native host receives over velto_native across a login,
// a logout and the next login: snapshots built from the stores, clearSession
// with no snapshot after it, quick-start values kept over the logout.

type Call = { method: string; args?: Record<string, string> };

/**
 * Order counts: the test compares Object.keys of the snapshot with this list, so a reordered key
 * fails as well as a missing one.
 */
const SNAPSHOT_KEYS = [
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

const QUICK_START = {
  selected_mobile_proxy_id: '1001',
  selected_mobile_proxy_label: 'Germany Berlin',
  selected_mobile_proxy_server: '203.0.113.50',
  selected_mobile_proxy_port: '20011',
  quick_temp_country_value: 'DE',
};

async function calls(page: Page): Promise<Call[]> {
  return ((await hostState(page))?.native?.calls ?? []) as Call[];
}

test('login, logout and the next login: snapshots from the stores, clearSession without a snapshot after it', async ({
  page,
}) => {
  await seedPlain(page, { localeCode: 'en', ...QUICK_START });
  await page.goto(APP);
  await login(page);

  await expect.poll(async () => (await calls(page)).some((c) => c.method === 'initializeFeatures')).toBe(true);
  const first = (await calls(page)).find((c) => c.method === 'syncNativeState')?.args;
  expect(Object.keys(first ?? {})).toEqual(SNAPSHOT_KEYS);
  expect(first?.token).toMatch(/^[0-9a-f]{64}$/);
  // values nobody stored are empty texts and "0"; the stored ones as stored
  expect(first).toEqual({
    ...Object.fromEntries(SNAPSHOT_KEYS.map((k) => [k, k.startsWith('has_') ? '0' : ''])),
    token: first?.token,
    localeCode: 'en',
    ...QUICK_START,
  });
  // each snapshot is followed by a controls refresh
  const methods = (await calls(page)).map((c) => c.method);
  // A snapshot that is the last call so far is passed over, as its refresh may not have arrived
  // yet.
  methods.forEach((m, i) => {
    if (m === 'syncNativeState' && i < methods.length - 1) expect(methods[i + 1]).toBe('refreshQuickControls');
  });

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  const afterLogout = (await calls(page)).map((c) => c.method);
  const cleared = afterLogout.indexOf('clearSession');
  // Rules out -1, the result when clearSession is not in the list, and also 0, where it would be
  // the first call of all.
  expect(cleared).toBeGreaterThan(0);
  expect(afterLogout.slice(cleared).filter((m) => m === 'syncNativeState')).toEqual([]);

  await login(page);
  // Skips the calls counted after the logout; otherwise the first login's snapshot would satisfy
  // this at once.
  await expect
    .poll(async () => (await calls(page)).slice(afterLogout.length).some((c) => c.method === 'syncNativeState'))
    .toBe(true);
  const next = (await calls(page)).slice(afterLogout.length).find((c) => c.method === 'syncNativeState')?.args;
  expect(next?.token).toMatch(/^[0-9a-f]{64}$/);
  // The second login must bring its own token, while the quick-start values below carry over.
  expect(next?.token).not.toBe(first?.token);
  expect(next).toMatchObject({ localeCode: 'en', ...QUICK_START });
});
