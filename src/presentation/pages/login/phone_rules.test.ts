/*
 * Pins the input rules for phone numbers and codes by exact examples.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, isCompleteCode, phoneError } from './phone_rules';

describe('phone and code input rules', () => {
  it.each<[string, string | null]>([
    ['', '请输入手机号'],
    ['1380013800', '请输入11位手机号'],
    ['138001380001', '请输入11位手机号'],
    ['13800138000', null],
  ])('phone %j', (phone, error) => {
    expect(phoneError(phone)).toBe(error);
  });

  it('keeps only digits up to the limit, whatever is pasted', () => {
    // The country code is not removed: the 13 digits 8613800138000 are cut to the first 11, losing
    // the last two.
    expect(digitsOnly('+86 138-0013-8000', 11)).toBe('86138001380');
    // Full-width digits are dropped, not converted.
    expect(digitsOnly('１２3a4', 6)).toBe('34');
    expect(digitsOnly('1234567', 6)).toBe('123456');
  });

  it('wants exactly six code digits', () => {
    expect(isCompleteCode('12345')).toBe(false);
    expect(isCompleteCode('123456')).toBe(true);
  });
});
