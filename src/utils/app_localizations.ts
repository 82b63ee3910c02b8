import { enStrings, type TextKey } from './l10n_en';

// Interface texts by key. A key without entry gives the key itself.

export type { TextKey };

/** Keys screens look up on purpose although neither table has them: the key itself is shown. */
export type KeyWithoutEntry = 'Completed' | 'No Notifications' | 'days' | 'hours' | 'refresh_balance';

/** What tr() accepts: a key of the tables or one of the keys shown as themselves. */
export type LookupKey = TextKey | KeyWithoutEntry;

/** Anything that can hand out the active AppLocalizations (a screen's context). */
export interface LocalizationsContext {
  readonly localizations: AppLocalizations;
}

export class AppLocalizations {
  _localizedStrings: Readonly<Record<string, string>> = {};

  constructor(readonly locale: string) {}

  static of(context: LocalizationsContext): AppLocalizations {
    return context.localizations;
  }

  static tr(context: LocalizationsContext, key: LookupKey): string {
    return AppLocalizations.of(context).translate(key);
  }

  /** Fills the table: Arabic for "ar", English otherwise. */
  async load(): Promise<boolean> {
    this._localizedStrings = await loadTable(languageCode(this.locale) === 'ar' ? 'ar' : 'en');
    return true;
  }

  translate(key: LookupKey): string {
    return Object.hasOwn(this._localizedStrings, key) ? this._localizedStrings[key] : key;
  }

  get isRtl(): boolean {
    return languageCode(this.locale) === 'ar';
  }
}

/**
 * The text with "{0}", "{1}"… replaced by the values, each taken as written
 * (a "$&" or "$1" in a value stays as it is); a placeholder without a value stays.
 */
export function fillIn(template: string, ...values: readonly string[]): string {
  return template.replace(/\{(\d+)\}/g, (whole, n: string) => {
    const i = Number(n);
    return i < values.length ? values[i] : whole;
  });
}

// English is in the entry (the first screen of most starts); Arabic loads when asked for
const tables: Record<'en' | 'ar', () => Promise<Readonly<Record<string, string>>>> = {
  en: () => Promise.resolve(enStrings),
  ar: () => import('./l10n_ar').then((m) => m.arStrings),
};

/** One language's table; loading it early (the other language, while idle) makes the switch wait less. */
export function loadTable(code: 'en' | 'ar'): Promise<Readonly<Record<string, string>>> {
  return tables[code]();
}

/** "ar-SY" -> "ar". */
export function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

export const _AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = languageCode(locale);
    return code === 'en' || code === 'ar';
  },

  async load(locale: string): Promise<AppLocalizations> {
    const l = new AppLocalizations(locale);
    await l.load();
    return l;
  },

  shouldReload(_old: unknown): boolean {
    return false;
  },
};

/**
 * The locale the shell uses: the chosen one when supported; none chosen means
 * the device language when supported; anything else falls back to English.
 */
export function resolveLocale(chosen: string | null, deviceLanguages: readonly string[]): string {
  if (chosen !== null) return _AppLocalizationsDelegate.isSupported(chosen) ? languageCode(chosen) : 'en';
  for (const d of deviceLanguages) {
    if (_AppLocalizationsDelegate.isSupported(d)) return languageCode(d);
  }
  return 'en';
}

/** Standard texts of the toolkit's own controls. */
export const toolkitTexts: Record<'en' | 'ar', { ok: string; cancel: string; back: string; close: string }> = {
  en: { ok: 'OK', cancel: 'Cancel', back: 'Back', close: 'Close' },
  ar: { ok: 'حسناً', cancel: 'إلغاء', back: 'رجوع', close: 'إغلاق' },
};
