// My Proxies with a long generated list, for the list benchmark. ?n= sets the
// number of proxies; the page notes when every card the screen draws is laid
// out, and how many there are. ?plain=1 draws the reference instead: a plain
// list of as many rows of a card's height, every row in the page, no toolkit.
import { createRoot } from 'react-dom/client';
import '../../src/app/styles';
import { LocaleContext, PageIdContext, StackContext } from '../../src/app/contexts';
import { IonApp, setupIonic } from '../../src/app/ionic';
import { PageStack } from '../../src/app/page_stack';
import { HttpResponse } from '../../src/platform/http';
import { LocaleProvider } from '../../src/providers/locale_provider';
import { MyProxiesActions } from '../../src/screens/my_proxies/actions';
import { MyProxiesScreen } from '../../src/screens/my_proxies/index';
import { PurchasedProxyService } from '../../src/services/purchased_proxy_service';
import { TunnelStatusService } from '../../src/services/tunnel_status_service';
import { AppLocalizations } from '../../src/utils/app_localizations';

declare global {
  interface Window {
    /** From the mount of the screen to its cards laid out. */
    __listLaidOut?: number;
    /** From the list reply handed to the screen to its cards laid out. */
    __replyToLaidOut?: number;
    /** Cards in the page when they were laid out. */
    __cardsLaidOut?: number;
    /** The reference: milliseconds of a plain JSON.parse of the same reply (median of five). */
    __plainParseMs?: () => number;
  }
}

const n = Number(new URLSearchParams(location.search).get('n') ?? '100');
const now = Date.now();
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/** A mix of the three kinds, active and expired, as get_proxies.php sends them. */
function rows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 5;
    return {
      id: 1000 + i,
      package_id: kind === 1 ? 3 : kind === 3 ? 2002 : 1,
      source_server: kind === 3 ? 'server2' : '',
      proxy_user: `user${i}`,
      proxy_pass: `pass${i}x`,
      ip_addr: `203.0.${(i >> 8) & 255}.${i & 255}`,
      port: 20000 + i,
      ip1: kind === 1 ? '198.51.100.7' : '',
      ip2: '',
      ip3: kind === 1 ? '192.0.2.44' : '',
      country_name: 'Germany',
      city_name: 'Berlin',
      service_provider_name: 'Vodafone',
      remote_remaining_seconds: kind === 3 ? 7200 : 0,
      remote_remaining_human: kind === 3 ? '\u200F2 hours\u200F' : '',
      remote_active_known: kind === 3,
      remote_is_active: kind === 3,
      purchased_at: time(now - 86_400_000),
      expiry_date: time(now + (kind === 4 ? -3_600_000 : 86_400_000 * (1 + (i % 30)))),
    };
  });
}

const replyText = JSON.stringify({ success: true, proxies: rows(n) });
const body = new TextEncoder().encode(replyText);
/** The median of five parses: one alone swings with the collector. */
window.__plainParseMs = () => {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    JSON.parse(replyText);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[2];
};

setupIonic();

const localizations = new AppLocalizations('en');
await localizations.load();
const locale = { provider: new LocaleProvider('en'), localizations };
const stack = new PageStack({ name: 'my_proxies' });

const t0 = performance.now();
let tReply = Number.NaN;

/** Resolves once the next frame has been produced. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function whenLaidOut() {
  const cards = document.querySelectorAll('.myp-card');
  if (cards.length === 0) {
    requestAnimationFrame(whenLaidOut);
    return;
  }
  // reading a size makes the browser lay out every card in the page
  void (cards[cards.length - 1] as HTMLElement).offsetHeight;
  const t = performance.now();
  window.__cardsLaidOut = cards.length;
  window.__replyToLaidOut = t - tReply;
  window.__listLaidOut = t - t0;
}

/** The reference list: plain rows of a card's height with a line of text each, all in the page. */
function PlainList(props: { count: number }) {
  return (
    <ul
      className="velto-screen myp-scroll"
      data-testid="proxy-list"
      style={{ overflowY: 'auto', margin: 0, padding: 0 }}
    >
      {Array.from({ length: props.count }, (_, i) => `user${i} 203.0.${(i >> 8) & 255}.${i & 255}:${20000 + i}`).map(
        (line) => (
          <li key={line} className="myp-card" style={{ height: 333, listStyle: 'none', marginBottom: 8 }}>
            {line}
          </li>
        ),
      )}
    </ul>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
if (new URLSearchParams(location.search).has('plain')) {
  tReply = performance.now();
  root.render(
    <div className="velto-app">
      <div className="velto-page">
        <PlainList count={n} />
      </div>
    </div>,
  );
} else {
  root.render(
    <IonApp className="velto-app">
      <StackContext.Provider value={stack}>
        <LocaleContext.Provider value={locale}>
          <PageIdContext.Provider value={stack.top.id}>
            <div className="velto-page">
              <MyProxiesScreen
                attachActions={(ui, screen) =>
                  new MyProxiesActions(ui, screen.actionsHost(), { auth: screen.deps.auth, log: () => {} })
                }
                deps={{
                  auth: { getToken: async () => 'bench' },
                  proxies: new PurchasedProxyService({
                    postForm: async () => {
                      // as over a network: the reply comes after the screen's first frame, so the
                      // figure holds the list's work and not the page's first layout
                      await afterNextFrame();
                      tReply = performance.now();
                      return new HttpResponse(200, { 'content-type': 'application/json; charset=utf-8' }, body);
                    },
                    putJson: async () => {
                      throw new Error('no actions in the bench');
                    },
                  }),
                  tunnel: new TunnelStatusService({
                    vpn: { isRunning: async () => false, stop: async () => {}, start: async () => {} },
                  }),
                  quick: { syncNativeStateFromPreferences: async () => {} },
                  copy: async () => {},
                  log: () => {},
                }}
              />
            </div>
          </PageIdContext.Provider>
        </LocaleContext.Provider>
      </StackContext.Provider>
    </IonApp>,
  );
}
requestAnimationFrame(whenLaidOut);
