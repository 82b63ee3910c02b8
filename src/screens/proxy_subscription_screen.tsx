import { warning } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Ltr } from '../app/bidi';
import { useBackHandler, useScreenState, useTr } from '../app/hooks';
import { IonIcon } from '../app/ion_icon';
import { LoadingSpinner } from '../app/loading_spinner';
import type { BackDecision } from '../app/page_stack';
import { confirmPayAgain, PaidIntentNotice, usePaidHold } from '../app/paid_intent_view';
import { ScreenState, type UiPort } from '../app/screen_state';
import logo from '../assets/logo.svg';
import type { DateTime } from '../platform/datetime';
import { AppException, errorText, SessionLostError } from '../platform/errors';
import { Prefs, writeText } from '../prefs_keys';
import { AuthService } from '../services/auth_service';
import { baseline, type PaidIntent, type PaidIntents, paidIntents } from '../services/paid_intent';
import { expiryText, ProxySubscriptionService } from '../services/proxy_subscription_service';
import type { TextKey } from '../utils/app_localizations';
import './proxy_subscription_screen.css';

// The daily or weekly plan that temporary proxies need. Closes with true
// once a plan is bought, with false when the user goes back.

export interface SubscriptionPlanRow {
  plan: 'daily' | 'weekly';
  title: TextKey;
  price: string;
}

export const subscriptionPlans: readonly SubscriptionPlanRow[] = [
  { plan: 'daily', title: 'daily_plan', price: '$0.30' },
  { plan: 'weekly', title: 'weekly_plan', price: '$2.00' },
];

export interface ProxySubscriptionState {
  loading: boolean;
  error: string | null;
}

export interface ProxySubscriptionDeps {
  subscriptionService: Pick<ProxySubscriptionService, 'subscribe'>;
  auth: Pick<AuthService, 'getToken' | 'fetchBalance'>;
  intents: PaidIntents;
}

/** The button a pending subscription holds. */
export const SUBSCRIPTION_KEY = 'subscription';

export class ProxySubscriptionScreenState extends ScreenState<ProxySubscriptionState> {
  private readonly _subscriptionService: ProxySubscriptionDeps['subscriptionService'];
  private readonly _auth: ProxySubscriptionDeps['auth'];
  readonly intents: PaidIntents;
  /** Set at the press, before any redraw: one purchase at a time. */
  private purchasing = false;
  private removeTeller: (() => void) | null = null;

  constructor(ui: UiPort, deps: Partial<ProxySubscriptionDeps> = {}) {
    super(ui, { loading: false, error: null });
    this._subscriptionService = deps.subscriptionService ?? new ProxySubscriptionService();
    this._auth = deps.auth ?? new AuthService();
    this.intents = deps.intents ?? paidIntents();
  }

  override init(): void {
    // a pending subscription settled while this screen is shown: told here
    this.removeTeller = this.intents.addTeller((i) => {
      if (i.key !== SUBSCRIPTION_KEY || !this.mounted) return false;
      if (i.phase === 'went_through') void this._bought(null);
      else this.setState({ error: this.ui.tr('paid_not_through') });
      return true;
    });
  }

  override dispose(): void {
    this.removeTeller?.();
  }

  /** "Pay again" while a purchase is pending: only after the plain warning. */
  async payAgain(intent: PaidIntent): Promise<void> {
    if (await confirmPayAgain(this.ui, intent, this.intents)) this.setState({ error: null });
  }

  /** Buys the plan and closes with true; a failure stays on the screen as its text. */
  async _subscribe(plan: string): Promise<void> {
    if (this.purchasing) return;
    this.purchasing = true;
    this.setState({ loading: true, error: null });
    try {
      const token = await this._auth.getToken();
      if (token === null) throw new AppException('No token');
      const run = await this.intents.run({
        kind: 'subscription',
        key: SUBSCRIPTION_KEY,
        label: this.ui.tr('paid_label_subscription'),
        evidence: baseline.subscriptionEnd(this.intents.readers),
        send: () => this._subscriptionService.subscribe(token, plan),
      });
      if (run.kind === 'paid') await this._bought(run.value);
      else if (run.kind === 'went_through') await this._bought(null);
      else if (run.kind === 'refused') this.setState({ error: errorText(run.refusal) });
      else if (run.kind === 'pending') this.setState({ error: errorText(run.refusal ?? run.unknown?.reason) });
    } catch (e) {
      // a lost session ends at Login through the app's session owner
      if (!(e instanceof SessionLostError)) this.setState({ error: errorText(e) });
    } finally {
      this.purchasing = false;
      this.setState({ loading: false });
    }
  }

  /** The plan is bought: the balance and the stored end follow; a failure there does not undo it. */
  private async _bought(expiry: DateTime | null): Promise<void> {
    try {
      await this._auth.fetchBalance();
    } catch {
      // the plan is bought: the balance catches up at the next refresh
    }
    try {
      if (expiry !== null) await writeText(Prefs.proxyExpiry, expiryText(expiry));
    } catch {
      // still a subscription
    }
    if (this.mounted) this.ui.pop(true);
  }

  /** Back closes with false, except while a purchase runs. */
  onBack(): BackDecision {
    return this.purchasing ? { block: true } : { value: false };
  }
}

const AMOUNT = /(\$\d+(?:\.\d+)?)/;

/** The text with its dollar amounts kept left-to-right inside Arabic. */
function isolateAmounts(text: string): ReactNode[] {
  return text.split(AMOUNT).map((part, i) =>
    i % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts never move
      <Ltr key={i}>{part}</Ltr>
    ) : (
      part
    ),
  );
}

function PlanCard(props: {
  title: string;
  price: string;
  loading: boolean;
  held: boolean;
  onSubscribe(): void;
  subscribeLabel: string;
}) {
  return (
    <section className="plan-card" data-testid="plan-card">
      <div className="plan-texts">
        <h2 className="plan-title">{isolateAmounts(props.title)}</h2>
        <div className="plan-price">
          <Ltr>{props.price}</Ltr>
        </div>
      </div>
      {props.loading ? (
        <LoadingSpinner className="plan-spinner" />
      ) : (
        <button type="button" className="plan-button" disabled={props.held} onClick={props.onSubscribe}>
          {props.subscribeLabel}
        </button>
      )}
    </section>
  );
}

export function ProxySubscriptionScreen() {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new ProxySubscriptionScreenState(ui));
  useBackHandler(() => state.onBack());
  const hold = usePaidHold(SUBSCRIPTION_KEY, state.intents);

  return (
    <div className="velto-screen subscription-screen">
      <h1 className="velto-visually-hidden">{tr('subscribe_proxy')}</h1>
      <img className="subscription-logo" src={logo} alt="VELTO logo" />
      <div className="velto-notice-row subscription-alert">
        <IonIcon icon={warning} aria-hidden="true" />
        <span>{tr('proxy_alert')}</span>
      </div>
      {s.error !== null && (
        <p className="subscription-error" role="alert" data-testid="subscription-error">
          {s.error}
        </p>
      )}
      {hold && !s.loading && (
        <PaidIntentNotice
          intent={hold}
          where={tr('paid_where_subscription')}
          onPayAgain={() => void state.payAgain(hold)}
        />
      )}
      {subscriptionPlans.map((p) => (
        <PlanCard
          key={p.plan}
          title={tr(p.title)}
          price={p.price}
          loading={s.loading}
          held={hold !== undefined}
          subscribeLabel={tr('subscribe')}
          onSubscribe={() => void state._subscribe(p.plan)}
        />
      ))}
    </div>
  );
}

export default ProxySubscriptionScreen;
