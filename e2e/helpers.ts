import { test as base, expect, type Page } from '@playwright/test';
import { arStrings } from '../src/utils/l10n_ar';
import { enStrings } from '../src/utils/l10n_en';
import { startWorkerServers } from './servers';

/** This worker's stand-in origin and app URL, set when the worker's servers are up. */
export let STANDIN = '';
export let APP = '';

/**
 * Every browser test imports `test` and `expect` from here: each worker gets
 * its own stand-in and app server, and every test starts on the seeded
 * stand-in state with no faults.
 */
export const test = base.extend<{ freshStandin: undefined }, { workerServers: undefined }>({
  workerServers: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern
    async ({}, use, workerInfo) => {
      const servers = await startWorkerServers(workerInfo.parallelIndex);
      STANDIN = servers.standin;
      APP = servers.app;
      await use(undefined);
      await servers.stop();
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  baseURL: async ({ workerServers: _ }, use) => use(APP),
  freshStandin: [
    async ({ workerServers: _ }, use) => {
      await resetStandin();
      await use(undefined);
    },
    { auto: true },
  ],
});
export { expect };

/** The app's texts in both languages. */
export const TEXTS = { en: enStrings, ar: arStrings } as const;

/** The snack bar now showing. */
export const snack = (page: Page) => page.locator('.velto-snack');

/** A screen by its name (`data-screen`). */
export const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** Back to the seeded stand-in state and no injected faults. */
async function resetStandin(): Promise<void> {
  const r = await fetch(`${STANDIN}/__control/reset`, { method: 'POST' });
  if (!r.ok) throw new Error(`reset failed: ${r.status}`);
}

export async function injectFault(fault: {
  path: string;
  count: number;
  status?: number;
  body?: string;
  delayMs?: number;
  /** The real handler answers, then these members of its JSON object are set ... */
  replyMembers?: Record<string, unknown>;
  /** ... and these removed. */
  dropMembers?: string[];
  /** The real handler does its work, then its answer is held, dropped or replaced. */
  afterWork?: { holdMs?: number; drop?: boolean; status?: number; body?: string; contentType?: string };
  /** Held in a busy queue before the handler runs, which then runs even after the client hung up. */
  late?: { holdMs: number; windowSeconds?: number };
  contentType?: string;
}): Promise<void> {
  const r = await fetch(`${STANDIN}/__control/faults`, { method: 'POST', body: JSON.stringify(fault) });
  if (!r.ok) throw new Error(`fault failed: ${r.status}`);
}

/** Stores values the way the app does, before it starts: plain ones in localStorage. */
export async function seedPlain(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('velto-seeded')) return;
    sessionStorage.setItem('velto-seeded', '1');
    for (const [k, x] of Object.entries(v))
      localStorage.setItem(`CapacitorStorage.${k}`, Array.isArray(x) ? JSON.stringify(x) : String(x));
  }, values);
}

/**
 * On the login screen: types the name and password (the demo account unless
 * named), presses Login (Register after switching to it with `register`) and
 * waits for Home.
 */
export async function login(
  page: Page,
  lang: 'en' | 'ar' = 'en',
  { username = 'demo', password = 'demo1234', register = false } = {},
): Promise<void> {
  const t = TEXTS[lang];
  await expect(screenOf(page, 'login')).toBeVisible();
  if (register) await page.getByRole('button', { name: t.create_account }).click();
  await page.getByTestId('username-input').locator('input').fill(username);
  await page.getByTestId('password-input').locator('input').fill(password);
  await page.getByRole('button', { name: register ? t.register : t.login, exact: true }).click();
  await expect(screenOf(page, 'home')).toBeVisible();
}

/**
 * Opens the app in `localeCode` with `stored` plain values seeded first,
 * logs the demo account in from the login screen and waits for Home.
 */
export async function loginAsDemo(
  page: Page,
  localeCode: 'en' | 'ar' = 'en',
  stored: Record<string, unknown> = {},
): Promise<void> {
  await seedPlain(page, { localeCode, ...stored });
  await page.goto(APP);
  await login(page, localeCode);
}

/** From Home, the top-up screen once its first history load has ended. */
export async function openTopUp(page: Page, lang: 'en' | 'ar' = 'en'): Promise<void> {
  await screenOf(page, 'home').getByRole('button', { name: TEXTS[lang].charge_account }).click();
  await expect(screenOf(page, 'topup')).toBeVisible();
  await expect(page.getByTestId('topup-history-loading')).toHaveCount(0);
}

/** From Home, the manual proxy screen once its address field shows. */
export async function openManual(page: Page): Promise<void> {
  await page.locator('[data-tile="manual"]').click();
  await expect(screenOf(page, 'manual').getByTestId('ip-port-input').locator('input')).toBeVisible();
}

/** From Home, the purchase wizard once it shows. */
export async function openWizard(page: Page): Promise<void> {
  await page.locator('[data-tile="mobile"]').click();
  await expect(screenOf(page, 'mobile')).toBeVisible();
}

/** The links the app handed to the launcher, in order. */
export const launched = (page: Page) => page.evaluate(() => window.__veltoLaunched ?? []);

/** A plain stored value as the app wrote it (null when not stored). */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** The stand-in backend's balance of an account. */
export async function standinBalance(username = 'demo'): Promise<number> {
  const r = await fetch(`${STANDIN}/__control/state`);
  const state = (await r.json()) as { '/zazevev': { balances: Record<string, number> } };
  return state['/zazevev'].balances[username];
}

/**
 * Records the session token the login answers and every console line, so a
 * test can check that no shown text or log line carries it.
 */
export function watchForToken(page: Page) {
  const lines: string[] = [];
  let token = '';
  page.on('console', (m) => lines.push(m.text()));
  page.on('response', async (res) => {
    if (!res.url().endsWith('/login.php')) return;
    try {
      token = String(((await res.json()) as { token?: unknown }).token ?? '');
    } catch {
      // not the login answer
    }
  });
  return {
    get token() {
      return token;
    },
    /** The token is known and neither the page's text nor a log line so far holds it. */
    async expectNotLeaked(): Promise<void> {
      expect(token.length).toBeGreaterThan(8);
      const shown = await page.evaluate(() => document.body.textContent ?? '');
      expect(shown).not.toContain(token);
      expect(lines.filter((l) => l.includes(token))).toEqual([]);
    },
  };
}

/** The in-browser native host's state. */
export function hostState(page: Page) {
  return page.evaluate(() => {
    const h = (window as unknown as { __veltoHost?: unknown }).__veltoHost;
    return JSON.parse(JSON.stringify(h ?? null));
  });
}

/**
 * Runs axe-core (WCAG 2.2 A/AA) on what the page shows now and fails on any
 * serious or critical violation. `what` names the screen in the failure.
 */
export async function expectNoSeriousAxeViolations(page: Page, what: string): Promise<void> {
  // colours are measured once page transitions and dialog scale-ins have ended (endless ones do not count)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const lines = bad.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  if (lines.length) throw new Error(`axe on ${what}:\n${lines.join('\n')}`);
}
