/*
 * Draws the search field, drop-downs and checkboxes over the proxy list, and ties the chosen
 * values to storage. `useListChoice` holds the choice in React state, fed by a `ListChoiceKeeper`
 * that loads and saves it. The controls themselves are driven by props: a change goes up as a
 * partial choice, the keeper merges it, and the new choice comes back down on the next render.
 * `ListToolbar` has state of its own, but just for whether its panel is open.
 */
import { type ReactNode, useCallback, useEffect, useId, useState } from 'react';
import { fillIn, type TextKey } from '../../utils/app_localizations';
import {
  DEFAULT_LIST_CHOICE,
  KIND_FILTERS,
  type KindFilter,
  type ListChoice,
  ListChoiceKeeper,
  SORT_ORDERS,
  type SortOrder,
  STATUS_FILTERS,
  type StatusFilter,
} from './list_order';
import './list_controls.css';

// Sort and filter drop-downs above the My Proxies list.

const SORT_TEXT: Record<SortOrder, TextKey> = { end: 'sort_end_date', country: 'country', backend: 'sort_backend' };
/**
 * Typed as a Record over the filter values, so a kind added to KIND_FILTERS without a text here
 * does not compile.
 */
const KIND_TEXT: Record<KindFilter, TextKey> = {
  all: 'filter_all',
  socks: 'filter_socks',
  http: 'filter_http',
  server2: 'server_two',
};
const STATUS_TEXT: Record<StatusFilter, TextKey> = {
  all: 'filter_all',
  active: 'status_active',
  expired: 'status_expired',
};

/** The screen's choice, read from the store once and kept there on each change. */
export function useListChoice(): [ListChoice, (part: Partial<ListChoice>) => void] {
  // What the first render shows, before the stored choice has been read.
  const [choice, setChoice] = useState<ListChoice>(DEFAULT_LIST_CHOICE);
  // Created through the state initializer so that later renders reuse the same keeper. A new one
  // per render would lose the queue of writes and the mark that the user has already chosen, which
  // stops a late `load` from overwriting that choice.
  const [keeper] = useState(() => new ListChoiceKeeper(setChoice));
  useEffect(() => {
    // No catch is needed: `load` handles a failed read itself and leaves the choice as it is.
    void keeper.load();
  }, [keeper]);
  // The part, say { kind: 'http' }, is merged into the keeper's current choice and not into the
  // rendered one, so two quick changes both hold even without a render between them. The promise
  // can be dropped because `set` settles normally after a failed write.
  const change = useCallback((part: Partial<ListChoice>) => void keeper.set(part), [keeper]);
  return [choice, change];
}

/**
 * One labelled drop-down. `T` ties the value, the option list and the texts to the same set of
 * strings, so a sort order cannot be passed to the kind filter.
 */
function Choice<T extends string>(props: {
  name: string;
  label: string;
  value: T;
  values: readonly T[];
  text: Record<T, TextKey>;
  tr(key: TextKey): string;
  onChange(value: T): void;
}) {
  // Generated per instance: several of these stand side by side, and each label must point at its
  // own select.
  const id = useId();
  // The cast in `onChange` holds because the options are built from `values`, so the select can
  // report nothing else.
  return (
    <div className="myp-choice">
      <label htmlFor={id} className="myp-choice-label">
        {props.label}
      </label>
      <select
        id={id}
        name={props.name}
        data-testid={`choice-${props.name}`}
        className="myp-choice-select"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value as T)}
      >
        {props.values.map((v) => (
          <option key={v} value={v}>
            {props.tr(props.text[v])}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The search field: filters the shown cards as the user types. */
export function SearchField(props: { value: string; onChange(value: string): void; tr(key: TextKey): string }) {
  const id = useId();
  return (
    <div className="myp-search">
      <label htmlFor={id} className="velto-visually-hidden">
        {props.tr('search_proxies')}
      </label>
      <input
        id={id}
        name="search"
        type="search"
        dir="auto"
        className="myp-choice-select myp-search-input"
        data-testid="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={props.tr('search_proxies_hint')}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </div>
  );
}

/**
 * Each control reports just its own part of the choice. Without `reminders` that checkbox is left
 * out; while `busy` it is marked with aria-busy but stays enabled.
 */
export function ListControls(props: {
  choice: ListChoice;
  onChange(part: Partial<ListChoice>): void;
  tr(key: TextKey): string;
  /** "Remind me before a proxy expires". */
  reminders?: { on: boolean; busy: boolean; onChange(on: boolean): void };
}) {
  const { choice, tr } = props;
  return (
    <fieldset className="myp-controls" data-testid="list-controls">
      <legend className="velto-visually-hidden">{tr('list_controls_label')}</legend>
      <Choice
        name="sort"
        label={tr('sort_label')}
        value={choice.sort}
        values={SORT_ORDERS}
        text={SORT_TEXT}
        tr={tr}
        onChange={(sort) => props.onChange({ sort })}
      />
      <Choice
        name="kind"
        label={tr('filter_kind_label')}
        value={choice.kind}
        values={KIND_FILTERS}
        text={KIND_TEXT}
        tr={tr}
        onChange={(kind) => props.onChange({ kind })}
      />
      <Choice
        name="status"
        label={tr('filter_status_label')}
        value={choice.status}
        values={STATUS_FILTERS}
        text={STATUS_TEXT}
        tr={tr}
        onChange={(status) => props.onChange({ status })}
      />
      <label className="myp-live">
        <input
          type="checkbox"
          data-testid="live-countdown"
          checked={choice.live}
          onChange={(e) => props.onChange({ live: e.target.checked })}
        />
        {tr('live_countdown')}
      </label>
      {props.reminders ? (
        <label className="myp-live">
          <input
            type="checkbox"
            data-testid="expiry-reminders"
            checked={props.reminders.on}
            aria-busy={props.reminders.busy ? true : undefined}
            onChange={(e) => props.reminders?.onChange(e.target.checked)}
          />
          {tr('remind_before_expiry')}
        </label>
      ) : null}
    </fieldset>
  );
}

/**
 * The list's tools folded into one row: a button that opens the sort, filter
 * and export controls (`children`), and what else the row holds (`extra`).
 */
export function ListToolbar(props: {
  choice: ListChoice;
  tr(key: TextKey): string;
  /** Shown first in the row, never folded away. */
  search?: ReactNode;
  /** Proxies ending within a day: a count on the button, the notice inside. */
  soonCount?: number;
  children: ReactNode;
}) {
  const { choice, tr } = props;
  // Folded on each mount; this is not stored with the choice.
  const [open, setOpen] = useState(false);
  const panelId = useId();
  // Tells the user that cards may be left out while the controls are folded away, e.g. kind
  // 'socks' with status 'all'. Sort and countdown do not count, since they hide no proxy.
  const filtered = choice.kind !== 'all' || choice.status !== 'all';
  // The panel element stays in the page when folded, so `aria-controls` keeps pointing at
  // something. Its children are mounted only while open and lose any local state on closing. A
  // `soonCount` of 0 shows no badge, the same as none given.
  return (
    <div className="myp-toolbar-wrap">
      <div className="myp-toolbar" data-testid="list-toolbar">
        {props.search}
        <button
          type="button"
          className="myp-btn myp-tools-toggle"
          data-testid="list-options"
          aria-expanded={open}
          aria-controls={panelId}
          onClick={() => setOpen((o) => !o)}
        >
          <svg className="myp-tools-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M4 6h16M7 12h10M10 18h4" />
          </svg>
          <span className="myp-tools-text">{tr('list_options')}</span>
          {filtered ? (
            <span className="myp-filtered" data-testid="list-filtered">
              {tr('list_filtered')}
            </span>
          ) : null}
          {props.soonCount ? (
            <span className="myp-soon-badge" data-testid="soon-badge">
              <span aria-hidden="true">{props.soonCount}</span>
              <span className="velto-visually-hidden">
                {fillIn(tr('expiring_soon_count'), String(props.soonCount))}
              </span>
            </span>
          ) : null}
        </button>
      </div>
      <div id={panelId} className="myp-tools-panel" hidden={!open} data-testid="list-options-panel">
        {open ? props.children : null}
      </div>
    </div>
  );
}
