/*
 * Tests how notification rows are read and which requests the service sends, with postForm
 * replaced by a mock and the stores held in memory. Rows are built as JSON text so that number
 * spellings such as 1.0 reach the reader unchanged. In the service tests a stored token decides
 * whether a request goes out at all, and the shared `reply` variable then decides what the service
 * gets back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../platform/json';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, writeText } from '../prefs_keys';
import { jsonReply } from '../testing/json_reply';
import { MemoryBackend } from '../testing/memory_store';
import { deleteTarget, NotificationItem, NotificationService } from './notification_service';
import { SecureApiService } from './secure_api_service';

/**
 * Builds one row from raw JSON fragments, so a text value must bring its own quotes: `'"1"'` is a
 * text and `'1'` a number. Members not named in `over` keep valid defaults, which leaves one cause
 * for each failure.
 */
const item = (over: Record<string, string>) => {
  const members = {
    id: '1',
    group_id: '0',
    message: '"hi"',
    is_read: '0',
    created_at: '"2026-12-01 10:15:30"',
    ...over,
  };
  // An empty fragment drops the member altogether, which is how the tables express "missing", as
  // opposed to the fragment `null`.
  const body = Object.entries(members)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `"${k}":${v}`)
    .join(',');
  return decodeJson(`{${body}}`);
};

describe('NotificationItem.fromJson', () => {
  it('reads every member', () => {
    const n = NotificationItem.fromJson(item({ id: '12', group_id: '4', message: '"Hello"', is_read: '1' }));
    expect([n.id, n.groupId, n.message, n.isRead]).toEqual([12, 4, 'Hello', true]);
    // toText writes milliseconds, so an input that stops at seconds ends in .000.
    expect(n.createdAt.toLocal().toText()).toBe('2026-12-01 10:15:30.000');
  });

  // The flag is compared by numeric value, so 1.0 counts as read, while the same spelling is
  // refused for an id below. Other types do not fail here; they just leave the item unread.
  it.each([
    ['1', true],
    ['1.0', true],
    ['0', false],
    ['2', false],
    ['"1"', false],
    ['true', false],
    ['null', false],
    ['', false],
  ])('is_read %s -> read %s', (raw, read) => {
    expect(NotificationItem.fromJson(item({ is_read: raw })).isRead).toBe(read);
  });

  // A bad value in one of these members rejects the whole item. The numeric created_at fails as a
  // non-text before any date parsing, whereas "soon" passes as text and fails in the date parser.
  it.each([
    ['id as text', { id: '"1"' }, /"id" is not an integer/],
    ['id with fraction', { id: '1.5' }, /"id" is not an integer/],
    ['id written 1.0', { id: '1.0' }, /"id" is not an integer/],
    ['group_id missing', { group_id: '' }, /"group_id" is not an integer/],
    ['message a number', { message: '5' }, /"message" is not a text/],
    ['message null', { message: 'null' }, /"message" is not a text/],
    ['created_at a number', { created_at: '20261201' }, /"created_at" is not a text/],
    ['created_at not a date', { created_at: '"soon"' }, /Invalid date format soon/],
  ])('%s fails', (_name, over, error) => {
    expect(() => NotificationItem.fromJson(item(over))).toThrow(error);
  });

  it('refuses a value that is not an object', () => {
    expect(() => NotificationItem.fromJson(decodeJson('[1]'))).toThrow(TypeError);
  });
});

describe('deleteTarget', () => {
  // Groups count from 1 upwards, so 1 is the edge that is still sent; 0 and negative groups fall
  // back to the id, here 7.
  it.each([
    [7, 3, 3],
    [7, 1, 1],
    [7, 0, 7],
    [7, -2, 7],
  ])('id %i, group %i -> group_id %i', (id, group, sent) => {
    expect(deleteTarget(id, group)).toBe(sent);
  });
});

describe('NotificationService (recorded requests)', () => {
  let post: ReturnType<typeof vi.spyOn>;
  let reply: { status: number; body: string };
  // One instance can serve all the tests because the service has no fields: token and language are
  // read from the store on each call.
  const service = new NotificationService();

  beforeEach(() => {
    // Fresh stores for each test, otherwise a token written by an earlier test would break the
    // cases that expect none.
    setStoreBackends(new MemoryBackend(), new MemoryBackend());
    reply = { status: 200, body: '{}' };
    // The mock reads `reply` when it is called, not when it is installed, so a test can assign a
    // new reply between two calls.
    post = vi.spyOn(SecureApiService, 'postForm').mockImplementation(async () => jsonReply(reply.status, reply.body));
  });

  afterEach(() => {
    post.mockRestore();
  });

  // The third column is the result when nothing could be read. fetchServedList gives null where
  // fetchAll gives an empty list, and that difference is part of its contract.
  const calls = [
    ['fetchUnreadCount', () => service.fetchUnreadCount(), 0],
    ['fetchAll', () => service.fetchAll(), []],
    ['fetchServedList', () => service.fetchServedList(), null],
    ['markAllRead', () => service.markAllRead(), false],
    ['deleteNotification', () => service.deleteNotification(5, 2), false],
  ] as const;

  // With a token this reply would give 3 for the count and true for both actions, so the empty
  // results must come from the missing token. For fetchAll the result would be the same either
  // way, and only the call check tells.
  it.each(calls)('%s without a stored token sends nothing', async (_name, call, empty) => {
    reply = { status: 200, body: '{"success":true,"unread_count":3,"notifications":[]}' };
    expect(await call()).toEqual(empty);
    expect(post).not.toHaveBeenCalled();
  });

  // The body is the same good one as above, which shows that the status is checked first. The
  // single call also shows that nothing is retried.
  it.each(calls)('%s on status 500 gives its empty result', async (_name, call, empty) => {
    await writeText(Prefs.token, 'tk');
    reply = { status: 500, body: '{"success":true,"unread_count":3,"notifications":[]}' };
    expect(await call()).toEqual(empty);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('sends token and the stored language, "en" when none is stored', async () => {
    await writeText(Prefs.token, 'tk');
    await service.fetchUnreadCount();
    await service.markAllRead();
    await writeText(Prefs.localeCode, 'ar');
    await service.fetchAll();
    await service.deleteNotification(9, 0);
    // The language changes between calls without a new service. The delete request carries no
    // language, and its group 0 is replaced by the id 9, sent as text.
    expect(post.mock.calls.map((c: unknown[]) => [c[0], c[1]])).toEqual([
      ['get_notifications.php', { token: 'tk', lang: 'en' }],
      ['mark_notifications_read.php', { token: 'tk', lang: 'en' }],
      ['get_notifications.php', { token: 'tk', lang: 'ar' }],
      ['delete_notification.php', { token: 'tk', group_id: '9' }],
    ]);
  });

  it('an empty stored token is still a token', async () => {
    await writeText(Prefs.token, '');
    await service.fetchUnreadCount();
    expect(post).toHaveBeenCalledTimes(1);
  });

  // `success` plays no part in the count: several rows lack it and are still read. Broken rows
  // beside the count do no harm because only that one member is taken from the body.
  it.each([
    ['absent', '{"success":true}', 0],
    ['null', '{"unread_count":null}', 0],
    ['integer', '{"unread_count":4}', 4],
    ['refusal without count', '{"success":false,"message":"Invalid token"}', 0],
    ['beside rows with fractions', '{"unread_count":2,"notifications":[{"id":1.5}]}', 2],
    ['beside rows that are not notifications', '{"unread_count":7,"notifications":[1,"x",{"id":"a"}]}', 7],
  ])('unread_count %s -> %i', async (_name, body, count) => {
    await writeText(Prefs.token, 'tk');
    reply = { status: 200, body };
    expect(await service.fetchUnreadCount()).toBe(count);
  });

  // The spelling decides, not the value: 4.0 and 1e1 are whole numbers but not written as
  // integers. Such replies reject instead of passing for 0 unread.
  it.each([
    ['a fraction', '{"unread_count":4.0}', /"unread_count" is not an integer/],
    ['a text', '{"unread_count":"4"}', /"unread_count" is not an integer/],
    ['a body that is not JSON', '<html>', SyntaxError],
    ['a list for a body', '[{"unread_count":1}]', /Expected a JSON object/],
    ['a fraction beside plain rows', '{"unread_count":1e1,"notifications":[]}', /"unread_count" is not an integer/],
  ])('unread_count as %s fails', async (_name, body, error) => {
    await writeText(Prefs.token, 'tk');
    reply = { status: 200, body };
    await expect(service.fetchUnreadCount()).rejects.toThrow(error);
  });

  it('lists in the backend order and fails on a bad member', async () => {
    await writeText(Prefs.token, 'tk');
    const row = (id: number) =>
      `{"id":${id},"group_id":0,"message":"m${id}","is_read":0,"created_at":"2026-12-01 10:00:00"}`;
    // The ids are out of order on purpose, so any sorting would show.
    reply = { status: 200, body: `{"notifications":[${row(3)},${row(1)},${row(2)}]}` };
    expect((await service.fetchAll()).map((n) => n.id)).toEqual([3, 1, 2]);
    reply = { status: 200, body: '{"success":false}' };
    expect(await service.fetchAll()).toEqual([]);
    // served, only empty: not the same as a list that was never read
    expect(await service.fetchServedList()).toEqual([]);
    reply = { status: 200, body: `{"notifications":{"a":${row(1)}}}` };
    await expect(service.fetchAll()).rejects.toThrow(/"notifications" is not a list/);
    // The first row is valid and the second has its id turned into a text; one bad row fails the
    // whole list instead of being skipped.
    reply = { status: 200, body: `{"notifications":[${row(1)},${row(2).replace('"id":2', '"id":"2"')}]}` };
    await expect(service.fetchAll()).rejects.toThrow(/"id" is not an integer/);
  });

  it.each([
    ['{"success":true}', true],
    ['{"success":1}', false],
    ['{"success":"true"}', false],
    ['{}', false],
  ])('success %s -> %s for mark and delete', async (body, ok) => {
    await writeText(Prefs.token, 'tk');
    reply = { status: 200, body };
    expect(await service.markAllRead()).toBe(ok);
    expect(await service.deleteNotification(1, 1)).toBe(ok);
  });
});
