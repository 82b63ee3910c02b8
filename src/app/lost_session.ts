import { setSessionLostHook } from '../platform/errors';
import { Prefs, readText } from '../prefs_keys';
import { AuthService } from '../services/auth_service';
import type { ScreenRoute } from './screen_state';

// The one owner of a lost session. Every SessionLostError, raised by any
// service for any screen or dialog, ends here the same way and at once: one
// logout (none when the session is gone from the store already), Login alone
// on the stack, and the two lost-session messages there.

export const LOST_SESSION_AR = 'تم تسجيل الدخول من هاتف آخر';
export const LOST_SESSION_EN = ' Logged in from another phone';

/** What the owner needs of the page stack. */
export interface SessionStackPort {
  resetTo(route: ScreenRoute): void;
  showSnack(text: string): void;
  /** The stack holds Login alone. */
  onlyLogin(): boolean;
}

export interface SessionOwnerDeps {
  stack: SessionStackPort;
  logout(): Promise<void>;
  /** The token as stored now; null once logged out. */
  storedToken(): Promise<string | null>;
}

let owner: SessionOwnerDeps | null = null;
let ending: { promise: Promise<void>; extra: string[] } | null = null;

/** Installs the owner (the shell, once); null removes it. */
export function setSessionOwner(deps: SessionOwnerDeps | null): void {
  owner = deps;
  ending = null;
  setSessionLostHook(deps ? () => void endLostSession() : null);
}

/** The owner as the shell installs it: the app's stores and this stack. */
export function appSessionOwner(stack: SessionStackPort): SessionOwnerDeps {
  return {
    stack,
    logout: () => new AuthService().logout(),
    storedToken: () => readText(Prefs.token),
  };
}

/**
 * Ends a lost session: joins the ending under way, if any. `extra` is told
 * on Login after the two lost-session messages (a screen's own text).
 */
export function endLostSession(extra?: string): Promise<void> {
  const o = owner;
  if (!o) return Promise.resolve();
  if (ending) {
    if (extra !== undefined) ending.extra.push(extra);
    return ending.promise;
  }
  const current: { promise: Promise<void>; extra: string[] } = {
    promise: Promise.resolve(),
    extra: extra === undefined ? [] : [extra],
  };
  current.promise = (async () => {
    let loggedIn = true;
    try {
      loggedIn = (await o.storedToken()) !== null;
    } catch {
      // cannot tell: log out anyway
    }
    if (loggedIn) {
      try {
        await o.logout();
      } catch {
        // the backend has dropped the session anyway
      }
    }
    const first = !o.stack.onlyLogin();
    if (first) {
      o.stack.resetTo({ name: 'login' });
      o.stack.showSnack(LOST_SESSION_AR);
      o.stack.showSnack(LOST_SESSION_EN);
    }
    // in the same turn as the last message: a later caller starts afresh and tells its own
    if (ending === current) ending = null;
    for (const text of current.extra) o.stack.showSnack(text);
  })();
  ending = current;
  return current.promise;
}
