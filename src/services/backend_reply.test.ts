import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonObject } from '../platform/json';
import {
  isInvalidTokenError,
  isInvalidTokenMessage,
  isWrongCredentials,
  messageOr,
  replyMessage,
  statusCodeIs1000,
  statusIsSuccess,
  successIsTrue,
} from './backend_reply';

describe('success is the JSON boolean true', () => {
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

  it.each([
    ['Exception: Invalid token', true],
    ['Exception: invalid token', false],
    ['Exception: No token', false],
  ])('error text %j is a lost session: %s', (text, lost) => {
    expect(isInvalidTokenError(text)).toBe(lost);
  });

  it.each([
    ['Exception: username_password_error', true],
    ['Exception: Username or password incorrect', false],
  ])('error text %j is the wrong-credentials refusal: %s', (text, wrong) => {
    expect(isWrongCredentials(text)).toBe(wrong);
  });
});
