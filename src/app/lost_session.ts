import type { AuthService } from '../services/auth_service';
import type { UiPort } from './screen_state';

/**
 * Where a screen meets a SessionLostError: log out (a failing store changes
 * nothing, the backend has dropped the session anyway), then Login alone.
 */
export async function endLostSession(
  ui: Pick<UiPort, 'resetTo'>,
  auth: Pick<AuthService, 'logout'>,
  stillShown: () => boolean,
): Promise<void> {
  try {
    await auth.logout();
  } catch {
    // nothing left to undo
  }
  if (stillShown()) ui.resetTo({ name: 'login' });
}
