/*
 * Walks a body and a tree of rules side by side, building a new object as it goes and throwing at
 * the first mismatch. `validateBody` hands the body to `checkShape`, which calls `checkValue` per
 * declared key; that goes back to `checkShape` for nested objects and to itself for array items.
 * The path grows on the way down, so a message names the exact spot, such as `tags[0]`.
 */
import { badRequest } from './envelope';

// A small declarative checker for request bodies. Handlers store only what
// `validate` returns: undeclared keys are dropped, wrong types never coerced.

interface Common {
  optional?: boolean;
  nullable?: boolean;
}
export type Rule =
  | (Common & { type: 'string'; minLength?: number; maxLength?: number; pattern?: RegExp; enum?: readonly string[] })
  | (Common & { type: 'integer' | 'number'; min?: number; max?: number })
  | (Common & { type: 'boolean' })
  | (Common & { type: 'object'; fields?: Shape })
  | (Common & { type: 'array'; items?: Rule; maxItems?: number })
  | (Common & { type: 'any' });

export type Shape = Record<string, Rule>;

const TYPE_NAMES: Record<Rule['type'], string> = {
  string: '字符串',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  any: '值',
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkValue(value: unknown, rule: Rule, path: string): unknown {
  // Settled before the type switch, so even an `any` rule refuses null unless it is `nullable`.
  if (value === null) {
    if (rule.nullable) return null;
    throw badRequest(`${path} 不能为空`);
  }
  const wrongType = () => badRequest(`${path} 必须是${TYPE_NAMES[rule.type]}`);
  switch (rule.type) {
    case 'string': {
      if (typeof value !== 'string') throw wrongType();
      if (rule.minLength !== undefined && value.length < rule.minLength) throw badRequest(`${path} 长度不能少于 ${rule.minLength}`);
      if (rule.maxLength !== undefined && value.length > rule.maxLength) throw badRequest(`${path} 长度不能超过 ${rule.maxLength}`);
      // `test` accepts a match anywhere and keeps its position on a `g` or `y` regex, so patterns
      // need `^` and `$` and neither flag.
      if (rule.pattern && !rule.pattern.test(value)) throw badRequest(`${path} 格式不正确`);
      if (rule.enum && !rule.enum.includes(value)) throw badRequest(`${path} 必须是以下之一: ${rule.enum.join(', ')}`);
      return value;
    }
    case 'integer':
    case 'number': {
      const okType = rule.type === 'integer' ? Number.isSafeInteger(value) : typeof value === 'number' && Number.isFinite(value);
      if (!okType) throw wrongType();
      const n = value as number;
      if (rule.min !== undefined && n < rule.min) throw badRequest(`${path} 不能小于 ${rule.min}`);
      if (rule.max !== undefined && n > rule.max) throw badRequest(`${path} 不能大于 ${rule.max}`);
      return n;
    }
    case 'boolean':
      if (typeof value !== 'boolean') throw wrongType();
      return value;
    case 'object':
      if (!isPlainObject(value)) throw wrongType();
      // Without `fields` the object is returned as received, with its inner keys unchecked and
      // undropped.
      return rule.fields ? checkShape(value, rule.fields, `${path}.`) : value;
    case 'array': {
      if (!Array.isArray(value)) throw wrongType();
      if (rule.maxItems !== undefined && value.length > rule.maxItems) throw badRequest(`${path} 最多 ${rule.maxItems} 项`);
      const items = rule.items;
      return items ? value.map((v, i) => checkValue(v, items, `${path}[${i}]`)) : value;
    }
    case 'any':
      return value;
  }
}

function checkShape(obj: Record<string, unknown>, shape: Shape, prefix: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(shape)) {
    const path = prefix + key;
    // An explicit undefined counts as missing, and an inherited name such as `toString` does not
    // count as present.
    if (!Object.prototype.hasOwnProperty.call(obj, key) || obj[key] === undefined) {
      if (rule.optional) continue;
      throw badRequest(`缺少字段 ${path}`);
    }
    out[key] = checkValue(obj[key], rule, path);
  }
  return out;
}

/** Checks a JSON body against `shape`; throws a 400 `ApiHttpError` on the first fault. */
export function validateBody<T = Record<string, unknown>>(body: unknown, shape: Shape): T {
  if (!isPlainObject(body)) throw badRequest('请求体必须是 JSON 对象');
  // `T` is only a cast; the caller must keep it in step with `shape`.
  return checkShape(body, shape, '') as T;
}

/** A positive decimal id from a path or query text; anything else is a 400. */
export function parseId(text: unknown, name = 'id'): number {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,15}$/.test(text)) throw badRequest(`${name} 格式不正确`);
  const n = Number(text);
  // Sixteen digits can pass 2^53 - 1: '9007199254740993' would round to 9007199254740992, a
  // different id.
  if (!Number.isSafeInteger(n)) throw badRequest(`${name} 格式不正确`);
  return n;
}
