import { beforeEach, describe, expect, it } from 'vitest';
import { setStoreBackends } from '../../src/platform/preferences';
import { Prefs, writeText } from '../../src/prefs_keys';
import { AuthService } from '../../src/services/auth_service';
import { NotificationService } from '../../src/services/notification_service';
import { SecureApiService } from '../../src/services/secure_api_service';
import { MemoryBackend } from '../../src/testing/memory_store';
import { withTestStandin } from '../test_support';
import { DEMO_ACCOUNT } from './index';
import { DEMO_NOTIFICATIONS } from './notifications';

// The notifications endpoints, driven through the app's own signed client.

const standin = withTestStandin();
const service = new NotificationService();

beforeEach(async () => {
  // Fresh stores for each test keep a session or the "ar" locale of one test from reaching the
  // next.
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
});

const loginDemo = () => new AuthService().login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);

/**
 * Goes below NotificationService so that a test can choose the token and fields itself and see the
 * whole reply, refusal message included.
 */
async function raw(endpoint: string, fields: Record<string, string>) {
  const res = await SecureApiService.postForm(endpoint, fields);
  return JSON.parse(res.body) as Record<string, unknown>;
}

describe('notifications stand-in', () => {
  it('lists the demo messages in the asked language with group ids and the unread count', async () => {
    await loginDemo();
    const en = await service.fetchAll();
    expect(en.map((n) => n.message)).toEqual(DEMO_NOTIFICATIONS.map((n) => n.en));
    expect(en.map((n) => n.groupId)).toEqual(DEMO_NOTIFICATIONS.map((n) => n.groupId));
    expect(en.map((n) => n.isRead)).toEqual(DEMO_NOTIFICATIONS.map((n) => n.isRead));
    // Three of the four demo messages are unread, and only the asked language is counted, so this
    // is 3 and not 6.
    expect(await service.fetchUnreadCount()).toBe(DEMO_NOTIFICATIONS.filter((n) => !n.isRead).length);

    await writeText(Prefs.localeCode, 'ar');
    const ar = await service.fetchAll();
    expect(ar.map((n) => n.message)).toEqual(DEMO_NOTIFICATIONS.map((n) => n.ar));
    expect(ar.map((n) => n.groupId)).toEqual(en.map((n) => n.groupId));
    // Copies share a group id but never an id: seeding numbers the English rows 1 to 4 and the
    // Arabic rows 5 to 8, which makes 8 distinct ids.
    expect(new Set([...ar, ...en].map((n) => n.id)).size).toBe(2 * DEMO_NOTIFICATIONS.length);
  });

  it('deleting by group removes every language copy; a message without group goes by its id alone', async () => {
    await loginDemo();
    const all = await service.fetchAll();
    const promo = all.find((n) => n.groupId === 101)!;
    expect(await service.deleteNotification(promo.id, promo.groupId)).toBe(true);
    // This message has id 4 in English and id 8 in Arabic. No group is numbered 4, so the endpoint
    // takes 4 as a message id and removes one copy.
    const single = all.find((n) => n.groupId === 0)!;
    expect(await service.deleteNotification(single.id, single.groupId)).toBe(true);
    // already gone
    expect(await service.deleteNotification(single.id, single.groupId)).toBe(false);

    expect((await service.fetchAll()).map((n) => n.groupId)).toEqual([100, 102]);
    await writeText(Prefs.localeCode, 'ar');
    // the Arabic copy of the message without group stays
    expect((await service.fetchAll()).map((n) => n.groupId)).toEqual([100, 102, 0]);
  });

  it('marking read clears the unread count and keeps the messages', async () => {
    await loginDemo();
    expect(await service.fetchUnreadCount()).toBeGreaterThan(0);
    expect(await service.markAllRead()).toBe(true);
    expect(await service.fetchUnreadCount()).toBe(0);
    expect((await service.fetchAll()).every((n) => n.isRead)).toBe(true);
  });

  it('a new account starts without messages; the demo messages come back on reset', async () => {
    await new AuthService().register('fresh_user', 'pw123456');
    // The account has no entry in the message map, and the lookup falls back to an empty list.
    expect(await service.fetchAll()).toEqual([]);
    await loginDemo();
    await service.markAllRead();
    // The reset seeds the rows again, so the read marks set just before are gone and the count
    // returns to 3.
    await fetch(`${standin.url}/__control/reset`, { method: 'POST' });
    await loginDemo();
    expect(await service.fetchUnreadCount()).toBe(DEMO_NOTIFICATIONS.filter((n) => !n.isRead).length);
  });

  it.each(['get_notifications.php', 'mark_notifications_read.php', 'delete_notification.php'])(
    '%s refuses an unknown token',
    async (endpoint) => {
      // Group 100 exists for the demo account, so the refusal can only come from the token.
      expect(await raw(endpoint, { token: 'nope', lang: 'en', group_id: '100' })).toEqual({
        success: false,
        message: 'Invalid token',
      });
    },
  );

  it('an old session token stops working after a new login', async () => {
    await loginDemo();
    // Must be read before the second login, which stores a new token in its place.
    const oldToken = (await new AuthService().getToken())!;
    await new AuthService().login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    expect(await raw('get_notifications.php', { token: oldToken, lang: 'en' })).toEqual({
      success: false,
      message: 'Invalid token',
    });
  });

  // None of these is made of digits alone, so the endpoint refuses before it looks at the list,
  // and all four messages stay.
  it.each(['', 'abc', '-1', '1.5'])('delete refuses group_id %j', async (groupId) => {
    await loginDemo();
    const token = (await new AuthService().getToken())!;
    expect((await raw('delete_notification.php', { token, group_id: groupId })).success).toBe(false);
    expect(await service.fetchAll()).toHaveLength(DEMO_NOTIFICATIONS.length);
  });
});
