/*
 * Pins the toast texts for three kinds of failure: sign-in, code request and one-tap. Each table
 * row gives a name or message, the input where it differs, and the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api_error';
import { formatLoginError, oneTapFailureText, sendCodeErrorText } from './login_error_text';

/**
 * Builds an error that carries a server response; the rows without a response construct `ApiError`
 * directly.
 */
const refused = (status: number, data: unknown) => new ApiError('badResponse', { response: { status, headers: {}, data } });

describe('the toast of a failed sign-in', () => {
  // The rows follow the order of fallbacks: message, error field, status, client message, fixed
  // text. A null message counts as absent, while the number 4001 is turned into text.
  it.each<[string, unknown, string]>([
    ['the server message first', refused(400, { code: 400, message: '验证码错误', error: 'bad_code' }), '验证码错误'],
    ['a non-text message as text', refused(400, { message: 4001 }), '4001'],
    ['the error field when there is no message', refused(401, { error: 'invalid_code' }), 'invalid_code'],
    ['a null message falls through to error', refused(401, { message: null, error: 'expired' }), 'expired'],
    ['the status when the body is not a map', refused(500, '<html>oops</html>'), '登录失败（500）'],
    ['the status when the body is a list', refused(502, ['x']), '登录失败（502）'],
    ['the client message without a response', new ApiError('connectionError'), '无法连接服务器'],
    ['"登录失败" when the client error has no message', new ApiError('unknown', { message: '' }), '登录失败'],
    ['the text form of any other error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
  ])('%s', (_name, error, text) => {
    expect(formatLoginError(error)).toBe(text);
  });
});

describe('the toast of a failed code request', () => {
  // Unlike sign-in, a code request ignores the `error` field, so `too_many` with status 429 gives
  // the status text.
  it.each<[string, unknown, string]>([
    ['the server message', refused(429, { message: '发送过于频繁，请稍后再试' }), '发送过于频繁，请稍后再试'],
    ['the status when the body has no message', refused(429, { error: 'too_many' }), '服务器错误: 429'],
    ['the status when there is no body', refused(500, null), '服务器错误: 500'],
    ['the text form without a response', new ApiError('connectionError'), 'ApiError(connectionError): 无法连接服务器'],
  ])('%s', (_name, error, text) => {
    expect(sendCodeErrorText(error)).toBe(text);
  });
});

describe('the toast of a failed one-tap attempt', () => {
  // Matching is case-sensitive and ordered: "Wifi only" matches nothing and stays as it is,
  // "错误码-40" matches through "-4", and "WIFI下预取号失败" fits both rules but takes the network one,
  // which is tested first.
  it.each<[string | undefined, string]>([
    ['用户取消登录', '用户取消登录，请使用短信验证'],
    [undefined, '一键登录失败，请使用短信验证'],
    ['', '一键登录失败，请使用短信验证'],
    ['当前为WIFI网络', '请开启移动数据网络后重试，请使用短信验证'],
    ['no wifi', '请开启移动数据网络后重试，请使用短信验证'],
    ['错误码-40', '请开启移动数据网络后重试，请使用短信验证'],
    ['Wifi only', 'Wifi only，请使用短信验证'],
    ['预取号失败(600011)', '网络环境异常，请确保移动数据已开启，请使用短信验证'],
    ['WIFI下预取号失败', '请开启移动数据网络后重试，请使用短信验证'],
  ])('%s', (message, text) => {
    expect(oneTapFailureText(message)).toBe(text);
  });
});
