import { afterEach, describe, expect, it } from 'vitest';
import { SessionLostError } from '../platform/errors';
import { endLostSession, LOST_SESSION_AR, LOST_SESSION_EN, setSessionOwner } from './lost_session';
import type { ScreenRoute } from './screen_state';

// The one owner of a lost session: one logout, Login alone, the two messages,
// however many screens and dialogs meet it at once.

function harness(logout: () => Promise<void> = async () => {}) {
  const calls: string[] = [];
  const o = { token: 'tok' as string | null, onlyLogin: false };
  setSessionOwner({
    stack: {
      resetTo: (r: ScreenRoute) => {
        calls.push(`resetTo ${r.name}`);
        o.onlyLogin = true;
      },
      showSnack: (text: string) => calls.push(`snack ${text}`),
      onlyLogin: () => o.onlyLogin,
    },
    logout: async () => {
      calls.push('logout');
      // Cleared before the passed `logout` runs, so a logout that rejects still leaves no token
      // stored.
      o.token = null;
      await logout();
    },
    storedToken: async () => o.token,
  });
  return { calls, o };
}

const ENDING = ['logout', 'resetTo login', `snack ${LOST_SESSION_AR}`, `snack ${LOST_SESSION_EN}`];

// The owner is module state, so it is removed to keep one test's recorder out of the next.
afterEach(() => setSessionOwner(null));

describe('the session owner', () => {
  it.each<[string, () => Promise<void>]>([
    ['logs out, then Login alone with the two messages', async () => {}],
    ['a logout that fails still ends at Login', async () => Promise.reject(new Error('store'))],
  ])('%s', async (_name, logout) => {
    const h = harness(logout);
    await endLostSession();
    expect(h.calls).toEqual(ENDING);
  });

  it('three screens meeting it at once: one logout, one Login, their own words after the two messages', async () => {
    const h = harness();
    // The first call sets the ending under way before it returns, so the other two join its
    // promise. Its words wait in `extra` until both messages are out.
    await Promise.all([endLostSession('Exception: Invalid token'), endLostSession(), endLostSession()]);
    expect(h.calls).toEqual([...ENDING, 'snack Exception: Invalid token']);
  });

  it('is told of every SessionLostError as it is raised, with no screen calling it', async () => {
    const h = harness();
    void new SessionLostError();
    // The hook drops the promise, so there is nothing to await; a zero timeout lets the pending
    // steps finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.calls).toEqual(ENDING);
  });

  it('a session already logged out (Login alone) is neither logged out nor reset again', async () => {
    const h = harness();
    await endLostSession();
    await endLostSession('later words');
    expect(h.calls).toEqual([...ENDING, 'snack later words']);
  });
});
