import { useLocaleState } from '../app/contexts';
import { useScreenState, useTr } from '../app/hooks';
import { IonButton, IonSpinner } from '../app/ionic';
import { LanguageButtons } from '../app/language_buttons';
import { OutlinedInput } from '../app/outlined_input';
import { ScreenState, type UiPort } from '../app/screen_state';
import { loadScreen } from '../app/screens';
import logo from '../assets/logo.svg';
import { errorText } from '../platform/errors';
import type { LocaleProvider } from '../providers/locale_provider';
import { AuthService } from '../services/auth_service';
import { isWrongCredentials } from '../services/backend_reply';
import './login_register_screen.css';
import { fillIn } from '../utils/app_localizations';
import { readTypedText } from '../utils/typed_text';

// One form for logging in and creating an account; on success the home
// screen takes this screen's place.

interface LoginRegisterState {
  /** true: log in; false: create an account. */
  isLogin: boolean;
  busy: boolean;
  username: string;
  password: string;
}

export interface LoginRegisterDeps {
  /** A new account service for each attempt. */
  createAuth(): Pick<AuthService, 'login' | 'register' | 'getCachedBalance'>;
  /** Loads the home screen's code; started with the request, waited for before the replace. */
  loadHome(): Promise<void>;
  /** Starts Home's first refresh once the session is stored (the login reply's balance shown meanwhile). */
  startHomeRefresh(balance: number | null): Promise<void>;
  /** Drops a started refresh that no Home will take. */
  dropHomeRefresh(): void;
}

export class LoginRegisterScreenState extends ScreenState<LoginRegisterState> {
  private readonly deps: LoginRegisterDeps;

  constructor(
    ui: UiPort,
    /** The language holder, for the two flag buttons. */
    private readonly provider: Pick<LocaleProvider, 'setLocale'>,
    deps: Partial<LoginRegisterDeps> = {},
  ) {
    super(ui, { isLogin: true, busy: false, username: '', password: '' });
    this.deps = {
      createAuth: deps.createAuth ?? (() => new AuthService()),
      loadHome: deps.loadHome ?? (() => loadScreen('home')),
      startHomeRefresh:
        deps.startHomeRefresh ??
        ((balance) => import('../services/first_refresh_service').then((m) => m.firstRefresh.start(balance))),
      dropHomeRefresh:
        deps.dropHomeRefresh ??
        (() => void import('../services/first_refresh_service').then((m) => m.firstRefresh.take())),
    };
  }

  /** The flag buttons: the same as on the home screen. */
  async setLocale(code: string): Promise<void> {
    try {
      await this.provider.setLocale(code);
    } catch {
      // applied already; only storing it failed
    }
  }

  setUsername(value: string): void {
    this.setState({ username: value });
  }

  setPassword(value: string): void {
    this.setState({ password: value });
  }

  /** Switches between logging in and registering; the inputs keep their text. */
  toggleMode(): void {
    if (this.state.busy) return;
    this.setState({ isLogin: !this.state.isLogin });
  }

  async _submit(): Promise<void> {
    if (this.state.busy) return;
    // white space and invisible characters at the ends go; one left inside is said
    const username = readTypedText(this.state.username);
    const password = readTypedText(this.state.password);
    if (username === null || password === null) {
      const field = this.ui.tr(username === null ? 'Username' : 'Password');
      this.ui.showSnack(fillIn(this.ui.tr('field_hidden_characters'), field));
      return;
    }
    if (!username || !password) {
      this.ui.showSnack(this.ui.tr('email_password_required'));
      return;
    }
    const isLogin = this.state.isLogin;
    this.setState({ busy: true });
    // Home's code comes in while the request runs, so home shows without a
    // loading step; if it cannot be loaded the replace goes ahead all the same.
    const homeLoaded = this.deps.loadHome().catch(() => {});
    try {
      const auth = this.deps.createAuth();
      if (isLogin) await auth.login(username, password);
      else await auth.register(username, password);
      const refreshStarted = this.deps
        .startHomeRefresh(await auth.getCachedBalance().catch(() => null))
        .catch(() => {});
      await Promise.all([homeLoaded, refreshStarted]);
      if (this.mounted) this.ui.replace({ name: 'home' });
      else this.deps.dropHomeRefresh();
    } catch (e) {
      const text = errorText(e);
      this.ui.showSnack(isWrongCredentials(text) ? this.ui.tr('username_password_error') : text);
    } finally {
      this.setState({ busy: false });
    }
  }
}

export function LoginRegisterScreen() {
  const tr = useTr();
  const { provider } = useLocaleState();
  const [state, s] = useScreenState((ui) => new LoginRegisterScreenState(ui, provider));
  const title = tr(s.isLogin ? 'login' : 'register');
  return (
    <div className="velto-screen login-register-screen">
      <LanguageButtons className="login-flags" onChoose={(code) => void state.setLocale(code)} />
      <div className="login-content">
        <img src={logo} width={120} alt="VELTO logo" />
        <div className="login-card" data-testid="info-card">
          <p className="login-info">{tr('info_proxies')}</p>
          <p className="login-prices">{tr('prices_from')}</p>
        </div>
        <h1 className="login-heading">{title}</h1>
        <OutlinedInput
          className="login-input"
          name="username"
          data-testid="username-input"
          label={tr('Username')}
          autocomplete="username"
          autocapitalize="off"
          spellcheck={false}
          value={s.username}
          onText={(v) => state.setUsername(v)}
        />
        <OutlinedInput
          className="login-input"
          name="password"
          data-testid="password-input"
          type="password"
          label={tr('Password')}
          autocomplete={s.isLogin ? 'current-password' : 'new-password'}
          value={s.password}
          onText={(v) => state.setPassword(v)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void state._submit();
          }}
        />
        <IonButton className="login-button" data-snack-keep expand="block" onClick={() => void state._submit()}>
          {title}
        </IonButton>
        <IonButton className="login-toggle" data-snack-keep fill="clear" onClick={() => state.toggleMode()}>
          {tr(s.isLogin ? 'create_account' : 'have_account')}
        </IonButton>
      </div>
      {s.busy && (
        <div className="login-busy" data-testid="busy-layer" aria-busy="true">
          <IonSpinner name="crescent" aria-label={tr('loading')} />
        </div>
      )}
    </div>
  );
}

export default LoginRegisterScreen;
