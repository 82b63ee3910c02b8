// Big and hostile replies, production build, headless Chromium at 4x CPU
// throttling: a 10,000-row notification list (time to the first row after
// the bell, longest task while scrolling), a 20,000-row top-up history (tile
// tap to the first row, longest task while scrolling) and a 5 MB error
// message (snack height, longest task, whether the login button still takes a
// tap). Each round also flings a plain list page (rows of plain text, all in
// the page, no framework) the same way: the scrolling reference of that round.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startStandin } from '../standin/server';
import { createServices } from '../standin/services';
import { loadSettings } from '../standin/settings';
import { chromiumPath, portSetting, serve } from './static_site';

const root = resolve(import.meta.dirname, '..');
/**
 * Counts the rounds that are kept. The loop starts at -1, so the default of 5 runs six rounds and
 * drops the first.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROWS = 10_000;
const TOPUP_ROWS = 20_000;
/** Over this the bench fails; the goal below is what the figure aims at. */
const OPEN_TARGET_MS = 450;
/**
 * The two goals are only printed as met or not met. The exit code depends on OPEN_TARGET_MS and
 * TASK_TARGET_MS.
 */
const OPEN_GOAL_MS = 150;
const TOPUP_GOAL_MS = 300;
/**
 * Sits at the reporting threshold of the long-task API, so in practice a fling passes when next to
 * nothing was reported at all.
 */
const TASK_TARGET_MS = 50;

/**
 * The opening loop waits for the text `Notice 1:`; the colon keeps it from matching `Notice 10:`.
 * Rows 1, 4, 7 and so on are marked read, and each message carries a link, so rows of both states
 * and link text get drawn.
 */
function notificationList(rows: number): string {
  const list = [];
  for (let i = 0; i < rows; i++) {
    list.push({
      id: i + 1,
      group_id: 0,
      message: `Notice ${i + 1}: your top-up of 5.00 USD was confirmed. Details at https://example.com/n/${i + 1}`,
      is_read: i % 3 === 0 ? 1 : 0,
      created_at: '2026-01-02 03:04:05',
    });
  }
  return JSON.stringify({ unread_count: rows, notifications: list });
}

/**
 * Amounts climb in quarters from 5 to 14.75 and then repeat: row index 3 gets 5.75, index 40 gets
 * 5 again. The ids run from TX-100000 to TX-119999, all of one length, so looking for the first id
 * cannot match another row.
 */
function transactionList(rows: number): string {
  const list = [];
  for (let i = 0; i < rows; i++)
    list.push({ transid: `TX-${100000 + i}`, amount: 5 + (i % 40) / 4, success: i % 7 !== 0 });
  return JSON.stringify({ success: true, transactions: list });
}

/** The scrolling reference: rows of plain text in one scrolled list, all in the page. */
const PLAIN_LIST_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>plain list</title><style>
html, body { margin: 0; height: 100%; background: #0d1b2a; color: #fff; font: 15px sans-serif; }
ul { height: 100vh; overflow-y: auto; margin: 0; padding: 0; list-style: none; }
li { height: 72px; box-sizing: border-box; padding: 8px 16px; border-bottom: 1px solid #333; }
</style></head><body><ul data-testid="plain-list"></ul><script>
const n = Number(new URLSearchParams(location.search).get('n'));
const list = document.querySelector('ul');
const rows = document.createDocumentFragment();
for (let i = 0; i < n; i++) {
  const li = document.createElement('li');
  li.textContent = 'Notice ' + (i + 1) + ': your top-up of 5.00 USD was confirmed.';
  rows.appendChild(li);
}
list.appendChild(rows);
</script></body></html>`;

// a folder of its own outside the tree: several bench runs may share the tree
const outDir = mkdtempSync(join(tmpdir(), 'velto-bench-big-'));
const page = await serve(outDir);
const appOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
const settings = {
  ...loadSettings(),
  port: portSetting('BENCH_STANDIN_PORT'),
  host: '127.0.0.1',
  allowedOrigins: [appOrigin],
};
const standin = await startStandin(settings, createServices(settings));
// Vite writes VITE_ variables into the bundle while building, so they must be set before `build`
// runs; a later change would not reach the app.
Object.assign(process.env, {
  VITE_API_BASE_URL: `${standin.url}/zazevev`,
  VITE_PANEL_BASE_URL: `${standin.url}/api/web/index.php/v1`,
  VITE_IP_SERVICE_URL: `${standin.url}/ip`,
  VITE_ONLINE_CHECK_HOST: `${standin.url}/ip`,
});
// profiled runs keep names readable
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: !process.env.BENCH_PROFILE } });
// Written after the build, since `emptyOutDir` clears the folder first. Lying beside the app, it
// is served from the same origin.
writeFileSync(join(outDir, 'plain_list.html'), PLAIN_LIST_PAGE);

async function fault(f: Record<string, unknown>) {
  const r = await fetch(`${standin.url}/__control/faults`, { method: 'POST', body: JSON.stringify(f) });
  if (!r.ok) throw new Error(`fault refused: ${r.status}`);
}

/**
 * Every page gets its own browser context, so no storage or login carries over from one run to the
 * next. Init scripts run before the page's own scripts, which is why the helpers and the locale
 * are in place when the app starts.
 */
async function newPage(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  const p = await ctx.newPage();
  // tsx keeps function names through a helper the page does not have
  await p.addInitScript('window.__name = (f) => f;');
  // For profiled runs, `fetch` is wrapped to note when a reply's headers arrived and when
  // `arrayBuffer()` delivered its body. Bodies read in another way leave only the `head` mark.
  if (process.env.BENCH_PROFILE) {
    await p.addInitScript(`
      window.__marks = [];
      const f = window.fetch;
      window.fetch = async (...a) => {
        const t0 = performance.now();
        const r = await f(...a);
        window.__marks.push(['head ' + String(a[0]).split('/').pop(), t0, performance.now()]);
        const ab = r.arrayBuffer.bind(r);
        r.arrayBuffer = async () => { const x = await ab(); window.__marks.push(['body', performance.now()]); return x; };
        return r;
      };`);
  }
  // The stored locale makes the texts English, which the lookups by `Login` and `Top Up Account`
  // depend on. `buffered` also hands over long tasks from before the observer was attached. The
  // durations gather in `__tasks`, which each run empties before the part it measures.
  await p.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.localeCode', 'en');
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__tasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return p;
}

/**
 * Called once the page is ready to be measured, so loading and filling in the form run at full
 * speed. The session is returned because the profiler needs one too.
 */
async function throttle(p: Page) {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

type Cdp = Awaited<ReturnType<typeof throttle>>;

/** BENCH_PROFILE=1: the functions with the most self time between start and stop. */
async function profile(cdp: Cdp, what: string, run: () => Promise<unknown>) {
  // Without the switch `run` is called bare, so the profiler costs nothing in normal runs. Its
  // result is passed through either way.
  if (!process.env.BENCH_PROFILE) return run();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const r = await run();
  const { profile: prof } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  // `timeDeltas` are microseconds between samples, hence the division by 1000 below. Sample i
  // names the node that was on top of the stack, and delta i is charged to it.
  const dt = prof.timeDeltas ?? [];
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  (prof.samples ?? []).forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    const f = n.callFrame;
    // One function has a separate node for each call path; keying by name, file and line adds them
    // together. The profiler counts lines from 0.
    const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log(`profile of ${what}:`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`  ${ms.toFixed(0)} ms ${name}`);
  return r;
}

/**
 * Stops short of pressing Login, because `snackRun` times that very tap. The test ids sit on
 * wrapping elements, so the real `input` is looked up inside them.
 */
async function fillLogin(p: Page) {
  await p.goto(`${appOrigin}/`);
  await p.getByTestId('username-input').locator('input').fill('demo');
  await p.getByTestId('password-input').locator('input').fill('demo1234');
}

/**
 * Sorts a copy, leaving the caller's order of rounds intact. With an even count it takes the upper
 * of the middle two: 10, 20, 30, 40 gives 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * `Math.max()` of nothing is -Infinity; the 0 returned instead stands for "no long task reported"
 * in the figures and in `task`.
 */
const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);

/**
 * One full turn in a fresh page: set the big reply, log in, slow the CPU, time the opening, then
 * fling, race and parse in that order. Each phase empties `__tasks` before the next starts, so a
 * long task is charged to the phase that caused it.
 */
async function notificationsRun(
  browser: Browser,
  rows = ROWS,
): Promise<{
  open: number;
  scrollTask: number;
  openTask: number;
  raceTask: number;
  /**
   * Position of the row at the middle of the list after the normal fling, before the race moves it
   * further.
   */
  reached: number;
  plainParse: number;
}> {
  await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
  // Kept as text because the same string is parsed at the end as the yardstick for `open`.
  const body = notificationList(rows);
  await fault({ path: '/zazevev/get_notifications.php', count: 1000, status: 200, body });
  const p = await newPage(browser);
  await fillLogin(p);
  await p.getByRole('button', { name: 'Login' }).click();
  await p.locator('[data-screen="home"]').waitFor();
  const cdp = await throttle(p);
  // Lets work left over from the login finish, so that its long tasks are cleared below and not
  // counted as part of the opening.
  await p.waitForTimeout(500);
  await p.evaluate(() => {
    (window as unknown as { __tasks: number[] }).__tasks = [];
  });
  if (process.env.BENCH_TRACE_OPEN) {
    await browser.startTracing(p, {
      path: process.env.BENCH_TRACE_OPEN,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
  }
  // Click and clock both run inside the page, so the driver's round trips stay out of the figure.
  // The row is looked for once per frame, which makes a frame the finest step. The time includes
  // fetching the reply.
  const open = (await profile(cdp, 'opening', () =>
    p.evaluate(
      () =>
        new Promise<number>((done) => {
          const start = performance.now();
          (window as unknown as { __clickAt: number }).__clickAt = start;
          const check = () => {
            const row = document.querySelector('[data-testid="notifications"] .notif-row');
            if (row?.textContent?.includes('Notice 1:')) done(performance.now() - start);
            else requestAnimationFrame(check);
          };
          (document.querySelector('[data-testid="bell"]') as HTMLElement).click();
          requestAnimationFrame(check);
        }),
    ),
  )) as number;
  if (process.env.BENCH_TRACE_OPEN) await browser.stopTracing();
  if (process.env.BENCH_PROFILE)
    console.log(JSON.stringify(await p.evaluate('[window.__clickAt, window.__marks.slice(-2)]')), open);
  const openTask = max(await p.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks));
  await p.waitForTimeout(300);
  await p.evaluate(() => {
    (window as unknown as { __tasks: number[] }).__tasks = [];
  });
  // scroll the list down through a few thousand rows, a wheel turn per frame
  const list = p.getByTestId('notifications');
  // Wheel turns go to whatever lies under the pointer, so it must rest on the list before the
  // fling.
  const box = await list.boundingBox();
  if (box) await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The wait gives the observer time to deliver its last entries. Emptying the list afterwards
  // keeps the fling's tasks out of the race's figure.
  const tasksSoFar = async () => {
    await p.waitForTimeout(300);
    const t = max(await p.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks));
    await p.evaluate(() => {
      (window as unknown as { __tasks: number[] }).__tasks = [];
    });
    return t;
  };
  // a hard fling: 200 px a frame (12,000 px/s) through some 750 rows
  const fling = async () => {
    // 300 turns of 200 px make 60,000 px, which at 80 px a row is 750 rows.
    for (let i = 0; i < 300; i++) {
      await p.mouse.wheel(0, 200);
      await p.waitForTimeout(16);
    }
  };
  // far past any finger: 1,200 px a frame (72,000 px/s), every frame all new rows
  const race = async () => {
    for (let i = 0; i < 60; i++) {
      await p.mouse.wheel(0, 1200);
      await p.waitForTimeout(16);
    }
  };
  // A trace takes the place of the profile here; with both variables set, the scrolling is only
  // traced.
  if (process.env.BENCH_TRACE) {
    await browser.startTracing(p, {
      path: process.env.BENCH_TRACE,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await fling();
    await browser.stopTracing();
  } else await profile(cdp, 'scrolling', fling);
  const scrollTask = await tasksSoFar();
  // Asks what is drawn at the centre of the list and reads that row's position. If no row lies
  // there, it estimates from the scroll offset at 80 px a row: 60,000 px gives 750. Without a list
  // it is 0, which fails the check below.
  const reached = Number(
    await p.evaluate(() => {
      const list = document.querySelector('[data-testid="notifications"] .notif-list');
      const r = list?.getBoundingClientRect();
      const row = r && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('[aria-posinset]');
      return row?.getAttribute('aria-posinset') ?? (list ? Math.round(list.scrollTop / 80) : 0);
    }),
  );
  // A fling that never moved the list would show no long tasks and pass. The short list of 500
  // rows meets this limit too: the fling ends near its last row.
  if (reached < 300) throw new Error(`the fling reached only row ${reached}`);
  await race();
  const raceTask = await tasksSoFar();
  // the reference of the same turn: a plain JSON.parse of the same reply in the same page,
  // the median of five (one alone swings with the collector)
  const plainParse = await p.evaluate((text) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[2];
  }, body);
  await p.context().close();
  return { open, scrollTask, openTask, raceTask, reached, plainParse };
}

/** The longest task since the last call (the long-task API reports tasks of 50 ms and more). */
async function tasksSince(p: Page): Promise<number> {
  // The observer reports after the fact; reading at once could miss the last task and leave it for
  // the next caller.
  await p.waitForTimeout(300);
  const t = max(await p.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks));
  await p.evaluate(() => {
    (window as unknown as { __tasks: number[] }).__tasks = [];
  });
  return t;
}

/** A hard fling over the middle of `box`: 200 px a frame (12,000 px/s), 300 frames. */
async function flingOver(p: Page, box: { x: number; y: number; width: number; height: number } | null) {
  // Without a box the pointer stays where it is, and the wheel turns go to whatever is there.
  if (box) await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 300; i++) {
    await p.mouse.wheel(0, 200);
    await p.waitForTimeout(16);
  }
}

/** The plain list page of `rows` rows flung the same way: the reference of the round. */
async function plainListRun(browser: Browser, rows: number): Promise<number> {
  // Uses the same viewport, observer and throttling as the app's runs, so the figures compare.
  // 10,000 rows of 72 px are 720,000 px high, so a fling of 60,000 px stays well inside the list.
  const p = await newPage(browser);
  await p.goto(`${appOrigin}/plain_list.html?n=${rows}`);
  await p.getByTestId('plain-list').locator('li').first().waitFor();
  await throttle(p);
  await p.waitForTimeout(300);
  // Called only to empty the list: building the rows may have left long tasks that do not belong
  // to the fling.
  await tasksSince(p);
  await flingOver(p, await p.getByTestId('plain-list').boundingBox());
  const task = await tasksSince(p);
  await p.context().close();
  return task;
}

/** Tile tap on Home to the history's first row, then a fling through the history. */
async function topUpRun(browser: Browser): Promise<{ open: number; scrollTask: number; plainParse: number }> {
  // Follows the order of `notificationsRun`, but has no race and discards the long tasks of the
  // opening.
  await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
  const body = transactionList(TOPUP_ROWS);
  await fault({ path: '/zazevev/get_transactions.php', count: 1000, status: 200, body });
  const p = await newPage(browser);
  await fillLogin(p);
  await p.getByRole('button', { name: 'Login' }).click();
  await p.locator('[data-screen="home"]').waitFor();
  // The tile is found before the CPU is slowed and the clock starts, so the search is not part of
  // the measured time.
  const tile = await p.locator('[data-screen="home"]').getByRole('button', { name: 'Top Up Account' }).elementHandle();
  await throttle(p);
  await p.waitForTimeout(500);
  const open = await p.evaluate(
    (el) =>
      new Promise<number>((done) => {
        const start = performance.now();
        const check = () => {
          const row = document.querySelector('[data-screen="topup"] [data-testid="topup-row"]');
          // A row may already be in the document while its screen is still hidden, so it has to be
          // visible as well.
          if (row?.textContent?.includes('TX-100000') && row.checkVisibility()) done(performance.now() - start);
          else requestAnimationFrame(check);
        };
        (el as HTMLElement).click();
        requestAnimationFrame(check);
      }),
    tile,
  );
  await p.waitForTimeout(300);
  await tasksSince(p);
  const history = p.locator('[data-screen="topup"] .topup-history');
  await flingOver(p, await history.boundingBox());
  const scrollTask = await tasksSince(p);
  const plainParse = await p.evaluate((text) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[2];
  }, body);
  await p.context().close();
  return { open, scrollTask, plainParse };
}

/**
 * Measures one failed login whose message is huge. The height shows whether the snack stays
 * bounded, and the tap time how long the form is out of reach.
 */
async function snackRun(browser: Browser): Promise<{ height: number; task: number; tapTakenMs: number }> {
  await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
  // 5,242,880 letters without a space, so the text offers no ordinary place to break a line.
  const message = `Server error ${'x'.repeat(5 * 1024 * 1024)}`;
  // The HTTP status is 200 and the failure is in the JSON, so the app has to read the whole body
  // to learn that the login was refused.
  await fault({ path: '/zazevev/login.php', count: 1, status: 200, body: JSON.stringify({ success: false, message }) });
  const p = await newPage(browser);
  await fillLogin(p);
  await throttle(p);
  await p.evaluate(() => {
    (window as unknown as { __tasks: number[] }).__tasks = [];
  });
  // from the tap on Login: when the snack shows, and when a tap on the login button reaches it again
  const r = await p.evaluate(
    () =>
      new Promise<{ height: number; tapTakenMs: number }>((done) => {
        const button = [...document.querySelectorAll('ion-button, button')].find(
          (b) => b.textContent?.trim() === 'Login',
        );
        // Ends with NaN figures; without the button there would be nothing to tap and no later
        // moment to resolve the promise.
        if (!button) return done({ height: Number.NaN, tapTakenMs: Number.NaN });
        const r = button.getBoundingClientRect();
        const start = performance.now();
        (button as HTMLElement).click();
        // -1 means the snack has not been seen. The height is then taken once, at the first
        // sighting, and not updated afterwards.
        let height = -1;
        const check = () => {
          const snack = document.querySelector('.velto-snack');
          if (snack && height < 0) height = snack.getBoundingClientRect().height;
          // Tests what a finger at the button's centre would hit. An overlay or the snack on top
          // makes this another element, and polling goes on every 10 ms. If nothing ever covers
          // the button, the time is simply that of the snack's appearance.
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          const reaches = hit && (button === hit || button.contains(hit));
          if (height >= 0 && reaches) done({ height, tapTakenMs: performance.now() - start });
          else setTimeout(check, 10);
        };
        setTimeout(check, 10);
      }),
  );
  const { height, tapTakenMs } = r;
  await p.waitForTimeout(200);
  const task = max(await p.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks));
  await p.context().close();
  return { height, task, tapTakenMs };
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const opens: number[] = [];
const scrollTasks: number[] = [];
const raceTasks: number[] = [];
/**
 * Overwritten by each kept round, so the report shows the row reached in the last one.
 */
let reached = 0;
const openTasks: number[] = [];
const SMALL = 500;
const smallOpens: number[] = [];
/** Per round: 10,000 rows over 500, and 10,000 rows over a plain JSON.parse of their reply. */
const growths: number[] = [];
const parseRatios: number[] = [];
const parses: number[] = [];
const topUpOpens: number[] = [];
const topUpTasks: number[] = [];
const topUpParses: number[] = [];
const plainTasks: number[] = [];
// 500 and 10,000 notifications, the plain list and the top-up history in turns, after one discarded warm-up round
for (let i = -1; i < RUNS; i++) {
  // Small and big lists run next to each other in every round, so a slow spell of the machine
  // tends to hit both and the ratio suffers less.
  const s = await notificationsRun(browser, SMALL);
  if (i >= 0) smallOpens.push(s.open);
  const r = await notificationsRun(browser);
  const plain = await plainListRun(browser, ROWS);
  const topUp = await topUpRun(browser);
  // The warm-up leaves only after all four runs have been made, so each kind of page has been
  // loaded once. The small run's figure is stored earlier and needs its own check.
  if (i < 0) continue;
  plainTasks.push(plain);
  topUpOpens.push(topUp.open);
  topUpTasks.push(topUp.scrollTask);
  topUpParses.push(topUp.plainParse);
  // Divided within the round: 100 ms for 500 rows and 180 ms for 10,000 give 1.8. The report takes
  // the median of these ratios, not the ratio of the medians.
  growths.push(r.open / s.open);
  parseRatios.push(r.open / r.plainParse);
  parses.push(r.plainParse);
  opens.push(r.open);
  scrollTasks.push(r.scrollTask);
  raceTasks.push(r.raceTask);
  reached = r.reached;
  openTasks.push(r.openTask);
}
/**
 * Runs a single time, without a warm-up, and its figures are reported without a target.
 */
const snack = await snackRun(browser);
await browser.close();
// Both servers have to be closed, since an open one would keep the Node process running.
await standin.close();
page.close();
rmSync(outDir, { recursive: true, force: true });

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
// the long-task API reports only tasks of 50 ms and more
const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none of 50 ms or more');
const spread = (xs: number[]) =>
  `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${max(xs).toFixed(0)} ms (min / median / max)`;
console.log(
  `notifications pop-up, ${SMALL} and ${ROWS} rows in turns, 4x CPU throttling, ${RUNS} runs each after a warm-up`,
);
console.log(`  ${SMALL} rows, bell to first row: ${spread(smallOpens)}`);
// Judged by the slowest run: 300, 320 and 460 ms are over the target although the median is 320.
console.log(
  `  ${ROWS} rows, bell to first row: ${spread(opens)} (target < ${OPEN_TARGET_MS} ms) ${verdict(max(opens) < OPEN_TARGET_MS)}`,
);
console.log(`  ${ROWS} rows, plain JSON.parse of the reply in the same page (median of five): ${spread(parses)}`);
console.log(
  `  per round: ${ROWS} / ${SMALL} rows ${median(growths).toFixed(2)}, bell to first row / plain parse ${median(parseRatios).toFixed(1)} (medians of the rounds' ratios)`,
);
console.log(`  longest task while opening: ${task(max(openTasks))}`);
console.log(
  `  longest task in a hard fling (12,000 px/s, to row ${reached}): ${task(max(scrollTasks))} (target <= ${TASK_TARGET_MS} ms) ${verdict(max(scrollTasks) <= TASK_TARGET_MS)}`,
);
console.log(`  longest task at 72,000 px/s (every frame all new rows): ${task(max(raceTasks))}`);
// The goal looks at the median, so it can be met in a run that misses the target above, and the
// other way round.
console.log(
  `  goal: bell to first row at most ${OPEN_GOAL_MS} ms (median): ${median(opens) <= OPEN_GOAL_MS ? 'met' : 'NOT met'}`,
);
console.log(`top-up history, ${TOPUP_ROWS} rows, 4x CPU throttling, ${RUNS} runs after a warm-up`);
console.log(
  `  tile tap to first row: ${spread(topUpOpens)} (goal <= ${TOPUP_GOAL_MS} ms) ${median(topUpOpens) <= TOPUP_GOAL_MS ? 'met' : 'NOT met'}`,
);
console.log(`  plain JSON.parse of the reply in the same page (median of five): ${spread(topUpParses)}`);
console.log(
  `longest task in a hard fling, per round (0: none of 50 ms or more): notifications ${scrollTasks.map((t) => t.toFixed(0)).join(' ')}; top-up history ${topUpTasks.map((t) => t.toFixed(0)).join(' ')}; plain list page ${plainTasks.map((t) => t.toFixed(0)).join(' ')}`,
);
console.log('5 MB error message on login, 4x CPU throttling');
console.log(`  snack height: ${snack.height.toFixed(0)} px; longest task: ${snack.task.toFixed(0)} ms`);
console.log(`  login button takes a tap after: ${snack.tapTakenMs.toFixed(0)} ms`);
// From here on each figure has a line of its own as `BENCH name=value`, without units in the
// value. A longest task of 0 means none was reported.
console.log(`BENCH notifications_500_ms_4x=${median(smallOpens).toFixed(0)}`);
console.log(`BENCH notifications_10000_ms_4x=${median(opens).toFixed(0)}`);
console.log(`BENCH notifications_growth_ratio=${median(growths).toFixed(2)}`);
console.log(`BENCH notifications_10000_parse_ratio=${median(parseRatios).toFixed(1)}`);
console.log(`BENCH notifications_10000_scroll_longest_task_ms=${max(scrollTasks).toFixed(0)}`);
console.log(`BENCH topup_history_20000_ms_4x=${median(topUpOpens).toFixed(0)}`);
// Pairs the arrays by index, which works because both receive their entry in the same round.
console.log(`BENCH topup_history_20000_parse_ratio=${median(topUpOpens.map((o, i) => o / topUpParses[i])).toFixed(1)}`);
console.log(`BENCH topup_history_20000_scroll_longest_task_ms=${max(topUpTasks).toFixed(0)}`);
console.log(`BENCH notifications_plain_list_scroll_longest_task_ms=${max(plainTasks).toFixed(0)}`);
console.log(`BENCH snack_5mb_tap_taken_ms=${snack.tapTakenMs.toFixed(0)}`);
// Only the notification list can fail the bench, through its worst opening or its worst fling.
// Setting `exitCode` lets the process end by itself after the output is written.
if (max(opens) >= OPEN_TARGET_MS || max(scrollTasks) > TASK_TARGET_MS) process.exitCode = 1;
