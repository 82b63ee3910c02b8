import { useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppLocalizations, type LookupKey, toolkitTexts } from '../utils/app_localizations';
import { DialogIdContext, PageIdContext, useLocaleState, useStack } from './contexts';
import { ConfirmDialog } from './dialogs';
import type { BackDecision } from './page_stack';
import type { ScreenState, UiPort } from './screen_state';

/** Translation lookup in the active language. */
export function useTr(): (key: LookupKey) => string {
  const loc = useLocaleState();
  return (key: LookupKey) => AppLocalizations.tr(loc, key);
}

/**
 * The UiPort of the page (or dialog) this component sits on. Its tr() always
 * reads the current language; from a dialog, pop() closes that dialog.
 */
export function useUi(): UiPort {
  const stack = useStack();
  const pageId = useContext(PageIdContext);
  const dialogId = useContext(DialogIdContext);
  const loc = useLocaleState();
  const locRef = useRef(loc);
  locRef.current = loc;
  return useMemo<UiPort>(
    () => ({
      tr: (key) => AppLocalizations.tr(locRef.current, key),
      showSnack: (text, extra) => stack.showSnack(text, pageId, extra),
      dismissSnacks: () => stack.dismissSnacks(pageId),
      confirm: (opts) =>
        stack.openDialog<boolean>(
          { name: 'confirm', view: ConfirmDialog, props: { opts }, dismissible: opts.dismissible },
          pageId,
        ),
      push: (screen) => stack.push(screen),
      replace: (screen) => stack.replace(screen, pageId),
      resetTo: (screen) => stack.resetTo(screen),
      openDialog: (dialog) => stack.openDialog(dialog, pageId),
      pop: (value) => (dialogId ? stack.closeDialog(dialogId, value) : stack.pop(value, pageId)),
    }),
    [stack, pageId, dialogId],
  );
}

/** Creates a screen (or dialog) state once, attaches it while mounted and re-renders on its changes. */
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

/** While this page is shown, the back action asks `decide` whether to stay or with which value to close. */
export function useBackHandler(decide: () => BackDecision): void {
  const stack = useStack();
  const pageId = useContext(PageIdContext);
  const ref = useRef(decide);
  ref.current = decide;
  useEffect(() => stack.onBack(pageId, () => ref.current()), [stack, pageId]);
}
