import type { RefObject } from 'react';
import { reminders } from '../platform/reminders';
import { askProxyFocus } from '../services/proxy_reminders';
import { AppLocalizations, type LocalizationsContext } from '../utils/app_localizations';
import { appSessionOwner, setSessionOwner } from './lost_session';
import type { PageStack } from './page_stack';
import { outcomeText, watchPaidIntents } from './paid_intent_view';

// The shell's owners: of a lost session, of payments whose outcome is pending
// and of reminder taps. They bring the account, payment and reminder services,
// which the first screen does without: the shell loads this module after its
// first render (and start-up before it when the first screen makes requests).

/** Installs the owners on `stack`; the returned function removes them. */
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
  // a tapped reminder opens My Proxies at its proxy (over Home; not while logged out)
  const removeTap = reminders.onTap((proxyId) => {
    const pages = stack.getSnapshot().pages;
    if (!pages.some((p) => p.route.name === 'home')) return;
    askProxyFocus(proxyId);
    if (pages.at(-1)?.route.name !== 'my_proxies') void stack.push({ name: 'my_proxies' });
  });
  return () => {
    removeTap();
    stop();
    setSessionOwner(null);
  };
}
