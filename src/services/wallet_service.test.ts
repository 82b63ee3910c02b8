import { describe, expect, it } from 'vitest';
import { TOPUP_WALLETS, withTestStandin } from '../../standin/test_support';
import { errorText } from '../platform/errors';
import { WalletService } from './wallet_service';

const standin = withTestStandin();
const wallet = new WalletService();

/**
 * Turns either outcome into a text, so a call that wrongly succeeds shows up as 'resolved' in the
 * comparison.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e) => errorText(e),
  );

describe('fetchWallets', () => {
  it('maps every member of data to its text form', async () => {
    expect(await wallet.fetchWallets()).toEqual(TOPUP_WALLETS);
    // The body is raw text because JSON.stringify would write 17.0 as 17, and the '17.0' expected
    // below could not be tested.
    await standin.fault({
      path: '/zazevev/topup.php',
      count: 1,
      body: '{"success":true,"data":{"binance":123,"coinex":17.0,"crypto":null,"x":true}}',
    });
    expect(await wallet.fetchWallets()).toEqual({ binance: '123', coinex: '17.0', crypto: 'null', x: 'true' });
  });

  // A null or missing `data` falls through to the general error; only a present `data` of the
  // wrong type gets its own text.
  it.each([
    ['data as an array', '{"success":true,"data":["a"]}', 'Exception: Unexpected data format'],
    ['data as a text', '{"success":true,"data":"a"}', 'Exception: Unexpected data format'],
    ['data null', '{"success":true,"data":null}', 'Exception: Invalid response format or failed'],
    ['no data', '{"success":true}', 'Exception: Invalid response format or failed'],
    ['success 1', '{"success":1,"data":{"a":"b"}}', 'Exception: Invalid response format or failed'],
    ['success false', '{"success":false,"data":{"a":"b"}}', 'Exception: Invalid response format or failed'],
    ['a list', '[{"success":true}]', 'Exception: Invalid response format or failed'],
  ])('%s fails', async (_name, body, text) => {
    await standin.fault({ path: '/zazevev/topup.php', count: 1, body });
    expect(await failure(wallet.fetchWallets())).toBe(text);
  });

  it('a status other than 200 fails with the status and reason phrase', async () => {
    // The body is a valid success, so only the status can cause the failure.
    await standin.fault({ path: '/zazevev/topup.php', count: 1, status: 503, body: '{"success":true,"data":{}}' });
    expect(await failure(wallet.fetchWallets())).toBe('Exception: HTTP 503: Service Unavailable');
  });

  it('a body that is not JSON fails with the decoder error', async () => {
    await standin.fault({ path: '/zazevev/topup.php', count: 1, body: '<html>' });
    const text = await failure(wallet.fetchWallets());
    // Needed beside the next check, since 'resolved' does not start with "Exception" either.
    expect(text).not.toBe('resolved');
    expect(text).not.toMatch(/^Exception/);
  });
});

describe('fetchSyriaRate', () => {
  it('gives the value in its text form', async () => {
    expect(await wallet.fetchSyriaRate()).toBe('13500');
    await standin.fault({ path: '/zazevev/s.php', count: 1, body: '{"success":true,"value":13500.50}' });
    expect(await wallet.fetchSyriaRate()).toBe('13500.50');
  });

  // The 404 case shows that the status is tested before decoding: 'nope' would otherwise throw.
  it.each([
    ['value null', 200, '{"success":true,"value":null}'],
    ['no value', 200, '{"success":true}'],
    ['success "true"', 200, '{"success":"true","value":1}'],
    ['status 500 with a good body', 500, '{"success":true,"value":1}'],
    ['status 404 with a body that is not JSON', 404, 'nope'],
  ])('%s gives the empty text', async (_name, status, body) => {
    await standin.fault({ path: '/zazevev/s.php', count: 1, status, body });
    expect(await wallet.fetchSyriaRate()).toBe('');
  });

  it('a 200 reply that is not a JSON object fails', async () => {
    await standin.fault({ path: '/zazevev/s.php', count: 1, body: '[1]' });
    expect(await failure(wallet.fetchSyriaRate())).not.toBe('resolved');
  });
});
