import { WebPlugin } from '@capacitor/core';
import type { HostState, SocksStartArgs, SocksVpnPlugin, VeltoNativePlugin } from '../channel_types';
import { exposeHostState } from '../dev_hooks';

// Stand-in native host for the browser. Its state is kept in memory; in
// development builds it is also on window for tests and the developer view.

let state: HostState | undefined;

// A real tunnel outlives the app: the stand-in keeps whether it runs across a
// reload of the page (never the password).
const TUNNEL_KEY = 'velto-host-tunnel';

function storedTunnel(): Pick<HostState['vpn'], 'running' | 'lastStart'> {
  try {
    const v = JSON.parse(globalThis.sessionStorage?.getItem(TUNNEL_KEY) ?? 'null') as {
      running?: unknown;
      lastStart?: SocksStartArgs | null;
    } | null;
    if (v?.running === true) return { running: true, lastStart: v.lastStart ?? null };
  } catch {
    // nothing usable stored
  }
  return { running: false, lastStart: null };
}

function keepTunnel(vpn: HostState['vpn']): void {
  try {
    const lastStart = vpn.lastStart && { ...vpn.lastStart, password: vpn.lastStart.password ? '•••' : '' };
    globalThis.sessionStorage?.setItem(TUNNEL_KEY, JSON.stringify({ running: vpn.running, lastStart }));
  } catch {
    // no session storage: the state lasts until the page goes
  }
}

export function hostState(): HostState {
  if (!state) {
    state = {
      vpn: { ...storedTunnel(), calls: [], failNextStart: null },
      native: { lastSnapshot: null, calls: [], fail: {} },
    };
    const vpn = state.vpn;
    // also what a test changed directly
    globalThis.addEventListener?.('pagehide', () => keepTunnel(vpn));
    exposeHostState(state);
  }
  return state;
}

const SECRET_KEY = /token|password/i;

/** Production web builds keep no secret in the host record. */
function recorded<T extends object>(value: T): T {
  if (!import.meta.env?.PROD) return { ...value };
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_KEY.test(k) && typeof v === 'string' && v ? '•••' : v]),
  ) as T;
}

function notify(): void {
  globalThis.dispatchEvent?.(new Event('velto-host-change'));
}

export class SocksVpnWeb extends WebPlugin implements SocksVpnPlugin {
  async start(args: SocksStartArgs): Promise<void> {
    const s = hostState().vpn;
    s.calls.push({ method: 'start', args: recorded(args) });
    if (s.failNextStart !== null) {
      const msg = s.failNextStart;
      s.failNextStart = null;
      notify();
      throw new Error(msg);
    }
    s.running = true;
    s.lastStart = recorded(args);
    keepTunnel(s);
    notify();
  }

  async stop(): Promise<void> {
    const s = hostState().vpn;
    s.calls.push({ method: 'stop' });
    s.running = false;
    keepTunnel(s);
    notify();
  }

  async isRunning(): Promise<{ value: boolean }> {
    const s = hostState().vpn;
    s.calls.push({ method: 'isRunning' });
    return { value: s.running };
  }
}

export class VeltoNativeWeb extends WebPlugin implements VeltoNativePlugin {
  private record(method: string, args?: unknown): void {
    const s = hostState().native;
    s.calls.push(args === undefined ? { method } : { method, args });
    notify();
    const failure = s.fail[method];
    if (failure !== undefined) throw new Error(failure);
  }

  async syncNativeState(snapshot: Record<string, string>): Promise<void> {
    this.record('syncNativeState', recorded(snapshot));
    hostState().native.lastSnapshot = recorded(snapshot);
  }

  async refreshQuickControls(): Promise<void> {
    this.record('refreshQuickControls');
  }

  async clearSession(): Promise<void> {
    this.record('clearSession');
  }

  async syncNotificationsNow(): Promise<void> {
    this.record('syncNotificationsNow');
  }

  async initializeFeatures(): Promise<void> {
    this.record('initializeFeatures');
  }
}
