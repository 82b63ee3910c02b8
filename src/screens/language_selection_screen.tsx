/*
 * Lets the user choose English or Arabic, then replaces itself with Home when a session token is
 * found, or with Login when there is none. The component draws from a snapshot and passes each tap
 * to the state object, which sets the language through the provider before it asks for the token.
 */
import { useLocaleState } from '../app/contexts';
import { useScreenState, useTr } from '../app/hooks';
import { IonButton, IonSpinner } from '../app/ionic';
import { ScreenState, type UiPort } from '../app/screen_state';
import logo from '../assets/logo.svg';
import type { LocaleProvider } from '../providers/locale_provider';
import type { AuthService } from '../services/auth_service';
import './language_selection_screen.css';

interface LanguageState {
  busy: boolean;
}

export interface LanguageSelectionDeps {
  auth: Pick<AuthService, 'getToken'>;
}

/** A new account service at the tap; its code is loaded then, the first screen does without it. */
const tokenOnTap: LanguageSelectionDeps['auth'] = {
  // The import of AuthService at the top is type-only and leaves no code behind. A value import
  // there would load the service together with this screen.
  async getToken() {
    const { AuthService } = await import('../services/auth_service');
    return new AuthService().getToken();
  },
};

export class LanguageSelectionScreenState extends ScreenState<LanguageState> {
  private readonly deps: LanguageSelectionDeps;

  constructor(
    ui: UiPort,
    private readonly provider: Pick<LocaleProvider, 'setLocale'>,
    deps: Partial<LanguageSelectionDeps> = {},
  ) {
    super(ui, { busy: false });
    this.deps = { auth: deps.auth ?? tokenOnTap };
  }

  /** Applies and stores the language, then moves on; busy stays set (the screen is replaced). */
  async selectLanguage(locale: string): Promise<void> {
    // Busy is set before the first await, so a second tap during the switch returns here and
    // cannot start another replace.
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      await this.provider.setLocale(locale);
      const token = await this.deps.auth.getToken();
      // The screen can go away during either await; a replace after that would act on whatever is
      // shown by then.
      if (!this.mounted) return;
      this.ui.replace({ name: token !== null ? 'home' : 'login' });
    } catch {
      // stays busy: no message, no retry
    }
  }
}

export default function LanguageSelectionScreen() {
  const { provider } = useLocaleState();
  const tr = useTr();
  // `s` is the snapshot to draw from, `state` the object whose methods the buttons call.
  const [state, s] = useScreenState((ui) => new LanguageSelectionScreenState(ui, provider));
  return (
    <div className="velto-center language-screen">
      <img src={logo} width={150} alt="VELTO logo" />
      <h1 className="language-title">{tr('select_language')}</h1>
      {s.busy ? (
        <IonSpinner name="crescent" aria-label={tr('loading')} />
      ) : (
        <div className="language-buttons">
          <IonButton expand="block" className="language-button" onClick={() => void state.selectLanguage('en')}>
            <span className="language-flag">🇬🇧</span>
            {tr('english')}
          </IonButton>
          <IonButton expand="block" className="language-button" onClick={() => void state.selectLanguage('ar')}>
            <span className="language-flag">🇸🇦</span>
            {tr('arabic')}
          </IonButton>
        </div>
      )}
    </div>
  );
}
