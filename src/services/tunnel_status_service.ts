import { type SocksStartArgs, SocksVpn } from '../platform/channels';
import { Prefs, readText, readTextList, removePref, writeText, writeTextList } from '../prefs_keys';
import { readWholeNumber } from '../utils/numbers';

// The one tunnel service: every screen starts, stops and asks about the
// tunnel here (none calls the tunnel host itself). It also answers what is
// connected: the running tunnel's mark (stored under connected_tunnel, known
// again after a restart and checked against the host) and the purchased
// proxies My Proxies marks connected (connected_proxies).

/** The screen that started the tunnel. */
export type TunnelSource = 'mobile' | 'manual' | 'temp';

export interface TunnelMark {
  source: TunnelSource;
  /** What the status line names: the purchased proxy's label, "host:port" or the city. */
  label: string;
  /** Epoch milliseconds of the start. */
  sinceMs: number;
}

/** A running tunnel with the app's mark, or null when none runs (as far as the app knows). */
export type TunnelState = TunnelMark | null;

/** Told every change; `connectedProxiesCleared` when a stop also emptied My Proxies' connected marks. */
export type TunnelListener = (state: TunnelState, connectedProxiesCleared: boolean) => void;

export interface TunnelStatusDeps {
  vpn: Pick<typeof SocksVpn, 'isRunning' | 'stop' | 'start'>;
  now(): number;
}

const SOURCES: readonly string[] = ['mobile', 'manual', 'temp'];

/** A stored mark read back; null when it is missing or not one. */
export function parseTunnelMark(text: string | null): TunnelMark | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { source, label, since_ms: sinceMs } = v as Record<string, unknown>;
  if (typeof source !== 'string' || !SOURCES.includes(source)) return null;
  if (typeof label !== 'string' || typeof sinceMs !== 'number' || !Number.isFinite(sinceMs)) return null;
  return { source: source as TunnelSource, label, sinceMs };
}

export class TunnelStatusService {
  private readonly deps: TunnelStatusDeps;
  private readonly listeners = new Set<TunnelListener>();
  /** undefined until learned; then kept up to date by the marks. */
  private known: TunnelState | undefined;
  private readSeq = 0;

  constructor(deps: Partial<TunnelStatusDeps> = {}) {
    this.deps = { vpn: deps.vpn ?? SocksVpn, now: deps.now ?? Date.now };
  }

  /** What was learned last, undefined before the first read. */
  get current(): TunnelState | undefined {
    return this.known;
  }

  subscribe(listener: TunnelListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: TunnelState, connectedProxiesCleared = false): void {
    this.known = state;
    for (const l of [...this.listeners]) l(state, connectedProxiesCleared);
  }

  /**
   * Learns the state: the stored mark, confirmed by the tunnel host. Without a
   * mark the host is not asked. A mark whose tunnel no longer runs is removed;
   * a failed question counts as not running (and keeps the mark).
   */
  async refresh(): Promise<TunnelState> {
    const seq = ++this.readSeq;
    let mark: TunnelMark | null = null;
    try {
      mark = parseTunnelMark(await readText(Prefs.connectedTunnel));
    } catch {
      mark = null;
    }
    let running = false;
    let answered = false;
    if (mark !== null) {
      try {
        running = await this.deps.vpn.isRunning();
        answered = true;
      } catch {
        running = false;
      }
    }
    // a mark set or removed meanwhile is newer than this answer
    if (seq !== this.readSeq) return this.known ?? null;
    if (mark !== null && answered && !running) await removePref(Prefs.connectedTunnel).catch(() => undefined);
    const state = running ? mark : null;
    this.set(state);
    return state;
  }

  /** The state known, read once when nothing is known yet. */
  async ensure(): Promise<TunnelState> {
    return this.known !== undefined ? this.known : this.refresh();
  }

  /** Whether the tunnel host runs a tunnel now (asked each time). */
  isRunning(): Promise<boolean> {
    return this.deps.vpn.isRunning();
  }

  /** Starts the tunnel with `args`, then marks it as started by `source`, named `label`. */
  async start(args: SocksStartArgs, source: TunnelSource, label: string): Promise<void> {
    await this.deps.vpn.start(args);
    await this.markStarted(source, label);
  }

  /** Stops the tunnel, then removes the mark; a failed stop keeps it. My Proxies' connected marks are its own. */
  async stop(): Promise<void> {
    await this.deps.vpn.stop();
    await this.markStopped();
  }

  /** The purchased proxies marked connected (ids; a stored text that is no id is skipped). */
  async connectedProxyIds(): Promise<Set<number>> {
    const ids = new Set<number>();
    for (const t of (await readTextList(Prefs.connectedProxies)) ?? []) {
      const id = readWholeNumber(t);
      if (id !== undefined && Number.isSafeInteger(id)) ids.add(id);
    }
    return ids;
  }

  /** Stores the purchased proxies marked connected. */
  async saveConnectedProxyIds(ids: Iterable<number>): Promise<void> {
    await writeTextList(
      Prefs.connectedProxies,
      [...ids].map((id) => String(id)),
    );
  }

  /** A screen started the tunnel. Never fails: a mark that cannot be stored still shows. */
  async markStarted(source: TunnelSource, label: string): Promise<void> {
    this.readSeq++;
    const mark: TunnelMark = { source, label, sinceMs: this.deps.now() };
    await writeText(Prefs.connectedTunnel, JSON.stringify({ source, label, since_ms: mark.sinceMs })).catch(
      () => undefined,
    );
    this.set(mark);
  }

  /** A screen stopped the tunnel. Never fails. */
  async markStopped(connectedProxiesCleared = false): Promise<void> {
    this.readSeq++;
    await removePref(Prefs.connectedTunnel).catch(() => undefined);
    this.set(null, connectedProxiesCleared);
  }

  /**
   * Stops the tunnel as the screen that started it would: My Proxies also
   * clears its connected marks. Fails when the host's stop fails (the state is
   * learned again then).
   */
  async disconnect(): Promise<void> {
    const source = this.known?.source;
    try {
      await this.deps.vpn.stop();
    } catch (e) {
      await this.refresh();
      throw e;
    }
    const clear = source === 'mobile';
    if (clear) await this.saveConnectedProxyIds([]).catch(() => undefined);
    await this.markStopped(clear);
  }
}

/** The one instance the screens share. */
export const tunnelStatus = new TunnelStatusService();
