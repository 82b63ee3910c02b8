import { useId } from 'react';
import type { ConfirmOptions, DialogViewProps } from './screen_state';

// The yes/no question every screen asks through `ui.confirm`.

/** Two buttons: no closes with false, yes with true. */
export function ConfirmDialog(props: { opts: ConfirmOptions } & DialogViewProps) {
  const { opts, close } = props;
  const id = useId();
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
