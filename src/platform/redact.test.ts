/*
 * Checks two degrees of hiding: redactSecrets removes the values the app holds wherever they
 * stand, while redactForLog also removes whatever follows a secret-sounding name. The held values
 * sit in one map shared by the whole module, so hooks fill it before each test and empty it
 * afterwards. The last group clears it again and uses in-memory stores, so that there the values
 * can only arrive through the preference functions and the registration call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Prefs, readText, removePref, writeText } from '../prefs_keys';
import { AuthService } from '../services/auth_service';
import { SecureApiService } from '../services/secure_api_service';
import { MemoryBackend } from '../testing/memory_store';
import { AppException, errorText, TransportError } from './errors';
import { HttpResponse } from './http';
import { setStoreBackends } from './preferences';
import { debugLog, keepSecret, REDACTED, redactForLog, redactSecrets } from './redact';

const TOKEN = 'b9a17109c3d2e4f5a6b7c8d9e0f1a2b3';
const PASSWORD = 'hunter2!';

// File-level hooks run before those inside a describe, so a group can undo this set-up in its own
// beforeEach.
beforeEach(() => {
  keepSecret('session_token', TOKEN);
  keepSecret('password', PASSWORD);
});

afterEach(() => {
  keepSecret('session_token', null);
  keepSecret('password', null);
});

describe('shown texts lose the secrets the app holds, by value', () => {
  it('the app token and signing key are settings long enough to be hidden', () => {
    // Values under four characters are skipped by redactSecrets, so a shorter setting would make
    // the app token and signing key rows below fail.
    expect(config.appToken.length).toBeGreaterThanOrEqual(4);
    expect(config.signingKey.length).toBeGreaterThanOrEqual(4);
  });

  const R = REDACTED;
  // name, the secret, the message with it, what is shown; the last two rows type other passwords
  it.each<[string, string, (secret: string) => string, string]>([
    ['the session token', TOKEN, (s) => `session ${s} is not valid`, `session ${R} is not valid`],
    ['the typed password', PASSWORD, (s) => `password ${s} was used before`, `password ${R} was used before`],
    ['the app token', config.appToken, (s) => `unknown app ${s}`, `unknown app ${R}`],
    ['the signing key', config.signingKey, (s) => `signed with ${s}, no match`, `signed with ${R}, no match`],
    ['the token inside a word', TOKEN, (s) => `x${s}y`, `x${R}y`],
    ['the token twice', TOKEN, (s) => `${s} / ${s}`, `${R} / ${R}`],
    ['the password percent-encoded', PASSWORD, (s) => `p=${encodeURIComponent(s)}`, `p=${R}`],
    ['a password with a space, form-encoded', 'my pass', (s) => `p=${s.replace(' ', '+')}&q`, `p=${R}&q`],
    ['a password escaped in JSON', 'a"b_pw', (s) => `{"p":${JSON.stringify(s)}}`, `{"p":"${R}"}`],
  ])('a backend message containing %s', (_n, secret, message, shown) => {
    // The slot holds one password, so this replaces the one from the hook. For 'my pass' the
    // form-encoded variant 'my+pass' is what matches. For the password with a quote, the
    // JSON-escaped variant matches without its outer quotes, which is why they remain around the
    // stars.
    if (['my pass', 'a"b_pw'].includes(secret)) keepSecret('password', secret);
    expect(redactSecrets(message(secret))).toBe(shown);
  });

  it.each([
    'password must be at least 6 characters',
    'Exception: {password: must be at least 6}',
    'token= (empty)',
    'Token is INVALID',
    'uri=http://h/get_proxies.php?id=4&token=someone-elses',
    'Insufficient balance',
  ])('a message that only names a secret is shown as sent: %s', (text) => {
    // These texts contain the words but no held value. Even the token in the address stays,
    // because redactSecrets does not look at names.
    expect(redactSecrets(text)).toBe(text);
  });

  it('a secret shorter than four characters is not hidden by value; a forgotten one no longer is', () => {
    // Three characters, one below the minimum; hiding it would also blank out ordinary words
    // containing it.
    keepSecret('password', 'abc');
    expect(redactSecrets('abc is too short')).toBe('abc is too short');
    keepSecret('session_token', null);
    expect(redactSecrets(`session ${TOKEN}`)).toBe(`session ${TOKEN}`);
  });

  it('error texts follow the same rule', () => {
    // The prefix comes from errorText, which adds it for an AppException but not for the TypeError
    // or the thrown string below.
    expect(errorText(new AppException(`session ${TOKEN} is not valid`))).toBe(
      `Exception: session ${REDACTED} is not valid`,
    );
    expect(errorText(new AppException('password must be at least 6 characters'))).toBe(
      'Exception: password must be at least 6 characters',
    );
    expect(errorText(new TypeError(`bad ${PASSWORD}`))).toBe(`bad ${REDACTED}`);
    expect(errorText(`thrown ${TOKEN}`)).toBe(`thrown ${REDACTED}`);
    // A time-out shows its own message, unlike a network failure with its fixed text, so the
    // message has to lose its secrets too.
    const timeout = new TransportError(`TimeoutException ${TOKEN}`, 'timeout');
    expect(errorText(timeout)).toBe(`TimeoutException ${REDACTED}`);
  });
});

describe('log lines also lose every secret-named value', () => {
  // Except in the last row, the secret values here are not held by the app, so only the name or
  // the word Bearer gives them away. In the JSON row the password contains an escaped quote, which
  // must not end the value early.
  it.each([
    [
      'a query',
      'ClientException: Failed to fetch, uri=http://h/zazevev/get_to_proxies.php?do=buy&id=1002&token=other-token',
      `ClientException: Failed to fetch, uri=http://h/zazevev/get_to_proxies.php?do=buy&id=1002&token=${REDACTED}`,
    ],
    ['the token first in a query', 'http://h/x.php?token=zz99&id=1', `http://h/x.php?token=${REDACTED}&id=1`],
    [
      'a form body with passwords',
      'password=pw-9&proxy_pass=pw%201&proxy_user=bob&token=t-1',
      `password=${REDACTED}&proxy_pass=${REDACTED}&proxy_user=bob&token=${REDACTED}`,
    ],
    [
      'a JSON body',
      '{"ip1":"1.2.3.4","proxy_id":7,"token":"t-2","password":"a\\"b"}',
      `{"ip1":"1.2.3.4","proxy_id":7,"token":"${REDACTED}","password":"${REDACTED}"}`,
    ],
    ['a map written out', '{token: t-3, id: 4}', `{token: ${REDACTED}, id: 4}`],
    ['a bearer header', 'Authorization: Bearer abc.def', `Authorization: Bearer ${REDACTED}`],
    ['a held secret without a name', `session ${TOKEN} is not valid`, `session ${REDACTED} is not valid`],
  ])('%s', (_n, text, want) => {
    expect(redactForLog(text)).toBe(want);
  });

  it('the debug log writes the hidden form', () => {
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
    debugLog(`failed: token=${TOKEN}&password=${PASSWORD}`);
    // Both values are replaced by value first. The name=value pass then matches the stars
    // themselves and writes the same stars again, so running both passes does no harm.
    expect(spy).toHaveBeenCalledWith(`failed: token=${REDACTED}&password=${REDACTED}`);
    spy.mockRestore();
  });
});

describe('the secrets come from the stores and the login form', () => {
  // Runs after the file-level hook and takes its values out again; otherwise they would still be
  // held here.
  beforeEach(() => {
    keepSecret('session_token', null);
    keepSecret('password', null);
    setStoreBackends(new MemoryBackend(), new MemoryBackend());
  });

  it('a session token stored or read is hidden until it is removed', async () => {
    await writeText(Prefs.token, 'stored-token-1');
    expect(redactSecrets('x stored-token-1')).toBe(`x ${REDACTED}`);
    // Forgets only the held copy; the store still has the token, so the read alone must make it
    // hidden again.
    keepSecret('session_token', null);
    await readText(Prefs.token);
    expect(redactSecrets('x stored-token-1')).toBe(`x ${REDACTED}`);
    await removePref(Prefs.token);
    expect(redactSecrets('x stored-token-1')).toBe('x stored-token-1');
  });

  it('a registration refused with the typed password in its message shows it hidden', async () => {
    // The refusal comes with status 200, so register has to recognise it by the success field in
    // the body.
    vi.spyOn(SecureApiService, 'postForm').mockResolvedValue(
      new HttpResponse(
        200,
        {},
        new TextEncoder().encode('{"success":false,"message":"password s3cret! is too common"}'),
      ),
    );
    // The test never calls keepSecret with this password, so it must become held during the
    // registration and still be held once that has failed.
    const err = await new AuthService().register('bob', 's3cret!').catch((e: unknown) => e);
    expect(errorText(err)).toBe(`Exception: password ${REDACTED} is too common`);
    vi.restoreAllMocks();
  });
});
