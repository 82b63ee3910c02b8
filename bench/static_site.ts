import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';

// What the browser benches share: the Chromium to drive, the ports and a server for a built site.

export { chromiumPath } from '../tools/chromium.mjs';

/** The port named by the environment (BENCH_APP_PORT, BENCH_STANDIN_PORT), else 0: one the system picks. */
export function portSetting(name: 'BENCH_APP_PORT' | 'BENCH_STANDIN_PORT'): number {
  const given = Number(process.env[name] ?? 0);
  return Number.isInteger(given) && given > 0 ? given : 0;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** Serves `dir` on BENCH_APP_PORT or a free loopback port; unknown paths get index.html. */
export function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(portSetting('BENCH_APP_PORT'), '127.0.0.1', () => r(server)));
}
