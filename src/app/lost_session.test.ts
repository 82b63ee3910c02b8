import { describe, expect, it } from 'vitest';
import { endLostSession } from './lost_session';
import type { ScreenRoute } from './screen_state';

// A lost session logs out, then starts over at Login, unless the screen has left meanwhile.

function harness(logout: () => Promise<void>) {
  const calls: string[] = [];
  const ui = {
    resetTo: (r: ScreenRoute) => calls.push(`resetTo ${r.name}`),
    showSnack: (text: string) => calls.push(`snack ${text}`),
  };
  const auth = {
    logout: async () => {
      calls.push('logout');
      await logout();
    },
  };
  return { calls, ui, auth };
}

describe('endLostSession', () => {
  it.each<[string, () => Promise<void>]>([
    ['logs out, then Login alone with the message', async () => {}],
    ['a logout that fails still ends at Login', async () => Promise.reject(new Error('store'))],
  ])('%s', async (_name, logout) => {
    const h = harness(logout);
    await endLostSession(h.ui, h.auth, () => true, 'Invalid token');
    expect(h.calls).toEqual(['logout', 'resetTo login', 'snack Invalid token']);
  });

  it('after its screen has left during the logout, it logs out and neither navigates nor speaks', async () => {
    let shown = true;
    const h = harness(async () => {
      shown = false;
    });
    await endLostSession(h.ui, h.auth, () => shown, 'Invalid token');
    expect(h.calls).toEqual(['logout']);
  });

  it('tells no message when none is given', async () => {
    const h = harness(async () => {});
    await endLostSession(h.ui, h.auth, () => true);
    expect(h.calls).toEqual(['logout', 'resetTo login']);
  });
});
