import type { Locator, Page } from '@playwright/test';
import { expect, expectNoSeriousAxeViolations, loginAsDemo, TEXTS, test } from './helpers';
import { myProxiesScreen, openListOptions, openMyProxies, proxyCard } from './my_proxies_page';

// A small phone's day with My Proxies: the list's tools fold into one row,
// so whole cards show under them.

test.use({ viewport: { width: 360, height: 568 } });

/** Top and bottom of an element in the viewport, in CSS pixels. */
const box = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });

async function expectWhollyInView(page: Page, l: Locator): Promise<void> {
  const vh = page.viewportSize()?.height ?? 0;
  const b = await box(l);
  expect(b.top).toBeGreaterThanOrEqual(0);
  expect(b.bottom).toBeLessThanOrEqual(vh);
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`My Proxies: the tools fold into one row and a whole card shows under them (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    const screen = myProxiesScreen(page);
    const toggle = screen.getByTestId('list-options');
    await expect(toggle).toHaveText(t.list_options);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // folded: the drop-downs and the export bar are out of the way
    await expect(screen.getByTestId('choice-sort')).toHaveCount(0);
    await expect(screen.getByTestId('export-bar')).toHaveCount(0);
    const first = proxyCard(page, 1001);
    await expectWhollyInView(page, first);
    // the card lies below the toolbar, not under it
    expect((await box(first)).top).toBeGreaterThanOrEqual((await box(screen.getByTestId('list-toolbar'))).bottom);
    await page.screenshot({ path: `test-results/small-phone-list-${lang}.png` });
    await expectNoSeriousAxeViolations(page, `My Proxies folded tools (${lang})`);

    // opened, the same controls as before, and a filter shows on the folded row
    await openListOptions(page);
    await expect(screen.getByTestId('choice-sort')).toBeVisible();
    await expect(screen.getByTestId('export-bar')).toBeVisible();
    await expectNoSeriousAxeViolations(page, `My Proxies opened tools (${lang})`);
    await screen.getByTestId('choice-status').selectOption({ label: t.status_expired });
    await toggle.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(screen.getByTestId('list-filtered')).toHaveText(t.list_filtered);
  });
}
