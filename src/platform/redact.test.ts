/*
 * Fixes what redactSecrets hides and what it leaves alone. The first group compares whole texts,
 * so lost context fails as surely as a leaked value. The second group goes through errorText and a
 * request that really fails, where the same token must be gone from the result.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText, TransportError } from './errors';
import { httpRequest } from './http';
import { REDACTED, redactSecrets } from './redact';

/**
 * Shared by the cases, so one `not.toContain` check finds a leak in whichever form the text had.
 */
const TOKEN = 'b9a17109c3d2e4f5a6b7c8d9e0f1a2b3';

describe('redactSecrets', () => {
  // The JSON row's password holds an escaped quote: a pattern that ended there would leave the
  // rest of the value showing. `proxy_user=bob` stays, as its name contains none of the secret
  // words.
  it.each([
    [
      'a query',
      `ClientException: Failed to fetch, uri=http://h/zazevev/get_to_proxies.php?do=buy&id=1002&token=${TOKEN}`,
      `ClientException: Failed to fetch, uri=http://h/zazevev/get_to_proxies.php?do=buy&id=1002&token=${REDACTED}`,
    ],
    ['the token first in a query', `http://h/x.php?token=${TOKEN}&id=1`, `http://h/x.php?token=${REDACTED}&id=1`],
    [
      'a form body with passwords',
      `password=hunter2&proxy_pass=pw%201&proxy_user=bob&token=${TOKEN}`,
      `password=${REDACTED}&proxy_pass=${REDACTED}&proxy_user=bob&token=${REDACTED}`,
    ],
    [
      'a JSON body',
      `{"ip1":"1.2.3.4","proxy_id":7,"token":"${TOKEN}","password":"a\\"b"}`,
      `{"ip1":"1.2.3.4","proxy_id":7,"token":"${REDACTED}","password":"${REDACTED}"}`,
    ],
    ['a map written out', `{token: ${TOKEN}, id: 4}`, `{token: ${REDACTED}, id: 4}`],
    ['a bearer header', `Authorization: Bearer ${TOKEN}`, `Authorization: Bearer ${REDACTED}`],
  ])('hides the secrets of %s', (_n, text, want) => {
    expect(redactSecrets(text)).toBe(want);
    expect(redactSecrets(text)).not.toContain(TOKEN);
  });

  // `token= (empty)` does match a pair, but its value ends at the space and is empty, so the match
  // is put back unchanged.
  it.each([
    'Insufficient balance',
    'Exception: Proxy not found',
    'uri=http://h/get_proxies.php?id=4&username=bob',
    'Token is INVALID',
    'token= (empty)',
  ])('leaves a text without secret values as it is: %s', (text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});

describe('error texts carry no secret', () => {
  it.each<[string, unknown]>([
    ['a transport error', new TransportError(`ClientException: x, uri=http://h/a.php?token=${TOKEN}`)],
    ['an app exception', new AppException(`echo token=${TOKEN}`)],
    ['a plain error', new TypeError(`bad {"token":"${TOKEN}"}`)],
    ['a thrown text', `password=${TOKEN}`],
  ])('%s', (_n, e) => {
    expect(errorText(e)).not.toContain(TOKEN);
    expect(errorText(e)).toContain(REDACTED);
  });

  it('a failed request names its URL without the token', async () => {
    // Port 1 on the loopback address is expected to refuse, which gives a transport failure
    // without a server.
    const err = await httpRequest({ method: 'GET', url: `http://127.0.0.1:1/x.php?id=3&token=${TOKEN}` }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(TransportError);
    expect(errorText(err)).toContain('uri=http://127.0.0.1:1/x.php?id=3&token=***');
    // These two bypass errorText, so the error itself must already be without the token.
    expect(String(err)).not.toContain(TOKEN);
    expect((err as Error).message).not.toContain(TOKEN);
  });
});
