import { useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppLocalizations, toolkitTexts } from '../utils/app_localizations';
import { PageIdContext, useLocaleState, useShell } from './contexts';
import type { ScreenState, UiPort } from './screen_state';

/** Translation lookup in the active language. */
export function useTr(): (key: string) => string {
  const loc = useLocaleState();
  return (key: string) => AppLocalizations.tr(loc, key);
}

/** The UiPort of the page this component sits on. Its tr() always reads the current language. */
export function useUi(): UiPort {
  const shell = useShell();
  const pageId = useContext(PageIdContext);
  const loc = useLocaleState();
  const locRef = useRef(loc);
  locRef.current = loc;
  return useMemo<UiPort>(
    () => ({
      tr: (key) => AppLocalizations.tr(locRef.current, key),
      showSnack: (text) => shell.showSnack(text),
      confirm: (opts) => shell.confirm(opts),
      push: <T>(screen: Parameters<UiPort['push']>[0]) => shell.push(screen, pageId) as Promise<T | undefined>,
      replace: (screen) => shell.replace(pageId, screen),
      pop: (value) => shell.pop(pageId, value),
    }),
    [shell, pageId],
  );
}

/** Creates a screen state once, attaches it while mounted and re-renders on its changes. */
export function useScreenState<T extends ScreenState<object>>(create: (ui: UiPort) => T): [T, T['snapshot']] {
  const ui = useUi();
  const [state] = useState(() => create(ui));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot) as T['snapshot'];
  return [state, snap];
}

/** Standard texts of the toolkit's own controls (select OK/Cancel, back, close) in the active language. */
export function useToolkitTexts(): (typeof toolkitTexts)['en'] {
  const loc = useLocaleState();
  return toolkitTexts[loc.localizations.isRtl ? 'ar' : 'en'];
}
