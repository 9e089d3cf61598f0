import { ApiError } from '../../../core/network/api_error';

export const NEW_PHONE_MAX = 11;
export const CHANGE_CODE_MAX = 6;
const MOBILE = /^1[3-9]\d{9}$/;

/** The current number on the card: 3 + "****" + last 4 for an 11-character one; null when there is none. */
export function maskPhone(phone: string | null | undefined): string | null {
  if (!phone) return null;
  if (phone.length !== 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The form rule under the new-phone input (on the trimmed text). */
export function newPhoneError(text: string): string | null {
  const phone = text.trim();
  if (phone === '') return '请输入手机号';
  if (phone.length !== 11) return '请输入11位手机号';
  if (!MOBILE.test(phone)) return '手机号格式不正确';
  return null;
}

/** The form rule under the code input (on the trimmed text). */
export function changeCodeError(text: string): string | null {
  const code = text.trim();
  if (code === '') return '请输入验证码';
  if (code.length !== 6) return '请输入6位验证码';
  return null;
}

export interface ToastAsk {
  kind: 'success' | 'warning' | 'error';
  text: string;
}

/** What the code button says instead of asking, or null when the request may go out (length only). */
export function sendCodeRefusal(newPhone: string, currentPhone: string | null | undefined): ToastAsk | null {
  const phone = newPhone.trim();
  if (phone.length !== 11) return { kind: 'warning', text: '请输入正确的手机号' };
  if (phone === (currentPhone ?? '')) return { kind: 'warning', text: '新手机号不能与当前手机号相同' };
  return null;
}

/** The error's text form, as toasts show it. */
export function errorText(error: unknown): string {
  return String(error);
}

/** Whether the word is in the error's text form or in the "message" of a map body it carries. */
export function errorMentions(error: unknown, word: string): boolean {
  if (errorText(error).includes(word)) return true;
  if (error instanceof ApiError) {
    const body = error.response?.data;
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const message = (body as Record<string, unknown>).message;
      if (message !== undefined && message !== null && String(message).includes(word)) return true;
    }
  }
  return false;
}

export function sendCodeFailureToast(error: unknown): ToastAsk {
  if (errorMentions(error, '频繁')) return { kind: 'warning', text: '发送太频繁，请稍后再试' };
  return { kind: 'error', text: `发送失败: ${errorText(error)}` };
}

export function changePhoneFailureToast(error: unknown): ToastAsk {
  if (errorMentions(error, '验证码')) return { kind: 'warning', text: '验证码错误或已过期' };
  if (['已被', '占用', '409'].some((w) => errorMentions(error, w))) return { kind: 'warning', text: '该手机号已被其他账号使用' };
  return { kind: 'error', text: `更换失败: ${errorText(error)}` };
}
