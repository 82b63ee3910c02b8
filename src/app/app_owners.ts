import type { RefObject } from 'react';
import { AppLocalizations, type LocalizationsContext } from '../utils/app_localizations';
import { appSessionOwner, setSessionOwner } from './lost_session';
import type { PageStack } from './page_stack';
import { outcomeText, watchPaidIntents } from './paid_intent_view';

// The shell's two owners: the one for a lost session and the one for payments
// whose outcome is pending. They bring the account and payment services, which
// the first screen does without: the shell loads this module after its first
// render (and start-up before it when the first screen makes requests).

/** Installs both owners on `stack`; the returned function removes them. */
export function startAppOwners(stack: PageStack, locale: RefObject<LocalizationsContext>): () => void {
  setSessionOwner(
    appSessionOwner({
      resetTo: (route) => stack.resetTo(route),
      showSnack: (text) => stack.showSnack(text),
      onlyLogin: () => {
        const p = stack.getSnapshot().pages;
        return p.length === 1 && p[0].route.name === 'login';
      },
    }),
  );
  const stop = watchPaidIntents((intent) =>
    stack.showSnack(outcomeText((key) => AppLocalizations.tr(locale.current, key), intent)),
  );
  return () => {
    stop();
    setSessionOwner(null);
  };
}
