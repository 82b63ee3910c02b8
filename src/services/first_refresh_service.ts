import { AuthService } from './auth_service';
import { NotificationService } from './notification_service';

// Home's first balance and unread count, asked as soon as a login has stored
// its session, so the requests run while Home's view is being built. The Home
// that opens next takes them instead of asking again.

export interface FirstRefresh {
  /** The balance the login reply carried, shown until the answer is in. */
  balance: number | null;
  /** fetchBalance, then fetchUnreadCount. */
  answer: Promise<{ balance: number; unreadCount: number }>;
}

export class FirstRefreshService {
  private waiting: FirstRefresh | null = null;

  /** Starts the two requests for the Home that opens next. */
  start(balance: number | null): void {
    const auth = new AuthService();
    const answer = (async () => {
      const b = await auth.fetchBalance();
      const unreadCount = await new NotificationService().fetchUnreadCount();
      return { balance: b, unreadCount };
    })();
    answer.catch(() => {}); // the Home that takes it handles the failure
    this.waiting = { balance, answer };
  }

  /** The refresh started for this Home, once; null when none is waiting. */
  take(): FirstRefresh | null {
    const r = this.waiting;
    this.waiting = null;
    return r;
  }
}

/** The one instance Login starts and Home takes. */
export const firstRefresh = new FirstRefreshService();
