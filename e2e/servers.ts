import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

// Each test worker runs its own stand-in and app dev server, so workers never
// share stand-in state. Ports: E2E_STANDIN_PORT / E2E_APP_PORT plus the
// worker's parallel index; a busy port is swapped for one the system picks.

const root = join(import.meta.dirname, '..');
/** Starts a server and stops it when this worker is gone, however it ended. */
const guard = join(import.meta.dirname, 'orphan_guard.mjs');

export interface WorkerServers {
  /** Stand-in origin, no trailing slash. */
  standin: string;
  /** App origin with a trailing slash. */
  app: string;
  stop(): Promise<void>;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

function systemPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function pickPort(wanted: number, taken: Set<number>): Promise<number> {
  const port = !taken.has(wanted) && (await portIsFree(wanted)) ? wanted : await systemPort();
  taken.add(port);
  return port;
}

interface Child {
  name: string;
  process: ChildProcess;
  /** The last lines it printed, for the failure message. */
  tail: string[];
}

function launch(name: string, args: string[], env: Record<string, string>): Child {
  const child: Child = {
    name,
    process: spawn(process.execPath, [guard, ...args], { cwd: root, env: { ...process.env, ...env }, stdio: 'pipe' }),
    tail: [],
  };
  const keep = (chunk: Buffer) => {
    child.tail.push(...chunk.toString().split('\n').filter(Boolean));
    child.tail.splice(0, Math.max(0, child.tail.length - 20));
  };
  child.process.stdout?.on('data', keep);
  child.process.stderr?.on('data', keep);
  return child;
}

async function waitUntilUp(child: Child, url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.process.exitCode !== null) break;
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${child.name} did not come up at ${url}:\n${child.tail.join('\n')}`);
}

function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.process.kill('SIGKILL'), 3000);
    child.process.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.process.kill('SIGTERM');
  });
}

export async function startWorkerServers(parallelIndex: number): Promise<WorkerServers> {
  const taken = new Set<number>();
  const standinPort = await pickPort(Number(process.env.E2E_STANDIN_PORT ?? '8788') + parallelIndex, taken);
  const appPort = await pickPort(Number(process.env.E2E_APP_PORT ?? '5174') + parallelIndex, taken);
  const standin = `http://127.0.0.1:${standinPort}`;
  const app = `http://127.0.0.1:${appPort}`;

  const children = [
    launch('stand-in', ['--import', 'tsx', 'standin/main.ts'], {
      STANDIN_PORT: String(standinPort),
      STANDIN_ORIGINS: app,
    }),
    launch(
      'app dev server',
      [join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'],
      {
        VITE_API_BASE_URL: `${standin}/zazevev`,
        VITE_PANEL_BASE_URL: `${standin}/api/web/index.php/v1`,
        VITE_IP_SERVICE_URL: `${standin}/ip`,
        VITE_ONLINE_CHECK_HOST: `${standin}/ip`,
        VITE_HOME_REFRESH_SECONDS: '3',
        // a paid request may land for this long; the tests move the page clock past it within the stand-in's window
        VITE_PAID_WINDOW_SECONDS: '90',
        VELTO_VITE_CACHE: `node_modules/.vite-e2e-${appPort}`,
        VELTO_VITE_HMR: 'off',
      },
    ),
  ];
  // a worker that ends without its teardown takes its servers along
  const killAll = () => {
    for (const c of children) if (c.process.exitCode === null) c.process.kill('SIGKILL');
  };
  process.once('exit', killAll);
  const stop = async () => {
    process.off('exit', killAll);
    await Promise.all(children.map(stopChild));
  };
  try {
    await Promise.all([
      waitUntilUp(children[0], `${standin}/ip?format=json`, 60_000),
      waitUntilUp(children[1], app, 60_000),
    ]);
  } catch (e) {
    await stop();
    throw e;
  }
  return { standin, app: `${app}/`, stop };
}
