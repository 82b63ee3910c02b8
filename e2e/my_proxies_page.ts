import type { Page } from '@playwright/test';
import { expect, screenOf } from './helpers';

// My Proxies as the browser tests reach it: the screen, a card by proxy id,
// and opening it from Home on the stand-in's demo proxies.

export const myProxiesScreen = (page: Page) => screenOf(page, 'my_proxies');
export const proxyCard = (page: Page, id: number) => myProxiesScreen(page).getByTestId(`proxy-${id}`);

export async function openMyProxies(page: Page): Promise<void> {
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(proxyCard(page, 1001)).toBeVisible();
}
