import type { StaleKind } from '../services/kept_state';
import { asOfText } from '../utils/as_of';
import { Ltr } from './bidi';
import { useTr } from './hooks';
import './stale_line.css';

// The line under a value shown from the last known state: "Offline – as of
// 14:05" or "Not updated – as of 14:05", with a retry when one is given.

export function StaleLine(props: {
  kind: StaleKind;
  asOfMs: number;
  onRetry?: () => void;
  className?: string;
  testId: string;
}) {
  const tr = useTr();
  const [before, after = ''] = tr(props.kind === 'offline' ? 'offline_as_of' : 'not_updated_as_of').split('{0}');
  return (
    <div className={`velto-stale ${props.className ?? ''}`} role="status" data-testid={props.testId}>
      <span className="velto-stale-text" data-testid={`${props.testId}-text`}>
        {before}
        <Ltr>{asOfText(props.asOfMs)}</Ltr>
        {after}
      </span>
      {props.onRetry ? (
        <button type="button" className="velto-stale-retry" data-testid="retry" onClick={props.onRetry}>
          {tr('retry')}
        </button>
      ) : null}
    </div>
  );
}
