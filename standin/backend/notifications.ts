import { json, refuse } from '../http_kit';
import type { BackendState } from './state';
import type { BackendModule, EndpointContext } from './types';

// Each account's messages. Every message is kept once per language; the
// copies of one announcement share a group id, so deleting by group removes
// it in every language. A message without group (group 0) is deleted by its
// own id, one copy at a time.

export interface StoredNotification {
  id: number;
  /** 0 when the message is on its own. */
  groupId: number;
  lang: 'en' | 'ar';
  message: string;
  isRead: boolean;
  /** As the backend writes it. */
  createdAt: string;
}

export interface SeedNotification {
  /** 0: each language copy stands on its own. */
  groupId: number;
  en: string;
  ar: string;
  isRead: boolean;
  createdAt: string;
}

/** The demo account's messages, newest first. */
export const DEMO_NOTIFICATIONS: readonly SeedNotification[] = [
  {
    groupId: 100,
    en: 'Welcome to VELTO! See this week’s offer at www.example.com/offer',
    ar: 'مرحباً بك في VELTO! شاهد عرض هذا الأسبوع على www.example.com/offer',
    isRead: false,
    createdAt: '2026-12-03 18:45:00',
  },
  {
    groupId: 101,
    en: 'New promo codes every Friday: https//example.com/promo).',
    ar: 'رموز ترويجية جديدة كل جمعة: https//example.com/promo).',
    isRead: false,
    createdAt: '2026-12-02T07:30:15.123456Z',
  },
  {
    groupId: 102,
    en: 'Questions? Write to support@example.com',
    ar: 'أسئلة؟ راسلنا على support@example.com',
    isRead: false,
    createdAt: '2026-12-02 09:30:10',
  },
  {
    groupId: 0,
    en: 'Your top-up of 10.00 USD has been added to your balance.',
    ar: 'تمت إضافة شحن بقيمة 10.00 USD إلى رصيدك.',
    isRead: true,
    createdAt: '2026-12-01 10:15:30',
  },
];

function lang(ctx: EndpointContext): 'en' | 'ar' {
  return ctx.fields.lang === 'ar' ? 'ar' : 'en';
}

export function notificationsModule(state: BackendState): BackendModule {
  /** Messages by account id. */
  let byAccount = new Map<number, StoredNotification[]>();
  let nextId = 1;

  const seed = () => {
    byAccount = new Map();
    nextId = 1;
    const rows: StoredNotification[] = [];
    for (const lang of ['en', 'ar'] as const) {
      for (const n of DEMO_NOTIFICATIONS) {
        rows.push({
          id: nextId++,
          groupId: n.groupId,
          lang,
          message: n[lang],
          isRead: n.isRead,
          createdAt: n.createdAt,
        });
      }
    }
    byAccount.set(state.demoAccount.id, rows);
  };
  seed();

  const listOf = (accountId: number): StoredNotification[] => byAccount.get(accountId) ?? [];

  return {
    endpoints: {
      'get_notifications.php': (ctx) => {
        if (!ctx.account) return refuse('Invalid token');
        const l = lang(ctx);
        const shown = listOf(ctx.account.id).filter((n) => n.lang === l);
        return json(200, {
          success: true,
          unread_count: shown.filter((n) => !n.isRead).length,
          notifications: shown.map((n) => ({
            id: n.id,
            group_id: n.groupId,
            message: n.message,
            is_read: n.isRead ? 1 : 0,
            created_at: n.createdAt,
          })),
        });
      },
      'mark_notifications_read.php': (ctx) => {
        if (!ctx.account) return refuse('Invalid token');
        for (const n of listOf(ctx.account.id)) n.isRead = true;
        return json(200, { success: true });
      },
      'delete_notification.php': (ctx) => {
        if (!ctx.account) return refuse('Invalid token');
        const raw = ctx.fields.group_id ?? '';
        if (!/^\d+$/.test(raw)) return refuse('Invalid group_id');
        const target = Number(raw);
        const list = listOf(ctx.account.id);
        // a group id removes the group; otherwise it names a message without group
        const inGroup = target >= 1 && list.some((n) => n.groupId === target);
        const keep = inGroup
          ? list.filter((n) => n.groupId !== target)
          : list.filter((n) => !(n.groupId < 1 && n.id === target));
        if (keep.length === list.length) return refuse('Notification not found');
        byAccount.set(ctx.account.id, keep);
        return json(200, { success: true });
      },
    },
    reset: seed,
  };
}
