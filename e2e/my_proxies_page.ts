import type { Locator, Page } from '@playwright/test';
import { expect, screenOf } from './helpers';

// My Proxies as the browser tests reach it: the screen, a card by proxy id,
// and opening it from Home on the stand-in's demo proxies.

export const myProxiesScreen = (page: Page) => screenOf(page, 'my_proxies');
export const proxyCard = (page: Page, id: number) => myProxiesScreen(page).getByTestId(`proxy-${id}`);

export async function openMyProxies(page: Page): Promise<void> {
  await page.locator('[data-tile="my_proxies"]').click();
  await expect(proxyCard(page, 1001)).toBeVisible();
}

/** A proxy's card, scrolled into the windowed list first. */
export async function scrolledCard(page: Page, id: number): Promise<Locator> {
  const c = proxyCard(page, id);
  const list = myProxiesScreen(page).getByTestId('proxy-list');
  await list.evaluate((el) => el.scrollTo(0, 0));
  for (let i = 0; i < 40 && (await c.count()) === 0; i++) {
    // the list reads its scroll in the next frame and draws the rows in the one after
    await list.evaluate((el) => {
      el.scrollBy(0, 300);
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }
  await c.scrollIntoViewIfNeeded();
  return c;
}

/** Opens the folded sort, filter and export controls above the list. */
export async function openListOptions(page: Page): Promise<void> {
  const toggle = myProxiesScreen(page).getByTestId('list-options');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(myProxiesScreen(page).getByTestId('list-options-panel')).toBeVisible();
}
