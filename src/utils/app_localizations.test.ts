/*
 * Checks how interface texts are looked up and filled, which locale is used, how LocaleProvider
 * settles on a language, and which screen comes first. The provider tests put a code in a memory
 * store, create the provider, subscribe at once and then await `ready`, because the stored code is
 * read asynchronously and a later subscriber could miss the change. The other groups need no
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chooseFirstScreen } from '../app/first_screen';
import { setStoreBackends } from '../platform/preferences';
import { hostState } from '../platform/web/native_host_web';
import { Prefs, readText, writeText } from '../prefs_keys';
import { LocaleProvider } from '../providers/locale_provider';
import { MemoryBackend } from '../testing/memory_store';
import {
  _AppLocalizationsDelegate,
  AppLocalizations,
  fillIn,
  type LookupKey,
  resolveLocale,
} from './app_localizations';

/**
 * Wraps the loaded texts in the context shape that AppLocalizations.tr expects.
 */
async function loc(code: string) {
  const l = await _AppLocalizationsDelegate.load(code);
  return { localizations: l };
}

describe('placeholders', () => {
  // fillIn makes one pass with a replacer function. That keeps "$&" literal, where a replacement
  // string would put "{0}" back, and leaves a "{0}" inside a value alone. The number picks the
  // value: in "{1} of {0}" with 10 and 3, {1} is the second value, giving "3 of 10".
  it.each<[string, string, string[], string]>([
    ['a plain value', 'You won {0} USD', ['5'], 'You won 5 USD'],
    ['"$&" in a value stays as written', 'Copy {0}', ['$&'], 'Copy $&'],
    ['"$1" and "$$" in a value stay as written', 'Error: {0}', ['pa$1ss $$ $`'], 'Error: pa$1ss $$ $`'],
    ['two values, each in its place', '{1} of {0}', ['10', '3'], '3 of 10'],
    ['the same placeholder twice', '{0} and {0}', ['x'], 'x and x'],
    ['a placeholder inside a value is not filled again', '{0}!', ['{0}'], '{0}!'],
    ['a placeholder without a value stays', '{0} {1}', ['a'], 'a {1}'],
    ['Arabic text around the value', 'ربحت {0} USD', ['$&1'], 'ربحت $&1 USD'],
  ])('%s', (_n, template, values, text) => {
    expect(fillIn(template, ...values)).toBe(text);
  });
});

describe('translation lookup', () => {
  // A key missing from the table comes back as itself, and "fr" reads the English table. The
  // own-property check matters for "toString": a plain lookup would return the inherited function.
  it.each([
    ['en', 'select_language', 'Select Language'],
    ['ar', 'select_language', 'اختر اللغة'],
    ['en', 'Completed', 'Completed'],
    ['ar', 'Completed', 'Completed'],
    ['ar', 'No Notifications', 'No Notifications'],
    ['en', 'currency_unit', ' USD'],
    ['ar', 'spin_win_message', 'ربحت {0} USD'],
    ['fr', 'login', 'Login'],
    ['en', 'toString', 'toString'],
  ])('%s %s', async (code, key, text) => {
    // 'toString' is not a key: the cast lets the lookup be probed with a name the object inherits.
    expect(AppLocalizations.tr(await loc(code), key as LookupKey)).toBe(text);
  });

  it('the delegate supports en and ar only and never reloads', () => {
    expect(['en', 'ar', 'ar-SY', 'fr', 'de'].map((c) => _AppLocalizationsDelegate.isSupported(c))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // The answer is false whatever is passed in.
    expect(_AppLocalizationsDelegate.shouldReload(_AppLocalizationsDelegate)).toBe(false);
  });

  // Device languages are tried in order, so "de" is skipped and "en-GB" gives "en". A chosen but
  // unsupported language does not fall back to the device: "fr" on an Arabic device gives "en".
  it.each([
    [null, ['ar-SA', 'en'], 'ar'],
    [null, ['de-DE', 'fr'], 'en'],
    [null, ['de', 'en-GB'], 'en'],
    ['ar', ['en'], 'ar'],
    ['fr', ['ar'], 'en'],
  ])('resolves chosen %s on device %j to %s', (chosen, device, want) => {
    expect(resolveLocale(chosen, device)).toBe(want);
  });
});

describe('LocaleProvider', () => {
  beforeEach(() => {
    // New empty stores keep a code written by one test out of the next. The host's call list
    // outlives a test, so it is emptied by hand for the exact comparison in the last one.
    setStoreBackends(new MemoryBackend(), new MemoryBackend());
    hostState().native.calls = [];
  });

  it('created with "ar" while the store holds "en" ends with English and one notification', async () => {
    await writeText(Prefs.localeCode, 'en');
    const p = new LocaleProvider('ar');
    let told = 0;
    p.subscribe(() => told++);
    // Nothing has been awaited since creation, so the stored "en" cannot have arrived yet.
    expect(p.locale).toBe('ar');
    await p.ready;
    expect(p.locale).toBe('en');
    expect(told).toBe(1);
  });

  it('nothing stored: stays as created and tells nobody', async () => {
    // Both starts can share one test because neither writes to the store.
    for (const start of [null, 'ar']) {
      const p = new LocaleProvider(start);
      let told = 0;
      p.subscribe(() => told++);
      await p.ready;
      expect(p.locale).toBe(start);
      expect(told).toBe(0);
    }
  });

  it('the same stored code as created: no notification', async () => {
    await writeText(Prefs.localeCode, 'ar');
    const p = new LocaleProvider('ar');
    let told = 0;
    p.subscribe(() => told++);
    await p.ready;
    expect(told).toBe(0);
  });

  it('a language chosen before the stored one was read is not undone by that older value', async () => {
    await writeText(Prefs.localeCode, 'en');
    const p = new LocaleProvider('en');
    // Left unawaited so that the choice is made while the stored code is still being read. Both
    // promises are awaited before the checks, so a late overwrite would show.
    const choosing = p.setLocale('ar');
    await p.ready;
    await choosing;
    expect(p.locale).toBe('ar');
    expect(await readText(Prefs.localeCode)).toBe('ar');
  });

  it('setLocale tells listeners at once, stores the code, then pushes the snapshot', async () => {
    const p = new LocaleProvider(null);
    await p.ready;
    const seen: (string | null)[] = [];
    p.subscribe(() => seen.push(p.locale));
    const done = p.setLocale('ar');
    // Checked before awaiting `done`, which proves that listeners run inside the setLocale call
    // and already see the new locale.
    expect(seen).toEqual(['ar']);
    await done;
    expect(await readText(Prefs.localeCode)).toBe('ar');
    expect(hostState().native.lastSnapshot?.localeCode).toBe('ar');
    // Compares the whole list, so an extra host call fails as well as a swapped order.
    expect(hostState().native.calls.map((c) => c.method)).toEqual(['syncNativeState', 'refreshQuickControls']);
  });
});

describe('first screen', () => {
  // A missing locale outweighs the token: null with "tok" still gives the language screen. Once
  // there is a locale the token decides, so "en" without one gives login and "ar" with "tok" gives
  // home.
  it.each([
    [null, null, 'language'],
    [null, 'tok', 'language'],
    ['en', null, 'login'],
    ['ar', 'tok', 'home'],
    ['en', '', 'home'],
    ['', null, 'login'],
  ])('locale %j token %j -> %s', (l, t, name) => {
    expect(chooseFirstScreen(l, t).name).toBe(name);
  });
});
