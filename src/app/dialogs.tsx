import { useContext, useEffect, useId, useRef } from 'react';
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

// The yes/no question every screen asks through `ui.confirm`.

/** Two buttons: no closes with false, yes with true. */
export function ConfirmDialog(props: { opts: ConfirmOptions } & DialogViewProps) {
  const { opts, close } = props;
  const id = useId();
  // a question that a tap outside does not dismiss still answers No to Escape
  useEscapeCancels(() => close(false));
  return (
    <div
      className="velto-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      data-testid={opts.testId}
    >
      <h2 id={`${id}-title`} className="velto-dialog-title">
        {opts.title}
      </h2>
      <p id={`${id}-text`} className="velto-dialog-text">
        {opts.message}
      </p>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button grey" onClick={() => close(false)}>
          {opts.noText}
        </button>
        <button
          type="button"
          className={`velto-text-button ${opts.yesColor === 'primary' ? 'primary' : 'red'}`}
          onClick={() => close(true)}
        >
          {opts.yesText}
        </button>
      </div>
    </div>
  );
}
