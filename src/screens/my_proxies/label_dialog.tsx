/*
 * Renders a modal form for one proxy's label and hands the result to `close`. The text lives in
 * local state until then: Save and submitting the form both pass it on as typed, while Cancel
 * passes undefined. Nothing is trimmed here; `cleanLabel` does that once the text reaches
 * `ProxyLabels.set`.
 */
import { useId, useState } from 'react';
import { useEscapeCancels } from '../../app/dialogs';
import { useTr } from '../../app/hooks';
import type { DialogViewProps } from '../../app/screen_state';
import { fillIn } from '../../utils/app_localizations';
import { DialogActions } from './dialog_kit';
import { LABEL_MAX } from './labels';

// A proxy's own label, typed by the user. Closes with the text to keep ("" to
// remove the label), or undefined when cancelled.

export function LabelDialog(props: { proxyId: number; label: string } & DialogViewProps) {
  const tr = useTr();
  const titleId = useId();
  const fieldId = useId();
  // The prop is only the starting value: a label that changes while the dialog is open does not
  // replace what is being typed.
  const [text, setText] = useState(props.label);
  const cancel = () => props.close(undefined);
  useEscapeCancels(cancel, false);
  return (
    <div
      className="velto-dialog mp-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="label-dialog"
    >
      <h2 id={titleId} className="velto-dialog-title">
        {fillIn(tr('proxy_label_title'), String(props.proxyId))}
      </h2>
      <form
        className="mp-fields"
        onSubmit={(e) => {
          // Without this, Enter in the field would make the browser submit the form itself and
          // load a page.
          e.preventDefault();
          props.close(text);
        }}
      >
        <div className="mp-field">
          <label htmlFor={fieldId} className="mp-label">
            {tr('proxy_label_field')}
          </label>
          <input
            id={fieldId}
            name="label"
            className="mp-input"
            type="text"
            dir="auto"
            autoComplete="off"
            maxLength={LABEL_MAX}
            value={text}
            data-autofocus
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        <p className="mp-hint">{tr('proxy_label_hint')}</p>
      </form>
      <DialogActions cancelText={tr('cancel')} okText={tr('save')} onCancel={cancel} onOk={() => props.close(text)} />
    </div>
  );
}
