import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { LtrValue, markedControls } from '../../app/bidi';
import { ConnectionStatus } from '../../app/connection_status';
import { useLocaleState } from '../../app/contexts';
import { useFocusKeptInList } from '../../app/focus';
import { useScreenState, useUi } from '../../app/hooks';
import { IonSpinner } from '../../app/ionic';
import { PagedList } from '../../app/paged_list';
import { ScreenBar } from '../../app/screen_bar';
import type { UiPort } from '../../app/screen_state';
import { StaleLine } from '../../app/stale_line';
import type { ProxyModel } from '../../models/proxy_model';
import { AppLocalizations, fillIn, type LookupKey } from '../../utils/app_localizations';
import type { ScreenProps } from '../index';
import { MyProxiesActions } from './actions';
import { expiresSoon, nextCardChangeMs } from './expiry';
import { ExportBar } from './export_bar';
import { ListControls, ListToolbar, SearchField, useListChoice } from './list_controls';
import { arrangeProxies } from './list_order';
import { searchProxies } from './search';
import { ShareButton, ShareUiContext } from './share_dialog';
import { type MyProxiesDeps, MyProxiesScreenState, type ProxyCardActions, proxyKindText } from './state';
import './my_proxies.css';

export type { MyProxiesDeps, ProxyCardActions } from './state';
export { MyProxiesScreenState } from './state';

type Tr = (key: LookupKey) => string;

/** The copy icon drawn in place: a card holds several, and plain SVG costs far less than an icon component. */
function CopyIcon() {
  return (
    <svg className="myp-copy-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <rect width="336" height="336" x="128" y="128" rx="57" ry="57" />
      <path d="m383.5 128 .5-24a56.16 56.16 0 0 0-56-56H112a64.19 64.19 0 0 0-64 64v216a56.16 56.16 0 0 0 56 56h24" />
    </svg>
  );
}

function CopyButton(props: { label: string; value: string; tr: Tr; onCopy(value: string): void }) {
  const empty = props.value === '';
  return (
    <button
      type="button"
      className="myp-copy"
      aria-label={`${props.tr('btn_copy')} ${props.label}`}
      title={`${props.tr('btn_copy')} ${props.label}`}
      disabled={empty}
      onClick={() => props.onCopy(props.value)}
    >
      <CopyIcon />
    </button>
  );
}

/** A credential row: label, ": ", value, copy button (disabled when the value is empty). */
function CredRow(props: { label: string; value: string; tr: Tr; onCopy(value: string): void; testId: string }) {
  return (
    <div className="myp-row" data-testid={props.testId}>
      <span className="myp-row-text">
        {props.label}: <LtrValue value={props.value} />
      </span>
      <CopyButton label={props.label} value={props.value} tr={props.tr} onCopy={props.onCopy} />
    </div>
  );
}

function StatusBox(props: { proxy: ProxyModel; active: boolean; soon: boolean; remaining: string; tr: Tr }) {
  const cls = props.active ? 'active' : 'expired';
  return (
    <div className={`myp-status myp-status-${cls}`} data-testid="status">
      <div className="myp-status-head">
        <span className="myp-dot" aria-hidden="true" />
        <strong className="myp-status-word">{props.tr(props.active ? 'status_active' : 'status_expired')}</strong>
        {props.soon ? (
          <span className="myp-soon" data-testid="expires-soon">
            {props.tr('expires_soon')}
          </span>
        ) : null}
      </div>
      <div className="myp-remaining" data-testid="remaining">
        {props.tr('remaining_time')}: <bdi>{props.remaining}</bdi>
      </div>
    </div>
  );
}

export interface CardProps {
  proxy: ProxyModel;
  /** Changes with every redraw of the screen: status and remaining time are read again then. */
  drawnAt: number;
  connected: boolean;
  selected: boolean;
  /** The user's own label, "" for none. */
  label: string;
  /** Just bought or changed: marked for a moment. */
  marked?: boolean;
  state: Pick<
    MyProxiesScreenState,
    'copy' | '_connectProxy' | 'selectQuickMobileProxy' | 'remainingTimeText' | 'actions' | 'editLabel'
  >;
  tr: Tr;
}

/** One action button of the card's row. */
function ActionButton(props: { text: string; onPress(): void; tone?: string; testId: string; pressed?: boolean }) {
  return (
    <button
      type="button"
      className={`myp-btn ${props.tone ? `myp-btn-${props.tone}` : ''}`}
      data-testid={props.testId}
      aria-pressed={props.pressed}
      onClick={props.onPress}
    >
      {props.text}
    </button>
  );
}

/** The list could not be loaded: said plainly, with a retry. */
function LoadFailed(props: { text: string; retry: string; onRetry(): void }) {
  return (
    <div className="myp-failed" role="alert" data-testid="load-failed">
      <p className="myp-empty">{props.text}</p>
      <button type="button" className="myp-retry" data-testid="retry" onClick={props.onRetry}>
        {props.retry}
      </button>
    </div>
  );
}

function run(p: Promise<void> | undefined): void {
  void p?.catch(() => undefined);
}

export const ProxyCard = memo(function ProxyCard(props: CardProps) {
  const { proxy, tr, state } = props;
  const active = proxy.isActive;
  const runs = proxy.canRunDirectly;
  const copy = (v: string) => void state.copy(v);
  const actions: ProxyCardActions | null = state.actions;
  const address = `${proxy.ipAddr}:${proxy.port}`;

  const row: ReactNode[] = [];
  if (actions) {
    row.push(
      <ActionButton
        key="delete"
        testId="delete"
        text={tr('delete')}
        onPress={() => run(actions._deleteProxy(proxy))}
      />,
      <ActionButton key="renew" testId="renew" text={tr('renew')} onPress={() => run(actions.renew(proxy))} />,
      <ActionButton key="change" testId="change" text={tr('change')} onPress={() => run(actions.change(proxy))} />,
    );
  }
  if (runs && active) {
    row.push(
      <ActionButton
        key="quick"
        testId="quick"
        tone={props.selected ? 'selected' : undefined}
        pressed={props.selected}
        text={tr(props.selected ? 'quick_selected' : 'set_velto_mobile')}
        onPress={() => run(state.selectQuickMobileProxy(proxy))}
      />,
    );
  }
  if (!runs && actions) {
    row.push(
      <ActionButton
        key="edit_ips"
        testId="edit-ips"
        text={tr('edit_ips')}
        onPress={() => run(actions._editIps(proxy))}
      />,
    );
  }
  row.push(<ShareButton key="share" proxy={proxy} label={fillIn(tr('share_proxy_named'), String(proxy.id))} />);
  row.push(
    <ActionButton
      key="label"
      testId="edit-label"
      text={tr(props.label === '' ? 'proxy_label_add' : 'proxy_label_edit')}
      onPress={() => run(state.editLabel(proxy))}
    />,
  );

  return (
    <article
      className={props.marked ? 'myp-card myp-marked' : 'myp-card'}
      data-testid={`proxy-${proxy.id}`}
      data-marked={props.marked ? 'true' : undefined}
      aria-labelledby={`myp-id-${proxy.id}`}
    >
      <div className="myp-head">
        {props.label !== '' ? (
          <span className="myp-label" data-testid="label">
            <span className="velto-visually-hidden">{tr('proxy_label_field')}: </span>
            <bdi>{props.label}</bdi>
          </span>
        ) : null}
        <div className="myp-id" id={`myp-id-${proxy.id}`}>
          #{proxy.id}
        </div>
      </div>
      <div className="myp-row" data-testid="connection">
        <span className="myp-row-text">
          {tr('connection')}: <LtrValue value={address} />{' '}
          <bdi dir="ltr" className="myp-nowrap">
            {proxyKindText(proxy)}
          </bdi>
        </span>
        <CopyButton label={tr('connection')} value={address} tr={tr} onCopy={copy} />
      </div>
      {runs ? (
        <>
          <CredRow testId="username" label={tr('username')} value={proxy.proxyUser} tr={tr} onCopy={copy} />
          <CredRow testId="password" label={tr('password')} value={proxy.proxyPass} tr={tr} onCopy={copy} />
        </>
      ) : (
        <>
          <CredRow testId="ip1" label="IP1" value={proxy.ip1} tr={tr} onCopy={copy} />
          <CredRow testId="ip2" label="IP2" value={proxy.ip2} tr={tr} onCopy={copy} />
          <CredRow testId="ip3" label="IP3" value={proxy.ip3} tr={tr} onCopy={copy} />
        </>
      )}
      <div className="myp-dates" data-testid="dates">
        {tr('start')}: <bdi dir="ltr">{proxy.purchasedAt.toLocal().toText()}</bdi>
        <br />
        {tr('end')}: <bdi dir="ltr">{proxy.expiryDate.toLocal().toText()}</bdi>
      </div>
      <div className="myp-place" data-testid="place">
        {markedControls(`${proxy.countryName} • ${proxy.cityName} • ${proxy.serviceProviderName}`)}
      </div>
      <StatusBox
        proxy={proxy}
        active={active}
        soon={expiresSoon(proxy, props.drawnAt)}
        remaining={state.remainingTimeText(proxy)}
        tr={tr}
      />
      {runs && active && props.selected ? (
        <div className="myp-badge" data-testid="quick-badge">
          {tr('quick_mobile_selected_badge')}
        </div>
      ) : null}
      {row.length > 0 ? (
        <div className="myp-actions" data-testid="actions">
          {row}
        </div>
      ) : null}
      {runs && (active || props.connected) ? (
        <button
          type="button"
          className={`velto-connect myp-connect ${props.connected ? 'off myp-connect-off' : 'myp-connect-on'}`}
          data-testid="connect"
          data-snack-keep
          onClick={() => run(state._connectProxy(proxy))}
        >
          {tr(props.connected ? 'disconnect' : 'connect')}
        </button>
      ) : null}
    </article>
  );
});

const proxyKey = (p: ProxyModel) => p.id;

/** Lists up to this length are drawn whole. */
const WHOLE_LIST_MAX = 40;

/** A card's height before it is measured, by the rows it shows on a phone. */
function estimateCardHeight(p: ProxyModel): number {
  if (!p.canRunDirectly) return 378;
  return p.isActive ? 437 : 333;
}

export interface MyProxiesScreenProps {
  /** Tests and benchmarks: replace services and the tunnel. */
  deps?: Partial<MyProxiesDeps>;
  /** Attaches the card actions (renew, change, delete, edit IPs). */
  attachActions?: (ui: UiPort, screen: MyProxiesScreenState) => ProxyCardActions;
  /** Opens at this proxy (a purchase's) once the list has loaded. */
  at?: ScreenProps<'my_proxies'>['at'];
}

export function MyProxiesScreen(props: MyProxiesScreenProps = {}) {
  const loc = useLocaleState();
  // one function per language, so cards that did not change are not drawn again
  const tr = useMemo<Tr>(() => (key) => AppLocalizations.tr(loc, key), [loc]);
  const ui = useUi();
  const [state, s] = useScreenState((u) => {
    const st = new MyProxiesScreenState(u, props.deps);
    if (props.attachActions) st.actions = props.attachActions(u, st);
    if (props.at) st.openAt(props.at);
    return st;
  });
  // with the countdown on, a redraw whenever a remaining time would read differently
  const [tick, setTick] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new state or a tick is a redraw
  const drawnAt = useMemo(() => Date.now(), [s, tick]);

  // the chosen order and filter make a view; the loaded list stays whole
  const [choice, setChoice] = useListChoice();
  // the search stays for this visit only
  const [query, setQuery] = useState('');
  const rtl = loc.localizations.isRtl;
  const compare = useMemo(() => new Intl.Collator(rtl ? 'ar' : 'en', { sensitivity: 'base' }).compare, [rtl]);
  // status (read at each redraw) matters only to the end-date order and the status filter
  const byTime = choice.sort === 'end' || choice.status !== 'all' ? drawnAt : 0;
  const lastShown = useRef<readonly ProxyModel[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: byTime stands for the clock
  const shown = useMemo(() => {
    const next = searchProxies(arrangeProxies(s.proxies, choice, { compare }), query, (id) => s.labels.get(id) ?? '');
    const prev = lastShown.current;
    // the same view keeps the same array, so the list does not work out its offsets again
    const same = prev.length === next.length && next.every((p, i) => p === prev[i]);
    lastShown.current = same ? prev : next;
    return lastShown.current;
  }, [s.proxies, s.labels, choice, query, compare, byTime]);

  useEffect(() => {
    if (s.loading || !choice.live) return;
    const wait = nextCardChangeMs(shown, drawnAt);
    if (wait === null) return;
    const timer = setTimeout(() => setTick((t) => t + 1), wait);
    return () => clearTimeout(timer);
  }, [shown, drawnAt, s.loading, choice.live]);
  const soonCount = s.loading ? 0 : shown.filter((p) => expiresSoon(p, drawnAt)).length;

  // a control of the list that takes focus (given back after a dialog or a reload) is brought into view
  const listArea = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = listArea.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      const target = e.target as HTMLElement;
      const list = el.querySelector('.myp-scroll');
      if (!list || !(target instanceof HTMLElement)) return;
      const t = target.getBoundingClientRect();
      const l = list.getBoundingClientRect();
      if (t.top < l.top || t.bottom > l.bottom) target.scrollIntoView({ block: 'nearest' });
    };
    el.addEventListener('focusin', onFocus);
    return () => el.removeEventListener('focusin', onFocus);
  });

  // a deleted card's focus goes to the card now at its place
  const rowIds = useMemo(() => shown.map((p) => `proxy-${p.id}`), [shown]);
  useFocusKeptInList(listArea, rowIds);

  // a just-bought proxy: its card at the top of the list, focus on its Connect (or its first button)
  const revealId = s.loading ? null : s.revealId;
  useEffect(() => {
    if (revealId === null) return;
    const index = shown.findIndex((p) => p.id === revealId);
    const list = listArea.current?.querySelector<HTMLElement>('.myp-scroll');
    if (index < 0 || !list) {
      state.revealed();
      return;
    }
    // a long list draws only the rows near view: go to the card's estimated place first
    let above = 0;
    for (let i = 0; i < index; i++) above += estimateCardHeight(shown[i]);
    let frames = 0;
    let frame = 0;
    const step = () => {
      const card = list.querySelector<HTMLElement>(`[data-testid="proxy-${revealId}"]`);
      if (card) {
        card.scrollIntoView({ block: 'start' });
        const button = card.querySelector<HTMLElement>('[data-testid="connect"]') ?? card.querySelector('button');
        button?.focus({ preventScroll: true });
        state.revealed();
        return;
      }
      if (frames++ === 0) list.scrollTop = above;
      if (frames < 30) frame = requestAnimationFrame(step);
      else state.revealed();
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [revealId, shown, state]);

  // the expiring-soon notice opens with the list's tools; the tools button shows its count
  const soonNotice =
    soonCount > 0 ? (
      <button
        type="button"
        className="myp-soon-count"
        data-testid="soon-count"
        aria-pressed={choice.sort === 'end'}
        onClick={() => setChoice({ sort: 'end' })}
      >
        <span>{fillIn(tr('expiring_soon_count'), String(soonCount))}</span>
        <span className="myp-soon-count-action">{tr('show_soonest_first')}</span>
      </button>
    ) : null;

  const spinner = (
    <div className="myp-center" data-testid="myp-loading">
      <IonSpinner name="crescent" aria-label={tr('loading')} />
    </div>
  );
  // a reload over a list keeps the list in the page, hidden, so its scroll and its cards' places stay
  const overList = s.loading && s.proxies.length > 0 && shown.length > 0;
  let body: ReactNode;
  if (s.loading && !overList) {
    body = spinner;
  } else if (s.loadFailed && s.proxies.length === 0) {
    body = (
      <div className="myp-center">
        <LoadFailed text={tr('proxies_load_failed')} retry={tr('retry')} onRetry={() => void state._loadProxies()} />
      </div>
    );
  } else if (s.proxies.length === 0) {
    body = (
      <div className="myp-center">
        <p className="myp-empty">{tr('no_proxies')}</p>
      </div>
    );
  } else if (shown.length === 0) {
    body = (
      <div className="myp-center">
        <p className="myp-empty" data-testid="no-match">
          {tr('no_proxies_match')}
        </p>
      </div>
    );
  } else {
    body = (
      <div className="myp-list-area" ref={listArea}>
        <div className={overList ? 'myp-list-box myp-list-waiting' : 'myp-list-box'} inert={overList}>
          <PagedList
            className="myp-scroll myp-list"
            rowClassName="myp-list-row"
            testId="proxy-list"
            items={shown}
            keyOf={proxyKey}
            estimate={estimateCardHeight}
            wholeUpTo={WHOLE_LIST_MAX}
            renderItem={(p) => (
              <ProxyCard
                proxy={p}
                drawnAt={drawnAt}
                connected={s.connectedIds.has(p.id)}
                selected={s.selectedQuickMobileProxyId === p.id}
                label={s.labels.get(p.id) ?? ''}
                marked={s.markedId === p.id}
                state={state}
                tr={tr}
              />
            )}
          />
        </div>
        {overList ? <div className="myp-list-spinner">{spinner}</div> : null}
      </div>
    );
  }

  return (
    <div className="myp-screen">
      <ScreenBar title={tr('my_proxies')} onBack={() => ui.pop()} backClassName="myp-back" />
      <ConnectionStatus className="myp-connection" />
      {s.proxies.length > 0 ? (
        <ListToolbar
          choice={choice}
          tr={tr}
          search={<SearchField value={query} onChange={setQuery} tr={tr} />}
          soonCount={soonCount}
        >
          {soonNotice}
          <ListControls
            choice={choice}
            onChange={setChoice}
            tr={tr}
            reminders={{
              on: s.remindersOn,
              busy: s.remindersBusy,
              onChange: (on) => void state.setReminders(on),
            }}
          />
          {!s.loading && shown.length > 0 ? <ExportBar list={shown} ui={ui} tr={tr} /> : null}
        </ListToolbar>
      ) : null}
      {!s.loading && s.loadFailed && s.proxies.length > 0 ? (
        s.stale ? (
          <StaleLine
            className="myp-stale"
            testId="stale-line"
            kind={s.stale.kind}
            asOfMs={s.stale.asOfMs}
            onRetry={() => void state._loadProxies()}
          />
        ) : (
          <LoadFailed text={tr('proxies_load_failed')} retry={tr('retry')} onRetry={() => void state._loadProxies()} />
        )
      ) : null}
      <ShareUiContext.Provider value={ui}>{body}</ShareUiContext.Provider>
    </div>
  );
}

const attachCardActions = (ui: UiPort, screen: MyProxiesScreenState) =>
  new MyProxiesActions(ui, screen.actionsHost(), { auth: screen.deps.auth, log: screen.deps.log });

export default function MyProxiesScreenDefault(props: ScreenProps<'my_proxies'>) {
  return <MyProxiesScreen attachActions={attachCardActions} at={props.at} />;
}
