import type { HostState } from './channel_types';
import type { ReminderHostState } from './reminder_types';

// What development builds and browser tests may see of the app, all in one
// place: the window members below and the host view exist only in
// development builds. Every test below reads `import.meta.env.DEV` first, a
// constant false in a production build, so that the code falls away there.

/** Browser tests: put values into the stores before the app reads them. */
export interface TestHooks {
  writeStored(key: string, value: string | boolean | number, secure?: boolean): Promise<void>;
}

declare global {
  interface Window {
    /** The in-browser native host's state. */
    __veltoHost?: HostState;
    /** Every URL handed to the launcher, in order. */
    __veltoLaunched?: string[];
    __veltoTest?: TestHooks;
    /** The in-browser reminders: what is scheduled and shown, and a tap on one by its id. */
    __veltoReminders?: ReminderHostState & { tap(id: number): void };
  }
}

/** Development builds, `?dev=host` in the address: show what the in-browser native host received. */
export function isDevHostView(): boolean {
  return (
    import.meta.env.DEV === true &&
    typeof location !== 'undefined' &&
    new URLSearchParams(location.search).get('dev') === 'host'
  );
}

/** Development builds: the host state on window, readable and changeable by browser tests. */
export function exposeHostState(state: HostState): void {
  if (import.meta.env.DEV && typeof window !== 'undefined') window.__veltoHost = state;
}

/** Development builds: records a URL the launcher was handed. */
export function recordLaunch(url: string): void {
  if (!import.meta.env.DEV || typeof window === 'undefined') return;
  if (!window.__veltoLaunched) window.__veltoLaunched = [];
  window.__veltoLaunched.push(url);
}

/** Development builds: the store hooks browser tests call. */
export function exposeTestHooks(hooks: TestHooks): void {
  if (import.meta.env.DEV && typeof window !== 'undefined') window.__veltoTest = hooks;
}

/** Development builds: the in-browser reminders on window, and a tap on one. */
export function exposeReminderHost(state: ReminderHostState, tap: (id: number) => void): void {
  if (!import.meta.env.DEV || typeof window === 'undefined') return;
  window.__veltoReminders = Object.assign(state, { tap });
}
