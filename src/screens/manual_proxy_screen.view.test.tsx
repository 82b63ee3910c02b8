// @vitest-environment jsdom

import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocaleContext, PageIdContext, StackContext } from '../app/contexts';
import { defineSpinner, setupIonic } from '../app/ionic';
import { PageStack } from '../app/page_stack';
import { setStoreBackends } from '../platform/preferences';
import { LocaleProvider } from '../providers/locale_provider';
import { MemoryBackend } from '../testing/memory_store';
import { AppLocalizations } from '../utils/app_localizations';
import { ManualProxyScreen } from './manual_proxy_screen';

beforeAll(async () => {
  setupIonic();
  // the spinner's code is fetched when one is first drawn: fetched here, so no fetch is left running after a test
  await defineSpinner();
});
beforeEach(() => {
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
});
afterEach(cleanup);

async function mount(lang: 'en' | 'ar') {
  const localizations = new AppLocalizations(lang);
  // The texts must be loaded before the render, since the spinner's label is expected on the first
  // frame.
  await localizations.load();
  const locale = { provider: new LocaleProvider(lang), localizations };
  // The same stack supplies the page id below, so the screen is rendered as that stack's top page.
  const stack = new PageStack({ name: 'manual' });
  return render(
    <StackContext.Provider value={stack}>
      <LocaleContext.Provider value={locale}>
        <PageIdContext.Provider value={stack.top.id}>
          <ManualProxyScreen />
        </PageIdContext.Provider>
      </LocaleContext.Provider>
    </StackContext.Provider>,
  );
}

describe('ManualProxyScreen view', () => {
  it.each([
    ['en', 'Loading'],
    ['ar', 'جارٍ التحميل'],
  ] as const)('%s: the opening spinner is named in the interface language', async (lang, name) => {
    const view = await mount(lang);
    // the first frame, before the stored inputs and the tunnel state are known
    const spinner = view.getByTestId('manual-loading').querySelector('ion-spinner');
    // The Arabic case shows that the label follows the chosen language and is not fixed English.
    expect(spinner?.getAttribute('aria-label')).toBe(name);
  });
});
