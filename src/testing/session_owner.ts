import { setSessionOwner } from '../app/lost_session';
import type { RecordingUi } from './recording_ui';

// The app's session owner for unit tests: it ends a lost session on a
// recording UI and counts its logouts.

export function recordingSessionOwner(ui: RecordingUi, logout: () => Promise<void> = async () => {}) {
  const owner = { logouts: 0, token: 'token' as string | null };
  setSessionOwner({
    stack: {
      resetTo: (r) => ui.resetTo(r),
      showSnack: (t) => ui.showSnack(t),
      onlyLogin: () => ui.resets.length > 0 && ui.resets[ui.resets.length - 1].name === 'login',
    },
    logout: async () => {
      owner.logouts += 1;
      owner.token = null;
      await logout();
    },
    storedToken: async () => owner.token,
  });
  return owner;
}

export function removeSessionOwner(): void {
  setSessionOwner(null);
}
