// Benchmarks of the production build in headless Chromium at 4x CPU throttling:
// the first screen beside a plain React page drawing the same screen (the
// floor, bench/floor) and a bare page of the toolkit (bench/bare), login tap ->
// balance on the loopback stand-ins beside the login round trip, then the
// module benchmarks in bench/*.bench.ts. Every headline figure ends up in one
// `BENCH name=value` line at the end; bench/README.md says what each measures.
//
// Settings (environment): BENCH_RUNS (measured runs per page, default 9, after
// one discarded warm-up each), BENCH_LOGIN_RUNS (default 9), BENCH_APP_PORT,
// BENCH_BARE_PORT, BENCH_FLOOR_PORT, BENCH_STANDIN_PORT (default: free ports; the sub-benches take
// the app and stand-in ports too), BENCH_ONLY (comma-separated starts of the
// bench/*.bench.ts names to run; "none" runs none of them), CHROMIUM_PATH.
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

/**
 * The pages in turns, one discarded warm-up round first. The order turns each
 * round (A B C, B C A, C A B ...), so no page always loads first or last.
 */
async function firstScreen(browser, pages) {
  const results = pages.map(() => []);
  for (let i = -1; i < RUNS; i++) {
    for (let k = 0; k < pages.length; k++) {
      const p = (k + Math.max(0, i)) % pages.length;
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
  // a round's pages loaded one after the other, so a round's ratio shares the machine's state
  const perRound = (a, b, key) => stats(results[a].map((r, i) => r[key] / results[b][i][key]));
  return { pages: pagesOut, perRound };
}

/**
 * Login tap -> the balance shown on the home screen, on a fresh context each
 * time; the tap comes `waitMs` after the fields are filled (0: at once, before
 * the page has had idle time). Per run: when the balance is first drawn, when
 * Home's entry animation has ended as well (fade included), and the login
 * request's own round trip in the same run, the reference.
 */
async function loginToBalance(browser, appUrl, standin, waitMs) {
  const runs = [];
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
          let drawn;
          const tick = () => {
            const el = document.querySelector('[data-screen="home"] [data-testid="balance"]');
            const now = performance.now();
            if (
              drawn === undefined &&
              window.__tap !== undefined &&
              el?.textContent === balance &&
              el.checkVisibility()
            )
              drawn = now - window.__tap;
            const pageEl = el?.closest('.velto-page');
            if (drawn !== undefined && pageEl?.getAnimations().every((a) => a.playState !== 'running')) {
              const login = performance
                .getEntriesByType('resource')
                .find((e) => new URL(e.name).pathname.endsWith('/login.php'));
              done({
                drawn,
                settled: now - window.__tap,
                roundTrip: login ? login.responseEnd - login.startTime : NaN,
              });
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      DEMO.balance,
    );
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const r = await shown;
    await ctx.close();
    if (i >= 0) runs.push(r);
  }
  return {
    drawn: stats(runs.map((r) => r.drawn)),
    settled: stats(runs.map((r) => r.settled)),
    roundTrip: stats(runs.map((r) => r.roundTrip)),
    ratio: stats(runs.map((r) => r.drawn / r.roundTrip)),
  };
}

// ---------------------------------------------------------------------------

const tmp = mkdtempSync(join(tmpdir(), 'velto-bench-'));
const appPort = await portFrom('BENCH_APP_PORT');
const barePort = await portFrom('BENCH_BARE_PORT');
const floorPort = await portFrom('BENCH_FLOOR_PORT');
const standinPort = await portFrom('BENCH_STANDIN_PORT');
const standinUrl = `http://127.0.0.1:${standinPort}`;
const appUrl = `http://127.0.0.1:${appPort}/`;
const appDir = join(tmp, 'app');
const bareDir = join(tmp, 'bare');
const floorDir = join(tmp, 'floor');

console.log('building the app, the plain React floor and the bare toolkit page (production)...');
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
await build({
  root: join(root, 'bench/floor'),
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: floorDir, emptyOutDir: true },
});

const standin = await startStandin(standinPort, `http://127.0.0.1:${appPort}`);
const app = await serve(appDir, appPort);
const bare = await serve(bareDir, barePort);
const floor = await serve(floorDir, floorPort);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const {
    pages: [a, f, b],
    perRound,
  } = await firstScreen(browser, [
    { url: appUrl, dir: appDir },
    { url: `http://127.0.0.1:${floorPort}/`, dir: floorDir },
    { url: `http://127.0.0.1:${barePort}/`, dir: bareDir },
  ]);
  console.log(
    `\nfirst screen ("${TEXT}"), headless Chromium, ${THROTTLE}x CPU throttling, ${RUNS} rounds, the order turning each round, after one warm-up round`,
  );
  console.log('"floor": plain React drawing the same screen (same markup, style sheets and logo; no toolkit code)');
  console.log('"bare page": the toolkit\'s app root and one button, registered as the app registers them');
  console.log('files and bytes: scripts and style sheets that had arrived when the text was first painted;');
  console.log(
    '"gzip": each built file as gzip -9 would send it (the bench server sends them uncompressed, so this is no transfer size)',
  );
  console.log(
    'page       JS files  JS gzip      CSS files  CSS gzip    late files  text painted ms (min / median / max)  FCP ms (min / median / max)',
  );
  for (const [name, r] of [
    ['app', a],
    ['floor', f],
    ['bare page', b],
  ]) {
    console.log(
      `${name.padEnd(10)} ${String(r.sizes.js.files).padEnd(9)} ${kb(r.sizes.js.gzip).padEnd(12)} ${String(r.sizes.css.files).padEnd(10)} ${kb(r.sizes.css.gzip).padEnd(11)} ${String(r.sizes.late).padEnd(11)} ${range(r.shown).padEnd(37)} ${range(r.fcp)}`,
    );
  }
  const ratios = (st) => `${st.median.toFixed(2)} (min ${st.min.toFixed(2)}, max ${st.max.toFixed(2)})`;
  const floorRatio = perRound(0, 1, 'shown');
  const bareRatio = perRound(0, 2, 'shown');
  console.log(
    `per round (median of the rounds' ratios), text painted: app / floor ${ratios(floorRatio)}, app / bare page ${ratios(bareRatio)}, bare page / floor ${ratios(perRound(2, 1, 'shown'))}`,
  );
  console.log(
    `JS gzip: app / floor ${(a.sizes.js.gzip / f.sizes.js.gzip).toFixed(2)}, app / bare page ${(a.sizes.js.gzip / b.sizes.js.gzip).toFixed(2)}`,
  );
  report('first_screen_react_floor_ratio', floorRatio.median.toFixed(2));
  report('first_screen_paint_ratio', bareRatio.median.toFixed(2));
  report('first_screen_js_gzip_kib', (a.sizes.js.gzip / 1024).toFixed(1));
  report('first_screen_js_gzip_ratio', (a.sizes.js.gzip / b.sizes.js.gzip).toFixed(2));
  report(
    'first_screen_js_css_gzip_ratio',
    ((a.sizes.js.gzip + a.sizes.css.gzip) / (b.sizes.js.gzip + b.sizes.css.gzip)).toFixed(2),
  );
  report('first_screen_paint_ms_4x', a.shown.median.toFixed(0));
  report('react_floor_paint_ms_4x', f.shown.median.toFixed(0));
  report('bare_page_paint_ms_4x', b.shown.median.toFixed(0));
  report('first_screen_js_gzip_bytes', a.sizes.js.gzip);
  report('react_floor_js_gzip_bytes', f.sizes.js.gzip);
  report('bare_page_js_gzip_bytes', b.sizes.js.gzip);

  console.log(
    `\nlogin tap -> balance ${DEMO.balance} shown on home, ${THROTTLE}x CPU throttling, loopback stand-ins, ${LOGIN_RUNS} runs each after one warm-up`,
  );
  console.log(
    '"drawn": the balance first in a frame; "settled": Home\'s entry animation (220 ms fade and slide) over as well; "round trip": the login request alone, same run; min / median / max',
  );
  console.log(
    'tap                          drawn ms         settled ms       round trip ms  drawn / round trip (per run)',
  );
  for (const [label, waitMs, name] of [
    ['as soon as the fields are in', 0, 'login_to_balance'],
    ['500 ms later (page idle)', 500, 'login_to_balance_idle'],
  ]) {
    const login = await loginToBalance(browser, appUrl, standin, waitMs);
    console.log(
      `${label.padEnd(28)} ${range(login.drawn).padEnd(16)} ${range(login.settled).padEnd(16)} ${range(login.roundTrip).padEnd(14)} ${ratios(login.ratio)}`,
    );
    report(`${name}_ms_4x`, login.drawn.median.toFixed(0));
    report(`${name}_settled_ms_4x`, login.settled.median.toFixed(0));
    report(`${name}_round_trip_ratio`, login.ratio.median.toFixed(2));
    if (waitMs === 0) report('login_round_trip_ms_4x', login.roundTrip.median.toFixed(0));
  }
} finally {
  await browser.close();
  await Promise.all([
    new Promise((r) => app.close(r)),
    new Promise((r) => bare.close(r)),
    new Promise((r) => floor.close(r)),
    standin.stop(),
  ]);
  rmSync(tmp, { recursive: true, force: true });
}

const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
for (const f of readdirSync(join(root, 'bench'))
  .filter((n) => n.endsWith('.bench.ts') && (!only || only.some((o) => n.startsWith(o))))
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

// the worst round of any app list (the plain reference pages not counted)
const scrolls = headline.filter(([name]) => /_scroll_longest_task_ms$/.test(name) && !name.includes('plain'));
if (scrolls.length > 0) report('scroll_longest_task_ms', Math.max(...scrolls.map(([, v]) => Number(v))).toFixed(0));

console.log('');
for (const [name, value] of headline) console.log(`BENCH ${name}=${value}`);
