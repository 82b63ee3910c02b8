import { copyOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { encodeQR } from 'qr';
import { createContext, useContext, useId, useMemo } from 'react';
import { valueNodes } from '../../app/bidi';
import { useScreenState, useTr } from '../../app/hooks';
import { IonIcon } from '../../app/ion_icon';
import { type DialogViewProps, ScreenState, type UiPort } from '../../app/screen_state';
import type { ProxyModel } from '../../models/proxy_model';
import { copyText } from '../../platform/clipboard';
import { errorText } from '../../platform/errors';
import { fillIn, type TextKey } from '../../utils/app_localizations';
import { LINE_REFUSAL_TEXT } from '../../utils/proxy_line_writer';
import { type ShareLine, type ShareLineKind, type ShareRecord, shareLines } from './share_lines';
import './share_dialog.css';
import { debugLog } from '../../platform/redact';

// A proxy as the lines other programs take, each with a copy button, and a
// QR code of the first. Nothing leaves the phone but what the user copies.

const LINE_LABEL: Record<ShareLineKind, TextKey> = {
  socks5_uri: 'share_socks5_uri',
  http_uri: 'share_http_uri',
  colon: 'share_colon_line',
};

/** Quiet zone around the code, in modules. */
const QR_BORDER = 4;

export interface ShareDialogDeps {
  copy(text: string): Promise<void>;
  log(line: string): void;
}

export class ShareDialogState extends ScreenState<{ revealed: boolean }> {
  readonly lines: readonly ShareLine[];
  /** Why a form is missing: the whole proxy when no line could be written, else the colon line. */
  readonly refusalNote: string | null;
  /** The lines carry a password, hidden until asked for. */
  readonly hasSecret: boolean;
  private readonly deps: ShareDialogDeps;

  constructor(ui: UiPort, proxy: ShareRecord, deps: Partial<ShareDialogDeps> = {}) {
    super(ui, { revealed: false });
    const written = shareLines(proxy);
    this.lines = written.lines;
    const refused = written.refused[0];
    if (!refused) this.refusalNote = null;
    else {
      const key: TextKey = written.lines.length === 0 ? 'share_cannot' : 'share_colon_left_out';
      this.refusalNote = fillIn(ui.tr(key), ui.tr(LINE_REFUSAL_TEXT[refused.reason]));
    }
    this.hasSecret = this.lines.length > 0 && proxy.canRunDirectly && proxy.proxyPass !== '';
    this.deps = { copy: deps.copy ?? copyText, log: deps.log ?? debugLog };
  }

  toggleReveal(): void {
    this.setState({ revealed: !this.state.revealed });
  }

  /** Copies the whole line (also while its password is hidden); says so once the clipboard has it. */
  async copy(line: ShareLine): Promise<void> {
    let copied = true;
    try {
      await this.deps.copy(line.text);
    } catch (e) {
      copied = false;
      this.deps.log(`Copy failed: ${errorText(e)}`);
    }
    this.sayIfShown(this.ui.tr(copied ? 'copied' : 'copy_failed'));
  }

  close(): void {
    this.ui.pop();
  }
}

let shareOpen = false;

/** Opens the share dialog for a proxy; a second press while it is open does nothing. */
export async function shareProxy(ui: UiPort, proxy: ProxyModel): Promise<void> {
  if (shareOpen) return;
  shareOpen = true;
  try {
    await ui.openDialog({ name: 'share_proxy', view: ShareDialog, props: { proxy } });
  } finally {
    shareOpen = false;
  }
}

/** The page the share buttons open their dialog from; given once by the list, not looked up per card. */
export const ShareUiContext = createContext<UiPort | null>(null);

/** The card's share button; its icon is plain SVG, as a long list draws many. */
export function ShareButton(props: { proxy: ProxyModel; label: string }) {
  const ui = useContext(ShareUiContext);
  return (
    <button
      type="button"
      className="myp-btn myp-share"
      data-testid="share"
      aria-label={props.label}
      title={props.label}
      onClick={() => {
        if (ui) void shareProxy(ui, props.proxy);
      }}
    >
      <svg className="myp-share-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="18" cy="5" r="2.5" />
        <circle cx="6" cy="12" r="2.5" />
        <circle cx="18" cy="19" r="2.5" />
        <path d="m8.2 10.8 7.6-4.6M8.2 13.2l7.6 4.6" />
      </svg>
    </button>
  );
}

/** The QR symbol of a text with its quiet zone; true is a dark module. Throws when the text does not fit. */
export function qrMatrix(text: string): boolean[][] {
  return encodeQR(text, 'raw', { ecc: 'medium', border: QR_BORDER });
}

/** Dark modules as one SVG path, one unit per module. */
function qrPath(text: string): { size: number; path: string } {
  const rows = qrMatrix(text);
  let path = '';
  rows.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  });
  return { size: rows.length, path };
}

export function QrCode(props: { text: string; label: string; tooLong: string }) {
  const code = useMemo(() => {
    try {
      return qrPath(props.text);
    } catch {
      return null;
    }
  }, [props.text]);
  if (!code) return <p className="share-qr-note">{props.tooLong}</p>;
  return (
    <svg
      className="share-qr"
      data-testid="share-qr"
      viewBox={`0 0 ${code.size} ${code.size}`}
      role="img"
      aria-label={props.label}
      shapeRendering="crispEdges"
    >
      <rect width={code.size} height={code.size} fill="#fff" />
      <path d={code.path} fill="#000" />
    </svg>
  );
}

export function ShareDialog(props: { proxy: ShareRecord; deps?: Partial<ShareDialogDeps> } & DialogViewProps) {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new ShareDialogState(ui, props.proxy, props.deps));
  const titleId = useId();
  const shown = s.revealed || !state.hasSecret;
  return (
    <div
      className="velto-dialog mp-dialog share-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="share-dialog"
      data-autofocus
    >
      <h2 id={titleId} className="velto-dialog-title">
        {tr('share_title')}
      </h2>
      <ul className="share-lines">
        {state.lines.map((line) => (
          <li key={line.kind} className="share-line" data-testid={`share-${line.kind}`}>
            <span className="share-line-label">{tr(LINE_LABEL[line.kind])}</span>
            <span className="share-line-row">
              <code className="share-line-text" dir="ltr" data-testid="share-line-text">
                {valueNodes(shown ? line.text : line.masked)}
              </code>
              <button
                type="button"
                className="myp-copy share-copy"
                aria-label={`${tr('btn_copy')} ${tr(LINE_LABEL[line.kind])}`}
                title={`${tr('btn_copy')} ${tr(LINE_LABEL[line.kind])}`}
                onClick={() => void state.copy(line)}
              >
                <IonIcon icon={copyOutline} aria-hidden="true" />
              </button>
            </span>
          </li>
        ))}
      </ul>
      {state.refusalNote === null ? null : (
        <p className="share-note share-refused" data-testid="share-refused">
          {state.refusalNote}
        </p>
      )}
      {props.proxy.canRunDirectly || state.lines.length === 0 ? null : (
        <p className="share-note">{tr('share_http_note')}</p>
      )}
      {state.hasSecret ? (
        <button type="button" className="share-reveal" data-testid="share-reveal" onClick={() => state.toggleReveal()}>
          <IonIcon icon={s.revealed ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          {/* the button says what it does next */}
          <span>{tr(s.revealed ? 'hide_password' : 'show_password')}</span>
        </button>
      ) : null}
      <div className="share-qr-box">
        {state.lines.length === 0 ? null : shown ? (
          <QrCode text={state.lines[0].text} label={tr('share_qr_label')} tooLong={tr('share_qr_too_long')} />
        ) : (
          <p className="share-qr-note share-qr-hidden" data-testid="share-qr-hidden">
            {tr('share_qr_hidden')}
          </p>
        )}
      </div>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button" onClick={() => state.close()}>
          {tr('close_dialog')}
        </button>
      </div>
    </div>
  );
}
