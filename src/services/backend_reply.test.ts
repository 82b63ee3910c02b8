import { describe, expect, it } from 'vitest';
import { AppException, errorText, SessionLostError } from '../platform/errors';
import { HttpResponse } from '../platform/http';
import { decodeJson, decodeJsonObject } from '../platform/json';
import { keepSecret } from '../platform/redact';
import {
  isInvalidTokenMessage,
  isWrongCredentials,
  messageOr,
  okAndSuccessIsTrue,
  readActionReply,
  replyMessage,
  statusCodeIs1000,
  statusIsSuccess,
  successIsTrue,
} from './backend_reply';

describe('success is the JSON boolean true', () => {
  // The last two rows are not objects at all. They must give false, not throw, because
  // successIsTrue accepts any JSON value.
  it.each([
    ['{"success":true}', true],
    ['{"success":false}', false],
    ['{"success":1}', false],
    ['{"success":"true"}', false],
    ['{"success":null}', false],
    ['{}', false],
    ['[{"success":true}]', false],
    ['true', false],
  ])('%s -> %s', (text, ok) => {
    expect(successIsTrue(decodeJson(text))).toBe(ok);
  });
});

describe('the proxy actions: HTTP 200 and success true', () => {
  const res = (status: number, body: string) => new HttpResponse(status, {}, new TextEncoder().encode(body));
  it.each([
    [200, '{"success":true}', { ok: true }],
    [201, '{"success":true}', { ok: false, message: undefined }],
    [500, '{"success":true,"message":"down"}', { ok: false, message: 'down' }],
    [200, '{"success":1,"message":"No"}', { ok: false, message: 'No' }],
    [200, '{"success":false,"message":null}', { ok: false, message: undefined }],
  ])('%s %s', (status, body, outcome) => {
    // The expected value is worked out from the row: 201 with the same body gives false. A new
    // accepted row whose body is spelled differently would need this comparison changed too.
    expect(okAndSuccessIsTrue(status, decodeJson(body))).toBe(status === 200 && body === '{"success":true}');
    // toEqual treats `message: undefined` like a missing key, so these rows prove that no text is
    // given, not that the key is there.
    expect(readActionReply(res(status, body))).toEqual(outcome);
  });

  // readActionReply is stricter than replyMessage, which would turn the 5 into text. The list
  // fails earlier, while the body is decoded.
  it.each([
    ['{"success":false,"message":5}', 'The reply member "message" is not a text'],
    ['[]', 'Expected a JSON object'],
  ])('%s fails', (body, text) => {
    expect(() => readActionReply(res(200, body))).toThrow(text);
  });
});

describe('status is the text "success"', () => {
  it.each([
    ['{"status":"success"}', true],
    ['{"status":"Success"}', false],
    ['{"status":" success"}', false],
    ['{"status":true}', false],
    ['{"success":true}', false],
    ['{"status":{"code":"1000"}}', false],
  ])('%s -> %s', (text, ok) => {
    expect(statusIsSuccess(decodeJson(text))).toBe(ok);
  });
});

describe('status.code reads 1000', () => {
  // The code is compared as text after textForm, which keeps a number as it was written, so 1000.0
  // is refused although its value equals 1000.
  it.each([
    ['{"status":{"code":"1000"}}', true],
    ['{"status":{"code":1000}}', true],
    ['{"status":{"code":1000.0}}', false],
    ['{"status":{"code":"1000 "}}', false],
    ['{"status":{"code":"1001"}}', false],
    ['{"status":{"code":true}}', false],
    ['{"status":"1000"}', false],
    ['{"code":"1000"}', false],
  ])('%s -> %s', (text, ok) => {
    expect(statusCodeIs1000(decodeJson(text))).toBe(ok);
  });
});

describe('the reply message', () => {
  // An empty message is still a message: the fallback replaces only null or a missing member.
  it.each([
    ['{"message":"Insufficient balance"}', 'Insufficient balance', 'Insufficient balance'],
    ['{"message":""}', '', ''],
    ['{"message":null}', undefined, 'fixed'],
    ['{}', undefined, 'fixed'],
    ['{"message":17.0}', '17.0', '17.0'],
    ['{"message":false}', 'false', 'false'],
  ])('%s -> %j, or %j with a fallback', (text, message, shown) => {
    const reply = decodeJsonObject(text);
    expect(replyMessage(reply)).toBe(message);
    expect(messageOr(reply, 'fixed')).toBe(shown);
  });
});

describe('named refusals', () => {
  it.each([
    ['Invalid token', true],
    ['invalid TOKEN', true],
    ['Token is invalid', true],
    ['token expired', false],
    ['', false],
    [null, false],
  ])('message %j means the session is gone: %s', (message, gone) => {
    expect(isInvalidTokenMessage(message)).toBe(gone);
  });

  it('a lost session is a class of its own that shows as any refusal with the backend text', () => {
    const lost = new SessionLostError();
    expect(lost).toBeInstanceOf(AppException);
    expect(errorText(lost)).toBe('Exception: Invalid token');
    expect(errorText(new SessionLostError('Token is invalid'))).toBe('Exception: Token is invalid');
    // The reverse must not hold: the same text in a plain AppException does not make it a lost
    // session, so callers have to test the class.
    expect(new AppException('Invalid token')).not.toBeInstanceOf(SessionLostError);
  });

  it.each([
    ['Exception: username_password_error', true],
    ['Exception: Username or password incorrect', false],
  ])('error text %j is the wrong-credentials refusal: %s', (text, wrong) => {
    expect(isWrongCredentials(text)).toBe(wrong);
  });
});

describe('a refusal carrying a secret the app holds', () => {
  it('shows the message as sent, the secret hidden', () => {
    keepSecret('session_token', 'tok-abcdef-123');
    try {
      const body =
        '{"success":false,"message":"session tok-abcdef-123 is not valid; password must be at least 6 characters"}';
      const said = 'session *** is not valid; password must be at least 6 characters';
      expect(replyMessage(decodeJsonObject(body))).toBe(said);
      expect(readActionReply(new HttpResponse(200, {}, new TextEncoder().encode(body)))).toEqual({
        ok: false,
        message: said,
      });
    } finally {
      keepSecret('session_token', null);
    }
  });
});
