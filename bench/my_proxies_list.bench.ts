// My Proxies with 100 and 1,000 proxies in headless Chromium at 4x CPU
// throttling: time until the cards are laid out after the screen mounts, and
// the longest task (and frame) while scrolling to the end of the list.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, serve } from './static_site';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [100, 1000];
const GOAL_LAYOUT_MS = 300;
const GOAL_TASK_MS = 50;

interface Run {
  /** Mount of the screen to cards laid out. */
  mounted: number;
  /** List reply handed to the screen to cards laid out. */
  laidOut: number;
  longestTask: number;
  longestFrame: number;
  cardsInPage: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<Run> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => window.__listLaidOut !== undefined, null, { timeout: 60_000 });
  const mounted = await page.evaluate(() => window.__listLaidOut ?? Number.NaN);
  const laidOut = await page.evaluate(() => window.__replyToLaidOut ?? Number.NaN);
  const cardsInPage = await page.evaluate(() => document.querySelectorAll('.myp-card').length);
  const scroll = await page.evaluate(async () => {
    const tasks: number[] = [];
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    obs.observe({ type: 'longtask' });
    const list = document.querySelector('[data-testid="proxy-list"]') as HTMLElement;
    let longestFrame = 0;
    let last = performance.now();
    // a fast finger: 600 px a frame to the end
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 600;
      await new Promise((r) => requestAnimationFrame(r));
      const t = performance.now();
      longestFrame = Math.max(longestFrame, t - last);
      last = t;
    }
    await new Promise((r) => setTimeout(r, 100));
    obs.disconnect();
    return { longestTask: Math.max(0, ...tasks), longestFrame };
  });
  await ctx.close();
  return { mounted, laidOut, cardsInPage, ...scroll };
}

console.log('building the My Proxies list page (production)...');
// a folder of its own, so runs side by side do not clear each other's build
const outDir = mkdtempSync(join(tmpdir(), 'velto-bench-list-'));
await build({
  root: join(root, 'bench/my_proxies'),
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});

const server = await serve(outDir);
const port = (server.address() as AddressInfo).port;
const browser = await chromium.launch({ executablePath: chromiumPath() });
const results = new Map<number, Run & { laidOutMin: number; laidOutMax: number }>();
// the sizes in turns (100, 1,000, 100, ...) after one discarded warm-up round
const runsBySize = new Map<number, Run[]>(SIZES.map((n) => [n, []]));
for (let i = -1; i < RUNS; i++) {
  for (const n of SIZES) {
    const r = await measure(browser, `http://127.0.0.1:${port}/?n=${n}`);
    if (i >= 0) runsBySize.get(n)?.push(r);
  }
}
for (const [n, runs] of runsBySize) {
  results.set(n, {
    mounted: median(runs.map((r) => r.mounted)),
    laidOut: median(runs.map((r) => r.laidOut)),
    laidOutMin: Math.min(...runs.map((r) => r.laidOut)),
    laidOutMax: Math.max(...runs.map((r) => r.laidOut)),
    longestTask: Math.max(...runs.map((r) => r.longestTask)),
    longestFrame: median(runs.map((r) => r.longestFrame)),
    cardsInPage: runs[0].cardsInPage,
  });
}
await browser.close();
server.close();
rmSync(outDir, { recursive: true, force: true });

console.log(
  `\nMy Proxies list, headless Chromium, 4x CPU throttling, 412x860; median of ${RUNS} runs, sizes in turns after a warm-up`,
);
console.log(
  '"reply": from the list reply to its cards laid out; "mount": from the screen\'s mount (toolkit start included)',
);
console.log(
  'proxies  cards in page  reply to laid out (min / median / max)  mount to laid out  longest task scrolling  longest frame',
);
for (const [n, r] of results) {
  const task = r.longestTask === 0 ? 'none over 50 ms' : `${r.longestTask.toFixed(0)} ms`;
  console.log(
    [
      String(n).padEnd(8),
      String(r.cardsInPage).padEnd(14),
      `${r.laidOutMin.toFixed(0)} / ${r.laidOut.toFixed(0)} / ${r.laidOutMax.toFixed(0)} ms`.padEnd(39),
      `${r.mounted.toFixed(0)} ms`.padEnd(18),
      task.padEnd(23),
      `${r.longestFrame.toFixed(0)} ms`,
    ].join(' '),
  );
}
const small = results.get(100);
const big = results.get(1000);
if (small && big) {
  console.log(
    `ratio 1,000 / 100: reply to laid out ${(big.laidOut / small.laidOut).toFixed(2)}, mount to laid out ${(big.mounted / small.mounted).toFixed(2)}`,
  );
  const ok = big.laidOut < GOAL_LAYOUT_MS && big.longestTask <= GOAL_TASK_MS;
  console.log(`BENCH my_proxies_100_ms_4x=${small.laidOut.toFixed(0)}`);
  console.log(`BENCH my_proxies_1000_ms_4x=${big.laidOut.toFixed(0)}`);
  console.log(`BENCH my_proxies_growth_ratio=${(big.laidOut / small.laidOut).toFixed(2)}`);
  console.log(`BENCH my_proxies_1000_scroll_longest_task_ms=${big.longestTask.toFixed(0)}`);
  console.log(
    `goal (1,000 under ${GOAL_LAYOUT_MS} ms, no task over ${GOAL_TASK_MS} ms while scrolling): ${ok ? 'met' : 'NOT met'}`,
  );
}
