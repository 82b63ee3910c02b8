import type { LookupKey } from '../utils/app_localizations';
import { useTr } from './hooks';
import { IonSpinner } from './ionic';
import type { OpenDialog, UiPort } from './screen_state';

// The busy layer: a spinner over the screen while work runs that the user
// waits for. Neither a tap outside nor back closes it; its opener does.

interface BusyLayerOptions {
  /** Names the work under way for assistive tools. */
  label: LookupKey;
  testId?: string;
}

function BusyLayer(props: BusyLayerOptions) {
  const tr = useTr();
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
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}

/** An open busy layer: `close` when the work is done. */
export type BusyLayerHandle = OpenDialog;

export function openBusyLayer(ui: UiPort, name: string, options: BusyLayerOptions): BusyLayerHandle {
  return ui.openDialog({ name, view: BusyLayer, props: { ...options }, dismissible: false });
}
