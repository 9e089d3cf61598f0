/*
 * Pins the wording and order of the change-phone rules: the masked number, the checks under each
 * input, the looser check on the code button and the mapping of failures to toasts. Server
 * failures are built as ApiErrors carrying a response, since the mapping looks at both the error's
 * text form and the body's message.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api_error';
import { changeCodeError, changePhoneFailureToast, maskPhone, newPhoneError, sendCodeFailureToast, sendCodeRefusal } from './change_phone_rules';

function refused(status: number, body: unknown): ApiError {
  return new ApiError('badResponse', { response: { status, headers: {}, data: body } });
}

describe('maskPhone', () => {
  // Only an 11-character number is masked: the +86 form has 14 characters and comes back whole,
  // while empty, null and undefined give null.
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+8613812345678'],
    ['1381234', '1381234'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('form rules', () => {
  // 1381234567a has 11 characters, so it passes the length check and fails on the pattern, which
  // wants digits only.
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['1381234567', '请输入11位手机号'],
    ['12812345678', '手机号格式不正确'],
    ['1381234567a', '手机号格式不正确'],
    [' 13812345678 ', null],
  ])('new phone "%s" → %s', (text, error) => {
    expect(newPhoneError(text)).toBe(error);
  });

  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入6位验证码'],
    [' 123456 ', null],
  ])('code "%s" → %s', (text, error) => {
    expect(changeCodeError(text)).toBe(error);
  });

  it('lets the code button ask for any 11 characters other than the current number', () => {
    expect(sendCodeRefusal('1381234567', '13800138000')).toEqual({ kind: 'warning', text: '请输入正确的手机号' });
    expect(sendCodeRefusal(' 13800138000 ', '13800138000')).toEqual({ kind: 'warning', text: '新手机号不能与当前手机号相同' });
    // only the length is checked here; the form rule catches the second digit
    expect(sendCodeRefusal('12812345678', '13800138000')).toBeNull();
    expect(sendCodeRefusal('13812345678', null)).toBeNull();
  });
});

describe('failure toasts', () => {
  // The bare 409 has a plain string as its body, so no message can match and the 409 in the
  // error's text form decides.
  it.each([
    { name: 'a wrong code (message in the body)', error: refused(400, { code: 400, message: '验证码错误或已过期' }), toast: { kind: 'warning', text: '验证码错误或已过期' } },
    { name: 'a taken number by its words', error: refused(409, { code: 409, message: '该手机号已被其他账号使用' }), toast: { kind: 'warning', text: '该手机号已被其他账号使用' } },
    { name: 'a bare 409', error: refused(409, 'Conflict'), toast: { kind: 'warning', text: '该手机号已被其他账号使用' } },
    { name: '"占用" in the body', error: refused(400, { message: '号码被占用' }), toast: { kind: 'warning', text: '该手机号已被其他账号使用' } },
  ])('change refused with $name', ({ error, toast }) => {
    expect(changePhoneFailureToast(error)).toEqual(toast);
  });

  it('names the error for anything else, in its text form', () => {
    const error = refused(500, { code: 500, message: '服务器内部错误' });
    expect(changePhoneFailureToast(error)).toEqual({ kind: 'error', text: `更换失败: ${error.toString()}` });
    // The status has to be part of the text form, as the 409 rule above searches that same text.
    expect(changePhoneFailureToast(error).text).toContain('500');
    expect(changePhoneFailureToast(new Error('offline'))).toEqual({ kind: 'error', text: '更换失败: Error: offline' });
  });

  it('tells a refused code request by "频繁"', () => {
    // The toast has fixed words of its own; the server's message only decides which toast is used.
    expect(sendCodeFailureToast(refused(429, { message: '验证码发送过于频繁，请稍后再试' }))).toEqual({ kind: 'warning', text: '发送太频繁，请稍后再试' });
    const other = refused(400, { message: '请求参数错误' });
    expect(sendCodeFailureToast(other)).toEqual({ kind: 'error', text: `发送失败: ${other.toString()}` });
  });
});
