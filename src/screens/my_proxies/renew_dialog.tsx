import type { ReactNode } from 'react';
import { useScreenState, useTr } from '../../app/hooks';
import { usePaidHold } from '../../app/paid_intent_view';
import type { DialogViewProps, UiPort } from '../../app/screen_state';
import { AppException, errorText } from '../../platform/errors';
import { baseline, type PaidIntent, type PaidIntents, paidIntents } from '../../services/paid_intent';
import { UnclearReply } from '../../services/paid_outcome';
import { balanceFromAnswer } from '../../services/purchased_proxy_service';
import type { Server2PlanOption } from '../../services/server2_proxy_service';
import type { TextKey } from '../../utils/app_localizations';
import { type ActionDeps, type ActionProxy, actionDeps, type Server2Client, tokenOf } from './action_deps';
import { ActionDialogFrame, LoadingBlock, ProxyActionDialogState, SelectField } from './dialog_kit';

// Extending a purchased proxy: Server 1 by a fixed duration
// (renew_proxy.php), Server 2 by one of the plans offered for it (renew).
// Both close with true once the backend has renewed it; a second press while
// the first is under way sends nothing, so the wallet is charged once.

export const renewDurations: readonly { key: TextKey; value: string }[] = [
  { key: 'duration_day', value: '1' },
  { key: 'duration_week', value: '7' },
  { key: 'duration_15_days', value: '15' },
  { key: 'duration_month', value: '30' },
];

/** The button a pending renewal of this proxy holds (in every tab). */
export function renewKey(proxy: Pick<ActionProxy, 'id'>): string {
  return `renew:${proxy.id}`;
}

/** The balance a renewal answered, kept for Home; a failure to store it changes nothing. */
async function keepBalance(deps: ActionDeps, balance: number | undefined): Promise<void> {
  if (balance === undefined) return;
  try {
    await deps.balance.setCachedBalance(balance);
  } catch {
    // Home reads the balance on its next refresh
  }
}

// ---------------------------------------------------------------- Server 1

export interface RenewProxyState {
  duration: string | null;
  submitting: boolean;
}

export class RenewProxyDialogState extends ProxyActionDialogState<RenewProxyState> {
  constructor(ui: UiPort, proxy: ActionProxy, deps: Partial<ActionDeps> = {}) {
    super(ui, proxy, actionDeps(deps), { duration: null, submitting: false });
  }

  chooseDuration(value: string): void {
    if (!renewDurations.some((d) => d.value === value)) return;
    this.setState({ duration: value });
  }

  async submit(): Promise<void> {
    const duration = this.state.duration;
    if (duration === null) return;
    await this._runPaid('submitting', this.ui.tr('not_logged_in'), {
      key: renewKey(this.proxy),
      label: this.ui.tr('paid_label_renew'),
      evidence: baseline.proxyEnd(this.deps.intents.readers, this.proxy.id),
      send: (token) => this.deps.proxies.renewProxy(token, this.proxy.id, duration),
      onPaid: (balance) => keepBalance(this.deps, balance),
      // the backend's message, else "Error"
      refusalText: (r) => r.said ?? this.ui.tr('error'),
      // a reply that said neither: its words, else "Error" for a 200, else its status
      unknownText: (u) => {
        const r = u.reason;
        if (!(r instanceof UnclearReply)) return errorText(r);
        return r.said ?? (r.status === 200 ? this.ui.tr('error') : errorText(r));
      },
    });
  }
}

/** Both renewals' frame: Renew, Continue, and a pending renewal of this proxy with its notice. */
function RenewFrame(props: {
  testId: string;
  state: { cancel(): void; submit(): Promise<void>; payAgain(i: PaidIntent): Promise<void>; proxy: ActionProxy };
  s: { submitting: boolean };
  intents: PaidIntents;
  children: ReactNode;
}) {
  const { state, s } = props;
  const tr = useTr();
  const hold = usePaidHold(renewKey(state.proxy), props.intents);
  return (
    <ActionDialogFrame
      testId={props.testId}
      title={tr('renew')}
      okText={tr('continue')}
      busy={s.submitting}
      paid={{ intent: hold, where: tr('paid_where_proxy_end'), onPayAgain: (i) => void state.payAgain(i) }}
      onCancel={() => state.cancel()}
      onOk={() => void state.submit()}
    >
      {props.children}
    </ActionDialogFrame>
  );
}

export function RenewProxyDialog(props: { proxy: ActionProxy; deps: ActionDeps } & DialogViewProps) {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new RenewProxyDialogState(ui, props.proxy, props.deps));
  return (
    <RenewFrame testId="renew-dialog" state={state} s={s} intents={props.deps?.intents ?? paidIntents()}>
      <div className="mp-fields">
        <SelectField
          name="duration"
          label={tr('duration')}
          value={s.duration ?? ''}
          options={renewDurations.map((d) => ({ value: d.value, label: tr(d.key) }))}
          onChange={(v) => state.chooseDuration(v)}
        />
      </div>
    </RenewFrame>
  );
}

// ---------------------------------------------------------------- Server 2

export interface RenewServer2State {
  /** null while the plan task runs. */
  plans: Server2PlanOption[] | null;
  /** The plan task's failure text. */
  plansError: string | null;
  planIndex: number;
  submitting: boolean;
}

/** The server id sent with the plan request: the proxy's server when it has one. */
export function renewServerId(proxy: Pick<ActionProxy, 'parentProxyId'>): string {
  return proxy.parentProxyId >= 1 ? String(proxy.parentProxyId) : '';
}

export class RenewServer2DialogState extends ProxyActionDialogState<RenewServer2State> {
  private readonly client: Server2Client;

  constructor(ui: UiPort, proxy: ActionProxy, deps: Partial<ActionDeps> = {}) {
    super(ui, proxy, actionDeps(deps), {
      plans: null,
      plansError: null,
      planIndex: -1,
      submitting: false,
    });
    this.client = this.deps.newServer2();
  }

  protected override start(): void {
    void this._loadPlans();
  }

  private async _loadPlans(): Promise<void> {
    try {
      const token = await tokenOf(this.deps);
      if (token === null) throw new AppException(this.ui.tr('not_logged_in'));
      const plans = await this.client.fetchRenewPlans(token, this.proxy.id, renewServerId(this.proxy));
      this.setState({ plans });
    } catch (e) {
      this.setState({ plansError: errorText(e) });
    }
  }

  get chosenPlan(): Server2PlanOption | undefined {
    return this.state.plans?.[this.state.planIndex];
  }

  choosePlan(index: number): void {
    if (this.busyNow || !this.state.plans?.[index]) return;
    this.setState({ planIndex: index });
  }

  async submit(): Promise<void> {
    const plan = this.chosenPlan;
    if (!plan) return;
    await this._runPaid('submitting', this.ui.tr('not_logged_in'), {
      key: renewKey(this.proxy),
      label: this.ui.tr('paid_label_renew'),
      evidence: baseline.proxyEnd(this.deps.intents.readers, this.proxy.id),
      send: (token) => this.client.renewProxy(token, this.proxy.id, plan.hours),
      onPaid: (answer) => keepBalance(this.deps, balanceFromAnswer(answer)),
      // failures of the action API read "Exception: " and the backend's message
      refusalText: (r) => errorText(r),
      unknownText: (u) => errorText(u.reason),
    });
  }
}

export function RenewServer2Dialog(props: { proxy: ActionProxy; deps: ActionDeps } & DialogViewProps) {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new RenewServer2DialogState(ui, props.proxy, props.deps));

  let body: ReactNode;
  if (s.plansError !== null) {
    body = <p className="mp-muted">{s.plansError}</p>;
  } else if (s.plans === null) {
    body = <LoadingBlock size="mp-h96" />;
  } else if (s.plans.length === 0) {
    body = <p className="mp-muted">{tr('error_loading')}</p>;
  } else {
    body = (
      <div className="mp-fields">
        <SelectField
          name="duration"
          label={tr('duration')}
          value={s.planIndex < 0 ? '' : String(s.planIndex)}
          disabled={s.submitting}
          ltr
          options={s.plans.map((p, i) => ({ value: String(i), label: p.caption }))}
          onChange={(v) => state.choosePlan(Number(v))}
        />
      </div>
    );
  }

  return (
    <RenewFrame testId="renew-server2-dialog" state={state} s={s} intents={props.deps?.intents ?? paidIntents()}>
      {body}
    </RenewFrame>
  );
}
