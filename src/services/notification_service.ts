import { type DateTime, parseDateTime } from '../platform/datetime';
import type { HttpResponse } from '../platform/http';
import {
  asInt,
  decodeJsonMember,
  decodeJsonObject,
  intMember,
  isJsonNumber,
  type JsonObject,
  type JsonValue,
  listMember,
  memberError,
  objectValue,
  textMember,
} from '../platform/json';
import { Prefs, readText } from '../prefs_keys';
import { successIsTrue } from './backend_reply';
import { SecureApiService } from './secure_api_service';

// The user's messages on the backend: unread count, list, mark read, delete.
// Each call reads the session token from the store; without one nothing is sent.

/** One notification, read strictly from its JSON object. */
export class NotificationItem {
  constructor(
    readonly id: number,
    readonly groupId: number,
    readonly message: string,
    readonly isRead: boolean,
    readonly createdAt: DateTime,
  ) {}

  static fromJson(json: JsonValue): NotificationItem {
    const o = objectValue(json, 'notification');
    const isRead = o.is_read;
    return new NotificationItem(
      intMember(o, 'id'),
      intMember(o, 'group_id'),
      textMember(o, 'message'),
      // read only when it is the number 1; "1" or true stay unread
      isJsonNumber(isRead) && isRead.value === 1,
      parseDateTime(textMember(o, 'created_at')),
    );
  }
}

export class NotificationService {
  /** The stored session token, or null. */
  private async token(): Promise<string | null> {
    return readText(Prefs.token);
  }

  private async lang(): Promise<string> {
    return (await readText(Prefs.localeCode)) ?? 'en';
  }

  private async postGetNotifications(token: string): Promise<HttpResponse> {
    return SecureApiService.postForm('get_notifications.php', { token, lang: await this.lang() });
  }

  private async getNotifications(token: string): Promise<JsonObject | null> {
    const res = await this.postGetNotifications(token);
    return res.status === 200 ? decodeJsonObject(res.body) : null;
  }

  /** Unread notifications; 0 without a token or on a status other than 200. The rows are not read. */
  async fetchUnreadCount(): Promise<number> {
    const token = await this.token();
    if (token === null) return 0;
    const res = await this.postGetNotifications(token);
    if (res.status !== 200) return 0;
    const v = decodeJsonMember(res.body, 'unread_count');
    if (v === undefined || v === null) return 0;
    const count = asInt(v);
    if (count === undefined) throw memberError('unread_count', 'an integer');
    return count;
  }

  /** All notifications in the backend's order; empty without a token or on a status other than 200. */
  async fetchAll(): Promise<NotificationItem[]> {
    return (await this.fetchServedList()) ?? [];
  }

  /**
   * The list as the backend served it; null when none was read (no token, or
   * a status other than 200), so a caller can tell an empty list from a failed one.
   */
  async fetchServedList(): Promise<NotificationItem[] | null> {
    const token = await this.token();
    if (token === null) return null;
    const data = await this.getNotifications(token);
    if (data === null) return null;
    const list = data.notifications;
    if (list === undefined || list === null) return [];
    return listMember(data, 'notifications').map((x) => NotificationItem.fromJson(x));
  }

  async markAllRead(): Promise<boolean> {
    const token = await this.token();
    if (token === null) return false;
    const res = await SecureApiService.postForm('mark_notifications_read.php', { token, lang: await this.lang() });
    return succeeded(res);
  }

  /** Deletes the notification's whole group (its own id stands in when it has no group). */
  async deleteNotification(id: number, groupId: number): Promise<boolean> {
    const token = await this.token();
    if (token === null) return false;
    const res = await SecureApiService.postForm('delete_notification.php', {
      token,
      group_id: String(deleteTarget(id, groupId)),
    });
    return succeeded(res);
  }
}

/** The group_id sent to delete a notification. */
export function deleteTarget(id: number, groupId: number): number {
  return groupId >= 1 ? groupId : id;
}

function succeeded(res: HttpResponse): boolean {
  return res.status === 200 && successIsTrue(decodeJsonObject(res.body));
}
