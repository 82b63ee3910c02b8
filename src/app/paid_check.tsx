import { useEffect, useState } from 'react';
import { useTr } from './hooks';
import { LoadingSpinner } from './loading_spinner';
import './paid_check.css';
import { fillIn } from '../utils/app_localizations';

// What a paid action shows while it finds out whether an unanswered
// payment went through.

/** A running check: `until` is when the second re-read is due (epoch ms), null while the first runs. */
export interface PaidCheck {
  until: number | null;
}

/** Seconds left until `until`, counted down each second. */
function useSecondsLeft(until: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === null) return;
    setNow(Date.now());
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [until]);
  return until === null ? 0 : Math.max(0, Math.ceil((until - now) / 1000));
}

export function PaidCheckNotice(props: { check: PaidCheck }) {
  const tr = useTr();
  const left = useSecondsLeft(props.check.until);
  const text = props.check.until === null ? tr('paid_checking') : fillIn(tr('paid_checking_again'), String(left));
  return (
    <div className="velto-notice-row velto-paid-check" role="status" data-testid="paid-check">
      <LoadingSpinner className="velto-paid-check-spinner" />
      <span>{text}</span>
    </div>
  );
}
