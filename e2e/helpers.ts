import type { Page } from '@playwright/test';

export const STANDIN = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? '8788'}`;
export const APP = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? '5174'}/`;

/** Back to the seeded stand-in state and no injected faults. */
export async function resetStandin(): Promise<void> {
  const r = await fetch(`${STANDIN}/__control/reset`, { method: 'POST' });
  if (!r.ok) throw new Error(`reset failed: ${r.status}`);
}

export async function injectFault(fault: {
  path: string;
  count: number;
  status?: number;
  body?: string;
  delayMs?: number;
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

/** The in-browser native host's state. */
export function hostState(page: Page) {
  return page.evaluate(() => {
    const h = (window as unknown as { __veltoHost?: unknown }).__veltoHost;
    return JSON.parse(JSON.stringify(h ?? null));
  });
}
