import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useScreenState, useTr } from '../app/hooks';
import { ScreenState, type UiPort } from '../app/screen_state';
import logo from '../assets/logo.svg';
import { errorText } from '../platform/errors';
import { AuthService } from '../services/auth_service';
import { isWrongCredentials } from '../services/backend_reply';

// One form for logging in and creating an account; on success the home
// screen takes this screen's place.

interface LoginRegisterState {
  /** true: log in; false: create an account. */
  isLogin: boolean;
  busy: boolean;
  username: string;
  password: string;
}

export class LoginRegisterScreenState extends ScreenState<LoginRegisterState> {
  constructor(
    ui: UiPort,
    private readonly createAuth: () => AuthService = () => new AuthService(),
  ) {
    super(ui, { isLogin: true, busy: false, username: '', password: '' });
  }

  setUsername(value: string): void {
    this.setState({ username: value });
  }

  setPassword(value: string): void {
    this.setState({ password: value });
  }

  /** Switches between logging in and registering; the inputs keep their text. */
  _toggleMode(): void {
    if (this.state.busy) return;
    this.setState({ isLogin: !this.state.isLogin });
  }

  async _submit(): Promise<void> {
    if (this.state.busy) return;
    const username = this.state.username.trim();
    const password = this.state.password.trim();
    if (!username || !password) {
      this.ui.showSnack(this.ui.tr('email_password_required'));
      return;
    }
    const isLogin = this.state.isLogin;
    this.setState({ busy: true });
    try {
      const auth = this.createAuth();
      if (isLogin) await auth.login(username, password);
      else await auth.register(username, password);
      if (this.mounted) this.ui.replace({ name: 'home' });
    } catch (e) {
      const text = errorText(e);
      this.ui.showSnack(isWrongCredentials(text) ? this.ui.tr('username_password_error') : text);
    } finally {
      this.setState({ busy: false });
    }
  }
}

const styles = {
  content: {
    width: '100%',
    maxWidth: 480,
    margin: '0 auto',
    padding: 24,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 16,
  },
  card: {
    width: '100%',
    boxSizing: 'border-box',
    background: '#303030',
    borderRadius: 12,
    padding: 16,
    textAlign: 'center',
  },
  info: { margin: 0, fontSize: 16, lineHeight: 1.4 },
  prices: { margin: '8px 0 0', fontSize: 13, color: '#bdbdbd' },
  heading: { margin: '8px 0 0', fontSize: 24, fontWeight: 600 },
  input: { width: '100%' },
  button: { width: '100%', margin: 0, textTransform: 'none' },
  busy: {
    position: 'fixed',
    inset: 0,
    zIndex: 1000,
    background: 'rgba(0, 0, 0, 0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
} satisfies Record<string, CSSProperties>;

export function LoginRegisterScreen() {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new LoginRegisterScreenState(ui));
  const title = tr(s.isLogin ? 'login' : 'register');
  return (
    <div className="velto-screen login-register-screen">
      <div style={styles.content}>
        <img src={logo} width={120} alt="VELTO logo" />
        <div style={styles.card} data-testid="info-card">
          <p style={styles.info}>{tr('info_proxies')}</p>
          <p style={styles.prices}>{tr('prices_from')}</p>
        </div>
        <h1 style={styles.heading}>{title}</h1>
        <IonInput
          style={styles.input}
          name="username"
          data-testid="username-input"
          label={tr('Username')}
          labelPlacement="floating"
          fill="outline"
          autocomplete="username"
          autocapitalize="off"
          spellcheck={false}
          value={s.username}
          onIonInput={(e) => state.setUsername(String(e.detail.value ?? ''))}
        />
        <IonInput
          style={styles.input}
          name="password"
          data-testid="password-input"
          type="password"
          label={tr('Password')}
          labelPlacement="floating"
          fill="outline"
          autocomplete={s.isLogin ? 'current-password' : 'new-password'}
          value={s.password}
          onIonInput={(e) => state.setPassword(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void state._submit();
          }}
        />
        <IonButton style={styles.button} expand="block" onClick={() => void state._submit()}>
          {title}
        </IonButton>
        <IonButton fill="clear" style={{ textTransform: 'none' }} onClick={() => state._toggleMode()}>
          {tr(s.isLogin ? 'create_account' : 'have_account')}
        </IonButton>
      </div>
      {s.busy && (
        <div style={styles.busy} data-testid="busy-layer" aria-busy="true">
          <IonSpinner name="crescent" aria-label="loading" />
        </div>
      )}
    </div>
  );
}

export default LoginRegisterScreen;
