/*
 * Checks what get_proxies.php returns, both as raw rows and as the client's ProxyModel reads them.
 * Replies are fetched with an explicit token, so one test can compare accounts without touching a
 * stored session. The last test buys and moves a Server-2 proxy through its own service and then
 * lists again, which shows that both sets of endpoints work on one store.
 */
import { describe, expect, it } from 'vitest';
import { ProxyModel } from '../../src/models/proxy_model';
import { decodeJsonObject, type JsonObject } from '../../src/platform/json';
import { SecureApiService } from '../../src/services/secure_api_service';
import { Server2ProxyService } from '../../src/services/server2_proxy_service';
import { loginToken as login, withTestStandin } from '../test_support';

withTestStandin();

async function listed(token: string): Promise<JsonObject> {
  const res = await SecureApiService.postForm('get_proxies.php', { token });
  return decodeJsonObject(res.body);
}

/**
 * Compared with each row's keys after sorting both, so order is free, but a missing member and an
 * extra one both fail.
 */
const MEMBERS = [
  'id',
  'duza_proxy_id',
  'parent_proxy_id',
  'package_id',
  'service_provider_id',
  'username',
  'proxy_user',
  'proxy_pass',
  'ip_addr',
  'ip1',
  'ip2',
  'ip3',
  'port',
  'country_name',
  'city_name',
  'service_provider_name',
  'source_server',
  'server2_public_id',
  'protocol_name',
  'auth_type',
  'remote_remaining_seconds',
  'remote_remaining_human',
  'remote_active_known',
  'remote_is_active',
  'remote_status_code',
  'remote_status_text',
  'purchased_at',
  'expiry_date',
];

describe('get_proxies.php', () => {
  it('lists the demo proxies with every member, one of each kind', async () => {
    const reply = await listed(await login());
    expect(reply.success).toBe(true);
    const rows = reply.proxies as JsonObject[];
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...MEMBERS].sort());
    const kinds = rows.map((r) => {
      // The kind is judged through the client's model rather than the raw fields, so the test also
      // fails if a row stops being readable as the right kind.
      const p = ProxyModel.fromJson(r);
      return [p.id, p.canRunDirectly ? (p.isServer2 ? 'server2' : 'socks') : 'http', p.isActive];
    });
    expect(kinds).toEqual([
      [1001, 'socks', true],
      [1002, 'http', true],
      [1003, 'socks', false],
      [1004, 'socks', true],
      [1005, 'server2', true],
      [1006, 'server2', false],
    ]);
    const http = ProxyModel.fromJson(rows[1]);
    expect([http.ip1, http.ip2, http.packageId]).toEqual(['198.51.100.7', '', 3]);
    const s2 = rows[4];
    // The text is wrapped in right-to-left marks (U+200F) at both ends, as the client has to cope
    // with them.
    expect(String(s2.remote_remaining_human)).toMatch(/^\u200F.+\u200F$/);
    expect(Number(String(s2.remote_remaining_seconds))).toBeGreaterThan(0);
    // Proxy 1004 is still active but has less than one hour (3,600,000 ms) left, measured against
    // the clock at the time of the test.
    const soon = ProxyModel.fromJson(rows[3]).expiryDate.epochMs - Date.now();
    expect(soon).toBeGreaterThan(0);
    expect(soon).toBeLessThan(3_600_000);
  });

  it('refuses a bad token and lists nothing of another account', async () => {
    expect(await listed('nope')).toMatchObject({ success: false, message: 'Invalid token' });
    await SecureApiService.postForm('register.php', { username: 'other1', password: 'secret123' });
    const other = await login('other1', 'secret123');
    // An empty list with success, not a refusal: the six demo proxies belong to another account.
    expect((await listed(other)).proxies).toEqual([]);
  });

  it('lists a Server-2 purchase and follows a server change in the shared store', async () => {
    const token = await login();
    const client = new Server2ProxyService();
    const bought = await client.purchaseProxy(token, '101', 24, 'buyer', 'secret9');
    // Going through String reads the id the same way whether the reply holds it as a number or as
    // a text.
    const id = Number(String(bought.proxy_id));
    let row = ((await listed(token)).proxies as JsonObject[]).find((r) => Number(String(r.id)) === id);
    expect(row).toMatchObject({ proxy_user: 'buyer', source_server: 'server2', ip_addr: bought.ip_addr });
    await client.changeServer(token, id, '301');
    // The row is fetched anew, since the earlier object is a decoded copy that a server change
    // cannot alter.
    row = ((await listed(token)).proxies as JsonObject[]).find((r) => Number(String(r.id)) === id);
    expect(row?.city_name).toBe('London');
    // a Server-1 proxy is not a Server-2 action's to touch
    await expect(client.changeServer(token, 1001, '301')).rejects.toThrow('Proxy not found');
  });
});
