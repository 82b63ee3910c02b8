import { createContext, useContext } from 'react';
import type { LocaleProvider } from '../providers/locale_provider';
import type { AppLocalizations } from '../utils/app_localizations';
import type { PageStack } from './page_stack';

export interface LocaleState {
  provider: LocaleProvider;
  localizations: AppLocalizations;
}

export const LocaleContext = createContext<LocaleState | null>(null);

/** The app's one page stack. */
export const StackContext = createContext<PageStack | null>(null);
/** The page a component sits on (dialogs: the page that owns them). */
export const PageIdContext = createContext<number>(0);
/** The dialog a component sits in; 0 on a page. */
export const DialogIdContext = createContext<number>(0);

export function useLocaleState(): LocaleState {
  const v = useContext(LocaleContext);
  if (!v) throw new Error('LocaleContext missing');
  return v;
}

export function useStack(): PageStack {
  const v = useContext(StackContext);
  if (!v) throw new Error('StackContext missing');
  return v;
}
