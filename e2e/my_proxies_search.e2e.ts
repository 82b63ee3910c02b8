/*
 * Drives the My Proxies screen through searching, filtering and labelling in English and Arabic,
 * and through a deletion in English. The main test takes the full id list as its baseline, gives
 * proxy 1003 a label, narrows the list with different queries and checks that the full list comes
 * back. Requests are recorded from before the login, so the closing check can look for the label
 * text in what the page sent. The second test starts from labels already in storage and follows
 * what a deletion does to them.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousAxeViolations, loginAsDemo, TEXTS, test } from './helpers';
import { proxyCard as card, openListOptions, openMyProxies, myProxiesScreen as screen } from './my_proxies_page';

// My Proxies: the search field over the cards and the user's own labels.

async function shownIds(page: Page): Promise<number[]> {
  // Reads the ids in display order from the cards present in the DOM, so proxy-1004 becomes 1004;
  // a card without a test id would give NaN and fail the comparison.
  return screen(page)
    .locator('[data-testid="proxy-list"] article')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')?.replace('proxy-', ''))));
}

/** Every request's URL and body, to show that no label ever leaves the phone. */
function recordRequests(page: Page): string[] {
  const sent: string[] = [];
  // Sees just the requests made after this call, which is why the test calls it before the login.
  page.on('request', (r) => sent.push(`${r.url()}\n${r.postData() ?? ''}`));
  return sent;
}

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`search by id, city (without its accent) and label; a label stays after a reload and is never sent (${lang})`, async ({
    page,
  }) => {
    const sent = recordRequests(page);
    await loginAsDemo(page, lang);
    await openMyProxies(page);
    const all = await shownIds(page);
    expect(all).toEqual([1001, 1002, 1003, 1004, 1005, 1006]);

    // no label by default: the button offers one
    const office = lang === 'en' ? 'Office Zeta' : 'مكتب زيتا';
    await card(page, 1003).getByTestId('edit-label').click();
    const dialog = page.getByTestId('label-dialog');
    await expect(dialog.getByRole('heading')).toHaveText(t.proxy_label_title.replace('{0}', '1003'));
    const field = dialog.getByLabel(t.proxy_label_field);
    await expect(field).toBeFocused();
    await expectNoSeriousAxeViolations(page, `label dialog (${lang})`);
    await field.fill(`  ${office}  `);
    await field.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(card(page, 1003).getByTestId('label')).toHaveText(`${t.proxy_label_field}: ${office}`);
    await expect(card(page, 1003).getByTestId('edit-label')).toHaveText(t.proxy_label_edit);

    const search = screen(page).getByTestId('search');
    await expect(search).toHaveAccessibleName(t.search_proxies);
    await expect(search).toHaveValue('');
    // Each fill replaces the query before it: 1004 is an id, munchen leaves out the accent, LONDON
    // differs in case and finds two, zeta is part of a label, and the last one matches nothing.
    for (const [query, ids] of [
      ['1004', [1004]],
      ['munchen', [1004]],
      ['LONDON', [1003, 1006]],
      [lang === 'en' ? 'zeta' : 'زيتا', [1003]],
      ['london vodafone', []],
    ] as const) {
      await search.fill(query);
      // An empty result is proved by its message, since an empty id list would also fit a list
      // that is not drawn yet.
      if (ids.length === 0) await expect(screen(page).getByTestId('no-match')).toHaveText(t.no_proxies_match);
      else await expect.poll(() => shownIds(page)).toEqual(ids);
    }
    // combined with the kind filter: London holds one SOCKS and one Server 2 proxy
    await search.fill('london');
    await openListOptions(page);
    await screen(page).getByTestId('choice-kind').selectOption('server2');
    await expect.poll(() => shownIds(page)).toEqual([1006]);
    await expectNoSeriousAxeViolations(page, `My Proxies searched (${lang})`);
    await screen(page).getByTestId('choice-kind').selectOption('all');
    await search.fill('');
    await expect.poll(() => shownIds(page)).toEqual(all);

    // the label outlives a reload; the search does not
    await page.reload();
    await openMyProxies(page);
    await expect(card(page, 1003).getByTestId('label')).toHaveText(`${t.proxy_label_field}: ${office}`);
    await expect(screen(page).getByTestId('search')).toHaveValue('');

    // cleared, it is gone
    await card(page, 1003).getByTestId('edit-label').click();
    await page.getByTestId('label-dialog').getByLabel(t.proxy_label_field).fill('');
    await page.getByTestId('label-dialog').getByRole('button', { name: t.save }).click();
    await expect(card(page, 1003).getByTestId('label')).toHaveCount(0);

    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    // Guards the next check: with nothing recorded, finding no label among the requests would
    // prove nothing.
    expect(sent.length).toBeGreaterThan(3);
    for (const word of [office, 'Zeta', 'زيتا']) expect(sent.filter((r) => r.includes(word))).toEqual([]);
    expect(stored).not.toContain(office);
  });
}

test('a deleted proxy takes its label along', async ({ page }) => {
  await loginAsDemo(page, 'en', { my_proxies_labels: '{"1003":"old office","1001":"home"}' });
  await openMyProxies(page);
  await expect(card(page, 1003).getByTestId('label')).toContainText('old office');
  await card(page, 1003).getByTestId('delete').click();
  await page.getByTestId('delete-dialog').getByRole('button', { name: TEXTS.en.continue }).click();
  await expect(card(page, 1003)).toHaveCount(0);
  // The exact text shows that key 1003 is removed rather than left empty and that 1001 keeps its
  // label. It is polled because the write may land after the card has gone.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.my_proxies_labels')))
    .toBe('{"1001":"home"}');
});
