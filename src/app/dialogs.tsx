import { type ReactNode, useContext, useEffect, useId, useRef } from 'react';
import { idsLtr } from './bidi';
import { DialogIdContext, useStack } from './contexts';
import type { ConfirmOptions, DialogViewProps } from './screen_state';

/**
 * Escape works as `cancel` in a dialog that a tap outside does not close,
 * wherever focus is, while this dialog is on top and `busy` is false.
 */
export function useEscapeCancels(cancel: () => void, busy = false): void {
  const stack = useStack();
  const dialogId = useContext(DialogIdContext);
  const latest = useRef({ cancel, busy });
  latest.current = { cancel, busy };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.repeat || e.defaultPrevented || e.isComposing) return;
      const top = stack.getSnapshot().dialogs.at(-1);
      // a dismissible dialog is closed by the stack's own Escape
      if (top?.id !== dialogId || top.dismissible) return;
      // the page below never sees this Escape
      e.preventDefault();
      if (!latest.current.busy) latest.current.cancel();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [stack, dialogId]);
}

/** A modal frame named by its heading and described by its text; `children` follow the text. */
export function DialogFrame(props: {
  role: 'dialog' | 'alertdialog';
  className: string;
  testId?: string;
  title: string;
  text: ReactNode;
  textClassName: string;
  textTestId?: string;
  children: ReactNode;
}) {
  const id = useId();
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal
    <div
      className={props.className}
      role={props.role}
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      data-testid={props.testId}
    >
      <h2 id={`${id}-title`} className="velto-dialog-title">
        {props.title}
      </h2>
      <p id={`${id}-text`} className={props.textClassName} data-testid={props.textTestId}>
        {props.text}
      </p>
      {props.children}
    </div>
  );
}

// The yes/no question every screen asks through `ui.confirm`.

const YES_CLASS: Record<NonNullable<ConfirmOptions['yesColor']>, string> = {
  danger: 'velto-text-button red',
  primary: 'velto-text-button primary',
  go: 'velto-fill-button go',
};

/** Two buttons: no closes with false, yes with true. */
export function ConfirmDialog(props: { opts: ConfirmOptions } & DialogViewProps) {
  const { opts, close } = props;
  // a question that a tap outside does not dismiss still answers No to Escape
  useEscapeCancels(() => close(false));
  return (
    <DialogFrame
      role="alertdialog"
      className="velto-dialog"
      testId={opts.testId}
      title={opts.title}
      text={opts.message}
      textClassName="velto-dialog-text"
    >
      {opts.detail ? (
        <p className="velto-dialog-detail" data-testid="confirm-detail">
          {idsLtr(opts.detail)}
        </p>
      ) : null}
      <div className="velto-dialog-actions">
        <button type="button" className={`velto-text-button ${opts.noColor ?? 'grey'}`} onClick={() => close(false)}>
          {opts.noText}
        </button>
        <button type="button" className={YES_CLASS[opts.yesColor ?? 'danger']} onClick={() => close(true)}>
          {opts.yesText}
        </button>
      </div>
    </DialogFrame>
  );
}
