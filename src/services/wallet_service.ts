import { AppException } from '../platform/errors';
import { decodeJson, decodeJsonObject, isObject, textForm } from '../platform/json';
import { successIsTrue } from './backend_reply';
import { SecureApiService } from './secure_api_service';

// Where to pay: the address, exchange ID or account number of each payment
// method, and the live Syrian pound rate. Both come only from the backend.

export class WalletService {
  /** Method id -> address text, every member of the reply's `data` in its text form. */
  async fetchWallets(): Promise<Record<string, string>> {
    const res = await SecureApiService.get('topup.php');
    if (res.status !== 200) throw new AppException(`HTTP ${res.status}: ${res.reasonPhrase}`);
    const reply = decodeJson(res.body);
    if (successIsTrue(reply) && isObject(reply)) {
      const data = reply.data;
      if (data !== undefined && data !== null) {
        if (!isObject(data)) throw new AppException('Unexpected data format');
        return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, textForm(v)]));
      }
    }
    throw new AppException('Invalid response format or failed');
  }

  /**
   * Dollars in Syrian pounds as the backend states it; "" when it has no
   * rate to give. Fails when a 200 reply is not a JSON object or the request fails.
   */
  async fetchSyriaRate(): Promise<string> {
    const res = await SecureApiService.get('s.php');
    if (res.status !== 200) return '';
    const reply = decodeJsonObject(res.body);
    if (!successIsTrue(reply)) return '';
    const value = reply.value;
    return value === undefined || value === null ? '' : textForm(value);
  }
}
