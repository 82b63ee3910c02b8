// The shapes the native channels, their in-browser host and the development
// hooks share. A leaf: it imports nothing.

export interface SocksStartArgs {
  name: string;
  server: string;
  port: number;
  username: string;
  password: string;
  source?: string;
}

export interface SocksVpnPlugin {
  start(args: SocksStartArgs): Promise<unknown>;
  stop(): Promise<unknown>;
  isRunning(): Promise<{ value?: boolean | null } | null | undefined>;
}

export interface VeltoNativePlugin {
  syncNativeState(snapshot: Record<string, string>): Promise<unknown>;
  refreshQuickControls(): Promise<unknown>;
  clearSession(): Promise<unknown>;
  syncNotificationsNow(): Promise<unknown>;
  initializeFeatures(): Promise<unknown>;
}

export interface HostCall {
  method: string;
  args?: unknown;
}

export interface HostState {
  vpn: {
    running: boolean;
    lastStart: SocksStartArgs | null;
    calls: HostCall[];
    /** Tests: the next start fails with this message. */
    failNextStart: string | null;
  };
  native: {
    lastSnapshot: Record<string, string> | null;
    calls: HostCall[];
    /** Tests: methods that fail (method name -> error message) until removed. */
    fail: Record<string, string>;
  };
}
