/*
 * Pins the exact refusal texts of the body checker and the id strings that the parser takes or
 * refuses. One shape covers most rule types, and most refusal cases copy the valid `good` body and
 * spoil a single field, so an unexpected message points at one rule. `message` turns a refusal
 * into its text, which the table compares with the expected string.
 */
import { describe, expect, it } from 'vitest';
import { ApiHttpError } from './envelope';
import { parseId, validateBody, type Shape } from './validate';

const shape: Shape = {
  phone: { type: 'string', pattern: /^1\d{10}$/ },
  scene: { type: 'string', enum: ['login', 'change_phone'] },
  count: { type: 'integer', min: 1, max: 10, optional: true },
  rate: { type: 'number', optional: true, nullable: true },
  on: { type: 'boolean', optional: true },
  tags: { type: 'array', items: { type: 'string', maxLength: 3 }, maxItems: 2, optional: true },
  info: { type: 'object', fields: { model: { type: 'string' } }, optional: true },
};
/**
 * Holds just the two required fields; the rest of the shape is optional, so this body passes as it
 * stands.
 */
const good = { phone: '13800000000', scene: 'login' };

function message(body: unknown): string {
  try {
    validateBody(body, shape);
  } catch (e) {
    expect(e).toBeInstanceOf(ApiHttpError);
    expect((e as ApiHttpError).status).toBe(400);
    return (e as Error).message;
  }
  // Placed after the try, so an accepted body fails the test with this text and never enters the
  // catch.
  throw new Error('accepted');
}

describe('validateBody', () => {
  it.each([
    [null, '请求参数错误: 请求体必须是 JSON 对象'],
    [[good], '请求参数错误: 请求体必须是 JSON 对象'],
    [{ scene: 'login' }, '请求参数错误: 缺少字段 phone'],
    [{ ...good, phone: 13800000000 }, '请求参数错误: phone 必须是字符串'],
    [{ ...good, phone: '1380000000' }, '请求参数错误: phone 格式不正确'],
    [{ ...good, scene: 'other' }, '请求参数错误: scene 必须是以下之一: login, change_phone'],
    [{ ...good, count: 1.5 }, '请求参数错误: count 必须是整数'],
    [{ ...good, count: '2' }, '请求参数错误: count 必须是整数'],
    [{ ...good, count: 11 }, '请求参数错误: count 不能大于 10'],
    [{ ...good, count: null }, '请求参数错误: count 不能为空'],
    [{ ...good, on: 'true' }, '请求参数错误: on 必须是布尔值'],
    [{ ...good, tags: ['a', 'b', 'c'] }, '请求参数错误: tags 最多 2 项'],
    [{ ...good, tags: ['abcd'] }, '请求参数错误: tags[0] 长度不能超过 3'],
    [{ ...good, info: { model: 1 } }, '请求参数错误: info.model 必须是字符串'],
  ])('%j → %s', (body, expected) => {
    expect(message(body)).toBe(expected);
  });

  it('returns only declared keys, keeping allowed nulls', () => {
    const out = validateBody({ ...good, rate: null, extra: 'dropped', info: { model: 'P60', other: 1 } }, shape);
    expect(out).toEqual({ ...good, rate: null, info: { model: 'P60' } });
  });
});

describe('parseId', () => {
  it.each(['1', '42', '9007199254740991'])('accepts %s', (text) => {
    expect(parseId(text)).toBe(Number(text));
  });
  // The sixteen-digit text matches the digit pattern and is refused by the safe-integer check
  // after it.
  it.each(['0', '-1', '42abc', '1.0', ' 1', '', '9007199254740993', undefined])('refuses %s', (text) => {
    expect(() => parseId(text)).toThrow(ApiHttpError);
  });
});
