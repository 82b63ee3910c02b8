/*
 * Draws the running tunnel's proxy and start time beside a stop button, or an empty live region
 * when there is no tunnel. The tunnel service owns the state; a hook copies it into the component
 * through a subscription, a first query and a refresh on app resume. Pressing the button just asks
 * the service to disconnect, and the line goes away when the service reports the change.
 */
import { useEffect, useRef, useState } from 'react';
import { onAppResume } from '../platform/app_resume';
import { DateTime } from '../platform/datetime';
import { errorText } from '../platform/errors';
import { type TunnelState, type TunnelStatusService, tunnelStatus } from '../services/tunnel_status_service';
import { useTr, useUi } from './hooks';
import './connection_status.css';

// The line that says which proxy the tunnel runs through, since when, with a
// button that stops it. Shown only while a tunnel the app started runs.

/** "14:05" on the day itself, else "2026-12-20 14:05", in local time. */
export function sinceText(sinceMs: number, nowMs = Date.now()): string {
  // The text is read by position: characters 0 to 9 are the date and 11 to 15 the time. A start at
  // 23:58 seen at 00:01 has another date, so the date is shown.
  const since = DateTime.fromEpoch(Math.trunc(sinceMs)).toLocal().toText();
  const today = DateTime.fromEpoch(Math.trunc(nowMs)).toLocal().toText();
  return since.slice(0, 10) === today.slice(0, 10) ? since.slice(11, 16) : since.slice(0, 16);
}

function useTunnelState(service: TunnelStatusService): TunnelState | undefined {
  const [state, setState] = useState<TunnelState | undefined>(service.current);
  useEffect(() => {
    // Subscribes before asking, so a change that arrives while the query is pending is not missed.
    // A failed query leaves the state as it was.
    const off = service.subscribe((s) => setState(s));
    void service.ensure().then(setState, () => undefined);
    // a tunnel may have been stopped while the app was away
    const offResume = onAppResume(() => void service.refresh().catch(() => undefined));
    return () => {
      off();
      offResume();
    };
  }, [service]);
  return state;
}

/** Splits "… {0} …" around its value. */
function around(template: string): [string, string] {
  // "Since {0}." gives "Since " and "."; the 3 is the length of the placeholder. A template
  // without one is put in front of the value, followed by a space.
  const at = template.indexOf('{0}');
  return at < 0 ? [`${template} `, ''] : [template.slice(0, at), template.slice(at + 3)];
}

export function ConnectionStatus(props: { service?: TunnelStatusService; className?: string }) {
  const service = props.service ?? tunnelStatus;
  const tr = useTr();
  const ui = useUi();
  const state = useTunnelState(service);
  const [busy, setBusy] = useState(false);
  // Blocks a second press at once; the busy state takes effect only with the next render.
  const pressed = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const disconnect = async () => {
    if (pressed.current) return;
    pressed.current = true;
    setBusy(true);
    try {
      await service.disconnect();
    } catch (e) {
      // The request may end after the component has gone, in which case no message is shown.
      if (shown.current) ui.showSnack(`${tr('error')}: ${errorText(e)}`);
    } finally {
      pressed.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The texts are split so that label and time can sit in their own direction-isolating elements.
  const [before, after] = around(tr('connected_through'));
  const [sinceBefore, sinceAfter] = around(tr('connected_since'));
  return (
    // the live region stays, so a new connection is announced
    <div className={props.className} role="status" aria-live="polite">
      {state ? (
        <section
          className="velto-connection"
          aria-label={tr('connection_status_label')}
          data-testid="connection-status"
          data-source={state.source}
        >
          <span className="velto-connection-dot" aria-hidden="true" />
          <p className="velto-connection-text">
            <span data-testid="connection-proxy">
              {state.label !== '' ? (
                <>
                  {before}
                  <bdi>{state.label}</bdi>
                  {after}
                </>
              ) : (
                tr('tunnel_running')
              )}
            </span>{' '}
            <span className="velto-connection-since" data-testid="connection-since">
              {sinceBefore}
              <bdi dir="ltr">{sinceText(state.sinceMs)}</bdi>
              {sinceAfter}
            </span>
          </p>
          <button
            type="button"
            className="velto-connect off velto-connection-stop"
            data-testid="connection-disconnect"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void disconnect()}
          >
            {tr('disconnect')}
          </button>
        </section>
      ) : null}
    </div>
  );
}
