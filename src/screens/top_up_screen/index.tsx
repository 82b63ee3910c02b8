/*
 * Draws the top-up page: a tile for each payment method, a notice where a payment of that method
 * is held, the past top-ups and a way back. TopUpScreen reads two sources, the screen state and
 * its store of intents, and passes plain values and callbacks down, so the tiles and the history
 * keep no state of their own. A held intent both disables its method's tile and brings up the
 * notice from which it can be paid again. Presses go back to the state object, which opens
 * dialogs, reloads the history and leaves the screen.
 */
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import { BackIcon } from '../../app/back_icon';
import { Ltr, LtrValue } from '../../app/bidi';
import { useScreenState, useTr } from '../../app/hooks';
import { LoadingSpinner } from '../../app/loading_spinner';
import { PagedList } from '../../app/paged_list';
import { heldNow, PaidIntentNotice } from '../../app/paid_intent_view';
import type { TopUpTransaction } from '../../services/auth_service';
import { TopUpScreenState, topUpKey } from './state';
import { assetUrls, type TopUpMethod, type TopUpMethodId, topUpMethods } from './top_up_methods';
import './top_up_screen.css';

// The top-up screen's view.

function MethodTile(props: { row: TopUpMethod; held: boolean; onOpen: () => void }) {
  const { row } = props;
  const tr = useTr();
  // Picks the styling class only. The match is case-sensitive, so a path ending in ".SVG" would be
  // styled as raster.
  const vector = row.assetPath.endsWith('.svg');
  return (
    <button
      type="button"
      className={`topup-tile${row.method === 'coinex' ? ' wide' : ''}`}
      data-method={row.method}
      disabled={props.held}
      onClick={props.onOpen}
    >
      <img className={vector ? 'topup-logo vector' : 'topup-logo raster'} src={assetUrls[row.assetPath]} alt="" />
      <span className="topup-tile-label">{tr(row.key)}</span>
    </button>
  );
}

/** Lists up to this length are drawn whole. */
const WHOLE_HISTORY_MAX = 40;

interface HistoryRowItem {
  /** Place in the reply: rows keep the order received and may repeat. */
  index: number;
  row: TopUpTransaction;
}

/**
 * memo compares the row by reference, so a row object that is kept between lists is not drawn
 * again, while a fresh copy with equal values is.
 */
const HistoryRow = memo(function HistoryRow(props: { row: TopUpTransaction }) {
  const tr = useTr();
  // The amount has to be a number; it is shown with two decimals, so 12.5 reads 12.50.
  const t = props.row;
  return (
    <div className="topup-row" data-testid="topup-row">
      <div className="topup-row-texts">
        <div>
          {tr('dialog_operation_number')}: <LtrValue value={t.transid} />
        </div>
        <div>
          {tr('dialog_amount')}: <Ltr>{t.amount.toFixed(2)}</Ltr>
        </div>
      </div>
      <span className={`topup-row-status ${t.success ? 'yes' : 'no'}`}>{tr(t.success ? 'yes' : 'no')}</span>
    </div>
  );
});

/**
 * The place is the key because a repeated transaction would give two rows the same transid. After
 * a reload, key 0 belongs to whichever row is now first.
 */
const historyKey = (it: HistoryRowItem) => it.index;
const historyRow = (it: HistoryRowItem) => <HistoryRow row={it.row} />;
/** A row of two lines and the gap under it, before it is measured. */
const historyEstimate = () => 74;

function History(props: { transactions: readonly TopUpTransaction[] | null; failed: boolean; onRetry(): void }) {
  const tr = useTr();
  const list = props.transactions;
  // Runs before the early return below because hooks must be called in the same order on every
  // render; null counts as an empty list here.
  const items = useMemo(() => (list ?? []).map((row, index) => ({ index, row })), [list]);
  // Null means not loaded yet and wins over props.failed: the retry button can appear only once
  // transactions is a list, even an empty one.
  if (list === null) {
    return (
      <div className="topup-history topup-history-loading" data-testid="topup-history-loading">
        <LoadingSpinner />
      </div>
    );
  }
  // The failure block and the list are independent, so rows that are already there stay visible
  // under a failed reload.
  return (
    <section className="topup-history" aria-label={tr('topup_history')}>
      {props.failed && (
        <div className="topup-history-failed" role="alert" data-testid="topup-history-failed">
          <p className="topup-history-failed-text">{tr('history_load_failed')}</p>
          <button type="button" className="velto-outlined topup-retry" data-testid="retry" onClick={props.onRetry}>
            {tr('retry')}
          </button>
        </div>
      )}
      {items.length > 0 && (
        <PagedList
          className="topup-history-list"
          rowClassName="topup-history-item"
          testId="topup-history"
          items={items}
          keyOf={historyKey}
          estimate={historyEstimate}
          wholeUpTo={WHOLE_HISTORY_MAX}
          keyboardScroll
          renderItem={historyRow}
        />
      )}
    </section>
  );
}

export function TopUpScreen() {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new TopUpScreenState(ui));
  // Both functions are passed unbound, so they must work without "this", and getSnapshot must
  // return the same array until something changes, or React would keep rendering.
  const intents = useSyncExternalStore(state.intents.subscribe, state.intents.getSnapshot);
  useEffect(() => {
    void state.intents.reload();
  }, [state]);
  // Gives the first intent that has this method's key and is held at the time of this render, or
  // undefined. The tile and the notice both use it, so they agree.
  const holding = (method: TopUpMethodId) =>
    intents.find((i) => i.key === topUpKey(method) && heldNow(i, state.intents));
  return (
    <div className="velto-screen topup-screen">
      <h1 className="velto-visually-hidden">{tr('charge_account')}</h1>
      <div className="topup-tiles">
        {topUpMethods.map((row) => (
          <MethodTile
            key={row.method}
            row={row}
            held={holding(row.method) !== undefined}
            onOpen={() => void state._showMethodDialog(row)}
          />
        ))}
      </div>
      {topUpMethods.map((row) => {
        const hold = holding(row.method);
        return (
          hold && (
            <PaidIntentNotice
              key={row.method}
              intent={hold}
              where={tr('paid_where_history')}
              onPayAgain={() => void state.payAgain(hold)}
            />
          )
        );
      })}
      <History transactions={s.transactions} failed={s.historyFailed} onRetry={() => state.reloadHistory()} />
      <button
        type="button"
        className="velto-back go topup-back"
        data-testid="topup-back"
        onClick={() => state.backToHome()}
      >
        <BackIcon className="topup-back-icon" />
        <span>{tr('btn_back')}</span>
      </button>
    </div>
  );
}

export default TopUpScreen;
