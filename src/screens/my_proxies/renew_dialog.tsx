import { IonSpinner } from '@ionic/react';
import { type ReactNode, useId, useRef } from 'react';
import { useScreenState, useTr } from '../../app/hooks';
import { type DialogViewProps, ScreenState, type UiPort } from '../../app/screen_state';
import { AppException, errorText } from '../../platform/errors';
import type { Server2PlanOption } from '../../services/server2_proxy_service';
import type { TextKey } from '../../utils/app_localizations';
import { type ActionDeps, type ActionProxy, type Server2Client, tokenOf } from './action_deps';
import { DialogActions, readActionReply, SelectField, useDialogFocus } from './dialog_kit';

// Extending a purchased proxy: Server 1 by a fixed duration
// (renew_proxy.php), Server 2 by one of the plans offered for it (renew).
// Both close with true once the backend has renewed it; a second press while
// the first is under way sends nothing, so the wallet is charged once.

export const RENEW_ENDPOINT = 'renew_proxy.php';

export const renewDurations: readonly { key: TextKey; value: string }[] = [
  { key: 'duration_day', value: '1' },
  { key: 'duration_week', value: '7' },
  { key: 'duration_15_days', value: '15' },
  { key: 'duration_month', value: '30' },
];

// ---------------------------------------------------------------- Server 1

export interface RenewProxyState {
  duration: string | null;
  submitting: boolean;
}

export class RenewProxyDialogState extends ScreenState<RenewProxyState> {
  private submittingNow = false;

  constructor(
    ui: UiPort,
    readonly proxy: ActionProxy,
    private readonly deps: ActionDeps,
  ) {
    super(ui, { duration: null, submitting: false });
  }

  chooseDuration(value: string): void {
    if (!renewDurations.some((d) => d.value === value)) return;
    this.setState({ duration: value });
  }

  cancel(): void {
    if (this.submittingNow) return;
    this.ui.pop(false);
  }

  private _showSnack(text: string): void {
    if (this.mounted) this.ui.showSnack(text);
  }

  async _submit(): Promise<void> {
    if (this.submittingNow) return;
    const duration = this.state.duration;
    if (duration === null) return;
    this.submittingNow = true;
    this.setState({ submitting: true });
    try {
      const token = await tokenOf(this.deps);
      if (token === null) {
        this.setState({ submitting: false });
        this._showSnack(this.ui.tr('not_logged_in'));
        return;
      }
      const res = await this.deps.api.postForm(RENEW_ENDPOINT, { token, proxy_id: String(this.proxy.id), duration });
      const outcome = readActionReply(res);
      if (outcome.ok) {
        if (this.mounted) this.ui.pop(true);
        return;
      }
      this.setState({ submitting: false });
      this._showSnack(outcome.message ?? this.ui.tr('error'));
    } catch (e) {
      this.setState({ submitting: false });
      this._showSnack(errorText(e));
    } finally {
      this.submittingNow = false;
    }
  }
}

export function RenewProxyDialog(props: { proxy: ActionProxy; deps: ActionDeps } & DialogViewProps) {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new RenewProxyDialogState(ui, props.proxy, props.deps));
  const ref = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  useDialogFocus(ref);
  return (
    <div
      ref={ref}
      className="velto-dialog mp-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="renew-dialog"
    >
      <h2 id={titleId} className="velto-dialog-title">
        {tr('renew')}
      </h2>
      <div className="mp-fields">
        <SelectField
          name="duration"
          label={tr('duration')}
          value={s.duration ?? ''}
          options={renewDurations.map((d) => ({ value: d.value, label: tr(d.key) }))}
          onChange={(v) => state.chooseDuration(v)}
        />
      </div>
      <DialogActions
        cancelText={tr('cancel')}
        okText={tr('continue')}
        busy={s.submitting}
        onCancel={() => state.cancel()}
        onOk={() => void state._submit()}
      />
    </div>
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

export class RenewServer2DialogState extends ScreenState<RenewServer2State> {
  private readonly client: Server2Client;
  private started = false;
  private submittingNow = false;

  constructor(
    ui: UiPort,
    readonly proxy: ActionProxy,
    private readonly deps: ActionDeps,
  ) {
    super(ui, { plans: null, plansError: null, planIndex: -1, submitting: false });
    this.client = deps.newServer2();
  }

  override init(): void {
    if (this.started) return;
    this.started = true;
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
    if (this.submittingNow || !this.state.plans?.[index]) return;
    this.setState({ planIndex: index });
  }

  cancel(): void {
    if (this.submittingNow) return;
    this.ui.pop(false);
  }

  private _showSnack(text: string): void {
    if (this.mounted) this.ui.showSnack(text);
  }

  async _submit(): Promise<void> {
    if (this.submittingNow) return;
    const plan = this.chosenPlan;
    if (!plan) return;
    this.submittingNow = true;
    this.setState({ submitting: true });
    try {
      const token = await tokenOf(this.deps);
      if (token === null) {
        this.setState({ submitting: false });
        this._showSnack(this.ui.tr('not_logged_in'));
        return;
      }
      await this.client.renewProxy(token, this.proxy.id, plan.hours);
      if (!this.mounted) return;
      this.ui.pop(true);
    } catch (e) {
      this.setState({ submitting: false });
      this._showSnack(errorText(e));
    } finally {
      this.submittingNow = false;
    }
  }
}

export function RenewServer2Dialog(props: { proxy: ActionProxy; deps: ActionDeps } & DialogViewProps) {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new RenewServer2DialogState(ui, props.proxy, props.deps));
  const ref = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  useDialogFocus(ref);

  let body: ReactNode;
  if (s.plansError !== null) {
    body = <p className="mp-muted">{s.plansError}</p>;
  } else if (s.plans === null) {
    body = (
      <div className="mp-progress mp-h96">
        <IonSpinner name="crescent" aria-hidden="true" />
      </div>
    );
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
    <div
      ref={ref}
      className="velto-dialog mp-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="renew-server2-dialog"
    >
      <h2 id={titleId} className="velto-dialog-title">
        {tr('renew')}
      </h2>
      {body}
      <DialogActions
        cancelText={tr('cancel')}
        okText={tr('continue')}
        busy={s.submitting}
        onCancel={() => state.cancel()}
        onOk={() => void state._submit()}
      />
    </div>
  );
}
