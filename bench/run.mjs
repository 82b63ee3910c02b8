// Benchmarks: first-screen cost of the production build beside a bare page
// built with the same toolkit, then the module benchmarks in bench/*.bench.ts.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TEXT = 'Select Language';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

async function measure(browser, url) {
  const times = [];
  const js = { bytes: 0, gzip: 0, files: 0 };
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript((text) => {
      const check = () => {
        // innerText: only text that is rendered visible counts
        // biome-ignore lint/performance/useDomNodeTextContent: visibility matters here
        if (window.__firstText === undefined && document.body?.innerText.includes(text)) {
          window.__firstText = performance.now();
        }
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    }, TEXT);
    const scripts = [];
    page.on('response', async (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r);
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__firstText !== undefined, null, { timeout: 60_000 });
    const t = await page.evaluate(() => window.__firstText);
    times.push(t);
    if (i === 0) {
      const seen = new Set();
      for (const r of scripts) {
        if (seen.has(r.url())) continue;
        seen.add(r.url());
        const body = await r.body();
        js.bytes += body.length;
        js.gzip += gzipSync(body).length;
        js.files += 1;
      }
    }
    await ctx.close();
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], js };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

console.log('building the app and the bare page (production)...');
await build({ root, logLevel: 'warn', build: { outDir: join(root, 'dist'), emptyOutDir: true } });
await build({
  root: join(root, 'bench/bare'),
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: join(root, 'bench/out/bare'), emptyOutDir: true },
});

const app = await serve(join(root, 'dist'));
const bare = await serve(join(root, 'bench/out/bare'));
const browser = await chromium.launch({ executablePath: chromiumPath() });
const a = await measure(browser, `http://127.0.0.1:${app.address().port}/`);
const b = await measure(browser, `http://127.0.0.1:${bare.address().port}/`);
await browser.close();
app.close();
bare.close();

console.log(`\nfirst screen ("${TEXT}"), headless Chromium, 4x CPU throttling, median of ${RUNS} runs`);
console.log('page       JS files  JS bytes     JS gzip      time to text');
console.log(
  `app        ${String(a.js.files).padEnd(9)} ${kb(a.js.bytes).padEnd(12)} ${kb(a.js.gzip).padEnd(12)} ${a.median.toFixed(0)} ms`,
);
console.log(
  `bare page  ${String(b.js.files).padEnd(9)} ${kb(b.js.bytes).padEnd(12)} ${kb(b.js.gzip).padEnd(12)} ${b.median.toFixed(0)} ms`,
);
console.log(
  `ratio app / bare: JS gzip ${(a.js.gzip / b.js.gzip).toFixed(2)}, time ${(a.median / b.median).toFixed(2)}`,
);

for (const f of readdirSync(join(root, 'bench'))
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', join('bench', f)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exitCode = 1;
}
