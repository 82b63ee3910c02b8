import { json, refuse } from '../http_kit';
import type { BackendState } from './state';
import type { BackendModule, EndpointContext } from './types';

// Registration, login (one session per account) and the balance.

/** Longest user name and password accepted, in characters. */
export const MAX_USERNAME_LENGTH = 64;
export const MAX_PASSWORD_LENGTH = 128;

const length = (text: string) => [...text].length;

function credentials(ctx: EndpointContext): { username: string; password: string } {
  return { username: ctx.fields.username ?? '', password: ctx.fields.password ?? '' };
}

export function accountsModule(state: BackendState): BackendModule {
  return {
    endpoints: {
      'register.php': (ctx) => {
        const { username, password } = credentials(ctx);
        if (!username || !password) return refuse('Username and password are required');
        if (length(username) > MAX_USERNAME_LENGTH) {
          return refuse(`Username must be at most ${MAX_USERNAME_LENGTH} characters`);
        }
        if (length(password) > MAX_PASSWORD_LENGTH) {
          return refuse(`Password must be at most ${MAX_PASSWORD_LENGTH} characters`);
        }
        if (state.findByUsername(username)) return refuse('Username already exists');
        const account = state.createAccount(username, password);
        const token = state.startSession(account);
        return json(200, { success: true, token, balance: account.balance });
      },
      'login.php': (ctx) => {
        const { username, password } = credentials(ctx);
        const account = state.findByUsername(username);
        const overLong = length(password) > MAX_PASSWORD_LENGTH;
        if (!account || !password || overLong || !state.checkPassword(account, password)) {
          return refuse('username_password_error');
        }
        const token = state.startSession(account);
        return json(200, { success: true, token, balance: account.balance });
      },
      'get_balance.php': (ctx) => {
        if (!ctx.account) return refuse('Invalid token');
        return json(200, { success: true, balance: ctx.account.balance });
      },
    },
    reset: () => {},
  };
}
