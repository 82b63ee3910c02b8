import { type DateTime, parseDateTime } from '../platform/datetime';
import { AppException, SessionLostError } from '../platform/errors';
import { decodeJsonObject, textMember } from '../platform/json';
import { Prefs, writeText } from '../prefs_keys';
import { isInvalidTokenMessage, replyMessage, successIsTrue } from './backend_reply';
import { judgeSuccess, sendPayment, unreadableMember } from './paid_outcome';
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
    // a refusal for the session is a lost session, not "no plan"
    if (!successIsTrue(reply) && isInvalidTokenMessage(replyMessage(reply)))
      throw new SessionLostError(replyMessage(reply));
    if (!successIsTrue(reply) || reply.expiry === undefined || reply.expiry === null) return null;
    return parseDateTime(textMember(reply, 'expiry'));
  }

  /**
   * The subscription's end for a paid check: clear only when `success` is
   * true with an expiry text that reads (a refusal in words gives no end,
   * not clear); a refusal for the session is SessionLostError.
   */
  async readEndForCheck(token: string): Promise<{ endMs: number | null; clear: boolean }> {
    const res = await SecureApiService.postForm('check_subscription.php', { token });
    const reply = decodeJsonObject(res.body);
    if (reply.success === true) {
      if (reply.expiry === undefined || reply.expiry === null) throw new AppException('No expiry in the reply');
      return { endMs: parseDateTime(textMember(reply, 'expiry')).epochMicros / 1000, clear: true };
    }
    const said = replyMessage(reply);
    if (isInvalidTokenMessage(said)) throw new SessionLostError(said);
    if (reply.success === false) return { endMs: null, clear: false };
    throw new AppException(said ?? 'The subscription did not read');
  }

  /**
   * Buys a plan; answers the new expiry, also stored under proxy_expiry, or
   * null when the paid reply's expiry cannot be read. A refusal fails with
   * PaidRefusal (SessionLostError for the session), a reply that says
   * neither (lost, unreadable, `success` not a boolean) with UnknownOutcome.
   */
  async subscribe(token: string, plan: string): Promise<DateTime | null> {
    const reply = await sendPayment(
      () => SecureApiService.postForm('subscribe_proxy.php', { token, plan }),
      (res) => judgeSuccess(res, (r) => r),
      'subscription failed',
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
