// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleContext, PageIdContext, StackContext } from '../../app/contexts';
import { PageStack } from '../../app/page_stack';
import { ProxyModel } from '../../models/proxy_model';
import { LocaleProvider } from '../../providers/locale_provider';
import { AppLocalizations } from '../../utils/app_localizations';
import { type CardProps, ProxyCard } from './index';

// Unmounts the rendered card after each test, so no card of one row is still in the document when
// the next is drawn.
afterEach(cleanup);

/**
 * Fills the card's action callbacks. These tests press no button, so the callbacks only have to
 * exist.
 */
const noop = async () => undefined;

/**
 * Draws one card inside the three contexts it is given here and returns its article element. The
 * record goes through ProxyModel.fromJson, so rows are written with JSON field names such as
 * package_id. A flag left out counts as not connected, not selected or an empty label.
 */
async function mountCard(
  lang: 'en' | 'ar',
  json: Record<string, unknown>,
  flags: { connected?: boolean; selected?: boolean; label?: string },
) {
  // The texts must be loaded before the render, because the card is read straight after its first
  // drawing and nothing waits for a later one.
  const localizations = new AppLocalizations(lang);
  await localizations.load();
  // One locale object serves both the context and the tr prop below, so the card and whatever
  // reads the context use the same language.
  const locale = { provider: new LocaleProvider(lang), localizations };
  const stack = new PageStack({ name: 'my_proxies' });
  const state: CardProps['state'] = {
    copy: async () => undefined,
    _connectProxy: noop,
    selectQuickMobileProxy: noop,
    // A fixed text keeps the expected parts independent of the clock. It is also why the expired
    // rows still read "Remaining Time: 5 d".
    remainingTimeText: () => '5 d',
    actions: { _deleteProxy: noop, renew: noop, change: noop, _editIps: noop },
    editLabel: noop,
  };
  const view = render(
    <StackContext.Provider value={stack}>
      <LocaleContext.Provider value={locale}>
        <PageIdContext.Provider value={stack.top.id}>
          <ProxyCard
            proxy={ProxyModel.fromJson(json as Parameters<typeof ProxyModel.fromJson>[0])}
            drawnAt={0}
            connected={flags.connected ?? false}
            selected={flags.selected ?? false}
            label={flags.label ?? ''}
            state={state}
            tr={(key) => AppLocalizations.tr(locale, key)}
          />
        </PageIdContext.Provider>
      </LocaleContext.Provider>
    </StackContext.Provider>,
  );
  // querySelector gives null when nothing matches. Throwing here names the cause at once and lets
  // the function return a plain Element.
  const card = view.container.querySelector('article');
  if (!card) throw new Error('no card drawn');
  return card;
}

/** The card's parts top to bottom, each as its text; the action row as its buttons' texts or names. */
function parts(card: Element): (string | string[])[] {
  // textContent joins nested texts without a separator, hence expected strings such as
  // "ActiveRemaining Time: 5 d". A button without text yields an empty string, not null, so || is
  // needed to fall through to its aria-label.
  return [...card.children].map((el) =>
    el.getAttribute('data-testid') === 'actions'
      ? [...el.querySelectorAll('button')].map((b) => b.textContent || (b.getAttribute('aria-label') ?? ''))
      : (el.textContent ?? ''),
  );
}

// local times without zone print the same in any time zone
const BASE = {
  id: 17,
  ip_addr: '10.0.0.1',
  port: '1080',
  proxy_user: 'u1',
  proxy_pass: 'p@ss',
  country_name: 'Germany',
  city_name: 'Berlin',
  service_provider_name: 'Vodafone',
  purchased_at: '2026-01-02 03:04:05.678',
  expiry_date: '2099-05-06T07:08:09.123456',
};
/**
 * Lies far in the past, as the end date in BASE lies far ahead, so a row's state does not hang on
 * the day of the run. It has no fraction and is printed with ".000", while the six digits of the
 * BASE end date are kept.
 */
const PAST = '2001-01-01 00:00:00';

// The whole list of parts is compared, so a part that is missing, added or moved fails the row.
describe('a proxy card, top to bottom', () => {
  // Each row holds a name, the fields laid over BASE, the flags and the expected parts. The rows
  // pin down which parts depend on state: package 5 shows IP lines in place of the credentials,
  // and an empty ip2 or place still keeps its line. An expired proxy loses the quick-start line
  // even when selected, and has a connection button only while connected, to disconnect.
  it.each<
    [
      string,
      Record<string, unknown>,
      { connected?: boolean; selected?: boolean; label?: string },
      (string | string[])[],
    ]
  >([
    [
      'active SOCKS proxy chosen for quick start',
      { package_id: 1 },
      { selected: true },
      [
        '#17',
        'Connection: 10.0.0.1:1080 (SOCKS)',
        'Username: u1',
        'Password: p@ss',
        'Start: 2026-01-02 03:04:05.678End: 2099-05-06 07:08:09.123456',
        'Germany • Berlin • Vodafone',
        'ActiveRemaining Time: 5 d',
        'Selected for quick start',
        ['Delete', 'Renew', 'Change', 'Selected', 'Share proxy #17', 'Add label'],
        'Connect',
      ],
    ],
    [
      'HTTP allow-list proxy with an empty IP2',
      { package_id: 5, ip1: '1.1.1.1', ip2: '', ip3: '3.3.3.3', country_name: '', city_name: '' },
      {},
      [
        '#17',
        'Connection: 10.0.0.1:1080 (HTTP)',
        'IP1: 1.1.1.1',
        'IP2: ',
        'IP3: 3.3.3.3',
        'Start: 2026-01-02 03:04:05.678End: 2099-05-06 07:08:09.123456',
        ' •  • Vodafone',
        'ActiveRemaining Time: 5 d',
        ['Delete', 'Renew', 'Change', 'Edit IPs', 'Share proxy #17', 'Add label'],
      ],
    ],
    [
      'expired SOCKS proxy still marked connected',
      { package_id: 1, expiry_date: PAST },
      { connected: true, selected: true },
      [
        '#17',
        'Connection: 10.0.0.1:1080 (SOCKS)',
        'Username: u1',
        'Password: p@ss',
        'Start: 2026-01-02 03:04:05.678End: 2001-01-01 00:00:00.000',
        'Germany • Berlin • Vodafone',
        'ExpiredRemaining Time: 5 d',
        ['Delete', 'Renew', 'Change', 'Share proxy #17', 'Add label'],
        'Disconnect',
      ],
    ],
    [
      'expired Server 2 proxy, not connected',
      { package_id: 2002, expiry_date: PAST },
      {},
      [
        '#17',
        'Connection: 10.0.0.1:1080 (SOCKS5 • Server 2)',
        'Username: u1',
        'Password: p@ss',
        'Start: 2026-01-02 03:04:05.678End: 2001-01-01 00:00:00.000',
        'Germany • Berlin • Vodafone',
        'ExpiredRemaining Time: 5 d',
        ['Delete', 'Renew', 'Change', 'Share proxy #17', 'Add label'],
      ],
    ],
    [
      'proxy the user labelled',
      { package_id: 2002, expiry_date: PAST },
      { label: 'client A' },
      [
        'Label: client A#17',
        'Connection: 10.0.0.1:1080 (SOCKS5 • Server 2)',
        'Username: u1',
        'Password: p@ss',
        'Start: 2026-01-02 03:04:05.678End: 2001-01-01 00:00:00.000',
        'Germany • Berlin • Vodafone',
        'ExpiredRemaining Time: 5 d',
        ['Delete', 'Renew', 'Change', 'Share proxy #17', 'Edit label'],
      ],
    ],
  ])('%s', async (_name, json, flags, expected) => {
    // The row's fields are spread last so that they win over BASE; for instance PAST replaces the
    // 2099 end date.
    expect(parts(await mountCard('en', { ...BASE, ...json }, flags))).toEqual(expected);
  });

  // Uses the same record and flags as the first English row, so the two lists can be compared part
  // by part. The protocol name, the place and the provider stay as they are; "5 d" does too, but
  // only because it comes from the stub above.
  it('keeps the order and the untranslated parts in Arabic', async () => {
    const card = await mountCard('ar', { ...BASE, package_id: 1 }, { selected: true });
    expect(parts(card)).toEqual([
      '#17',
      'الاتصال: 10.0.0.1:1080 (SOCKS)',
      'اسم المستخدم: u1',
      'كلمة المرور: p@ss',
      'البداية: 2026-01-02 03:04:05.678النهاية: 2099-05-06 07:08:09.123456',
      'Germany • Berlin • Vodafone',
      'نشطالوقت المتبقي: 5 d',
      'محدد للتشغيل السريع',
      ['حذف', 'تجديد', 'تغيير', 'محدد', 'مشاركة البروكسي #17', 'إضافة تسمية'],
      'اتصال',
    ]);
  });
});
