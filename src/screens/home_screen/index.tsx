/*
 * Draws the dashboard from a HomeScreenState and sends taps back to it. The state object carries
 * the methods, while its snapshot holds the values drawn, so a tap calls a method and the view
 * changes when a new snapshot arrives. Sizes and animation timing go to the stylesheet as CSS
 * variables on the root element. Two small hooks supply what the state does not hold: the measured
 * tile height and whether the page is visible.
 */
import {
  notifications as bellIcon,
  gitNetworkOutline,
  linkOutline,
  lockClosed,
  logOutOutline,
  logoWhatsapp,
  paperPlane,
  phonePortrait,
  add as plusIcon,
  refresh as refreshIcon,
  time,
  wallet,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { LtrValue } from '../../app/bidi';
import { useLocaleState } from '../../app/contexts';
import { useCssVariables } from '../../app/css_variables';
import { useScreenState, useTr } from '../../app/hooks';
import { LanguageButtons } from '../../app/language_buttons';
import { PullToRefresh, SCROLL_HOST } from '../../app/pull_to_refresh';
import { ShowPasswordButton } from '../../app/show_password_button';
import { StaleLine } from '../../app/stale_line';
import { SvgIcon } from '../../app/svg_icon';
import logo from '../../assets/logo.svg';
import { isPageShown, onPageShownChange } from '../../platform/app_resume';
import { warmLinkDetectorWhenIdle } from '../../utils/notification_links';
import { HomeScreenState, tileHeight, tiles } from './state';
import './home_screen.css';
import { ConnectionStatus } from '../../app/connection_status';
import { PaidPendingLine } from '../../app/paid_intent_view';
import { fillIn } from '../../utils/app_localizations';

// The dashboard's view.

const contacts = [
  { name: 'WhatsApp', className: 'whatsapp', icon: logoWhatsapp },
  { name: 'Telegram', className: 'telegram', icon: paperPlane },
] as const;

/**
 * Hidden from screen readers as a whole, because the tile's text label already names the button.
 * The badge is a second, smaller icon and is left out when none is given.
 */
function TileIcon(props: { icon: string; badge?: string }) {
  return (
    <span className="home-tile-icon" aria-hidden="true">
      <SvgIcon icon={props.icon} />
      {props.badge && <SvgIcon className="home-tile-icon-badge" icon={props.badge} />}
    </span>
  );
}

/**
 * Looked up by a tile's screen name, so a new entry in tiles needs one here under the same name.
 * Without it the lookup gives undefined and React draws the label with no icon.
 */
const tileIcons: Record<string, ReactNode> = {
  temp: <TileIcon icon={time} />,
  mobile: <TileIcon icon={phonePortrait} />,
  topup: <TileIcon icon={wallet} />,
  my_proxies: <TileIcon icon={lockClosed} badge={gitNetworkOutline} />,
  manual: <TileIcon icon={linkOutline} badge={plusIcon} />,
};

/** Tile height from the height the tiles area has. */
function useTileHeight(): [RefObject<HTMLDivElement | null>, number] {
  // The caller has to attach this ref to the tiles area in its first render: the effect below runs
  // once after mounting and does not look for the element again.
  const ref = useRef<HTMLDivElement | null>(null);
  // 58 is used for the first render, before there is an element to measure.
  const [height, setHeight] = useState(58);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Passes the inner height of the whole area to tileHeight, which turns it into the height of
    // one tile. A repeated equal result causes no further change, as React skips a state update to
    // the same value.
    const measure = () => setHeight(tileHeight(el.clientHeight));
    measure();
    // Where the browser has no ResizeObserver, the height measured at mounting stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, height];
}

/** false while the page is hidden (another app, a locked screen). */
function usePageShown(): boolean {
  // The function itself is passed, not its result, so React calls it once for the first value and
  // not on later renders.
  const [shown, setShown] = useState(isPageShown);
  // The arrow hands back what onPageShownChange returns, and React runs that as the clean-up on
  // unmount. The braces are left out for this reason.
  useEffect(() => onPageShownChange(setShown), []);
  return shown;
}

/**
 * Click handlers drop the returned promises with void, so a state method called from here has to
 * deal with its own failures.
 */
export function HomeScreen() {
  const { provider } = useLocaleState();
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new HomeScreenState(ui, provider));
  // The two halves meet in the markup: the ref sits on the tiles area, and the height goes out as
  // --home-tile-height.
  const [tilesRef, tileH] = useTileHeight();
  const pageShown = usePageShown();
  // so the notifications pop-up does not wait for the link detector's start-up
  useEffect(warmLinkDetectorWhenIdle, []);
  // The animations run when the state wants them and the page is visible; either one being false
  // pauses them. With an open dialog the state reports animating as false, so they also rest under
  // a pop-up.
  const rootRef = useCssVariables<HTMLDivElement>({
    '--home-play': s.animating && pageShown ? 'running' : 'paused',
    '--coin-duration': `${state.coinAnimation.durationMs}ms`,
    '--sway-duration': `${state.swayAnimation.durationMs}ms`,
    '--sway-from': `${state.swayAnimation.from}px`,
    '--sway-to': `${state.swayAnimation.to}px`,
    '--home-tile-height': `${tileH}px`,
  });
  // One non-empty value is enough for the block, and each row then checks its own value. With an
  // empty user name and the password "pw", the block holds just the password row.
  const showCredentials = !s.credentialsLoading && (s.username !== '' || s.password !== '');

  // An unknown balance is drawn as "…" and not as 0.00, which would read as a real amount. The
  // hidden password gets one dot per code point, so "demo1234" gives eight dots and a character
  // made of a surrogate pair counts once.
  return (
    <PullToRefresh onRefresh={() => state._refresh()}>
      <div className={`velto-screen home-screen ${SCROLL_HOST}`} ref={rootRef}>
        <h1 className="velto-visually-hidden">{tr('home_title')}</h1>
        <div className="home-top">
          <button
            type="button"
            className="velto-icon-button home-icon-button home-bell"
            aria-label={
              s.unreadCount > 0 ? fillIn(tr('notifications_unread'), String(s.unreadCount)) : tr('notifications_label')
            }
            data-testid="bell"
            onClick={() => void state._showNotifications()}
          >
            <SvgIcon icon={bellIcon} />
            {s.unreadCount > 0 && (
              <span className="home-badge" data-testid="badge" aria-hidden="true">
                {s.unreadCount}
              </span>
            )}
          </button>
          <LanguageButtons
            className="home-flags"
            buttonClassName="home-flag"
            onChoose={(code) => void state.setLocale(code)}
          />
        </div>

        <div className="home-balance-row">
          <button
            type="button"
            className={`velto-icon-button home-icon-button home-refresh ${s.refreshing ? 'working' : ''}`}
            title={tr('refresh_balance')}
            aria-label={tr('refresh_balance_label')}
            aria-busy={s.refreshing}
            onClick={() => void state._refresh()}
          >
            <SvgIcon icon={refreshIcon} />
          </button>
          <p className="home-balance-text">
            <span className="velto-visually-hidden">{tr('balance_label')} </span>
            <span className={`home-balance ${s.balanceKnown ? '' : 'pending'}`} data-testid="balance">
              {s.balanceKnown ? s.balance.toFixed(2) : '…'}
            </span>
            <span className="velto-visually-hidden">
              {s.balanceKnown ? tr('currency_unit') : ` ${tr('balance_loading')}`}
            </span>
          </p>
          <span className="home-coin" aria-hidden="true">
            $
          </span>
        </div>

        {s.stale ? (
          <StaleLine className="home-stale" testId="balance-stale" kind={s.stale.kind} asOfMs={s.stale.asOfMs} />
        ) : null}

        {showCredentials && (
          <div className="home-credentials" data-testid="credentials">
            {s.username !== '' && (
              <div className="home-username">
                <LtrValue value={s.username} />
              </div>
            )}
            {s.password !== '' && (
              <div className="home-password-row">
                <span className="home-password" data-testid="password">
                  {s.passwordShown ? <LtrValue value={s.password} /> : '•'.repeat([...s.password].length)}
                </span>
                <ShowPasswordButton
                  className="home-icon-button home-eye"
                  shown={s.passwordShown}
                  onToggle={() => state.togglePassword()}
                />
              </div>
            )}
          </div>
        )}

        <img className="home-logo" src={logo} alt="VELTO logo" />

        <div className="home-contacts">
          {contacts.map((c) => (
            <button
              key={c.name}
              type="button"
              className={`home-contact ${c.className}`}
              title={c.name}
              aria-label={c.name}
              onClick={() => void (c.className === 'whatsapp' ? state._openWhatsApp() : state._openTelegram())}
            >
              <span className="home-contact-face">
                <SvgIcon icon={c.icon} />
              </span>
            </button>
          ))}
        </div>

        <ConnectionStatus className="home-connection" />
        <PaidPendingLine />

        <div className="home-tiles" ref={tilesRef}>
          {tiles.map((t) => (
            <button
              key={t.screen}
              type="button"
              className="home-tile"
              data-tile={t.screen}
              onClick={() => void state.openTile(t)}
            >
              {tileIcons[t.screen]}
              <span className="home-tile-label">{tr(t.key)}</span>
            </button>
          ))}
        </div>

        <button type="button" className="home-logout" onClick={() => void state._confirmLogout()}>
          <SvgIcon icon={logOutOutline} />
          <span>{tr('logout')}</span>
        </button>
      </div>
    </PullToRefresh>
  );
}

/**
 * The same component under a second name, so it can be imported either way; the view's tests use
 * the named export.
 */
export default HomeScreen;
