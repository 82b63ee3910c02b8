/*
 * Checks the order in which a submit runs the account request, the loading of Home's code and
 * Home's first refresh, for login and registration alike. The helper hands each test one deferred
 * promise for the answer and one for the code, so the test decides which settles first. The
 * recording UI then shows which replaces and messages came of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../platform/errors';
import { deferred } from '../testing/deferred';
import { RecordingUi } from '../testing/recording_ui';
import { LoginRegisterScreenState } from './login_register_screen';

// Home's code is fetched while the login request runs; the replace waits for it.

function screen(mode: 'login' | 'register') {
  const answer = deferred();
  const code = deferred();
  // Both calls share one answer, so a test settles it without regard to the mode and checks
  // `auth[mode]` to see that the right one was made.
  const auth = {
    login: vi.fn(() => answer.promise),
    register: vi.fn(() => answer.promise),
    getCachedBalance: vi.fn(async () => 25.5),
  };
  const loadHome = vi.fn(() => code.promise);
  const startHomeRefresh = vi.fn(async (_balance: number | null) => {});
  const dropHomeRefresh = vi.fn();
  const ui = new RecordingUi();
  const state = new LoginRegisterScreenState(
    ui,
    { setLocale: async () => {} },
    { createAuth: () => auth, loadHome, startHomeRefresh, dropHomeRefresh },
  );
  state.attach();
  state.setUsername('demo');
  state.setPassword('demo1234');
  // The state starts in login mode, so a single toggle gives registration.
  if (mode === 'register') state.toggleMode();
  return { ui, state, answer, code, auth, loadHome, startHomeRefresh, dropHomeRefresh };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the submit has by then gone as far
 * as it can without the code.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe.each(['login', 'register'] as const)('%s: home code beside the request', (mode) => {
  it('starts loading with the request and replaces only once both are in', async () => {
    const { ui, state, answer, code, auth, loadHome, startHomeRefresh } = screen(mode);
    // Not awaited here: the submit cannot finish before both promises settle, and these are
    // settled further down.
    const done = state._submit();
    expect(loadHome).toHaveBeenCalledTimes(1);
    expect(auth[mode]).toHaveBeenCalledTimes(1);
    expect(startHomeRefresh).not.toHaveBeenCalled(); // no session yet
    answer.resolve();
    await settle();
    // Home's first refresh starts with the stored session, the reply's balance beside it
    expect(startHomeRefresh.mock.calls).toEqual([[25.5]]);
    expect(ui.replaced).toEqual([]); // answered, code not in yet
    expect(state.snapshot.busy).toBe(true);
    code.resolve();
    await done;
    expect(ui.replaced).toEqual([{ name: 'home' }]);
    expect(state.snapshot.busy).toBe(false);
  });

  it('code that cannot be loaded does not stop the replace', async () => {
    const { ui, state, answer, code } = screen(mode);
    const done = state._submit();
    // The code fails while the request is still open, so the submit has to absorb this rejection
    // without ending the attempt or showing a message.
    code.reject(new Error('offline'));
    answer.resolve();
    await done;
    expect(ui.replaced).toEqual([{ name: 'home' }]);
    expect(ui.snacks).toEqual([]);
  });

  it('a refused attempt shows its message and stays, whatever the code did', async () => {
    const { ui, state, answer, code, startHomeRefresh } = screen(mode);
    const done = state._submit();
    code.resolve();
    answer.reject(new AppException('taken'));
    await done;
    expect(ui.replaced).toEqual([]);
    expect(startHomeRefresh).not.toHaveBeenCalled();
    expect(ui.snacks).toEqual(['Exception: taken']);
  });

  it('a screen gone before the replace drops the refresh it started', async () => {
    const { ui, state, answer, code, startHomeRefresh, dropHomeRefresh } = screen(mode);
    const done = state._submit();
    answer.resolve();
    // Nothing is awaited between the answer and the detach, so the submit continues only once the
    // screen is gone. It still starts the refresh, which is why one drop is expected as well.
    state.detach();
    code.resolve();
    await done;
    expect(startHomeRefresh).toHaveBeenCalledTimes(1);
    expect(dropHomeRefresh).toHaveBeenCalledTimes(1);
    expect(ui.replaced).toEqual([]);
  });
});
