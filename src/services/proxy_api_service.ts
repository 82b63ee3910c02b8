import { ProxyItem } from '../models/proxy_item';
import { AppException, SessionLostError, TransportError } from '../platform/errors';
import { decodeJsonObject, isObject, type JsonObject, objectValue, optionalText } from '../platform/json';
import { AuthService } from './auth_service';
import { isInvalidTokenMessage, statusCodeIs1000 } from './backend_reply';
import { type PaidVerdict, sendPayment, unreadableMember } from './paid_outcome';
import { endpointTimeoutsMs, SecureApiService } from './secure_api_service';

// Client of get_to_proxies.php: search the temporary proxies of a country
// (and US state) and buy one. The session token travels as the query
// parameter `token`.

export const TEMP_PROXIES_ENDPOINT = 'get_to_proxies.php';
export const TIMED_OUT_MESSAGE = 'Request timed out. Please try again.';

type Auth = Pick<AuthService, 'getToken' | 'logout'>;
type Params = [string, string][];

const underscores = (text: string) => text.replaceAll(' ', '_');

export class ProxyApiService {
  constructor(private readonly _auth: Auth = new AuthService()) {}

  /** The offers in a country (a `value` of the country list) and US state ("" for none). */
  async search(country: string, region: string): Promise<ProxyItem[]> {
    const reply = await this._call([
      ['do', 'search'],
      ['country', underscores(country)],
      ['region', underscores(region)],
      ['city', ''],
      ['zipcode', ''],
      ['host', ''],
      ['is_type', ''],
      ['time_show', ''],
      ['records', '30'],
      ['pageno', '1'],
    ]);
    const data = reply.data;
    if (!Array.isArray(data)) return [];
    return data.map((row, i) => ProxyItem.fromJson(objectValue(row, `data[${i}]`)));
  }

  /**
   * Buys the offer with this id; the answer carries its connection data, or
   * is null when the paid reply's proxy cannot be read (logged). A refusal
   * fails with PaidRefusal (SessionLostError for the session), a lost,
   * late or unreadable reply, or one without a status code, with UnknownOutcome.
   */
  async buy(id: string): Promise<ProxyItem | null> {
    const query = await this._withTokenParams([
      ['do', 'buy'],
      ['id', id],
    ]);
    const timeout = endpointTimeoutsMs[TEMP_PROXIES_ENDPOINT];
    const reply = await sendPayment(
      () => SecureApiService.get(TEMP_PROXIES_ENDPOINT, query, timeout),
      (res): PaidVerdict<JsonObject> => {
        if (res.status !== 200) return { unclear: `Network error ${res.status}` };
        const r = decodeJsonObject(res.body);
        if (statusCodeIs1000(r)) return { paid: r };
        const status = isObject(r.status) ? r.status : undefined;
        const message = (status ? optionalText(status.message) : undefined) ?? optionalText(r.message) ?? '';
        // a status with a code other than 1000 is a refusal; no status at all says neither
        if (status && status.code !== undefined && status.code !== null) return { refused: message || undefined };
        return { unclear: message || undefined };
      },
      'API error',
    );
    try {
      const data = reply.data;
      if (!isObject(data)) throw new TypeError('The reply member "data" is not an object');
      return ProxyItem.fromJson(data);
    } catch (e) {
      unreadableMember(TEMP_PROXIES_ENDPOINT, 'data', e);
      return null;
    }
  }

  async _requireToken(): Promise<string> {
    const token = await this._auth.getToken();
    if (token === null || token === '') throw new AppException('No token');
    return token;
  }

  /** A copy of the parameters with `token` added last. */
  async _withTokenParams(params: Params): Promise<Params> {
    return [...params, ['token', await this._requireToken()]];
  }

  /** Returns when `status.code` reads "1000"; otherwise fails with the reply's message. */
  _handleStatusOrThrow(reply: JsonObject, refusal: (message: string) => Error = (m) => new AppException(m)): void {
    if (statusCodeIs1000(reply)) return;
    const status = isObject(reply.status) ? reply.status : undefined;
    const message = (status ? optionalText(status.message) : undefined) ?? optionalText(reply.message) ?? '';
    // the session is gone: the app's one session owner logs out as the error is raised
    if (isInvalidTokenMessage(message)) throw new SessionLostError();
    throw refusal(message === '' ? 'API error' : message);
  }

  private async _call(params: Params): Promise<JsonObject> {
    const query = await this._withTokenParams(params);
    let res: Awaited<ReturnType<typeof SecureApiService.get>>;
    try {
      res = await SecureApiService.get(TEMP_PROXIES_ENDPOINT, query, endpointTimeoutsMs[TEMP_PROXIES_ENDPOINT]);
    } catch (e) {
      if (e instanceof TransportError && e.kind === 'timeout') throw new AppException(TIMED_OUT_MESSAGE);
      throw e;
    }
    if (res.status !== 200) throw new AppException(`Network error ${res.status}`);
    const reply = decodeJsonObject(res.body);
    this._handleStatusOrThrow(reply);
    return reply;
  }
}
