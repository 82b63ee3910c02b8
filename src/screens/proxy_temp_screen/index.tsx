/*
 * Draws the temporary proxy screen from the values held by ProxyTempScreenState; presses and
 * choices go back to that object's methods, and no search or purchase logic lives here. One list
 * field serves countries and states, and one card serves both the bought proxy and the search
 * results. The area at the bottom shows one thing at a time, picked in a fixed order: loading, a
 * failed subscription check, a failed search, an empty list, then the cards.
 */
import { copyOutline, flag as flagIcon, play, stop as stopIcon } from 'ionicons/icons';
import { useId } from 'react';
import { LtrValue, markedControls } from '../../app/bidi';
import { useCssVariables } from '../../app/css_variables';
import { useScreenState, useTr } from '../../app/hooks';
import { IonIcon } from '../../app/ion_icon';
import { IonSpinner } from '../../app/ionic';
import { usePaidHold } from '../../app/paid_intent_view';
import logo from '../../assets/logo.svg';
import { type ProxyItem, type TempProxyCountry, tempProxyCountries, usStates } from '../../models/proxy_item';
import type { DateTime } from '../../platform/datetime';
import { locationLine, ProxyTempScreenState, SET_DEFAULT_COUNTRY, TEMP_PURCHASE_KEY } from './state';
import './proxy_temp_screen.css';

// The temporary proxy screen's view.

/** "YYYY-MM-DD HH:MM" in local time. */
export function shortDateTime(d: DateTime): string {
  // Converted first, or an end held in UTC would show the wrong hour. The cut at 16 falls right
  // after the minutes: 4 digits of year, 2 each for month, day, hour and minute, and 4 separators.
  return d.toLocal().toText().slice(0, 16);
}

/**
 * Built once when the module loads. The value is what selectCountry gets back; the flag and name
 * are only for showing.
 */
const COUNTRY_CHOICES = tempProxyCountries.map((c: TempProxyCountry) => ({
  value: c.value,
  text: `${c.flag}  ${c.name}`,
}));
// the first choice is no state
const STATE_CHOICES = [{ value: '', text: '' }, ...usStates.map((v) => ({ value: v, text: v.replaceAll('_', ' ') }))];

/** A labelled list to choose from; its texts are English. */
function ChoiceField(props: {
  label: string;
  testId: string;
  /**
   * Has to equal the value of one of the choices. The field keeps no copy, so after onChange the
   * caller must pass the new value back in or the list returns to the old one.
   */
  value: string;
  /**
   * The value is also the React key, so it may not repeat within one list.
   */
  choices: readonly { value: string; text: string }[];
  /**
   * Gets the option's value, not its text: a state stored as A_B is shown as "A B" but comes back
   * as A_B.
   */
  onChange(value: string): void;
}) {
  // Ties the label to its list. The country and state fields can be on the page together, so a
  // fixed id would clash.
  const id = useId();
  return (
    <div className="temp-field" lang="en">
      <label className="temp-label" htmlFor={id}>
        {props.label}
      </label>
      <select
        id={id}
        className="velto-outlined temp-select"
        data-testid={props.testId}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      >
        {props.choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.text}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * One proxy as a button that selects it, with an optional copy button next to it. The copy button
 * is a sibling because a button may not contain another one, and a press on it would also select
 * the card. Host and zip lines are left out when empty; the auth line appears when either the
 * username or the password is there.
 */
function ProxyCard(props: {
  item: ProxyItem;
  selected: boolean;
  /**
   * Place in the list, counted from 0; used only for the card's delay.
   */
  index: number;
  onSelect(): void;
  /** A bought proxy: its credentials can be copied. */
  onCopy?: () => void;
  /**
   * Has no effect without onCopy, since the copy button is then not drawn.
   */
  copyText?: string;
}) {
  const p = props.item;
  // Staggers the cards by 225 ms each: index 0 gives 0ms, index 1 gives 225ms, index 3 gives
  // 675ms.
  const rowRef = useCssVariables<HTMLLIElement>({ '--card-delay': `${props.index * 225}ms` });
  // The card is fixed to left-to-right English, so address and port keep their order on an Arabic
  // page. The copy button stays outside that and follows the app's language.
  return (
    <li className="temp-card-row" ref={rowRef}>
      <button
        type="button"
        className={`temp-card ${props.selected ? 'selected' : ''}`}
        aria-pressed={props.selected}
        dir="ltr"
        lang="en"
        data-proxy-id={p.id}
        onClick={props.onSelect}
      >
        <span className="temp-card-address">
          <LtrValue value={`${p.ip}:${p.port}`} />
        </span>
        <span className="temp-card-line" data-testid="temp-card-place">
          {markedControls(locationLine(p))}
        </span>
        {p.host !== '' && (
          <span className="temp-card-line temp-card-host">
            Host: <LtrValue value={p.host} />
          </span>
        )}
        {p.zipcode !== '' && <span className="temp-card-line">{markedControls(`Zip: ${p.zipcode}`)}</span>}
        {(p.username !== '' || p.password !== '') && (
          <span className="temp-card-line temp-card-auth">
            Auth: <LtrValue value={`${p.username}:${p.password}`} />
          </span>
        )}
      </button>
      {props.onCopy && (
        <button type="button" className="velto-outlined temp-copy" data-testid="temp-copy" onClick={props.onCopy}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
          <span>{props.copyText}</span>
        </button>
      )}
    </li>
  );
}

/**
 * The subscription text is split at its {0} and the date set between the halves in a left-to-right
 * bdi, so a translation has to keep that mark. The bought proxy can be copied at once, a search
 * result only while it is selected and the connection is up.
 */
export function ProxyTempScreen() {
  const tr = useTr();
  // state carries the methods that handlers call; s is the current set of values that the markup
  // reads.
  const [state, s] = useScreenState((ui) => new ProxyTempScreenState(ui));
  // The purchase still pending under this key, or undefined. It takes precedence over s.uncertain
  // for the warning text. The start button is not disabled by it, so what a press does then is up
  // to onStartPressed.
  const hold = usePaidHold(TEMP_PURCHASE_KEY, state.intents);
  // Lets the section of the bought proxy be named by its own heading for screen readers.
  const boughtId = useId();

  // The button shows only an icon, so this is its name for screen readers. busy is tested first,
  // in step with the spinner: a busy button says loading whether or not it is connected.
  const startName = s.busy ? tr('loading') : s.connected ? tr('temp_disconnect') : tr('temp_buy_connect');
  // Hands the animation values to the stylesheet as variables. A paused CSS animation keeps its
  // current position, so the ring can go on from where it stopped instead of jumping back.
  const startRef = useCssVariables<HTMLDivElement>({
    '--scale': String(s.scale),
    '--scale-ms': `${state.scaleAnimation.durationMs}ms`,
    '--scale-curve': state.scaleAnimation.curve,
    '--ring-ms': `${state.ringAnimation.durationMs}ms`,
    '--ring-state': s.ringTurning ? 'running' : 'paused',
  });

  // In the result area loading is tested first, so an old failure does not show during a new
  // attempt. The two failure panels also need an empty list: results that are still there stay
  // visible instead. When both failures are set, the subscription one wins and its button repeats
  // that check, not the search. The handlers of the bought card test s.bought again because the
  // outer check does not narrow its type inside a callback.
  return (
    <div className="velto-screen temp-screen">
      <h1 className="velto-visually-hidden">{tr('temp_proxy')}</h1>
      <img className="temp-logo" src={logo} alt="VELTO logo" />

      <div className="temp-start-wrap" ref={startRef}>
        <span className="temp-ring" aria-hidden="true" />
        <button
          type="button"
          className={`temp-start ${s.connected ? 'connected' : ''}`}
          aria-label={startName}
          aria-busy={s.busy}
          data-testid="temp-start"
          onClick={() => void state.onStartPressed()}
        >
          {s.busy ? (
            <IonSpinner name="crescent" className="temp-start-spinner" aria-hidden="true" />
          ) : (
            <IonIcon icon={s.connected ? stopIcon : play} aria-hidden="true" />
          )}
        </button>
      </div>

      {s.subscriptionEnd !== null && (
        <p className="temp-subscription-end" data-testid="temp-subscription-end">
          {tr('subscription_ends').split('{0}')[0]}
          <bdi dir="ltr">{shortDateTime(s.subscriptionEnd)}</bdi>
          {tr('subscription_ends').split('{0}')[1]}
        </p>
      )}

      {(hold !== undefined || s.uncertain !== null) && (
        <p className="velto-outcome-unknown temp-uncertain" role="alert" data-testid="temp-uncertain">
          {tr(hold !== undefined ? 'temp_buy_unknown' : (s.uncertain ?? 'temp_buy_unknown'))}
        </p>
      )}

      <ChoiceField
        label="Country"
        testId="temp-country"
        value={s.selectedCountry.value}
        choices={COUNTRY_CHOICES}
        onChange={(v) => void state.selectCountry(v)}
      />

      <button
        type="button"
        className="temp-default"
        lang="ar"
        dir="rtl"
        onClick={() => void state._saveQuickTempCountrySelection(true)}
      >
        <IonIcon icon={flagIcon} aria-hidden="true" />
        <span>{SET_DEFAULT_COUNTRY}</span>
      </button>

      {s.selectedCountry.name === 'United States' && (
        <ChoiceField
          label="State"
          testId="temp-state"
          value={s.selectedRegion}
          choices={STATE_CHOICES}
          onChange={(v) => void state.selectRegion(v)}
        />
      )}

      {s.bought && (
        <section className="temp-bought" aria-labelledby={boughtId} data-testid="temp-bought">
          <h2 id={boughtId} className="temp-bought-title">
            {tr('temp_bought_not_started')}
          </h2>
          <ul className="temp-results">
            <ProxyCard
              item={s.bought}
              index={0}
              selected={s.selectedProxy?.id === s.bought.id}
              onSelect={() => s.bought && state.selectProxy(s.bought)}
              onCopy={() => s.bought && void state.copyCredentials(s.bought)}
              copyText={tr('copy')}
            />
          </ul>
        </section>
      )}

      {s.loading ? (
        <div className="temp-progress" role="progressbar" aria-label={tr('loading')} data-testid="temp-loading" />
      ) : s.subscriptionUnknown && s.results.length === 0 ? (
        <div className="temp-check-failed" role="alert" data-testid="subscription-check-failed">
          <p className="temp-check-failed-text">{tr('subscription_check_failed')}</p>
          <button
            type="button"
            className="velto-outlined temp-retry"
            data-testid="retry"
            onClick={() => void state.retrySubscriptionCheck()}
          >
            {tr('retry')}
          </button>
        </div>
      ) : s.searchFailed && s.results.length === 0 ? (
        <div className="temp-check-failed" role="alert" data-testid="search-failed">
          <p className="temp-check-failed-text">{tr('temp_search_failed')}</p>
          <button
            type="button"
            className="velto-outlined temp-retry"
            data-testid="retry"
            onClick={() => void state.retrySearch()}
          >
            {tr('retry')}
          </button>
        </div>
      ) : s.results.length === 0 ? (
        <p className="temp-empty" lang="en">
          No proxies
        </p>
      ) : (
        <ul className="temp-results" data-testid="temp-results">
          {s.results.map((p, i) => (
            <ProxyCard
              key={p.id}
              item={p}
              index={i}
              selected={s.selectedProxy?.id === p.id}
              onSelect={() => state.selectProxy(p)}
              onCopy={s.connected && s.selectedProxy?.id === p.id ? () => void state.copyCredentials(p) : undefined}
              copyText={tr('copy')}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

export default ProxyTempScreen;
