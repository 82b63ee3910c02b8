/*
 * Prints a chosen part of the simulated host's state as JSON when the developer view is enabled,
 * and nothing otherwise.
 */
import { useEffect, useState } from 'react';
import { isDevHostView } from '../platform/dev_hooks';
import { hostState } from '../platform/web/native_host_web';
import './dev_host_view.css';

// Developer view of the in-browser native host (open the app with ?dev=host).
// Secrets are masked.

const SECRET = /token|password/i;

/**
 * Works down through arrays and objects and builds new ones, so the live state is not altered. A
 * non-empty string under a matching key shows just its length: four characters become "•••(4)".
 */
function mask(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(mask);
  if (v && typeof v === 'object') {
    return Object.fromEntries(
      Object.entries(v).map(([k, x]) => [
        k,
        SECRET.test(k) && typeof x === 'string' && x ? `•••(${x.length})` : mask(x),
      ]),
    );
  }
  return v;
}

export function DevHostView() {
  const enabled = isDevHostView();
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    // The host state lives outside React, so a changed counter is what forces a new render and a
    // new reading.
    const on = () => setTick((t) => t + 1);
    window.addEventListener('velto-host-change', on);
    return () => window.removeEventListener('velto-host-change', on);
  }, [enabled]);
  // Stands after the hooks, which React requires to run in the same order on every render.
  if (!enabled) return null;
  const s = hostState();
  return (
    <pre className="velto-dev-host" data-testid="dev-host">
      {JSON.stringify(
        mask({
          tunnel: { running: s.vpn.running, lastStart: s.vpn.lastStart },
          quickControls: { lastSnapshot: s.native.lastSnapshot, calls: s.native.calls.map((c) => c.method) },
        }),
        null,
        1,
      )}
    </pre>
  );
}
