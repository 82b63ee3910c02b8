import { warning } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Ltr } from '../app/bidi';
import { useBackHandler, useScreenState, useTr } from '../app/hooks';
import { IonIcon } from '../app/ion_icon';
import { LoadingSpinner } from '../app/loading_spinner';
import { endLostSession } from '../app/lost_session';
import type { BackDecision } from '../app/page_stack';
import { PaidCannotTell, type PaidCheck, PaidCheckNotice } from '../app/paid_check';
import { ScreenState, type UiPort } from '../app/screen_state';
import logo from '../assets/logo.svg';
import type { DateTime } from '../platform/datetime';
import { AppException, errorText, SessionLostError } from '../platform/errors';
import { Prefs, writeText } from '../prefs_keys';
import { AuthService } from '../services/auth_service';
import { isUnknownOutcome, type Settled, settleUnknown, type UnknownOutcome } from '../services/paid_outcome';
import { expiryText, ProxySubscriptionService, planDurationMs } from '../services/proxy_subscription_service';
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
  /** A purchase whose reply was lost is being looked for. */
  check: PaidCheck | null;
  /** Could not tell whether a purchase went through: no more purchases on this visit. */
  held: boolean;
}

/** A new expiry this close to "sent + plan" still counts as the plan just bought (clock skew). */
const EXPIRY_SLACK_MS = 10 * 60_000;

export interface ProxySubscriptionDeps {
  subscriptionService: Pick<ProxySubscriptionService, 'subscribe' | 'getExpiry'>;
  auth: Pick<AuthService, 'getToken' | 'fetchBalance' | 'logout'>;
}

export class ProxySubscriptionScreenState extends ScreenState<ProxySubscriptionState> {
  private readonly _subscriptionService: ProxySubscriptionDeps['subscriptionService'];
  private readonly _auth: ProxySubscriptionDeps['auth'];
  /** Set at the press, before any redraw: one purchase at a time. */
  private purchasing = false;

  constructor(ui: UiPort, deps: Partial<ProxySubscriptionDeps> = {}) {
    super(ui, { loading: false, error: null, check: null, held: false });
    this._subscriptionService = deps.subscriptionService ?? new ProxySubscriptionService();
    this._auth = deps.auth ?? new AuthService();
  }

  /** Buys the plan and closes with true; a failure stays on the screen as its text. */
  subscribeToPlan(plan: string): Promise<void> {
    return this._subscribe(plan);
  }

  private async _subscribe(plan: string): Promise<void> {
    if (this.purchasing || this.state.held) return;
    this.purchasing = true;
    this.setState({ loading: true, error: null });
    let subscribed = false;
    try {
      const token = await this._auth.getToken();
      if (token === null) throw new AppException('No token');
      let expiry: Awaited<ReturnType<ProxySubscriptionService['subscribe']>>;
      try {
        expiry = await this._subscriptionService.subscribe(token, plan);
      } catch (e) {
        if (!isUnknownOutcome(e)) throw e;
        const settled = await this._settle(e, token, plan);
        if (settled.kind !== 'went_through') {
          this._afterUnsettled(settled.kind);
          return;
        }
        expiry = settled.found;
      }
      subscribed = true;
      try {
        await this._auth.fetchBalance();
      } catch {
        // the plan is bought: the balance catches up at the next refresh
      }
      if (expiry !== null) await writeText(Prefs.proxyExpiry, expiryText(expiry));
      if (this.mounted) this.ui.pop(true);
    } catch (e) {
      if (subscribed) {
        // bought, only the stored copy of the expiry failed: still a subscription
        if (this.mounted) this.ui.pop(true);
      } else if (e instanceof SessionLostError) {
        await endLostSession(this.ui, this._auth, () => this.mounted);
      } else {
        this.setState({ error: errorText(e) });
      }
    } finally {
      this.purchasing = false;
      this.setState({ loading: false, check: null });
    }
  }

  /** The plan was bought when the subscription now ends at least a plan's length after the request left. */
  private _settle(u: UnknownOutcome, token: string, plan: string): Promise<Settled<DateTime>> {
    // what went wrong is shown at once, as before; the plans wait for the check
    this.setState({ check: { until: null }, error: errorText(u.reason) });
    const due = u.sentAt + (planDurationMs[plan] ?? 0) - EXPIRY_SLACK_MS;
    return settleUnknown(u, {
      reread: async () => {
        const expiry = await this._subscriptionService.getExpiry(token);
        return expiry !== null && expiry.epochMicros >= due * 1000 ? expiry : null;
      },
      onWait: (until) => this.setState({ check: { until } }),
    });
  }

  private _afterUnsettled(kind: 'not_through' | 'cannot_tell'): void {
    if (kind === 'not_through') this.setState({ error: this.ui.tr('paid_not_through') });
    else this.setState({ held: true });
  }

  /** Back closes with false, except while a purchase runs (or is being checked). */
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
      {s.check !== null && <PaidCheckNotice check={s.check} />}
      {s.held && <PaidCannotTell where={tr('paid_where_subscription')} />}
      {subscriptionPlans.map((p) => (
        <PlanCard
          key={p.plan}
          title={tr(p.title)}
          price={p.price}
          loading={s.loading}
          held={s.held}
          subscribeLabel={tr('subscribe')}
          onSubscribe={() => void state.subscribeToPlan(p.plan)}
        />
      ))}
    </div>
  );
}

export default ProxySubscriptionScreen;
