import { describe, expect, it, vi } from 'vitest';
import { reply } from '../testing/proxy_action_fakes';
import { UnclearReply, UnknownOutcome } from './paid_outcome';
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

  it.each<[string, ReturnType<typeof reply>, 'refused' | 'unknown', string | undefined]>([
    ['success 1 says neither yes nor no', reply(200, { success: 1, message: 'Low balance' }), 'unknown', 'Low balance'],
    ['success "true" says neither', reply(200, { success: 'true' }), 'unknown', undefined],
    ['a refusal without message', reply(200, { success: false }), 'refused', undefined],
    ['a number message in its text form', reply(200, { success: false, message: 17.0 }), 'refused', '17'],
    [
      'a 402 refusal in words is a refusal',
      reply(402, { success: false, message: 'Insufficient balance' }),
      'refused',
      'Insufficient balance',
    ],
    [
      'status 500 with success true says neither',
      reply(500, { success: true, message: 'Server trouble' }),
      'unknown',
      'Server trouble',
    ],
    ['a body that is not JSON', reply(200, '<html>'), 'unknown', undefined],
  ])('%s', async (_n, answer, kind, said) => {
    const e = await service(answer)
      .svc.storeProxy('tok', order)
      .catch((x: unknown) => x);
    if (kind === 'refused') expect(e).toMatchObject({ name: 'BackendRefusal', said });
    else {
      expect(e).toBeInstanceOf(UnknownOutcome);
      expect(e instanceof UnknownOutcome && e.reason instanceof UnclearReply ? e.reason.said : undefined).toBe(said);
    }
  });

  it('paid: the receipt in the text forms sent, "null" for what is missing', async () => {
    const body =
      '{"success":true,"ip_addr":"198.51.100.9","port":20010,"username":"u","expiry_date":"soon","new_balance":"12.50"}';
    expect(await service(reply(200, body)).svc.storeProxy('tok', order)).toEqual({
      ipAddr: '198.51.100.9',
      port: '20010',
      username: 'u',
      password: 'null',
      expiryDate: 'soon',
      newBalanceText: '12.50',
      newBalance: 12.5,
    });
  });

  it('a body that is not a JSON object leaves the outcome unknown', async () => {
    await expect(service(reply(200, '[]')).svc.storeProxy('tok', order)).rejects.toBeInstanceOf(UnknownOutcome);
  });
});

describe('the proxy actions', () => {
  it.each<[string, ReturnType<typeof reply>, number | undefined | 'refused' | 'unknown']>([
    ['done', reply(200, { success: true }), undefined],
    ['done with the new balance', reply(200, { success: true, new_balance: '12.5' }), 12.5],
    ['success "true" says neither', reply(200, { success: 'true', message: 'No' }), 'unknown'],
    ['a 402 refusal in words', reply(402, { success: false, message: 'Insufficient balance' }), 'refused'],
    ['success true on 201 says neither', reply(201, { success: true }), 'unknown'],
  ])('renewal: %s', async (_n, answer, want) => {
    const t = service(answer);
    const got = await t.svc.renewProxy('tok', 1001, '30').catch((x: unknown) => x);
    if (want === 'refused') expect(got).toMatchObject({ name: 'BackendRefusal', said: 'Insufficient balance' });
    else if (want === 'unknown') expect(got).toBeInstanceOf(UnknownOutcome);
    else expect(got).toBe(want);
    expect(t.postForm.mock.calls).toEqual([[RENEW_ENDPOINT, { token: 'tok', proxy_id: '1001', duration: '30' }]]);
  });

  it.each([
    ['done', reply(200, { success: true }), { ok: true }],
    [
      'a 500 that carries words: its words, Continue usable',
      reply(500, { success: true, message: 'Server trouble' }),
      { ok: false, message: 'Server trouble' },
    ],
    ['a refusal without words', reply(200, { success: false }), { ok: false, message: undefined }],
  ])('a change of location is no payment: %s', async (_n, answer, outcome) => {
    expect(await service(answer).svc.changeProxy('tok', 1, 2)).toEqual(outcome);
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
