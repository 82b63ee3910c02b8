/*
 * Puts a yes-or-no question to the user and hands the answer to `close`; it sends no request
 * itself, so deleting is left to the code that opened it.
 */
import { useId } from 'react';
import { useTr } from '../../app/hooks';
import type { DialogViewProps } from '../../app/screen_state';
import { ActionDialogFrame } from './dialog_kit';

// Asks before a purchase is deleted: Continue closes with true, Cancel with false.

export function DeleteConfirmDialog(props: DialogViewProps) {
  const { close } = props;
  const tr = useTr();
  const textId = useId();
  // No `busy` is passed, so both buttons stay enabled while it is shown.
  return (
    <ActionDialogFrame
      testId="delete-dialog"
      title={tr('confirm')}
      okText={tr('continue')}
      alert
      describedBy={textId}
      onCancel={() => close(false)}
      onOk={() => close(true)}
    >
      <p id={textId} className="velto-dialog-text">
        {tr('delete_question')}
      </p>
    </ActionDialogFrame>
  );
}
