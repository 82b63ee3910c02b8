import type { AuthService } from '../services/auth_service';
import type { UiPort } from './screen_state';

/**
 * Where a screen meets a SessionLostError: log out (a failing store changes
 * nothing, the backend has dropped the session anyway), then Login alone,
 * which tells `message` when one is given.
 */
export async function endLostSession(
  ui: Pick<UiPort, 'resetTo' | 'showSnack'>,
  auth: Pick<AuthService, 'logout'>,
  stillShown: () => boolean,
  message?: string,
): Promise<void> {
  try {
    await auth.logout();
  } catch {
    // nothing left to undo
  }
  if (!stillShown()) return;
  ui.resetTo({ name: 'login' });
  if (message !== undefined) ui.showSnack(message);
}
