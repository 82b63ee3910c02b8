/*
 * Draws one button per entry of a fixed table and reports a press through `onChoose` with that
 * entry's code. It keeps no state of its own, so the pressed mark moves only when the locale state
 * changes.
 */
import { useLocaleState } from './contexts';
import { useTr } from './hooks';

// The two flag buttons that switch the language; the active one is pressed.

const flags = [
  { code: 'en', flag: '🇬🇧', name: 'english' },
  { code: 'ar', flag: '🇸🇦', name: 'arabic' },
] as const;

export function LanguageButtons(props: {
  onChoose(code: 'en' | 'ar'): void;
  className?: string;
  buttonClassName?: string;
}) {
  const tr = useTr();
  // Taken from the text direction, not from a language code: a right-to-left locale marks 'ar',
  // and every other one marks 'en'.
  const active = useLocaleState().localizations.isRtl ? 'ar' : 'en';
  return (
    <fieldset className={`velto-language-buttons ${props.className ?? ''}`}>
      <legend className="velto-visually-hidden">{tr('language_label')}</legend>
      {flags.map((f) => (
        <button
          key={f.code}
          type="button"
          className={`velto-flag-button ${props.buttonClassName ?? ''}`}
          title={tr(f.name)}
          aria-label={`${f.flag} ${tr(f.name)}`}
          aria-pressed={active === f.code}
          onClick={() => props.onChoose(f.code)}
        >
          {f.flag}
        </button>
      ))}
    </fieldset>
  );
}
