import type { HostState } from './channel_types';

// What development builds and browser tests may see of the app, all in one
// place: the window members below exist only in development builds.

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
  }
}

const isDev = (): boolean => import.meta.env.DEV === true && typeof window !== 'undefined';

/** `?dev=host` in the address: show what the in-browser native host received. */
export function isDevHostView(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('dev') === 'host';
}

/** Development builds: the host state on window, readable and changeable by browser tests. */
export function exposeHostState(state: HostState): void {
  if (isDev()) window.__veltoHost = state;
}

/** Development builds: records a URL the launcher was handed. */
export function recordLaunch(url: string): void {
  if (!isDev()) return;
  if (!window.__veltoLaunched) window.__veltoLaunched = [];
  window.__veltoLaunched.push(url);
}

/** Development builds: the store hooks browser tests call. */
export function exposeTestHooks(hooks: TestHooks): void {
  if (isDev()) window.__veltoTest = hooks;
}
