// My Proxies with 100, 1,000 and 10,000 proxies in headless Chromium at 4x CPU
// throttling: time until the cards are laid out after the screen mounts, and
// the longest task (and frame) while scrolling to the end of the list. Each
// page also times a plain JSON.parse of its reply: the reference taken in the
// same turn, so the ratios hold when the machine is busy. Each round also
// scrolls a plain list page (as many rows of a card's height, all in the
// page, no toolkit) the same way: the scrolling reference of that round.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, serve } from './static_site';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [100, 1000, 10_000];
const GOAL_LAYOUT_MS = 120;
const GOAL_LAYOUT_10000_MS = 250;
const GOAL_TASK_MS = 50;

interface Run {
  /** Mount of the screen to cards laid out. */
  mounted: number;
  /** List reply handed to the screen to cards laid out. */
  laidOut: number;
  longestTask: number;
  longestFrame: number;
  cardsInPage: number;
  /** Plain JSON.parse of the same reply, in the same page. */
  plainParse: number;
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
  const cardsInPage = await page.evaluate(() => window.__cardsLaidOut ?? Number.NaN);
  const scroll = await page.evaluate(async () => {
    const tasks: number[] = [];
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    obs.observe({ type: 'longtask' });
    const list = document.querySelector('[data-testid="proxy-list"]') as HTMLElement;
    let longestFrame = 0;
    let last = performance.now();
    // a fast finger: 600 px a frame to the end, at most 500 frames (10,000 proxies are longer)
    for (let frame = 0; frame < 500 && list.scrollTop + list.clientHeight < list.scrollHeight - 1; frame++) {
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
  const plainParse = await page.evaluate(() => window.__plainParseMs?.() ?? Number.NaN);
  await ctx.close();
  return { mounted, laidOut, cardsInPage, plainParse, ...scroll };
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
// the sizes in turns (100, 1,000, 10,000, 100, ...) after one discarded warm-up round,
// each size's plain list right after it
const rounds: Map<number, Run>[] = [];
const plainRounds: Map<number, Run>[] = [];
for (let i = -1; i < RUNS; i++) {
  const round = new Map<number, Run>();
  const plain = new Map<number, Run>();
  for (const n of SIZES) {
    round.set(n, await measure(browser, `http://127.0.0.1:${port}/?n=${n}`));
    if (n >= 1000) plain.set(n, await measure(browser, `http://127.0.0.1:${port}/?n=${n}&plain=1`));
  }
  if (i >= 0) {
    rounds.push(round);
    plainRounds.push(plain);
  }
}
await browser.close();
server.close();
rmSync(outDir, { recursive: true, force: true });

const of = (n: number) => rounds.map((r) => r.get(n) as Run);
const spread = (xs: number[], digits = 0) =>
  `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`;
console.log(
  `\nMy Proxies list, headless Chromium, 4x CPU throttling, 412x860; ${RUNS} rounds, sizes in turns after a warm-up`,
);
console.log(
  '"reply": from the list reply to its cards laid out; "mount": from the screen\'s mount (toolkit start included);',
);
console.log(
  '"parse": a plain JSON.parse of the same reply in the same page (the reference, median of five); the reply is handed over after the first frame; min / median / max',
);
console.log(
  'proxies  cards laid out  reply to laid out ms  mount ms (median)  parse ms        reply / parse (per round)  longest task scrolling  longest frame',
);
for (const n of SIZES) {
  const runs = of(n);
  const longestTask = Math.max(...runs.map((r) => r.longestTask));
  const task = longestTask === 0 ? 'none over 50 ms' : `${longestTask.toFixed(0)} ms`;
  console.log(
    [
      String(n).padEnd(8),
      String(runs[0].cardsInPage).padEnd(15),
      spread(runs.map((r) => r.laidOut)).padEnd(21),
      `${median(runs.map((r) => r.mounted)).toFixed(0)}`.padEnd(18),
      spread(runs.map((r) => r.plainParse)).padEnd(15),
      // a parse under a millisecond is below the timer's grain: no ratio
      (runs.every((r) => r.plainParse >= 1)
        ? spread(
            runs.map((r) => r.laidOut / r.plainParse),
            1,
          )
        : '-'
      ).padEnd(26),
      task.padEnd(23),
      `${median(runs.map((r) => r.longestFrame)).toFixed(0)} ms`,
    ].join(' '),
  );
}
console.log(
  'longest task scrolling per round (the long-task API reports tasks of 50 ms and more; 0: none), app / plain list page:',
);
for (const n of [1000, 10_000]) {
  const perRound = rounds.map(
    (r, i) =>
      `${((r.get(n) as Run).longestTask || 0).toFixed(0)}/${((plainRounds[i].get(n) as Run).longestTask || 0).toFixed(0)}`,
  );
  console.log(`  ${String(n).padEnd(6)} ${perRound.join('  ')}`);
}
/** Median over the rounds of one size's figure over another's, each pair from the same round. */
const growth = (n: number, base: number) =>
  median(rounds.map((r) => (r.get(n) as Run).laidOut / (r.get(base) as Run).laidOut));
const laidOut = (n: number) => median(of(n).map((r) => r.laidOut));
const longest = (n: number) => Math.max(...of(n).map((r) => r.longestTask));
console.log(
  `ratio to 100 proxies, per round: 1,000 ${growth(1000, 100).toFixed(2)}, 10,000 ${growth(10_000, 100).toFixed(2)}`,
);
console.log(`BENCH my_proxies_100_ms_4x=${laidOut(100).toFixed(0)}`);
console.log(`BENCH my_proxies_1000_ms_4x=${laidOut(1000).toFixed(0)}`);
console.log(`BENCH my_proxies_10000_ms_4x=${laidOut(10_000).toFixed(0)}`);
console.log(`BENCH my_proxies_growth_ratio=${growth(1000, 100).toFixed(2)}`);
console.log(`BENCH my_proxies_10000_growth_ratio=${growth(10_000, 100).toFixed(2)}`);
console.log(`BENCH my_proxies_1000_parse_ratio=${median(of(1000).map((r) => r.laidOut / r.plainParse)).toFixed(1)}`);
console.log(`BENCH my_proxies_10000_parse_ratio=${median(of(10_000).map((r) => r.laidOut / r.plainParse)).toFixed(1)}`);
console.log(`BENCH my_proxies_1000_scroll_longest_task_ms=${longest(1000).toFixed(0)}`);
console.log(`BENCH my_proxies_10000_scroll_longest_task_ms=${longest(10_000).toFixed(0)}`);
const plainLongest = Math.max(...plainRounds.flatMap((r) => [...r.values()].map((x) => x.longestTask)));
console.log(`BENCH my_proxies_plain_list_scroll_longest_task_ms=${plainLongest.toFixed(0)}`);
const ok =
  laidOut(1000) < GOAL_LAYOUT_MS &&
  laidOut(10_000) < GOAL_LAYOUT_10000_MS &&
  longest(1000) <= GOAL_TASK_MS &&
  longest(10_000) <= GOAL_TASK_MS;
console.log(
  `goal (1,000 under ${GOAL_LAYOUT_MS} ms, 10,000 under ${GOAL_LAYOUT_10000_MS} ms, no task over ${GOAL_TASK_MS} ms while scrolling): ${ok ? 'met' : 'NOT met'}`,
);
