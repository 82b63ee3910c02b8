import {
  type HTMLAttributes,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { onBackButton } from '../platform/back_button';
import { browserHistory } from '../platform/browser_history';
import { isDevHostView } from '../platform/dev_hooks';
import { setNetworkFailureText } from '../platform/errors';
import type { LocaleProvider } from '../providers/locale_provider';
import { _AppLocalizationsDelegate, type AppLocalizations, resolveLocale } from '../utils/app_localizations';
import { DialogIdContext, LocaleContext, PageIdContext, StackContext, useLocaleState } from './contexts';
import { useCssVariables } from './css_variables';
import { useStackFocus } from './focus';
import { IonApp } from './ionic';
import { LoadingSpinner } from './loading_spinner';
import { PageStack, type SnackEntry } from './page_stack';
import type { DialogViewProps, ScreenRoute } from './screen_state';
import { screenComponent } from './screens';
import { isolateLtr } from './snack_bidi';
import { snackDisplayText } from './snack_text';

// The root: language, page stack, dialogs and snack messages.

const devHost = isDevHostView();
// development builds only: a production build holds neither the view nor its chunk
const DevHostView = import.meta.env.DEV
  ? lazy(() => import('./dev_host_view').then((m) => ({ default: m.DevHostView })))
  : null;

function deviceLanguages(): readonly string[] {
  return typeof navigator !== 'undefined' ? (navigator.languages ?? [navigator.language]) : [];
}

function applyDocumentLocale(locale: string): void {
  const rtl = locale === 'ar';
  document.documentElement.lang = locale;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}

export function MyApp(props: { provider: LocaleProvider; initial: AppLocalizations; firstScreen: ScreenRoute }) {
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

  useLayoutEffect(() => {
    setNetworkFailureText(localizations.translate('no_server_connection'));
  }, [localizations]);

  const locale = useMemo(() => ({ provider, localizations }), [provider, localizations]);

  return (
    <LocaleContext.Provider value={locale}>
      <IonApp className="velto-app">
        <Navigator first={props.firstScreen} rtl={localizations.isRtl} />
      </IonApp>
    </LocaleContext.Provider>
  );
}

/** A page or a dialog's backdrop; its place in the stacking order goes in as a CSS variable. */
function Layer({ z, ...rest }: { z: number } & HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, unknown>) {
  const ref = useCssVariables<HTMLDivElement>({ '--velto-layer': String(z) });
  return <div ref={ref} {...rest} />;
}

function Navigator(props: { first: ScreenRoute; rtl: boolean }) {
  const [stack] = useState(() => {
    let s: PageStack | undefined;
    const h = browserHistory(() => s?.back(true));
    s = new PageStack(props.first, h);
    return s;
  });
  const snap = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const { pages, dialogs, snacks } = snap;
  useStackFocus(snap);
  const locale = useLocaleState();
  const localeRef = useRef(locale);
  localeRef.current = locale;

  // the owners of a lost session, of payments whose outcome is pending and of reminder taps
  // (their code out of the entry)
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    void import('./app_owners').then((m) => {
      if (live) stop = m.startAppOwners(stack, localeRef);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [stack]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // the back action from the keyboard, once per press; a key a control already used is left to it
      if (e.key === 'Escape' && !e.repeat && !e.defaultPrevented && !e.isComposing) stack.escape();
    };
    document.addEventListener('keydown', onKey);
    const removeBack = onBackButton(() => stack.back(false));
    return () => {
      document.removeEventListener('keydown', onKey);
      removeBack();
    };
  }, [stack]);

  const topIdx = pages.length - 1;
  const top = pages[topIdx];

  return (
    <StackContext.Provider value={stack}>
      {pages.map((p, i) => {
        const Screen = screenComponent(p.route.name);
        // a page stays visible under the top one until the top has finished entering
        const visible = i === topIdx || (i === topIdx - 1 && top.phase === 'entering');
        const hidden = i !== topIdx || dialogs.length > 0 ? true : undefined;
        return (
          <Layer
            key={p.id}
            z={i + 1}
            className={`velto-page ${p.phase === 'entering' && i === topIdx ? (props.rtl ? 'enter-rtl' : 'enter') : ''}${visible ? '' : ' velto-page-hidden'}`}
            inert={hidden}
            aria-hidden={hidden}
            data-screen={p.route.name}
            data-page-id={p.id}
            onAnimationEnd={() => stack.markActive(p.id)}
          >
            <PageIdContext.Provider value={p.id}>
              <Suspense
                fallback={
                  <div className="velto-loading">
                    <LoadingSpinner />
                  </div>
                }
              >
                <Screen {...(p.route.props ?? {})} />
              </Suspense>
            </PageIdContext.Provider>
          </Layer>
        );
      })}
      {dialogs.map((d, i) => {
        // openDialog checked the props against this view
        const View = d.route.view as (props: DialogViewProps) => ReactNode;
        return (
          // the backdrop closes the dialog; Escape does too
          <Layer
            key={d.id}
            z={1000 + i}
            className="velto-overlay"
            data-dialog={d.route.name}
            data-dialog-id={d.id}
            onClick={(e) => {
              if (e.target === e.currentTarget && d.dismissible) stack.closeDialog(d.id);
            }}
            role="presentation"
          >
            <PageIdContext.Provider value={d.owner}>
              <DialogIdContext.Provider value={d.id}>
                <View {...(d.route.props ?? {})} close={(v?: unknown) => stack.closeDialog(d.id, v)} />
              </DialogIdContext.Provider>
            </PageIdContext.Provider>
          </Layer>
        );
      })}
      <SnackHost snack={snacks[0]} done={(id) => stack.snackDone(id)} />
      {devHost && DevHostView && (
        <Suspense fallback={null}>
          <DevHostView />
        </Suspense>
      )}
    </StackContext.Provider>
  );
}

/** Buttons a snack never lies over: a dialog's action row and what a screen marks. */
const SNACK_CLEAR = '.velto-dialog-actions, [data-snack-above]';
const SNACK_GAP = 12;

/** How far from the bottom the snack sits so that it stays above the marked buttons of the top layer. */
function snackBottom(snack: HTMLElement): number {
  const dialogs = document.querySelectorAll<HTMLElement>('[data-dialog-id]');
  const layer =
    dialogs.length > 0
      ? dialogs[dialogs.length - 1]
      : [...document.querySelectorAll<HTMLElement>('[data-page-id]')].find((p) => !p.inert);
  if (!layer) return SNACK_GAP;
  const height = snack.offsetHeight;
  let bottom = SNACK_GAP;
  // lowest first: lifted over one button, the snack may reach the one above it
  const rects = [...layer.querySelectorAll<HTMLElement>(SNACK_CLEAR)]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.height > 0 && r.bottom > 0 && r.top < innerHeight)
    .sort((a, b) => b.bottom - a.bottom);
  for (const r of rects) {
    // only buttons the snack would reach at its place
    if (r.bottom <= innerHeight - bottom - height) continue;
    bottom = Math.max(bottom, innerHeight - r.top + SNACK_GAP / 2);
  }
  return bottom;
}

/** Controls a snack must not cover: what has focus (what the message is about) and what a screen marks. */
const SNACK_KEEP = '[data-snack-keep]';

/** The top layer's controls the snack must leave visible. */
function keptRects(): DOMRect[] {
  const dialogs = document.querySelectorAll<HTMLElement>('[data-dialog-id]');
  const layer =
    dialogs.length > 0
      ? dialogs[dialogs.length - 1]
      : [...document.querySelectorAll<HTMLElement>('[data-page-id]')].find((p) => !p.inert);
  if (!layer) return [];
  const els = [...layer.querySelectorAll<HTMLElement>(SNACK_KEEP)];
  const active = document.activeElement;
  if (active instanceof HTMLElement && layer.contains(active) && !active.matches('h1, h2, [role="dialog"]')) {
    els.push(active);
  }
  return els.map((el) => el.getBoundingClientRect()).filter((r) => r.height > 0 && r.bottom > 0 && r.top < innerHeight);
}

/** Bottom place, or the top of the screen when at the bottom it would lie over a control it must not cover. */
function snackPlace(snack: HTMLElement): { bottom: number; atTop: boolean } {
  const bottom = snackBottom(snack);
  const top = innerHeight - bottom - snack.offsetHeight;
  const covers = keptRects().some((r) => r.bottom > top && r.top < innerHeight - bottom);
  return { bottom, atTop: covers };
}

/** The snack on screen; the stack times it. It follows the marked buttons as the page scrolls or resizes. */
function SnackHost(props: { snack: SnackEntry | undefined; done(id: number): void }) {
  const { snack } = props;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !snack) return;
    let frame = 0;
    const apply = () => {
      const p = snackPlace(el);
      el.style.setProperty('--velto-snack-bottom', `${p.bottom}px`);
      el.classList.toggle('at-top', p.atTop);
    };
    const place = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(apply);
    };
    apply();
    // focus moves with the taps that follow
    document.addEventListener('focusin', place, true);
    document.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    // pages enter and dialogs open under it
    const watch = new MutationObserver(place);
    watch.observe(document.body, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', place, true);
      document.removeEventListener('focusin', place, true);
      window.removeEventListener('resize', place);
      watch.disconnect();
    };
  }, [snack]);
  if (!snack) return null;
  return (
    <div className={snack.actions?.length ? 'velto-snack with-action' : 'velto-snack'} key={snack.id} ref={ref}>
      {/* the message alone is read out; its buttons follow it */}
      <span
        className={snack.text.includes('\n') ? 'velto-snack-text lines' : 'velto-snack-text'}
        role="status"
        aria-live="polite"
      >
        {isolateLtr(snackDisplayText(snack.text), snack.ltrSpans)}
      </span>
      {snack.actions?.length ? (
        <span className="velto-snack-actions">
          {snack.actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="velto-snack-action"
              onClick={() => {
                props.done(snack.id);
                a.run();
              }}
            >
              {a.label}
            </button>
          ))}
        </span>
      ) : null}
    </div>
  );
}
