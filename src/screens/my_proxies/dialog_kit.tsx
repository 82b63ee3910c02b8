import { IonSpinner } from '@ionic/react';
import { type RefObject, useEffect, useId, useRef } from 'react';
import { useTr } from '../../app/hooks';
import type { DialogViewProps, UiPort } from '../../app/screen_state';
import type { HttpResponse } from '../../platform/http';
import { decodeJsonObject, memberError } from '../../platform/json';
import './dialogs.css';

// Pieces the proxy action dialogs share: the reply rule of the action
// endpoints, the busy layer, focus handling.

/** An action endpoint's answer: done, or refused with the backend's message (if any). */
export type ActionOutcome = { ok: true } | { ok: false; message: string | undefined };

/**
 * Done only on HTTP 200 with `success` the JSON boolean true. Throws when the
 * body is not a JSON object or a refusal's `message` is not a text.
 */
export function readActionReply(res: HttpResponse): ActionOutcome {
  const reply = decodeJsonObject(res.body);
  if (res.status === 200 && reply.success === true) return { ok: true };
  const m = reply.message;
  if (m === undefined || m === null) return { ok: false, message: undefined };
  if (typeof m !== 'string') throw memberError('message', 'a text');
  return { ok: false, message: m };
}

/**
 * A full-screen progress layer opened as a dialog of its own. It closes only
 * through this handle, so closing it twice (or after its page has gone) is harmless.
 */
export class BusyLayer {
  private closer: ((value?: unknown) => void) | undefined;
  private closed = false;

  static open(ui: UiPort): BusyLayer {
    const layer = new BusyLayer();
    void ui.openDialog({ name: 'busy', view: BusyLayerView, props: { layer }, dismissible: false });
    return layer;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The view hands over its close function once shown. */
  attach(close: (value?: unknown) => void): void {
    this.closer = close;
    if (this.closed) close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closer?.();
  }
}

function BusyLayerView(props: { layer: BusyLayer } & DialogViewProps) {
  const { layer, close } = props;
  const tr = useTr();
  const ref = useRef<HTMLDivElement | null>(null);
  const closeRef = useRef(close);
  closeRef.current = close;
  useDialogFocus(ref);
  useEffect(() => {
    layer.attach((v) => closeRef.current(v));
  }, [layer]);
  return (
    <div
      ref={ref}
      className="mp-busy"
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={tr('loading')}
      tabIndex={-1}
    >
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}

/** Moves focus onto the dialog (tabIndex -1) when it opens and back to what had it when it closes. */
export function useDialogFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [ref]);
}

/** Small spinner shown in a button while it works. */
export function ButtonSpinner() {
  return <IonSpinner name="crescent" className="mp-button-spinner" aria-hidden="true" />;
}

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

/** A labelled drop-down; value "" shows nothing chosen. */
export function SelectField(props: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange(value: string): void;
  disabled?: boolean;
  /** Options written left to right (ports, addresses). */
  ltr?: boolean;
  name?: string;
}) {
  const id = useId();
  return (
    <div className="mp-field">
      <label htmlFor={id} className="mp-label">
        {props.label}
      </label>
      <select
        id={id}
        name={props.name}
        className="mp-select"
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.value)}
      >
        <option value="" disabled hidden />
        {props.options.map((o, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: upstream ids may repeat
          <option key={i} value={o.value} disabled={o.disabled} dir={props.ltr ? 'ltr' : undefined}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Cancel (red text) and Continue/Save (on green) at the end of a dialog. */
export function DialogActions(props: {
  cancelText: string;
  okText: string;
  onCancel(): void;
  onOk(): void;
  busy?: boolean;
}) {
  return (
    <div className="velto-dialog-actions">
      <button type="button" className="velto-text-button red" disabled={props.busy} onClick={props.onCancel}>
        {props.cancelText}
      </button>
      <button
        type="button"
        className="mp-ok-button"
        disabled={props.busy}
        aria-busy={props.busy ? true : undefined}
        aria-label={props.busy ? props.okText : undefined}
        onClick={props.onOk}
      >
        {props.busy ? <ButtonSpinner /> : props.okText}
      </button>
    </div>
  );
}
