import { type DateTime, parseDateTime } from '../platform/datetime';
import { AppException } from '../platform/errors';
import { decodeJsonObject, textMember } from '../platform/json';
import { Prefs, writeText } from '../prefs_keys';
import { replyMessage } from './backend_reply';
import { SecureApiService } from './secure_api_service';

// The temporary-proxy subscription: its expiry and buying a plan.

/** The stored form of an expiry: ISO 8601 with milliseconds, "Z" only for a zoned value. */
export function expiryText(expiry: DateTime): string {
  return expiry.toIsoText();
}

export class ProxySubscriptionService {
  /** The subscription's expiry, or null when there is none. */
  async getExpiry(token: string): Promise<DateTime | null> {
    const res = await SecureApiService.postForm('check_subscription.php', { token });
    const reply = decodeJsonObject(res.body);
    if (reply.success !== true || reply.expiry === undefined || reply.expiry === null) return null;
    return parseDateTime(textMember(reply, 'expiry'));
  }

  /** Buys a plan; answers the new expiry, also stored under proxy_expiry. */
  async subscribe(token: string, plan: string): Promise<DateTime> {
    const res = await SecureApiService.postForm('subscribe_proxy.php', { token, plan });
    const reply = decodeJsonObject(res.body);
    if (reply.success !== true) throw new AppException(replyMessage(reply) ?? 'subscription failed');
    const expiry = parseDateTime(textMember(reply, 'expiry'));
    await writeText(Prefs.proxyExpiry, expiryText(expiry));
    return expiry;
  }
}
