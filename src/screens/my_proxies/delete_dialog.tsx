import { useId, useRef } from 'react';
import { useTr } from '../../app/hooks';
import type { DialogViewProps } from '../../app/screen_state';
import { DialogActions, useDialogFocus } from './dialog_kit';

// Asks before a purchase is deleted: Continue closes with true, Cancel with false.

export function DeleteConfirmDialog(props: DialogViewProps) {
  const { close } = props;
  const tr = useTr();
  const ref = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  const textId = useId();
  useDialogFocus(ref);
  return (
    <div
      ref={ref}
      className="velto-dialog mp-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={textId}
      tabIndex={-1}
      data-testid="delete-dialog"
    >
      <h2 id={titleId} className="velto-dialog-title">
        {tr('confirm')}
      </h2>
      <p id={textId} className="velto-dialog-text">
        {tr('delete_question')}
      </p>
      <DialogActions
        cancelText={tr('cancel')}
        okText={tr('continue')}
        onCancel={() => close(false)}
        onOk={() => close(true)}
      />
    </div>
  );
}
