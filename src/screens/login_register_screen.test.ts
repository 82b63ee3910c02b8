/*
 * Runs the login and registration state against a test backend and in-memory stores, from input
 * checks through success and refusal to a screen that is gone. The helper builds an attached state
 * with both fields filled in. Each test then acts on it and reads the outcome from the recorded UI
 * calls, the spied request, the stored preferences or the state's snapshot.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withTestStandin } from '../../standin/test_support';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, readText } from '../prefs_keys';
import { SecureApiService } from '../services/secure_api_service';
import { MemoryBackend } from '../testing/memory_store';
import { RecordingUi } from '../testing/recording_ui';
import { LoginRegisterScreenState } from './login_register_screen';

/**
 * `{0}` takes the name of the refused field, as in "Username holds invisible or control
 * characters".
 */
const texts = {
  username_password_error: 'Username or password incorrect',
  field_hidden_characters: '{0} holds invisible or control characters',
};

const standin = withTestStandin();

// A successful submit stores the token, user name and password, so new stores keep one test's
// session out of the next. Restoring the mocks removes the spies on `postForm`, whose call counts
// would otherwise carry over.
beforeEach(async () => {
  vi.restoreAllMocks();
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
});

function screen(username: string, password: string, mode: 'login' | 'register' = 'login') {
  const ui = new RecordingUi(texts);
  // Home's first refresh and the loading of its code have their own tests
  // (login_register_home_code.test.ts); loading Home's modules here only slows a busy run past its time limit
  const state = new LoginRegisterScreenState(
    ui,
    { setLocale: async () => {} },
    { startHomeRefresh: async () => {}, dropHomeRefresh: () => {}, loadHome: async () => {} },
  );
  state.attach();
  state.setUsername(username);
  state.setPassword(password);
  // Toggling keeps the inputs, so the values set above survive the switch to registration.
  if (mode === 'register') state.toggleMode();
  return { ui, state };
}

describe('LoginRegisterScreenState', () => {
  // In the second row the provider rejects. The state has to swallow that, or the awaited call
  // below would throw and fail the test.
  it.each([
    ['applied and stored', async () => {}],
    ['applied, storing failed', async () => Promise.reject(new Error('store unavailable'))],
  ])('the flag buttons set the language (%s) and show nothing', async (_n, setLocale) => {
    const provider = { setLocale: vi.fn(setLocale) };
    const ui = new RecordingUi();
    const state = new LoginRegisterScreenState(ui, provider);
    state.attach();
    await state.setLocale('ar');
    expect(provider.setLocale).toHaveBeenCalledWith('ar');
    expect(ui.snacks).toEqual([]);
  });

  // The last two rows need more than `trim()`, which removes the byte-order mark but leaves
  // zero-width spaces and direction marks, so such a field would pass as filled in.
  it.each([
    ['empty fields', '', ''],
    ['a user name of spaces', '   ', 'demo1234'],
    ['a password of white space', 'demo', ' \t '],
    ['a user name made only of zero-width spaces', '\u200B\u200B', 'demo1234'],
    ['a password made only of a byte-order mark and a direction mark', 'demo', '\uFEFF\u200E'],
  ])('with %s asks for both fields and sends nothing', async (_n, username, password) => {
    const send = vi.spyOn(SecureApiService, 'postForm');
    const { ui, state } = screen(username, password);
    await state._submit();
    expect(ui.snacks).toEqual([ui.tr('email_password_required')]);
    expect(send).not.toHaveBeenCalled();
    expect(state.snapshot.busy).toBe(false);
  });

  // These characters sit between visible ones, where trimming the ends cannot reach them. The
  // submit is refused rather than sent with a name or password that differs from what the user
  // sees.
  it.each([
    ['a NUL inside the user name', 'new\u0000user', 'pass1', 'Username'],
    ['a zero-width space inside the user name', 'new\u200Buser', 'pass1', 'Username'],
    ['a line feed inside the password', 'newuser', 'pa\nss', 'Password'],
    ['a direction override inside the password', 'newuser', 'pa\u202Ess', 'Password'],
  ])('registration with %s is refused with its field named; nothing is sent', async (_n, user, pass, field) => {
    const send = vi.spyOn(SecureApiService, 'postForm');
    const { ui, state } = screen(user, pass, 'register');
    await state._submit();
    expect(ui.snacks).toEqual([`${field} holds invisible or control characters`]);
    expect(send).not.toHaveBeenCalled();
  });

  // Both fields carry an invisible character at one end, the user name in front and the password
  // behind; the request must hold neither.
  it('a direction mark copied at the end of a password goes like white space', async () => {
    const send = vi.spyOn(SecureApiService, 'postForm');
    const { state } = screen('\u200Bdemo', 'demo1234\u200E');
    await state._submit();
    expect(send).toHaveBeenCalledWith('login.php', { username: 'demo', password: 'demo1234' });
  });

  it('logs in with trimmed input, is busy meanwhile and replaces itself with home', async () => {
    // The spy only watches: the request still goes through to the test backend, so the stored
    // values checked below come from a real login run.
    const send = vi.spyOn(SecureApiService, 'postForm');
    const { ui, state } = screen('  demo ', '\tdemo1234  ');
    const busyDuring: boolean[] = [];
    // Subscribed after the fields are filled, so the list holds only the changes the submit makes:
    // one that sets busy and one that clears it.
    state.subscribe(() => busyDuring.push(state.snapshot.busy));
    await state._submit();
    expect(send).toHaveBeenCalledWith('login.php', { username: 'demo', password: 'demo1234' });
    expect(busyDuring).toEqual([true, false]);
    expect(ui.replaced).toEqual([{ name: 'home' }]);
    expect(ui.snacks).toEqual([]);
    // What is stored is the trimmed pair that was sent, not the text as typed.
    expect(await readText(Prefs.username)).toBe('demo');
    expect(await readText(Prefs.password)).toBe('demo1234');
    // the inputs are left as typed
    expect(state.snapshot.username).toBe('  demo ');
  });

  it('registers in registration mode and lands on home the same way', async () => {
    const { ui, state } = screen('fresh', ' pass1 ', 'register');
    await state._submit();
    expect(ui.replaced).toEqual([{ name: 'home' }]);
    // Looks into the backend itself, so the account was really created and not just reported as
    // such.
    expect(standin.state.findByUsername('fresh')).toBeDefined();
    expect(await readText(Prefs.password)).toBe('pass1');
  });

  it('shows the translated text for wrong credentials and keeps the form', async () => {
    const { ui, state } = screen('demo', 'nope');
    await state._submit();
    expect(ui.snacks).toEqual(['Username or password incorrect']);
    expect(ui.replaced).toEqual([]);
    // Comparing the whole snapshot shows that busy is cleared, so another attempt is possible, and
    // that the refused password stays in its field.
    expect(state.snapshot).toEqual({ isLogin: true, busy: false, username: 'demo', password: 'nope' });
  });

  it('shows any other failure as its text form', async () => {
    // The backend already has a `demo` account, so registering that name is refused whatever the
    // password.
    const { ui, state } = screen('demo', 'x', 'register');
    await state._submit();
    expect(ui.snacks).toEqual(['Exception: Username already exists']);
    expect(state.snapshot.isLogin).toBe(false);
  });

  it('ignores a mode switch and a second submit while busy', async () => {
    const send = vi.spyOn(SecureApiService, 'postForm');
    const { ui, state } = screen('demo', 'demo1234');
    // Left running so that the next two calls meet a busy state. The toggle follows with no await
    // between, so busy must be set before the submit first yields.
    const running = state._submit();
    state.toggleMode();
    await state._submit();
    await running;
    expect(send).toHaveBeenCalledTimes(1);
    expect(state.snapshot.isLogin).toBe(true);
    expect(ui.replaced).toHaveLength(1);
  });

  it('does not navigate once the screen is gone', async () => {
    const { ui, state } = screen('demo', 'demo1234');
    const running = state._submit();
    state.detach();
    await running;
    expect(ui.replaced).toEqual([]);
    // Leaving the screen stops only the navigation: the login itself completes and its token is
    // stored.
    expect(await readText(Prefs.token)).not.toBeNull();
  });

  it('toggling keeps both inputs', () => {
    const { state } = screen('a', 'b');
    state.toggleMode();
    expect(state.snapshot).toEqual({ isLogin: false, busy: false, username: 'a', password: 'b' });
    state.toggleMode();
    expect(state.snapshot.isLogin).toBe(true);
  });
});
