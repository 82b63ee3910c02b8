import type { Page } from '@playwright/test';
import { expect, screenOf } from './helpers';

// The temporary proxy screen as the browser tests reach it.

export const tempScreen = (page: Page) => screenOf(page, 'temp');
export const subscriptionScreen = (page: Page) => screenOf(page, 'subscription');
export const tempCards = (page: Page) => tempScreen(page).locator('[data-proxy-id]');
/** The text of the snack now showing. */
export const snackText = (page: Page) => page.locator('.velto-snack-text');

/** Home -> temporary proxy -> subscription screen -> the plan `subscribe` names -> back on the list. */
export async function subscribeFromHome(page: Page, subscribe: string): Promise<void> {
  await page.locator('[data-tile="temp"]').click();
  // the dev server compiles a screen's code on its first use
  await expect(subscriptionScreen(page)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: subscribe }).first().click();
  await expect(subscriptionScreen(page)).toHaveCount(0);
}
