import { ProxyModel } from '../models/proxy_model';
import { AppException, SessionLostError } from '../platform/errors';
import { decodeJsonObject, isObject, type JsonObject, listMember, objectValue, textForm } from '../platform/json';
import { readDecimal } from '../utils/numbers';
import { type ActionOutcome, isInvalidTokenMessage, readActionReply, replyMessage } from './backend_reply';
import { judgeSuccess, sendPayment } from './paid_outcome';
import { endpointTimeoutsMs, SecureApiService } from './secure_api_service';

// The user's purchased proxies on the backend: the list, buying one, and the
// actions on one (change location, renew, delete, client addresses).

export const GET_PROXIES_ENDPOINT = 'get_proxies.php';
export const STORE_PROXY_ENDPOINT = 'store_proxy.php';
export const CHANGE_ENDPOINT = 'change_proxy.php';
export const RENEW_ENDPOINT = 'renew_proxy.php';
export const DELETE_ENDPOINT = 'delete_proxy.php';
export const UPDATE_IPS_ENDPOINT = 'update_proxy_ips.php';

export type { ActionOutcome };

export type PurchasedProxyApi = Pick<typeof SecureApiService, 'postForm' | 'putJson'>;

/** A Server-1 order as chosen in the purchase wizard. */
export interface StoreProxyOrder {
  packageId: number;
  countryId: number;
  countryName: string;
  cityId: number;
  cityName: string;
  serviceProviderId: number;
  serviceProviderName: string;
  parentProxyId: number;
  protocol: 'http' | 'socks';
  duration: string;
  /** The client address an HTTP proxy lets through; not sent for SOCKS. */
  ipAddr: string;
  proxyUser: string;
  proxyPass: string;
}

/** What a purchase reply says of the new proxy: each member's text form as sent, "null" when missing. */
export interface PurchaseReceipt {
  ipAddr: string;
  port: string;
  username: string;
  password: string;
  expiryDate: string;
  newBalanceText: string;
  /** `new_balance` when it reads as a finite decimal. */
  newBalance: number | undefined;
}

/** new_balance as a finite number when its text form reads as a decimal, else undefined. */
export function balanceFromAnswer(answer: JsonObject): number | undefined {
  const v = answer.new_balance;
  if (v === undefined || v === null || typeof v === 'boolean' || Array.isArray(v) || isObject(v)) return undefined;
  const n = readDecimal(textForm(v));
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** The receipt of a paid purchase reply (Server 1 or Server 2). */
export function purchaseReceipt(answer: JsonObject): PurchaseReceipt {
  const text = (key: string) => textForm(answer[key]);
  return {
    ipAddr: text('ip_addr'),
    port: text('port'),
    username: text('username'),
    password: text('password'),
    expiryDate: text('expiry_date'),
    newBalanceText: text('new_balance'),
    newBalance: balanceFromAnswer(answer),
  };
}

/** The `proxies` list of a get_proxies.php reply; throws when the reply is not that shape. */
export function readProxyList(body: string): ProxyModel[] {
  const entries = listMember(decodeJsonObject(body), 'proxies');
  return entries.map((e, i) => ProxyModel.fromJson(objectValue(e, `proxy entry ${i}`)));
}

export class PurchasedProxyService {
  constructor(private readonly api: PurchasedProxyApi = SecureApiService) {}

  /** The user's proxies in the order sent. Throws on a failed request or a reply of another shape. */
  async fetchProxies(token: string): Promise<ProxyModel[]> {
    const res = await this.api.postForm(GET_PROXIES_ENDPOINT, { token });
    return readProxyList(res.body);
  }

  /**
   * The list for a paid action's re-read: only a 200 whose `success` is true
   * and whose `proxies` reads counts; a refusal for the session is
   * SessionLostError, anything else fails.
   */
  async readProxiesForCheck(token: string): Promise<ProxyModel[]> {
    const res = await this.api.postForm(GET_PROXIES_ENDPOINT, { token });
    const reply = decodeJsonObject(res.body);
    if (reply.success !== true) {
      const said = replyMessage(reply);
      if (isInvalidTokenMessage(said)) throw new SessionLostError(said);
      throw new AppException(said ?? 'The proxy list did not read');
    }
    if (res.status !== 200) throw new AppException(`HTTP ${res.status}`);
    return readProxyList(res.body);
  }

  /**
   * Buys a Server-1 proxy. A refusal in words (any status) fails with
   * PaidRefusal, a reply that says neither with UnknownOutcome.
   */
  async storeProxy(token: string, order: StoreProxyOrder): Promise<PurchaseReceipt> {
    const fields: Record<string, string> = {
      token,
      package_id: String(order.packageId),
      country_id: String(order.countryId),
      country_name: order.countryName,
      city_id: String(order.cityId),
      city_name: order.cityName,
      service_provider_id: String(order.serviceProviderId),
      service_provider_name: order.serviceProviderName,
      parent_proxy_id: String(order.parentProxyId),
      protocol: order.protocol,
      duration: order.duration,
      proxy_user: order.proxyUser,
      proxy_pass: order.proxyPass,
    };
    if (order.protocol === 'http') fields.ip_addr = order.ipAddr;
    return sendPayment(
      () => this.api.postForm(STORE_PROXY_ENDPOINT, fields),
      (res) => judgeSuccess(res, purchaseReceipt, { needs200: true }),
      '',
    );
  }

  /** Moves a Server-1 proxy onto another parent proxy: no payment, done or refused in the backend's words. */
  async changeProxy(token: string, proxyId: number, parentProxyId: number): Promise<ActionOutcome> {
    const fields = { token, proxy_id: String(proxyId), parent_proxy_id: String(parentProxyId) };
    return readActionReply(await this.api.postForm(CHANGE_ENDPOINT, fields));
  }

  /**
   * Extends a Server-1 proxy by `duration` days; answers the balance the reply
   * carried. A refusal in words (any status) fails with PaidRefusal, a reply
   * that says neither with UnknownOutcome.
   */
  async renewProxy(token: string, proxyId: number, duration: string): Promise<number | undefined> {
    const fields = { token, proxy_id: String(proxyId), duration };
    return sendPayment(
      () => this.api.postForm(RENEW_ENDPOINT, fields),
      (res) => judgeSuccess(res, balanceFromAnswer, { needs200: true }),
      '',
    );
  }

  async deleteProxy(token: string, proxyId: number): Promise<ActionOutcome> {
    return readActionReply(await this.api.postForm(DELETE_ENDPOINT, { token, proxy_id: String(proxyId) }));
  }

  /** The client addresses an HTTP allow-list proxy lets through; proxy_id goes as a JSON number. */
  async updateProxyIps(token: string, proxyId: number, ips: readonly [string, string, string]): Promise<ActionOutcome> {
    const [ip1, ip2, ip3] = ips;
    return readActionReply(
      await this.api.putJson(
        UPDATE_IPS_ENDPOINT,
        { ip1, ip2, ip3, proxy_id: proxyId, token },
        endpointTimeoutsMs[UPDATE_IPS_ENDPOINT],
      ),
    );
  }
}
