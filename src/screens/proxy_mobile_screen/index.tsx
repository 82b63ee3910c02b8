/*
 * Draws the steps of a proxy purchase from a snapshot `s` and hands what the user does to
 * `ProxyMobileScreenState`, keeping no choice or typed text of its own. A changed drop-down or
 * field calls a state method, and the control shows the new value once a later snapshot carries
 * it. `s.source` picks the page component and `s.pageIndex` the step inside it; a running load
 * puts a spinner in place of both. The same button calls `_next` on every step, and on the last
 * one its caption turns from continue to purchase.
 */
import { globeOutline } from 'ionicons/icons';
import { Fragment, type ReactNode, useId, useRef } from 'react';
import { markedControlsText } from '../../app/bidi';
import { useFocusKeptOverLoads } from '../../app/focus';
import { useBackHandler, useScreenState, useTr } from '../../app/hooks';
import { IonIcon } from '../../app/ion_icon';
import { IonSpinner } from '../../app/ionic';
import { LoadingSpinner } from '../../app/loading_spinner';
import { PaidIntentNotice, usePaidHold } from '../../app/paid_intent_view';
import logo from '../../assets/logo.svg';
import type { AuthService } from '../../services/auth_service';
import { isHttpPackage, PURCHASE_KEY, portLabel, type Source } from './model';
import { ProxyMobileScreenState } from './state';
import './proxy_mobile_screen.css';

// The purchase wizard's view: notices, the source selector, the pages of
// the chosen source and the Back / Continue row.

interface DropdownProps<T> {
  /**
   * Also written out as `data-focus-key`, so it has to differ between the controls on screen at
   * the same time.
   */
  testId: string;
  /** Shown above the list and as its empty choice. */
  hint: string;
  /**
   * Options are numbered by position in this list, so a choice travels through the DOM as an index
   * and comes back as the element itself.
   */
  items: readonly T[];
  label: (item: T) => string;
  /**
   * Must be one of the objects in `items`, not an equal copy, because it is looked up by identity.
   */
  value: T | null;
  /**
   * Gets an element of `items`, or null when the picked option matches none of them.
   */
  onChange: (item: T | null) => void;
  disabled?: boolean;
}

/** A labelled drop-down; nothing chosen shows the hint. */
function _dropdown<T>(props: DropdownProps<T>): ReactNode {
  // `DropdownProps<T>` does not fit `DropdownProps<unknown>` by itself, since `label` and
  // `onChange` accept only a T. The cast holds because `Dropdown` passes them nothing but elements
  // of the same `items`, or null. Callers use this as a plain function so that T is inferred from
  // each list; the hook stays inside `Dropdown`, which React mounts as a component.
  return <Dropdown {...(props as DropdownProps<unknown>)} />;
}

/**
 * Maps between objects and the strings a select element can hold: the chosen object becomes its
 * index as text, and the picked text becomes an object again. With three items and the second one
 * chosen, the select's value is "1"; picking the third reports `items[2]`.
 */
function Dropdown(props: DropdownProps<unknown>) {
  // Several drop-downs share a page, so each needs its own id to tie its label to its select.
  const id = useId();
  // A value that is missing from the list gives -1 just as null does, so a choice left over from a
  // replaced list shows the hint instead of a wrong item.
  const index = props.value === null ? -1 : props.items.indexOf(props.value);
  return (
    <div className="pm-field">
      <label className="pm-label" htmlFor={id}>
        {props.hint}
      </label>
      <select
        id={id}
        className="pm-select"
        data-testid={props.testId}
        data-focus-key={props.testId}
        value={index < 0 ? '' : String(index)}
        disabled={props.disabled}
        onChange={(e) => {
          // The empty string has to be tested first: `Number('')` is 0, which would pick the first
          // item.
          const i = e.target.value === '' ? -1 : Number(e.target.value);
          // The bounds check keeps `undefined` from reaching the callback: index 2 in a list of
          // two reports null.
          props.onChange(i >= 0 && i < props.items.length ? props.items[i] : null);
        }}
      >
        <option value="" disabled>
          {props.hint}
        </option>
        {props.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced, never reordered
          <option key={i} value={String(i)} dir="auto">
            {markedControlsText(props.label(item))}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * A controlled input: `value` is what it shows, and each edit passes the whole new text to
 * `onChange`, untrimmed. `server1Order` trims later, when the order is built. Text runs left to
 * right even in a right-to-left language, as addresses and logins are written that way.
 */
function TextField(props: {
  testId: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  obscured?: boolean;
  /**
   * Left out, it becomes 'off'; the password fields pass 'new-password', which tells the browser
   * not to fill in a saved one.
   */
  autoComplete?: string;
  suffix?: ReactNode;
  onEnter?: () => void;
}) {
  const id = useId();
  return (
    <div className="pm-field">
      <label className="pm-label" htmlFor={id}>
        {props.label}
      </label>
      <div className="pm-input-row">
        <input
          id={id}
          className="pm-input"
          data-testid={props.testId}
          data-focus-key={props.testId}
          type={props.obscured ? 'password' : 'text'}
          dir="ltr"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          autoComplete={props.autoComplete ?? 'off'}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onEnter?.();
          }}
        />
        {props.suffix}
      </div>
    </div>
  );
}

/**
 * Three steps, each resting on the one before: where the proxy is, then who provides it with which
 * port and duration, then how it is accessed. The choice of package on the first step decides both
 * the port captions on the second and the fields on the third.
 */
function Server1Page(props: { state: ProxyMobileScreenState; s: ProxyMobileScreenState['snapshot'] }) {
  const { state, s } = props;
  const tr = useTr();
  // `_next` is asynchronous and nothing here waits for it; `void` marks the promise as dropped on
  // purpose. Enter in a text field thus takes the same step as the Continue button.
  const next = () => void state._next();
  switch (s.pageIndex) {
    case 0:
      return (
        <>
          {_dropdown({
            testId: 'select-package',
            hint: tr('select_package'),
            items: s.packages,
            label: (p) => p.packageName,
            value: s.selectedPackage,
            onChange: (p) => void state._onPkgChanged(p),
          })}
          {_dropdown({
            testId: 'select-country',
            hint: tr('select_country'),
            items: s.countries,
            label: (c) => c.displayName,
            value: s.selectedCountry,
            onChange: (c) => void state._onCountryChanged(c),
          })}
          {_dropdown({
            testId: 'select-city',
            hint: tr('select_city'),
            items: s.cities,
            label: (c) => c.cityName,
            value: s.selectedCity,
            onChange: (c) => void state._onCityChanged(c),
          })}
        </>
      );
    case 1:
      return (
        <>
          {_dropdown({
            testId: 'select-provider',
            hint: tr('select_provider'),
            items: s.providers,
            label: (p) => p.serviceProviderName,
            value: s.selectedProvider,
            onChange: (p) => void state._onProviderChanged(p),
          })}
          {_dropdown({
            testId: 'select-port',
            hint: tr('select_port'),
            items: s.parentProxies,
            // The caption depends on the package as well as the port entry: an `httpPort` of 8080
            // reads "HTTP:8080" under an HTTP package, while any other package shows `socksPort`
            // instead.
            label: (p) => portLabel(s.selectedPackage, p),
            value: s.selectedParentProxy,
            onChange: (p) => state.chooseParentProxy(p),
          })}
          {_dropdown({
            testId: 'select-duration',
            hint: tr('select_duration'),
            items: s.prices,
            label: (o) => o.label({ tr }),
            value: s.selectedPrice,
            onChange: (o) => state._onPriceSelected(o),
          })}
        </>
      );
    default:
      // Must agree with the `http` flag given to `server1Order`, which sends only the address for
      // an HTTP proxy and only the login for a SOCKS one, blanking the other.
      if (isHttpPackage(s.selectedPackage)) {
        return (
          <TextField
            testId="ip-input"
            label={tr('dialog_ip_address')}
            value={s.ipAddress}
            onChange={(v) => state.setIpAddress(v)}
            onEnter={next}
            suffix={
              <button
                type="button"
                className="pm-ip-button"
                title={tr('btn_my_ip')}
                aria-label={tr('btn_my_ip')}
                aria-busy={s.ipLoading}
                data-testid="my-ip"
                data-focus-key="my-ip"
                onClick={() => void state._fetchMyIp()}
              >
                {s.ipLoading ? (
                  <IonSpinner name="crescent" className="pm-ip-spinner" aria-hidden="true" />
                ) : (
                  <IonIcon icon={globeOutline} aria-hidden="true" />
                )}
              </button>
            }
          />
        );
      }
      // Also reached with no package selected, because `isHttpPackage(null)` is false.
      return (
        <>
          <TextField
            testId="proxy-user"
            label={tr('dialog_username')}
            value={s.proxyUser}
            onChange={(v) => state.setProxyUser(v)}
            onEnter={next}
          />
          <TextField
            testId="proxy-pass"
            label={tr('dialog_password')}
            value={s.proxyPass}
            onChange={(v) => state.setProxyPass(v)}
            obscured
            autoComplete="new-password"
            onEnter={next}
          />
        </>
      );
  }
}

/**
 * Two steps only: country, server and plan together, then the login. There is no address variant
 * here, so the second step looks the same for every plan.
 */
function Server2Page(props: { state: ProxyMobileScreenState; s: ProxyMobileScreenState['snapshot'] }) {
  const { state, s } = props;
  const tr = useTr();
  const next = () => void state._next();
  if (s.pageIndex === 0) {
    return (
      <>
        {_dropdown({
          testId: 'select-server2-country',
          hint: tr('select_country'),
          items: s.server2Countries,
          label: (c) => c.displayName,
          value: s.selectedServer2Country,
          onChange: (c) => void state._onServer2CountryChanged(c),
        })}
        {_dropdown({
          testId: 'select-server2-server',
          hint: tr('select_server'),
          items: s.server2Servers,
          label: (x) => x.displayName,
          value: s.selectedServer2Server,
          onChange: (x) => void state._onServer2ServerChanged(x),
        })}
        {_dropdown({
          testId: 'select-server2-plan',
          hint: tr('select_duration'),
          items: s.server2Plans,
          label: (p) => p.caption,
          value: s.selectedServer2Plan,
          onChange: (p) => state.chooseServer2Plan(p),
        })}
      </>
    );
  }
  // Any index other than 0 lands here.
  return (
    <>
      <p className="pm-note">{tr('server2_socks_auth_note')}</p>
      <TextField
        testId="server2-user"
        label={tr('dialog_username')}
        value={s.server2Username}
        onChange={(v) => state.setServer2Username(v)}
        onEnter={next}
      />
      <TextField
        testId="server2-pass"
        label={tr('dialog_password')}
        value={s.server2Password}
        onChange={(v) => state.setServer2Password(v)}
        obscured
        autoComplete="new-password"
        onEnter={next}
      />
    </>
  );
}

/**
 * The order here is the order of the options. Being strings, the entries are found by value, so
 * `s.source` matches without sharing an object.
 */
const SOURCES: readonly Source[] = ['server1', 'server2'];

export function ProxyMobileScreen(props: { auth: AuthService }) {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new ProxyMobileScreenState(ui, { auth: props.auth }));
  const hold = usePaidHold(PURCHASE_KEY, state.intents);
  // Each source has its own number of steps, so the limit comes from the state. With a
  // `lastPageIndex` of 1, page 0 still shows Continue and page 1 shows the summary and the
  // purchase caption.
  const last = s.pageIndex >= state.lastPageIndex;
  // what is being bought, price included, above the button that pays for it
  const summary =
    s.source === 'server2'
      ? [s.selectedServer2Server?.displayName, s.selectedServer2Plan?.caption]
      : [s.selectedPackage?.packageName, s.selectedPrice?.label({ tr })];
  // leaving while a purchase runs would hide its outcome
  useBackHandler(() => (state.isPurchasing ? { block: true } : { value: undefined }));
  const root = useRef<HTMLDivElement | null>(null);
  // A load takes the page's controls out of the DOM while the spinner shows, and a focused control
  // that is removed loses focus. The hook therefore needs both the root element and the loading
  // flag.
  useFocusKeptOverLoads(root, s.loading);
  return (
    <div className="velto-screen proxy-mobile-screen" ref={root}>
      {/* the page scrolls above Back and Continue, which stay on screen */}
      <div className="pm-body">
        <h1 className="pm-title">{tr('mobile_proxy')}</h1>
        <img className="pm-logo" src={logo} alt="VELTO logo" />
        <div className="pm-info">{tr('dialog_first')}</div>
        <div className="pm-warning" role="note">
          {tr('socks_only_warning')}
        </div>
        {_dropdown({
          testId: 'select-source',
          hint: tr('select_server'),
          items: SOURCES,
          // Anything but 'server1' is captioned as the second server, so a further `Source` would
          // need its own case here and in the page choice below.
          label: (v) => tr(v === 'server1' ? 'server_one' : 'server_two'),
          value: s.source,
          onChange: (v) => state._onSourceChanged(v),
          disabled: s.purchasing,
        })}
        {hold && !s.purchasing && (
          <PaidIntentNotice
            intent={hold}
            where={tr('paid_where_my_proxies')}
            onPayAgain={() => void state.payAgain(hold)}
          />
        )}
        <div
          className="pm-page"
          data-testid="wizard-page"
          data-page={s.pageIndex}
          aria-busy={s.loading}
          data-snack-keep
        >
          {s.loading ? (
            <div className="pm-spinner">
              <LoadingSpinner />
            </div>
          ) : s.source === 'server2' ? (
            <Server2Page state={state} s={s} />
          ) : (
            <Server1Page state={state} s={s} />
          )}
          {!s.loading && s.failedLoad !== null && (
            <div className="pm-load-failed" role="alert" data-testid="load-failed">
              <p className="pm-load-failed-text">{s.failedLoad}</p>
              <button
                type="button"
                className="velto-outlined pm-retry"
                data-testid="retry"
                data-focus-key="wizard-retry"
                onClick={() => state.retryLoad()}
              >
                {tr('retry')}
              </button>
            </div>
          )}
        </div>
        {last && !s.loading && (
          <p className="pm-summary" data-testid="wizard-summary" data-snack-keep>
            {/* each part keeps its own direction: a server name's leading mark stays in front of it */}
            {summary
              .filter((x): x is string => x !== undefined && x !== '')
              .map((part, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the parts are fixed in number and order
                <Fragment key={i}>
                  {i > 0 && ' · '}
                  <bdi>{part}</bdi>
                </Fragment>
              ))}
          </p>
        )}
      </div>
      <div className="pm-buttons" data-snack-above>
        {s.pageIndex > 0 && (
          <button
            type="button"
            className="velto-back stop pm-button pm-back"
            data-testid="wizard-back"
            data-focus-key="wizard-back"
            disabled={s.purchasing}
            onClick={() => state._back()}
          >
            {tr('btn_back')}
          </button>
        )}
        <button
          type="button"
          className="pm-button pm-next"
          data-testid="wizard-next"
          data-focus-key="wizard-next"
          disabled={s.loading || (last && hold !== undefined)}
          onClick={() => void state._next()}
        >
          {tr(last ? 'btn_purchase' : 'btn_continue')}
        </button>
      </div>
    </div>
  );
}

export default ProxyMobileScreen;
