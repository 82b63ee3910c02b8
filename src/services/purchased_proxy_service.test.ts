/*
 * Checks how `PurchasedProxyService` turns its arguments into form fields and a backend reply into
 * an outcome, without any network. `service` injects two mocks that resolve to one prepared reply,
 * and the tests then compare the recorded calls and the result. The cases separate three endings:
 * done, refused with a message, and, for paid requests, an unknown outcome raised as an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply } from '../testing/proxy_action_fakes';
import { UnknownOutcome } from './paid_outcome';
import {
  DELETE_ENDPOINT,
  PurchasedProxyService,
  RENEW_ENDPOINT,
  STORE_PROXY_ENDPOINT,
  type StoreProxyOrder,
} from './purchased_proxy_service';

/**
 * Both mocks give the same answer and are returned beside the service, so a test can inspect what
 * was sent. The default is a plain success.
 */
function service(answer = reply(200, { success: true })) {
  const postForm = vi.fn(async () => answer);
  const putJson = vi.fn(async () => answer);
  return { svc: new PurchasedProxyService({ postForm, putJson }), postForm, putJson };
}

/**
 * A SOCKS order with an empty `ipAddr`; the HTTP case below overrides the members that differ.
 */
const order: StoreProxyOrder = {
  packageId: 1,
  countryId: 2,
  countryName: 'Germany',
  cityId: 3,
  cityName: 'Berlin',
  serviceProviderId: 4,
  serviceProviderName: 'Vodafone',
  parentProxyId: 5,
  protocol: 'socks',
  duration: '7',
  ipAddr: '',
  proxyUser: 'me',
  proxyPass: 'pw',
};

describe('storeProxy', () => {
  // `differs` is spread last into the expected fields, so it can add `ip_addr` and replace
  // `protocol`. In the SOCKS row it has no `ip_addr`, and sending even an empty one would fail the
  // comparison.
  it.each([
    ['SOCKS: user and password, no address', order, { proxy_user: 'me', proxy_pass: 'pw' }],
    [
      'HTTP: the address, empty user and password',
      { ...order, protocol: 'http' as const, ipAddr: '203.0.113.7', proxyUser: '', proxyPass: '' },
      { protocol: 'http', ip_addr: '203.0.113.7', proxy_user: '', proxy_pass: '' },
    ],
  ])('%s', async (_n, o, differs) => {
    const t = service(reply(200, { success: true }));
    await t.svc.storeProxy('tok', o);
    // Ids are numbers in the order but strings in the form. Comparing the full call list also
    // shows that the purchase was posted once, which matters for a paid request.
    expect(t.postForm.mock.calls).toEqual([
      [
        STORE_PROXY_ENDPOINT,
        {
          token: 'tok',
          package_id: '1',
          country_id: '2',
          country_name: 'Germany',
          city_id: '3',
          city_name: 'Berlin',
          service_provider_id: '4',
          service_provider_name: 'Vodafone',
          parent_proxy_id: '5',
          protocol: 'socks',
          duration: '7',
          ...differs,
        },
      ],
    ]);
  });

  // Success must be the JSON value true, so 1 is a refusal. The number 17.0 is simply 17 in
  // JavaScript, hence the message "17".
  it.each([
    [
      'success 1 is no success',
      reply(200, { success: 1, message: 'Low balance' }),
      { kind: 'refused', message: 'Low balance' },
    ],
    ['a refusal without message', reply(200, { success: false }), { kind: 'refused', message: undefined }],
    [
      'a number message in its text form',
      reply(200, { success: false, message: 17.0 }),
      { kind: 'refused', message: '17' },
    ],
  ])('%s', async (_n, answer, outcome) => {
    expect(await service(answer).svc.storeProxy('tok', order)).toEqual(outcome);
  });

  // The status is tested before the body, so a 500 that claims success is not taken as paid, and a
  // 401 with a clear message is not taken as refused.
  it.each([
    ['status 500, whatever the body', reply(500, { success: true })],
    ['status 401', reply(401, { success: false, message: 'Unauthorized' })],
    ['a body that is not JSON', reply(200, '<html>')],
  ])('%s: the outcome is unknown (it may have been paid)', async (_n, answer) => {
    await expect(service(answer).svc.storeProxy('tok', order)).rejects.toBeInstanceOf(UnknownOutcome);
  });

  // The number 20010 becomes "20010", the absent password becomes "null", and "soon" passes
  // through because the receipt does not parse dates. The balance appears twice: "12.50" as sent
  // and 12.5 as a number.
  it('paid: the receipt in the text forms sent, "null" for what is missing', async () => {
    const body =
      '{"success":true,"ip_addr":"198.51.100.9","port":20010,"username":"u","expiry_date":"soon","new_balance":"12.50"}';
    expect(await service(reply(200, body)).svc.storeProxy('tok', order)).toEqual({
      kind: 'paid',
      receipt: {
        ipAddr: '198.51.100.9',
        port: '20010',
        username: 'u',
        password: 'null',
        expiryDate: 'soon',
        newBalanceText: '12.50',
        newBalance: 12.5,
      },
    });
  });

  // `[]` is valid JSON, so this exercises the shape check and not the parser.
  it('a body that is not a JSON object fails', async () => {
    await expect(service(reply(200, '[]')).svc.storeProxy('tok', order)).rejects.toThrow('Expected a JSON object');
  });
});

describe('the proxy actions', () => {
  // A renewal without `new_balance` is still done, with the balance left undefined; the text
  // "12.5" is read as the number 12.5.
  it.each([
    ['done', reply(200, { success: true }), { ok: true, newBalance: undefined }],
    ['done with the new balance', reply(200, { success: true, new_balance: '12.5' }), { ok: true, newBalance: 12.5 }],
    ['success "true" is no success', reply(200, { success: 'true', message: 'No' }), { ok: false, message: 'No' }],
  ])('%s', async (_n, answer, outcome) => {
    const t = service(answer);
    expect(await t.svc.renewProxy('tok', 1001, '30')).toEqual(outcome);
    expect(t.postForm.mock.calls).toEqual([[RENEW_ENDPOINT, { token: 'tok', proxy_id: '1001', duration: '30' }]]);
  });

  // Even 201 with success true is unknown, since 200 is the one status that is read. Renewing and
  // changing are both covered because they share that rule.
  it('a paid action answered on another status than 200 has an unknown outcome', async () => {
    await expect(service(reply(201, { success: true })).svc.renewProxy('tok', 1, '30')).rejects.toBeInstanceOf(
      UnknownOutcome,
    );
    await expect(service(reply(502, '<html>')).svc.changeProxy('tok', 1, 2)).rejects.toBeInstanceOf(UnknownOutcome);
  });

  // Deleting does not go through `sendPaid`, so a bad reply surfaces as its own reading error. The
  // message 5 is rejected here, whereas `storeProxy` accepts a number and converts it to text.
  it.each([
    [
      'a message that is not a text',
      reply(200, { success: false, message: 5 }),
      'The reply member "message" is not a text',
    ],
    ['a body that is not JSON', reply(200, '<html>'), /JSON/],
  ])('%s fails', async (_n, answer, text) => {
    const t = service(answer);
    await expect(t.svc.deleteProxy('tok', 1001)).rejects.toThrow(text);
    // The request had already been sent when reading failed, so the error does not mean that
    // nothing was deleted.
    expect(t.postForm.mock.calls).toEqual([[DELETE_ENDPOINT, { token: 'tok', proxy_id: '1001' }]]);
  });
});
