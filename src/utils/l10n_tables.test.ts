/*
 * Holds the English and Arabic tables against each other and against a sample of exact texts. The
 * key sets are compared first; later sweeps walk the keys of one table and read both, so they
 * depend on that match. The sweeps collect offending keys and expect an empty or exactly known
 * list, so a failure names the keys to mend.
 */
import { describe, expect, it } from 'vitest';
import { arStrings as arTable } from './l10n_ar';
import { enStrings as enTable } from './l10n_en';

// Read by any string here, so the checks below can probe keys the tables lack.
const enStrings: Readonly<Record<string, string>> = enTable;
const arStrings: Readonly<Record<string, string>> = arTable;

// Keys screens look up on purpose without an entry: the key itself is shown.
const keysWithoutEntry = ['Completed', 'No Notifications', 'days', 'hours', 'refresh_balance'];

// Arabic texts that read the same as English: the app name, the currency and international brands.
const sameInBothLanguages = [
  'best_choice',
  'currency_unit',
  'option_payeer',
  'option_binance',
  'option_coinex',
  'dialog_title_payeer',
];

/**
 * Counts the spaces at the start and at the end: " USD" gives [1, 0] and "You won " gives [0, 1].
 * Both patterns also match nothing at all, so exec cannot return null here.
 */
const edgeSpaces = (s: string) => [/^ */.exec(s)![0].length, / *$/.exec(s)![0].length];
const arabicLetter = /[\u0600-\u06FF]/;

describe('translation tables', () => {
  // Sorted, so the order in which a table declares its keys does not matter.
  const enKeys = Object.keys(enStrings).sort();
  const arKeys = Object.keys(arStrings).sort();

  // Equality alone would miss a key added to or removed from both tables; the fixed count catches
  // that and has to change along with the tables.
  it('have the same 278 keys in both languages', () => {
    expect(enKeys).toHaveLength(278);
    expect(arKeys).toEqual(enKeys);
  });

  // Asks for the key itself, since an entry with an empty text would still count as an entry.
  it.each(keysWithoutEntry)('has no entry for %j in either language', (key) => {
    expect(Object.hasOwn(enStrings, key)).toBe(false);
    expect(Object.hasOwn(arStrings, key)).toBe(false);
  });

  // Edge spaces are part of these texts, and %j puts quotes round them in the test title.
  // "Password" and "password" are separate keys that differ only in case.
  it.each([
    ['select_language', 'Select Language'],
    ['price_is', 'Price is : '],
    [
      'dialog_first',
      'Boost your online power with blazing-fast Worldwide 4G Proxies \u2013 Premium quality, unbeatable prices! ',
    ],
    ['Username', 'Username'],
    ['Password', 'Password'],
    ['password', 'Password'],
    ['have_account', 'Already have an account?'],
    ['prices_from', 'Prices start from 0.25 - 14.5 '],
    ['best_choice', 'Velto Proxies'],
    ['dialog_message_payeer', 'Send the amount you wish to top up to the following address:'],
    [
      'dialog_message_sham_cash',
      'Send the amount you wish to top up in SYP or USD (both currencies accepted) to the following account:',
    ],
    ['dialog_username_binance', ' Order Number'],
    ['congrats_message', 'You won '],
    ['currency_unit', ' USD'],
    ['spin_win_message', 'You won {0} USD'],
    ['purchase', 'Purchased'],
    ['daily_plan', 'Daily Plan ( $0.3 )'],
    ['weekly_plan', 'Weekly Plan ( $2 )'],
    ['delete_question', 'You cannot undo this operation. Are you sure?'],
    ['invalid_proxy_format', 'Invalid proxy format. Use ip:port'],
    ['days_short', 'd'],
    ['seconds_short', 's'],
    ['ips_updated_success', 'IP addresses updated successfully'],
  ])('English %s is %j', (key, text) => {
    expect(enStrings[key]).toBe(text);
  });

  it.each([
    ['select_language', 'اختر اللغة'],
    ['login', 'تسجيل الدخول'],
    ['register', 'إنشاء حساب'],
    ['logout', 'تسجيل الخروج'],
    ['my_proxies', 'بروكسياتي'],
    ['username_password_error', 'اسم المستخدم أو كلمة المرور خاطئان'],
    ['confirm_logout_message', 'هل أنت متأكد من تسجيل الخروج؟'],
    ['proxy_alert', 'قد يعمل البروكسي من ساعة الى 12 ساعة'],
    ['spin_win_message', 'ربحت {0} USD'],
    ['best_choice', 'Velto Proxies'],
    ['currency_unit', ' USD'],
    ['days_short', 'يوم'],
  ])('Arabic %s is %j', (key, text) => {
    expect(arStrings[key]).toBe(text);
  });

  it('translates every Arabic text except the ones that read the same', () => {
    // Equality with English catches copied texts, and the letter test catches Latin ones that
    // merely differ from the English.
    const untranslated = arKeys.filter(
      (key) => arStrings[key].trim() === '' || arStrings[key] === enStrings[key] || !arabicLetter.test(arStrings[key]),
    );
    // The match is exact both ways: a new untranslated text fails, and so does a listed key that
    // has since been translated.
    expect(untranslated.sort()).toEqual([...sameInBothLanguages].sort());
    for (const key of sameInBothLanguages) expect(arStrings[key]).toBe(enStrings[key]);
  });

  it('has no empty English text', () => {
    expect(enKeys.filter((key) => enStrings[key].trim() === '')).toEqual([]);
  });

  it('keeps the joining spaces at both ends of each text in both languages', () => {
    // Joined to a string such as "1,0", because two arrays compared with !== would differ even
    // with equal counts.
    const differing = enKeys.filter((key) => edgeSpaces(enStrings[key]).join() !== edgeSpaces(arStrings[key]).join());
    expect(differing).toEqual([]);
  });

  it('keeps placeholders and literal tokens in the Arabic texts', () => {
    for (const key of enKeys) {
      const placeholders = (s: string) => s.match(/\{\d+\}/g) ?? [];
      // Compares number and order too, so {1} before {0} would fail against {0} before {1}. A text
      // without placeholders gives null from match, hence the empty list.
      expect(placeholders(arStrings[key]), key).toEqual(placeholders(enStrings[key]));
    }
    expect(arStrings['invalid_proxy_format']).toContain('ip:port');
    expect(arStrings['dialog_first']).toContain('\u2013');
  });
});
