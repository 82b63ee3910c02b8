import { type DateTime, parseDateTime } from '../platform/datetime';
import { SessionLostError } from '../platform/errors';
import { decodeJsonObject, textMember } from '../platform/json';
import { Prefs, writeText } from '../prefs_keys';
import { isInvalidTokenMessage, replyMessage, successIsTrue } from './backend_reply';
import { BackendRefusal, sendPaid, unreadableMember } from './paid_outcome';
import { defaultTimeoutMs, SecureApiService } from './secure_api_service';

// The temporary-proxy subscription: its expiry and buying a plan.

/** How long each plan runs. */
export const planDurationMs: Readonly<Record<string, number>> = {
  daily: 24 * 3_600_000,
  weekly: 7 * 24 * 3_600_000,
};

/** The stored form of an expiry: ISO 8601 with milliseconds, "Z" only for a zoned value. */
export function expiryText(expiry: DateTime): string {
  return expiry.toIsoText();
}

export class ProxySubscriptionService {
  /** The subscription's expiry, or null when there is none. */
  async getExpiry(token: string): Promise<DateTime | null> {
    const res = await SecureApiService.postForm('check_subscription.php', { token });
    const reply = decodeJsonObject(res.body);
    if (!successIsTrue(reply) || reply.expiry === undefined || reply.expiry === null) return null;
    return parseDateTime(textMember(reply, 'expiry'));
  }

  /**
   * Buys a plan; answers the new expiry, also stored under proxy_expiry, or
   * null when the paid reply's expiry cannot be read. A refusal fails with
   * BackendRefusal (SessionLostError for the session), a lost or unreadable
   * reply with UnknownOutcome.
   */
  async subscribe(token: string, plan: string): Promise<DateTime | null> {
    const reply = await sendPaid(
      defaultTimeoutMs,
      () => SecureApiService.postForm('subscribe_proxy.php', { token, plan }),
      (res) => {
        const r = decodeJsonObject(res.body);
        if (successIsTrue(r)) return r;
        const message = replyMessage(r);
        if (isInvalidTokenMessage(message)) throw new SessionLostError(message);
        throw new BackendRefusal(message ?? 'subscription failed');
      },
    );
    let expiry: DateTime;
    try {
      expiry = parseDateTime(textMember(reply, 'expiry'));
    } catch (e) {
      unreadableMember('subscribe_proxy.php', 'expiry', e);
      return null;
    }
    await writeText(Prefs.proxyExpiry, expiryText(expiry));
    return expiry;
  }
}
