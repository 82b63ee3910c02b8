import type { ReactNode } from 'react';
import { useScreenState, useTr } from '../../app/hooks';
import type { DialogViewProps, UiPort } from '../../app/screen_state';
import { AppException, errorText } from '../../platform/errors';
import { balanceFromAnswer } from '../../services/purchased_proxy_service';
import type { Server2PlanOption } from '../../services/server2_proxy_service';
import type { TextKey } from '../../utils/app_localizations';
import { type ActionDeps, type ActionProxy, actionDeps, listedProxy, type Server2Client, tokenOf } from './action_deps';
import {
  ActionDialogFrame,
  LoadingBlock,
  type PaidDialogFields,
  type PaidReread,
  ProxyActionDialogState,
  SelectField,
} from './dialog_kit';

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

/**
 * A lost renewal reply: it went through when the listed end date moved on by
 * at least half the renewal (it extends from the later of now and the old end).
 */
function renewalReread(deps: ActionDeps, proxy: ActionProxy, hours: number): PaidReread {
  const before = proxy.expiryDate?.epochMs ?? 0;
  return {
    wentThrough: async (token) => {
      const p = await listedProxy(deps, token, proxy.id);
      return p !== null && p.expiryDate.epochMs >= Math.max(before, 0) + (hours * 3_600_000) / 2;
    },
    afterThrough: () => deps.balance.fetchBalance().then(() => undefined),
  };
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

export interface RenewProxyState extends PaidDialogFields {
  duration: string | null;
  submitting: boolean;
}

export class RenewProxyDialogState extends ProxyActionDialogState<RenewProxyState> {
  constructor(ui: UiPort, proxy: ActionProxy, deps: Partial<ActionDeps> = {}) {
    super(ui, proxy, actionDeps(deps), { duration: null, submitting: false, check: null, held: false });
  }

  chooseDuration(value: string): void {
    if (!renewDurations.some((d) => d.value === value)) return;
    this.setState({ duration: value });
  }

  async submit(): Promise<void> {
    const duration = this.state.duration;
    if (duration === null) return;
    await this._runAction(
      'submitting',
      this.ui.tr('not_logged_in'),
      async (token) => {
        const outcome = await this.deps.proxies.renewProxy(token, this.proxy.id, duration);
        if (outcome.ok) await keepBalance(this.deps, outcome.newBalance);
        return outcome;
      },
      renewalReread(this.deps, this.proxy, Number(duration) * 24),
    );
  }
}

/** Both renewals' frame: Renew, Continue, and a lost reply checked against the proxy's end date. */
function RenewFrame(props: {
  testId: string;
  state: { cancel(): void; submit(): Promise<void> };
  s: PaidDialogFields & { submitting: boolean };
  children: ReactNode;
}) {
  const { state, s } = props;
  const tr = useTr();
  return (
    <ActionDialogFrame
      testId={props.testId}
      title={tr('renew')}
      okText={tr('continue')}
      busy={s.submitting}
      paid={{ check: s.check, held: s.held, where: tr('paid_where_proxy_end') }}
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
    <RenewFrame testId="renew-dialog" state={state} s={s}>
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

export interface RenewServer2State extends PaidDialogFields {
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
      check: null,
      held: false,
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
    await this._runAction(
      'submitting',
      this.ui.tr('not_logged_in'),
      async (token) => {
        await keepBalance(this.deps, balanceFromAnswer(await this.client.renewProxy(token, this.proxy.id, plan.hours)));
        return undefined;
      },
      renewalReread(this.deps, this.proxy, plan.hours),
    );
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
    <RenewFrame testId="renew-server2-dialog" state={state} s={s}>
      {body}
    </RenewFrame>
  );
}
