import { useState } from 'react';
import { copyText } from '../platform/clipboard';
import { fillIn } from '../utils/app_localizations';
import { DialogFrame } from './dialogs';
import { useTr } from './hooks';
import type { DialogRoute, DialogViewProps } from './screen_state';
import { isolateLtr } from './snack_bidi';

// A result the user needs to keep (a bought proxy's address and credentials):
// it stays until closed, and each value can be copied.

export interface ResultValue {
  /** The label the text itself uses for the value ("IP", "User", "Pass"). */
  label: string;
  value: string;
}

export interface ResultNotice {
  title: string;
  /** Shown as written, line by line. */
  text: string;
  /** The values offered for copying, in order. */
  values: readonly ResultValue[];
}

/** A purchased proxy by its address, for My Proxies to open at. */
export interface ProxyAt {
  ipAddr: string;
  port: string;
}

/** What a screen closes with when the screen below should show a result. */
export interface ClosedWithNotice {
  notice: ResultNotice;
  /** The proxy the result is about: the dialog offers to open My Proxies at it. */
  proxy?: ProxyAt;
}

/** What the result dialog closes with when the user asks for the proxy. */
export const SHOW_PROXY = 'show_proxy';

export function closedWithNotice(v: unknown): v is ClosedWithNotice {
  return typeof v === 'object' && v !== null && 'notice' in v;
}

export function resultDialog(
  notice: ResultNotice,
  withProxy = false,
): DialogRoute<{ notice: ResultNotice; withProxy: boolean }> {
  return { name: 'result', view: ResultDialog, props: { notice, withProxy } };
}

export function ResultDialog(props: { notice: ResultNotice; withProxy?: boolean } & DialogViewProps) {
  const { notice, close } = props;
  const tr = useTr();
  // how the last copy went
  const [copied, setCopied] = useState<boolean | null>(null);
  const copy = async (value: string) => {
    try {
      await copyText(value);
      setCopied(true);
    } catch {
      setCopied(false);
    }
  };
  return (
    <DialogFrame
      role="dialog"
      className="velto-dialog velto-result"
      testId="result-dialog"
      title={notice.title}
      text={isolateLtr(notice.text)}
      textClassName="velto-result-text"
      textTestId="result-text"
    >
      <div className="velto-result-copies">
        <button
          type="button"
          className="velto-outlined velto-result-copy"
          data-testid="result-copy-all"
          onClick={() => void copy(notice.text)}
        >
          {tr('copy_all')}
        </button>
        {notice.values.map((v) => (
          <button
            key={v.label}
            type="button"
            className="velto-outlined velto-result-copy"
            data-testid={`result-copy-${v.label}`}
            onClick={() => void copy(v.value)}
          >
            {fillIn(tr('copy_named'), v.label)}
          </button>
        ))}
      </div>
      <p className="velto-result-said" role="status">
        {copied === null ? '' : copied ? tr('copied') : tr('error')}
      </p>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button primary" onClick={() => close()}>
          {tr('close_dialog')}
        </button>
        {props.withProxy ? (
          <button
            type="button"
            className="velto-fill-button go velto-result-show"
            data-testid="result-show-proxy"
            onClick={() => close(SHOW_PROXY)}
          >
            {tr('show_new_proxy')}
          </button>
        ) : null}
      </div>
    </DialogFrame>
  );
}
