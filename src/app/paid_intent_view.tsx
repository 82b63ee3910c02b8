import { useEffect, useState, useSyncExternalStore } from 'react';
import { onAppResume } from '../platform/app_resume';
import { onConnectionBack } from '../platform/connectivity';
import { onPlainValueChangedElsewhere } from '../platform/preferences';
import { Prefs } from '../prefs_keys';
import { type PaidIntent, type PaidIntents, paidIntents } from '../services/paid_intent';
import { fillIn, type LookupKey } from '../utils/app_localizations';
import { useTr } from './hooks';
import { LoadingSpinner } from './loading_spinner';
import type { UiPort } from './screen_state';
import './paid_intent.css';

// What the user sees of a payment whose outcome is not known yet: the notice
// on the action's own screen (with "Pay again" behind a plain warning), the
// one line on Home, and the outcome told when it settles, wherever the user is.

/** Pending intents are re-read this often. */
export const PAID_RECHECK_MS = 30_000;

/** Unsettled and paid from the account logged in now (another account's payment holds nothing here). */
export function heldNow(i: PaidIntent, registry: PaidIntents): boolean {
  return i.phase !== 'went_through' && i.phase !== 'not_through' && i.account === registry.account;
}

/** The pending intent that holds `key`, as the registry knows it now. */
export function usePaidHold(key: string | null, registry: PaidIntents = paidIntents()): PaidIntent | undefined {
  const list = useSyncExternalStore(registry.subscribe, registry.getSnapshot);
  useEffect(() => {
    void registry.reload();
  }, [registry]);
  if (key === null) return undefined;
  return list.find((i) => i.key === key && heldNow(i, registry));
}

/** Seconds left until `until`, counted down each second. */
function useSecondsLeft(until: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/**
 * The notice of a pending payment on its own screen: checking (with the
 * time left until it can no longer land) or cannot tell (`where` names where
 * to look), and "Pay again" when the screen offers it.
 */
export function PaidIntentNotice(props: { intent: PaidIntent; where: string; onPayAgain?: () => void }) {
  const tr = useTr();
  const { intent } = props;
  const left = useSecondsLeft(intent.sentAt + intent.windowMs);
  const unknown = intent.phase === 'cannot_tell' || intent.before === null;
  let text: string;
  if (unknown) text = fillIn(tr('paid_cannot_tell'), props.where);
  else if (intent.phase === 'sending' || left === 0) text = tr('paid_checking');
  else text = fillIn(tr('paid_checking_again'), String(left));
  return (
    <div
      className={unknown ? 'velto-outcome-unknown velto-paid-unknown' : 'velto-notice-row velto-paid-check'}
      role={unknown ? 'alert' : 'status'}
      data-testid={unknown ? 'paid-cannot-tell' : 'paid-check'}
      data-phase={intent.phase}
    >
      {!unknown && <LoadingSpinner className="velto-paid-check-spinner" />}
      <span>{text}</span>
      {props.onPayAgain && (
        <button type="button" className="velto-text-button red velto-paid-again" onClick={props.onPayAgain}>
          {tr('paid_pay_again')}
        </button>
      )}
    </div>
  );
}

/** Home's one line while any payment is pending. */
export function PaidPendingLine(props: { registry?: PaidIntents }) {
  const tr = useTr();
  const registry = props.registry ?? paidIntents();
  const list = useSyncExternalStore(registry.subscribe, registry.getSnapshot);
  // Home after a login: a payment left pending before the session was lost is checked (and told) now
  useEffect(() => {
    void registry.check();
  }, [registry]);
  const pending = list.filter((i) => heldNow(i, registry));
  if (pending.length === 0) return null;
  return (
    <p className="velto-notice-row velto-paid-home" role="status" data-testid="paid-pending-line">
      {tr('paid_pending_home')}
    </p>
  );
}

/**
 * The plain warning before paying again while the first payment is pending;
 * true when the user accepts it (the first intent is then given up).
 */
export async function confirmPayAgain(
  ui: Pick<UiPort, 'confirm' | 'tr'>,
  intent: PaidIntent,
  registry: PaidIntents = paidIntents(),
): Promise<boolean> {
  const ok = await ui.confirm({
    title: ui.tr('paid_pay_again_title'),
    message: ui.tr('paid_pay_again_message'),
    noText: ui.tr('cancel'),
    yesText: ui.tr('paid_pay_again'),
    yesColor: 'danger',
    testId: 'paid-pay-again',
  });
  if (ok !== true) return false;
  await registry.forget(intent.id);
  return true;
}

/** The text that tells a settled outcome, named by the action's label. */
export function outcomeText(tr: (key: LookupKey) => string, intent: PaidIntent): string {
  const key = intent.phase === 'went_through' ? 'paid_went_through_later' : 'paid_not_through_later';
  return fillIn(tr(key), intent.label);
}

/**
 * Keeps the pending intents checked while the app runs: every 30 s, when the
 * connection comes back, on resume and when another tab changes them; a
 * settled outcome nobody else told is told with `tell`.
 */
export function watchPaidIntents(
  tell: (intent: PaidIntent) => void,
  registry: PaidIntents = paidIntents(),
): () => void {
  const check = () => void registry.check();
  const timer = setInterval(check, PAID_RECHECK_MS);
  const removeResume = onAppResume(check);
  const removeOnline = onConnectionBack(check);
  const removeStorage = onPlainValueChangedElsewhere((key) => {
    if (key === Prefs.paidIntents.key) void registry.reload();
  });
  const removeTeller = registry.addTeller((intent) => {
    tell(intent);
    return true;
  });
  check();
  return () => {
    clearInterval(timer);
    removeResume();
    removeOnline();
    removeStorage();
    removeTeller();
  };
}
