import { Prefs, readText, writeText } from '../prefs_keys';
import { QuickActionsService, writeMirrored } from '../services/quick_actions_service';

// The chosen interface language for the whole run: an observable value.

export class LocaleProvider {
  private _locale: string | null = null;
  /** Set once a language was chosen in this run: the stored one read later is older. */
  private _chosen = false;
  private readonly listeners = new Set<() => void>();
  /** Settles when the stored language has been read. */
  readonly ready: Promise<void>;

  constructor(storedCode: string | null) {
    if (storedCode !== null) this._locale = storedCode;
    this.ready = this._loadSavedLocale();
  }

  /** Language code ("en", "ar") or null while none is chosen. */
  get locale(): string | null {
    return this._locale;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string | null => this._locale;

  private notifyListeners(): void {
    for (const l of this.listeners) l();
  }

  async _loadSavedLocale(): Promise<void> {
    try {
      const saved = await readText(Prefs.localeCode);
      if (!this._chosen && saved !== null && saved !== this._locale) {
        this._locale = saved;
        this.notifyListeners();
      }
    } catch {
      // store unavailable: keep what we have
    }
  }

  /** Applies at once, then stores the code and tells the native host. */
  async setLocale(code: string): Promise<void> {
    this._chosen = true;
    this._locale = code;
    this.notifyListeners();
    await writeMirrored(QuickActionsService, () => writeText(Prefs.localeCode, code));
  }
}
