import { useSyncExternalStore } from 'react';
import type { LookupKey } from '../utils/app_localizations';
import { useTr } from './hooks';
import { IonSpinner } from './ionic';
import { type PaidCheck, PaidCheckNotice } from './paid_check';
import type { OpenDialog, UiPort } from './screen_state';

// The busy layer: a spinner over the screen while work runs that the user
// waits for. Neither a tap outside nor back closes it; its opener does.

/** What the layer shows in place of its spinner: a running check of a lost reply, or nothing. */
export class BusyStatus {
  private current: PaidCheck | null = null;
  private readonly listeners = new Set<() => void>();

  get check(): PaidCheck | null {
    return this.current;
  }

  setCheck(check: PaidCheck | null): void {
    this.current = check;
    for (const l of this.listeners) l();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): PaidCheck | null => this.current;
}

interface BusyLayerOptions {
  /** Names the work under way for assistive tools. */
  label: LookupKey;
  testId?: string;
}

function BusyLayer(props: BusyLayerOptions & { status: BusyStatus }) {
  const tr = useTr();
  const check = useSyncExternalStore(props.status.subscribe, props.status.getSnapshot);
  return (
    <div
      className="velto-busy"
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={tr(props.label)}
      tabIndex={-1}
      data-testid={props.testId}
    >
      {check === null ? <IonSpinner name="crescent" aria-hidden="true" /> : <PaidCheckNotice check={check} />}
    </div>
  );
}

/** An open busy layer: `close` when the work is done; `setCheck` while a lost reply is looked for. */
export interface BusyLayerHandle extends OpenDialog {
  setCheck(check: PaidCheck | null): void;
}

export function openBusyLayer(ui: UiPort, name: string, options: BusyLayerOptions): BusyLayerHandle {
  const status = new BusyStatus();
  const opened = ui.openDialog({ name, view: BusyLayer, props: { ...options, status }, dismissible: false });
  return Object.assign(opened, { setCheck: (check: PaidCheck | null) => status.setCheck(check) });
}
