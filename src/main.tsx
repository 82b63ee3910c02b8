import { createRoot } from 'react-dom/client';
import { defineSpinner, setupIonic } from './app/ionic';
import './app/styles';
import { chooseFirstScreen } from './app/first_screen';
import { loadScreen } from './app/screens';
import { MyApp } from './app/shell';
import { preloadWebHost } from './platform/channels';
import { exposeTestHooks } from './platform/dev_hooks';
import { openPlainStore, openSecureStore } from './platform/preferences';
import { Prefs, readText } from './prefs_keys';
import { LocaleProvider } from './providers/locale_provider';
import type { ScreenName } from './screens/index';
import { _AppLocalizationsDelegate, loadTable, resolveLocale } from './utils/app_localizations';

async function main(): Promise<void> {
  // 1. toolkit first, before any store or channel access
  setupIonic();
  // 2. open the stores. Without a stored language the first screen is known
  // from the plain store alone, so it does not wait for the secure store.
  const secureOpening = openSecureStore();
  await openPlainStore();
  // 3. the two values that pick the first screen
  const localeCode = await readText(Prefs.localeCode);
  let token: string | null = null;
  if (localeCode !== null) {
    try {
      await secureOpening;
      token = await readText(Prefs.token);
    } catch {
      token = null;
    }
  }
  // 4. first screen
  const first = chooseFirstScreen(localeCode, token);
  const firstLoaded = loadScreen(first.name);
  // the shell's lost-session and payment owners: in place before a first screen that makes requests
  const ownersLoaded = first.name === 'language' ? Promise.resolve() : import('./app/app_owners');
  // 5. the one locale holder
  const provider = new LocaleProvider(localeCode);
  const initial = await _AppLocalizationsDelegate.load(resolveLocale(localeCode, navigator.languages ?? []));
  await Promise.all([firstLoaded.catch(() => {}), ownersLoaded.catch(() => {})]);
  // 6. the screen tree
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  createRoot(root).render(<MyApp provider={provider} initial={initial} firstScreen={first} />);
  // The temporary proxy screen must be able to open without a connection (to say so):
  // its code and the subscription screen's are fetched once the first screen is up.
  // So are the screens that come next (home; login after the language screen) and
  // the other language's table, so that they show without a loading step,
  // and the browser's stand-in for the native host (a login waits on it).
  const preload = () => {
    const next: ScreenName[] = first.name === 'language' ? ['login', 'home'] : ['home'];
    for (const name of [...next, 'temp', 'subscription'] as const) void loadScreen(name).catch(() => {});
    void loadTable(initial.isRtl ? 'en' : 'ar').catch(() => {});
    void defineSpinner().catch(() => {});
    preloadWebHost();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 1500 });
  else setTimeout(preload, 300);
}

// Development builds only: lets browser tests put values into the stores.
if (import.meta.env.DEV) {
  exposeTestHooks({
    async writeStored(key, value, secure = false) {
      const store = secure ? await openSecureStore() : await openPlainStore();
      if (typeof value === 'string') await store.setString(key, value);
      else if (typeof value === 'boolean') await store.setBool(key, value);
      else await store.setDouble(key, value);
    },
  });
}

if (typeof document !== 'undefined' && document.getElementById('root')) void main();
