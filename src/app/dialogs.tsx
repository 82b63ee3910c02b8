import type { ConfirmOptions, DialogViewProps } from './screen_state';

/** Two buttons: no closes with false, yes with true. */
export function ConfirmDialog(props: { opts: ConfirmOptions } & DialogViewProps) {
  const { opts, close } = props;
  return (
    <div className="velto-dialog" role="alertdialog" aria-modal="true" aria-labelledby="velto-dialog-title">
      <h2 id="velto-dialog-title" className="velto-dialog-title">
        {opts.title}
      </h2>
      <p className="velto-dialog-text">{opts.message}</p>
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
