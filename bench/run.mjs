// Benchmarks of the production build in headless Chromium at 4x CPU throttling:
// the first screen beside a bare page built with the same toolkit (bench/bare),
// login tap -> balance on the loopback stand-ins, then the module benchmarks in
// bench/*.bench.ts. Every headline figure ends up in one `BENCH name=value`
// line at the end.
//
// Settings (environment): BENCH_RUNS (measured runs per page, default 9, after
// one discarded warm-up each), BENCH_LOGIN_RUNS (default 9), BENCH_APP_PORT,
// BENCH_BARE_PORT, BENCH_STANDIN_PORT (default: free ports; the sub-benches take
// the app and stand-in ports too), CHROMIUM_PATH.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../tools/chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const LOGIN_RUNS = Math.max(1, Number(process.env.BENCH_LOGIN_RUNS ?? 9));
const THROTTLE = 4;
const TEXT = 'Select Language';
const DEMO = { username: 'demo', password: 'demo1234', balance: '25.50' };

/** Headline figures, printed last as `BENCH name=value`. */
const headline = [];
const report = (name, value) => headline.push([name, value]);

/** The port named by the environment, or a free one. */
async function portFrom(name) {
  const given = Number(process.env[name] ?? 0);
  if (given > 0) return given;
  const s = createNetServer();
  await new Promise((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address();
  await new Promise((r) => s.close(r));
  return port;
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

function serve(dir, port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) file = join(dir, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

/** The stand-ins in a process group of their own, answering the app's origin. */
async function startStandin(port, appOrigin) {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['standin/main.ts'], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: String(port), STANDIN_ORIGINS: appOrigin },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('stand-in exited');
    try {
      if ((await fetch(`${url}/ip?format=json`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    reset: () => fetch(`${url}/__control/reset`, { method: 'POST' }),
    /** Resolves once it has exited: the sub-benches take the same port. */
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          resolve(); // already gone
        }
      }),
  };
}

function stats(values) {
  const s = [...values].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1], n: s.length };
}

const ms = (x) => `${x.toFixed(0)}`;
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const range = (st) => `${ms(st.min)} / ${ms(st.median)} / ${ms(st.max)}`;

async function throttledPage(browser, { cache = false } = {}) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  if (!cache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { ctx, page, cdp };
}

/**
 * One load of a first screen. The figure is the first paint that shows the
 * text: the render time of the element holding it (Element Timing; the element
 * is marked when it is inserted, before its first paint), or the
 * first-contentful-paint entry when that comes later. Nothing runs per frame:
 * the page under test pays only for a mutation observer until the text is in.
 * Scripts and style sheets count when they had arrived by then.
 */
async function firstScreenOnce(browser, url, dir) {
  const { ctx, page } = await throttledPage(browser);
  await page.addInitScript((text) => {
    const b = { fcp: undefined, textPaint: undefined };
    b.both = new Promise((resolve) => {
      b.check = () => b.fcp !== undefined && b.textPaint !== undefined && resolve();
    });
    window.__bench = b;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime;
      b.check();
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.identifier === 'bench-text' && b.textPaint === undefined) b.textPaint = e.renderTime || e.startTime;
      b.check();
    }).observe({ type: 'element', buffered: true });
    const marker = new MutationObserver((records) => {
      for (const r of records) {
        for (const added of r.addedNodes) {
          if (!added.textContent?.includes(text)) continue;
          const walk = document.createTreeWalker(added, NodeFilter.SHOW_TEXT);
          for (let n = added.nodeType === Node.TEXT_NODE ? added : walk.nextNode(); n; n = walk.nextNode()) {
            if (n.data.includes(text) && n.parentElement) {
              n.parentElement.setAttribute('elementtiming', 'bench-text');
              marker.disconnect();
              return;
            }
          }
        }
      }
    });
    marker.observe(document, { childList: true, subtree: true });
  }, TEXT);
  await page.goto(url);
  let timer;
  await Promise.race([
    page.evaluate(() => window.__bench.both),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`"${TEXT}" was not painted at ${url}`)), 60_000);
    }),
  ]).finally(() => clearTimeout(timer));
  const r = await page.evaluate(() => {
    const { fcp, textPaint } = window.__bench;
    const shown = Math.max(fcp, textPaint);
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, before: e.responseEnd <= shown }));
    return { fcp, textPaint, shown, files };
  });
  await ctx.close();
  const sizes = { js: { files: 0, bytes: 0, gzip: 0 }, css: { files: 0, bytes: 0, gzip: 0 }, late: 0 };
  const seen = new Set();
  for (const f of r.files) {
    if (seen.has(f.path)) continue;
    seen.add(f.path);
    if (!f.before) {
      sizes.late += 1;
      continue;
    }
    const body = readFileSync(join(dir, f.path));
    const kind = f.path.endsWith('.css') ? sizes.css : sizes.js;
    kind.files += 1;
    kind.bytes += body.length;
    kind.gzip += gzipSync(body, { level: 9 }).length;
  }
  return { shown: r.shown, fcp: r.fcp, sizes };
}

/** App and bare page in turns (A, B, A, B ...), one discarded warm-up pair first. */
async function firstScreen(browser, pages) {
  const results = pages.map(() => []);
  for (let i = -1; i < RUNS; i++) {
    for (let p = 0; p < pages.length; p++) {
      const r = await firstScreenOnce(browser, pages[p].url, pages[p].dir);
      if (i >= 0) results[p].push(r);
    }
  }
  const pagesOut = results.map((runs) => {
    const shown = stats(runs.map((r) => r.shown));
    const fcp = stats(runs.map((r) => r.fcp));
    // sizes of the run with the median time (the set of early files can differ between runs)
    const mid = [...runs].sort((a, b) => a.shown - b.shown)[Math.floor(runs.length / 2)];
    return { shown, fcp, sizes: mid.sizes, fileCounts: stats(runs.map((r) => r.sizes.js.files + r.sizes.css.files)) };
  });
  // each round's pages loaded one after the other, so a round's ratio shares the machine's state
  const perRound = (key) => stats(results[0].map((r, i) => r[key] / results[1][i][key]));
  return { pages: pagesOut, shownRatio: perRound('shown'), fcpRatio: perRound('fcp') };
}

/**
 * Login tap -> the balance shown on the home screen, on a fresh context each
 * time; the tap comes `waitMs` after the fields are filled (0: at once, before
 * the page has had idle time).
 */
async function loginToBalance(browser, appUrl, standin, waitMs) {
  const times = [];
  for (let i = -1; i < LOGIN_RUNS; i++) {
    await standin.reset();
    const { ctx, page } = await throttledPage(browser);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.localeCode', 'en'));
    await page.goto(appUrl);
    await page.locator('[data-testid="username-input"] input').fill(DEMO.username);
    await page.locator('[data-testid="password-input"] input').fill(DEMO.password);
    if (waitMs > 0) await page.waitForTimeout(waitMs);
    await page.evaluate(() => {
      window.__tap = undefined;
      document.addEventListener(
        'click',
        () => {
          if (window.__tap === undefined) window.__tap = performance.now();
        },
        { capture: true },
      );
    });
    const shown = page.evaluate(
      (balance) =>
        new Promise((done) => {
          const tick = () => {
            const el = document.querySelector('[data-screen="home"] [data-testid="balance"]');
            if (window.__tap !== undefined && el?.textContent === balance && el.checkVisibility()) {
              done(performance.now() - window.__tap);
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      DEMO.balance,
    );
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const t = await shown;
    await ctx.close();
    if (i >= 0) times.push(t);
  }
  return stats(times);
}

// ---------------------------------------------------------------------------

const tmp = mkdtempSync(join(tmpdir(), 'velto-bench-'));
const appPort = await portFrom('BENCH_APP_PORT');
const barePort = await portFrom('BENCH_BARE_PORT');
const standinPort = await portFrom('BENCH_STANDIN_PORT');
const standinUrl = `http://127.0.0.1:${standinPort}`;
const appUrl = `http://127.0.0.1:${appPort}/`;
const appDir = join(tmp, 'app');
const bareDir = join(tmp, 'bare');

console.log('building the app and the bare page (production)...');
Object.assign(process.env, {
  VITE_API_BASE_URL: `${standinUrl}/zazevev`,
  VITE_PANEL_BASE_URL: `${standinUrl}/api/web/index.php/v1`,
  VITE_IP_SERVICE_URL: `${standinUrl}/ip`,
  VITE_ONLINE_CHECK_HOST: `${standinUrl}/ip`,
});
await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
await build({
  root: join(root, 'bench/bare'),
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: bareDir, emptyOutDir: true },
});

const standin = await startStandin(standinPort, `http://127.0.0.1:${appPort}`);
const app = await serve(appDir, appPort);
const bare = await serve(bareDir, barePort);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const {
    pages: [a, b],
    shownRatio,
    fcpRatio,
  } = await firstScreen(browser, [
    { url: appUrl, dir: appDir },
    { url: `http://127.0.0.1:${barePort}/`, dir: bareDir },
  ]);
  console.log(
    `\nfirst screen ("${TEXT}"), headless Chromium, ${THROTTLE}x CPU throttling, ${RUNS} runs each, interleaved, after one warm-up`,
  );
  console.log('files and bytes: scripts and style sheets that had arrived when the text was first painted;');
  console.log(
    '"gzip": each built file as gzip -9 would send it (the bench server sends them uncompressed, so this is no transfer size)',
  );
  console.log(
    'page       JS files  JS gzip      CSS files  CSS gzip    late files  text painted ms (min / median / max)  FCP ms (min / median / max)',
  );
  for (const [name, r] of [
    ['app', a],
    ['bare page', b],
  ]) {
    console.log(
      `${name.padEnd(10)} ${String(r.sizes.js.files).padEnd(9)} ${kb(r.sizes.js.gzip).padEnd(12)} ${String(r.sizes.css.files).padEnd(10)} ${kb(r.sizes.css.gzip).padEnd(11)} ${String(r.sizes.late).padEnd(11)} ${range(r.shown).padEnd(37)} ${range(r.fcp)}`,
    );
  }
  const jsRatio = a.sizes.js.gzip / b.sizes.js.gzip;
  const allRatio = (a.sizes.js.gzip + a.sizes.css.gzip) / (b.sizes.js.gzip + b.sizes.css.gzip);
  const paintRatio = shownRatio.median;
  const ratios = (st) => `${st.median.toFixed(2)} (min ${st.min.toFixed(2)}, max ${st.max.toFixed(2)})`;
  console.log(
    `ratio app / bare: JS gzip ${jsRatio.toFixed(2)}, JS+CSS gzip ${allRatio.toFixed(2)}; per round (median of the rounds' ratios): text painted ${ratios(shownRatio)}, FCP ${ratios(fcpRatio)}`,
  );
  report('first_screen_paint_ratio', paintRatio.toFixed(2));
  report('first_screen_js_gzip_ratio', jsRatio.toFixed(2));
  report('first_screen_js_css_gzip_ratio', allRatio.toFixed(2));
  report('first_screen_paint_ms_4x', a.shown.median.toFixed(0));
  report('bare_page_paint_ms_4x', b.shown.median.toFixed(0));
  report('first_screen_js_gzip_bytes', a.sizes.js.gzip);
  report('bare_page_js_gzip_bytes', b.sizes.js.gzip);

  console.log(
    `\nlogin tap -> balance ${DEMO.balance} shown on home, ${THROTTLE}x CPU throttling, loopback stand-ins, ${LOGIN_RUNS} runs each after one warm-up`,
  );
  console.log('tap                          ms (min / median / max)  median / bare page first paint');
  for (const [label, waitMs, name] of [
    ['as soon as the fields are in', 0, 'login_to_balance_ms_4x'],
    ['500 ms later (page idle)', 500, 'login_to_balance_idle_ms_4x'],
  ]) {
    const login = await loginToBalance(browser, appUrl, standin, waitMs);
    console.log(`${label.padEnd(28)} ${range(login).padEnd(24)} ${(login.median / b.shown.median).toFixed(2)}`);
    report(name, login.median.toFixed(0));
  }
} finally {
  await browser.close();
  await Promise.all([new Promise((r) => app.close(r)), new Promise((r) => bare.close(r)), standin.stop()]);
  rmSync(tmp, { recursive: true, force: true });
}

for (const f of readdirSync(join(root, 'bench'))
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n== ${f}`);
  const out = await new Promise((done) => {
    const child = spawn(join(root, 'node_modules/.bin/tsx'), [join('bench', f)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (d) => {
      text += d;
    });
    child.on('close', (code) => done({ code, text }));
  });
  for (const line of out.text.split('\n')) {
    const m = /^BENCH (\S+?)=(.*)$/.exec(line);
    if (m) report(m[1], m[2]);
    else if (line !== '') console.log(line);
  }
  if (out.code !== 0) process.exitCode = 1;
}

console.log('');
for (const [name, value] of headline) console.log(`BENCH ${name}=${value}`);
