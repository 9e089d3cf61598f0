/*
 * Pins down the network helpers with fixed inputs and exact results: nonce characters, error
 * texts, envelope unwrapping, request addresses and token claims. Most groups are tables whose
 * rows feed one shared assertion, so a new case is usually just another row. Nothing here sends a
 * request; answers are plain objects and the nonce bytes can be supplied by the test.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ApiErrorKind } from './api_error';
import { unwrapEnvelope, unwrapList } from './envelope';
import { generateNonce } from './nonce';
import { isUnderBase, resolveRequestUrl } from './request_url';
import { jwtClaims } from './token_interceptor';

describe('generateNonce', () => {
  it('drops bytes from 252 up so that every character is equally likely', () => {
    // The first four bytes are dropped. The rest sit at multiples of 36 or just before them: 0, 36
    // and 72 give "a", 35, 71 and 251 give "9", 250 gives "8" (250 - 216 = 34) and 1 gives "b".
    // Exactly 16 bytes survive, so one fill of the 32-byte buffer is enough.
    const bytes = [252, 253, 254, 255, 0, 35, 36, 251, 71, 72, 107, 108, 143, 144, 179, 180, 215, 216, 250, 1];
    let i = 0;
    const fill = (buf: Uint8Array) => {
      for (let k = 0; k < buf.length; k++) buf[k] = bytes[i++ % bytes.length];
      return buf;
    };
    expect(generateNonce(16, fill)).toBe('a9a99a9a9a9a9a8b');
  });

  it('makes 16 characters of a-z0-9, covering all 36 over many draws', () => {
    const seen = new Set<string>();
    const nonces = new Set<string>();
    // 500 draws give 8000 characters, so missing one of the 36 or repeating a whole nonce by
    // chance is negligible.
    for (let n = 0; n < 500; n++) {
      const s = generateNonce();
      expect(s).toMatch(/^[a-z0-9]{16}$/);
      nonces.add(s);
      for (const c of s) seen.add(c);
    }
    expect(nonces.size).toBe(500);
    expect(seen.size).toBe(36);
  });
});

describe('ApiError text', () => {
  it.each([
    ['badResponse', { response: { status: 409, headers: {}, data: { code: 409, message: '该手机号已被绑定' } } }, 'ApiError(badResponse, 409): 该手机号已被绑定'],
    ['badResponse', { response: { status: 502, headers: {}, data: '<html>' } }, 'ApiError(badResponse, 502): 服务器返回错误（502）'],
    ['connectionError', {}, 'ApiError(connectionError): 无法连接服务器'],
    ['connectionTimeout', {}, 'ApiError(connectionTimeout): 连接服务器超时'],
    ['receiveTimeout', {}, 'ApiError(receiveTimeout): 接收数据超时'],
    ['cancel', {}, 'ApiError(cancel): 请求已取消'],
  ] as [ApiErrorKind, ConstructorParameters<typeof ApiError>[1], string][])('%s → %s', (kind, options, text) => {
    const e = new ApiError(kind, options);
    expect(String(e)).toBe(text);
    // Interpolating the error into a message must give the same text as String(e), with no prefix
    // or stack added.
    expect(`发送失败: ${e}`).toBe(`发送失败: ${text}`);
  });
});

describe('unwrapEnvelope and unwrapList', () => {
  const res = (data: unknown, status = 200) => ({ status, data, headers: {} });
  it.each([
    ['the payload of code 0', res({ code: 0, message: 'ok', data: { id: 1 } }), { id: 1 }],
    ['a missing payload', res({ code: 0, message: 'ok' }), undefined],
    ['a body that is no envelope', res({ id: 3 }), { id: 3 }],
    ['a code given as text is not a refusal', res({ code: '1', data: 2 }), 2],
  ])('returns %s', (_name, r, expected) => {
    expect(unwrapEnvelope(r)).toEqual(expected);
  });

  it('fails a refusal inside a 2xx answer, carrying the envelope', () => {
    const body = { code: 1, message: '操作失败', data: null };
    // This call proves that an error is thrown. Without it, the expectations in the catch below
    // would be skipped unnoticed if unwrapEnvelope returned normally.
    expect(() => unwrapEnvelope(res(body, 201))).toThrow(ApiError);
    try {
      unwrapEnvelope(res(body, 201));
    } catch (e) {
      expect((e as ApiError).kind).toBe('badResponse');
      expect((e as ApiError).response).toMatchObject({ status: 201, data: body });
      expect((e as ApiError).message).toBe('操作失败');
    }
  });

  // Null or absent data counts as an empty list here, while unwrapEnvelope hands back undefined
  // for a missing payload.
  it.each([
    ['an enveloped list', res({ code: 0, data: [1, 2] }), [1, 2]],
    ['a bare list', res([3]), [3]],
    ['data null', res({ code: 0, message: 'ok', data: null }), []],
    ['no data', res({ code: 0 }), []],
  ])('reads %s as a list', (_name, r, expected) => {
    expect(unwrapList(r)).toEqual(expected);
  });

  // An object in place of a list must fail and not pass for an empty list.
  it.each([
    ['a refusal', res({ code: 5, message: '拒绝', data: null })],
    ['an object where a list belongs', res({ code: 0, data: { a: 1 } })],
  ])('fails a list read of %s', (_name, r) => {
    expect(() => unwrapList(r)).toThrow(ApiError);
  });
});

describe('request addresses', () => {
  const base = 'http://127.0.0.1:8080/api/v2';
  it.each([
    ['/users/me', `${base}/users/me`, true],
    ['users/me', `${base}/users/me`, true],
    ['', base, true],
    ['../other', `${base}/../other`, false],
    ['/%2e%2e/other', `${base}/%2e%2e/other`, false],
    ['http://127.0.0.1:8080/api/v2/x', 'http://127.0.0.1:8080/api/v2/x', true],
    ['http://127.0.0.1:8080/api/v20', 'http://127.0.0.1:8080/api/v20', false],
    ['https://127.0.0.1:8080/api/v2/x', 'https://127.0.0.1:8080/api/v2/x', false],
    ['http://user:pw@127.0.0.1:8080/api/v2/x', 'http://user:pw@127.0.0.1:8080/api/v2/x', false],
    ['//evil.example/api/v2', '//evil.example/api/v2', false],
  ])('%s', (url, resolved, under) => {
    // Joining is purely textual, so "../other" keeps its dots in the resolved address.
    expect(resolveRequestUrl(base, url)).toBe(resolved);
    // Parsing collapses dot segments, "%2e%2e" included, so "/api/v2/../other" becomes
    // "/api/other" and falls outside the base. "/api/v20" fails because the prefix must end at a
    // slash, and "//…" fails because it does not parse without a scheme.
    expect(isUnderBase(resolved, base)).toBe(under);
  });
});

describe('jwtClaims', () => {
  // Strips the "=" padding, as tokens carry none, so jwtClaims has to restore it: the first
  // payload is 22 bytes, which encode to 30 characters and need two "=" to reach 32.
  const part = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '');
  it.each([
    [`h.${part({ sub: 's', userId: 1 })}.s`, { sub: 's', userId: 1 }],
    [`h.${part({ sub: 's', user_id: 2 })}.s`, { sub: 's', userId: 2 }],
    [`h.${part({ id: 3 })}.s`, { sub: undefined, userId: 3 }],
    ['offline_local_guest_1', null],
    ['a.b', null],
  ])('%s', (token, expected) => {
    expect(jwtClaims(token)).toEqual(expected);
  });

  it('throws on a middle part that is not JSON', () => {
    // "nope" survives the base64 step, so the throw comes from JSON.parse.
    expect(() => jwtClaims(`h.${btoa('nope')}.s`)).toThrow();
  });
});
