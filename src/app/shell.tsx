import { Capacitor } from '@capacitor/core';
import { IonApp, IonSpinner } from '@ionic/react';
import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { LocaleProvider } from '../providers/locale_provider';
import { _AppLocalizationsDelegate, type AppLocalizations, resolveLocale } from '../utils/app_localizations';
import {
  type DialogOptions,
  LocaleContext,
  PageIdContext,
  PageNameContext,
  type ShellApi,
  ShellContext,
} from './contexts';
import type { ConfirmOptions, ScreenSpec } from './screen_state';
import { screenComponent } from './screens';

// The root: language, page stack, dialogs and snack messages.

interface Page {
  id: number;
  spec: ScreenSpec;
  resolve: (v: unknown) => void;
  phase: 'entering' | 'active';
}

interface Overlay {
  id: number;
  /** The page that was on top when it opened; it closes with that page. */
  owner: number;
  render: (close: (v?: unknown) => void) => ReactNode;
  resolve: (v: unknown) => void;
  dismissible: boolean;
}

export const SNACK_MS = 4000;
export const SNACK_MIN_MS = 1500;

const devHost = typeof location !== 'undefined' && new URLSearchParams(location.search).get('dev') === 'host';
const DevHostView = lazy(() => import('./dev_host_view').then((m) => ({ default: m.DevHostView })));

function deviceLanguages(): readonly string[] {
  return typeof navigator !== 'undefined' ? (navigator.languages ?? [navigator.language]) : [];
}

function applyDocumentLocale(locale: string): void {
  const rtl = locale === 'ar';
  document.documentElement.lang = locale;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}

let nextId = 1;

export function MyApp(props: { provider: LocaleProvider; initial: AppLocalizations; firstScreen: ScreenSpec }) {
  const { provider } = props;
  const chosen = useSyncExternalStore(provider.subscribe, provider.getSnapshot);
  const [localizations, setLocalizations] = useState(props.initial);

  useEffect(() => {
    const want = resolveLocale(chosen, deviceLanguages());
    let live = true;
    if (want !== localizations.locale) {
      void _AppLocalizationsDelegate.load(want).then((l) => {
        if (live) setLocalizations(l);
      });
    }
    return () => {
      live = false;
    };
  }, [chosen, localizations.locale]);

  useEffect(() => {
    applyDocumentLocale(localizations.locale);
    document.title = 'VELTO Proxy';
  }, [localizations.locale]);

  const locale = useMemo(() => ({ provider, localizations }), [provider, localizations]);

  return (
    <LocaleContext.Provider value={locale}>
      <IonApp className="velto-app">
        <Navigator first={props.firstScreen} rtl={localizations.isRtl} />
      </IonApp>
    </LocaleContext.Provider>
  );
}

function Navigator(props: { first: ScreenSpec; rtl: boolean }) {
  const [pages, setPages] = useState<Page[]>(() => [
    { id: nextId++, spec: props.first, resolve: () => {}, phase: 'active' },
  ]);
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  const [snacks, setSnacks] = useState<{ id: number; text: string }[]>([]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const overlaysRef = useRef(overlays);
  overlaysRef.current = overlays;
  // popstate events we caused ourselves and must not treat as back
  const suppressPops = useRef(0);

  const historyPush = useCallback(() => {
    history.pushState({ velto: Date.now() }, '');
  }, []);
  const historyBack = useCallback((steps = 1) => {
    if (steps <= 0) return;
    suppressPops.current += 1;
    history.go(-steps);
  }, []);

  /** Closes the dialogs a page opened; returns them so the caller resolves them after its own change. */
  const takeOverlaysOf = useCallback((pageId: number): Overlay[] => {
    const owned = overlaysRef.current.filter((o) => o.owner === pageId);
    if (!owned.length) return owned;
    const rest = overlaysRef.current.filter((o) => o.owner !== pageId);
    overlaysRef.current = rest;
    setOverlays(rest);
    return owned;
  }, []);

  const removePage = useCallback(
    (id: number, value: unknown, fromHistory: boolean) => {
      const list = pagesRef.current;
      const idx = list.findIndex((p) => p.id === id);
      if (idx <= 0) return; // the bottom page is never popped
      const page = list[idx];
      const owned = takeOverlaysOf(id);
      const next = list.filter((p) => p.id !== id);
      pagesRef.current = next;
      setPages(next);
      if (!fromHistory) historyBack(owned.length + 1);
      for (const o of owned) o.resolve(undefined);
      page.resolve(value);
    },
    [historyBack, takeOverlaysOf],
  );

  const closeOverlay = useCallback(
    (id: number, value: unknown, fromHistory: boolean) => {
      const o = overlaysRef.current.find((x) => x.id === id);
      if (!o) return;
      const next = overlaysRef.current.filter((x) => x.id !== id);
      overlaysRef.current = next;
      setOverlays(next);
      if (!fromHistory) historyBack();
      o.resolve(value);
    },
    [historyBack],
  );

  const handleBack = useCallback((): boolean => {
    const ov = overlaysRef.current;
    if (ov.length) {
      const top = ov[ov.length - 1];
      if (top.dismissible) closeOverlay(top.id, undefined, true);
      else historyPush(); // keep the entry while a dialog cannot be dismissed
      return true;
    }
    const list = pagesRef.current;
    if (list.length > 1) {
      removePage(list[list.length - 1].id, undefined, true);
      return true;
    }
    return false;
  }, [closeOverlay, removePage, historyPush]);

  useEffect(() => {
    const onPop = () => {
      if (suppressPops.current > 0) {
        suppressPops.current -= 1;
        return;
      }
      handleBack();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const ov = overlaysRef.current;
      const top = ov[ov.length - 1];
      if (top?.dismissible) closeOverlay(top.id, undefined, false);
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('keydown', onKey);
    let removeNative: (() => void) | undefined;
    void (async () => {
      if (!Capacitor.isNativePlatform()) return;
      const { App } = await import('@capacitor/app');
      const h = await App.addListener('backButton', () => {
        if (!handleBack()) void App.minimizeApp();
      });
      removeNative = () => void h.remove();
    })();
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('keydown', onKey);
      removeNative?.();
    };
  }, [handleBack, closeOverlay]);

  const shell = useMemo<ShellApi>(() => {
    const openDialog = <T,>(render: (close: (v?: T) => void) => ReactNode, opts?: DialogOptions) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        const pages = pagesRef.current;
        const o: Overlay = {
          id,
          owner: pages[pages.length - 1].id,
          render: (close) => render(close as (v?: T) => void),
          resolve: resolve as (v: unknown) => void,
          dismissible: opts?.dismissible ?? true,
        };
        const next = [...overlaysRef.current, o];
        overlaysRef.current = next;
        setOverlays(next);
        historyPush();
      });
    return {
      push: (spec) =>
        new Promise<unknown>((resolve) => {
          const page: Page = { id: nextId++, spec, resolve, phase: 'entering' };
          const next = [...pagesRef.current, page];
          pagesRef.current = next;
          setPages(next);
          historyPush();
        }),
      replace: (pageId, spec) => {
        const list = pagesRef.current;
        const idx = list.findIndex((p) => p.id === pageId);
        if (idx < 0) return;
        const old = list[idx];
        const owned = takeOverlaysOf(pageId);
        const next = [...list];
        next[idx] = { id: nextId++, spec, resolve: old.resolve, phase: 'entering' };
        pagesRef.current = next;
        setPages(next);
        historyBack(owned.length);
        for (const o of owned) o.resolve(undefined);
      },
      pop: (pageId, value) => removePage(pageId, value, false),
      // the same text twice in a row is shown once
      showSnack: (text) =>
        setSnacks((s) => (s.length && s[s.length - 1].text === text ? s : [...s, { id: nextId++, text }])),
      openDialog,
      confirm: (opts: ConfirmOptions) => openDialog<boolean>((close) => <ConfirmDialog opts={opts} close={close} />),
    };
  }, [historyPush, historyBack, removePage, takeOverlaysOf]);

  const markActive = useCallback((id: number) => {
    setPages((list) => list.map((p) => (p.id === id && p.phase !== 'active' ? { ...p, phase: 'active' } : p)));
  }, []);

  const topIdx = pages.length - 1;
  const top = pages[topIdx];

  return (
    <ShellContext.Provider value={shell}>
      {pages.map((p, i) => {
        const Screen = screenComponent(p.spec.name);
        // a page stays visible under the top one until the top has finished entering
        const visible = i === topIdx || (i === topIdx - 1 && top.phase === 'entering');
        return (
          <div
            key={p.id}
            className={`velto-page ${p.phase === 'entering' && i === topIdx ? (props.rtl ? 'enter-rtl' : 'enter') : ''}`}
            style={{ display: visible ? undefined : 'none', zIndex: i + 1 }}
            inert={i !== topIdx || overlays.length > 0 ? true : undefined}
            aria-hidden={i !== topIdx || overlays.length > 0 ? true : undefined}
            data-screen={p.spec.name}
            onAnimationEnd={() => markActive(p.id)}
          >
            <PageIdContext.Provider value={p.id}>
              <PageNameContext.Provider value={p.spec.name}>
                <Suspense
                  fallback={
                    <div className="velto-loading">
                      <IonSpinner />
                    </div>
                  }
                >
                  <Screen {...(p.spec.props ?? {})} />
                </Suspense>
              </PageNameContext.Provider>
            </PageIdContext.Provider>
          </div>
        );
      })}
      {overlays.map((o, i) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes the dialog; Escape does too
        <div
          key={o.id}
          className="velto-overlay"
          style={{ zIndex: 1000 + i }}
          onClick={(e) => {
            if (e.target === e.currentTarget && o.dismissible) closeOverlay(o.id, undefined, false);
          }}
          role="presentation"
        >
          {o.render((v) => closeOverlay(o.id, v, false))}
        </div>
      ))}
      <SnackHost snacks={snacks} onDone={(id) => setSnacks((s) => s.filter((x) => x.id !== id))} />
      {devHost && (
        <Suspense fallback={null}>
          <DevHostView />
        </Suspense>
      )}
    </ShellContext.Provider>
  );
}

function ConfirmDialog(props: { opts: ConfirmOptions; close: (v?: boolean) => void }) {
  const { opts, close } = props;
  return (
    <div className="velto-dialog" role="alertdialog" aria-modal="true" aria-labelledby="velto-dialog-title">
      <h2 id="velto-dialog-title" className="velto-dialog-title">
        {opts.title}
      </h2>
      <p className="velto-dialog-text">{opts.message}</p>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button grey" onClick={() => close(false)}>
          {opts.noText}
        </button>
        <button
          type="button"
          className={`velto-text-button ${opts.yesColor === 'primary' ? 'primary' : 'red'}`}
          onClick={() => close(true)}
        >
          {opts.yesText}
        </button>
      </div>
    </div>
  );
}

/** Snack messages one at a time, in order. One that has others waiting gives way after SNACK_MIN_MS. */
function SnackHost(props: { snacks: { id: number; text: string }[]; onDone: (id: number) => void }) {
  const current = props.snacks[0];
  const waiting = props.snacks.length > 1;
  const { onDone } = props;
  const shownAt = useRef<{ id: number; at: number } | null>(null);
  if (current && shownAt.current?.id !== current.id) shownAt.current = { id: current.id, at: Date.now() };
  useEffect(() => {
    if (!current || !shownAt.current) return;
    const elapsed = Date.now() - shownAt.current.at;
    const t = setTimeout(() => onDone(current.id), Math.max(0, (waiting ? SNACK_MIN_MS : SNACK_MS) - elapsed));
    return () => clearTimeout(t);
  }, [current, waiting, onDone]);
  if (!current) return null;
  return (
    <div className="velto-snack" role="status" aria-live="polite" key={current.id}>
      <span className="velto-snack-text">{current.text}</span>
    </div>
  );
}
