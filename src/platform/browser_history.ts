// The browser's history kept in step with the page stack: one entry per page
// and dialog above the first, and its back action reported.

export interface BrowserHistory {
  /** One entry for a new page or dialog. */
  push(): void;
  /** Leaves `steps` entries without that counting as a back action. */
  back(steps: number): void;
  dispose(): void;
}

/** `onBack` runs for a back action the user made (not for the moves `back` makes). */
export function browserHistory(onBack: () => void): BrowserHistory {
  let suppress = 0; // history moves we caused ourselves
  // A push while our own back move is still travelling would land before it
  // and be undone by it: such pushes wait for the move to arrive.
  let waitingPushes = 0;
  const pushNow = () => history.pushState({ velto: Date.now() }, '');
  const onPop = () => {
    if (suppress > 0) {
      suppress -= 1;
      if (suppress === 0) for (; waitingPushes > 0; waitingPushes--) pushNow();
    } else onBack();
  };
  window.addEventListener('popstate', onPop);
  return {
    push: () => {
      if (suppress > 0) waitingPushes += 1;
      else pushNow();
    },
    back: (steps) => {
      // entries not pushed yet are simply dropped
      const dropped = Math.min(steps, waitingPushes);
      waitingPushes -= dropped;
      if (steps - dropped <= 0) return;
      suppress += 1;
      history.go(-(steps - dropped));
    },
    dispose: () => window.removeEventListener('popstate', onPop),
  };
}
