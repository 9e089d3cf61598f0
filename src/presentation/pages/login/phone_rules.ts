export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;

/** Keeps only ASCII digits, at most `max` of them, as the inputs allow typing. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** The error shown under the phone input, or null when the number may be used. */
export function phoneError(phone: string): string | null {
  if (phone === '') return '请输入手机号';
  if (phone.length !== PHONE_LENGTH) return '请输入11位手机号';
  return null;
}

export function isCompleteCode(code: string): boolean {
  return code.length === CODE_LENGTH;
}
