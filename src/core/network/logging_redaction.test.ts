/*
 * Checks that the debug log stays useful without giving away credentials. The first group sends
 * real requests through a client and searches everything the log sink received; the later groups
 * call the redaction functions directly with small inputs. The log switch and its sink are global,
 * so each test that changes them puts the earlier values back, even after a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Log } from '../utils/log';
import { REDACTED, redactBody, redactHeaders } from './redact';
import { clientFor, startStandIn, type StandIn } from '../../../test/support/network_test_kit';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});

/**
 * Builds one JWT part: base64 with "-" and "_" in place of "+" and "/", and no "=" padding. `btoa`
 * throws on characters beyond Latin-1, so keep the objects to plain text.
 */
function b64url(obj: unknown): string {
  return btoa(JSON.stringify(obj)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Collects every line logged while `run` is working. If `run` rejects, the log settings are
 * restored and the rejection goes on to the caller, so expected failures have to be caught inside
 * `run`.
 */
async function logged(run: () => Promise<unknown>): Promise<string> {
  const lines: string[] = [];
  const wasEnabled = Log.enabled;
  Log.setEnabled(true);
  const prev = Log.setSink((_level, box) => lines.push(box.join('\n')));
  try {
    await run();
  } finally {
    Log.setSink(prev);
    Log.setEnabled(wasEnabled);
  }
  return lines.join('\n');
}

describe('the debug log of the client', () => {
  it('never prints a secret of requests, answers or headers', async () => {
    const jwtHeader = b64url({ alg: 'HS256', typ: 'JWT' });
    const jwtPayload = b64url({ sub: 'user-42', userId: 42, exp: 1900000000 });
    const token = `${jwtHeader}.${jwtPayload}.SIGNATUREPART`;
    const { client, tokens } = clientFor(standIn);
    tokens.values.set('access_token', token);
    // The token is listed whole and in its three parts, so a log line that prints only one part is
    // caught as well.
    const secrets = [token, jwtHeader, jwtPayload, 'SIGNATUREPART', '246810', '135790', 'CARRIER-TOKEN', 'CARRIER-ACCESS', 'REFRESH-1', 'TESTCODE-9', 'VSECRET', 'FILE-BYTES', 'NESTED-TOKEN'];

    const text = await logged(async () => {
      // Only the log matters here: a refused call is swallowed so that the calls after it still
      // run.
      await client.post('/auth/login', { phone: '13800000000', code: '246810', deviceId: 'd1' }).catch(() => undefined);
      await client.put('/users/me/phone', { new_phone: '13900000000', code: '135790' }).catch(() => undefined);
      await client.post('/auth/oneclick', { token: 'CARRIER-TOKEN', accessToken: 'CARRIER-ACCESS', deviceInfo: {} }).catch(() => undefined);
      // the echo answers the headers (with Authorization) and the body back
      await client.post('/echo', { deep: [{ inner: { refresh_token: 'REFRESH-1', token: 'NESTED-TOKEN' } }], verifySecret: 'VSECRET' });
      // An answer full of secrets under envelope code 0. The call it is meant for has no catch, so
      // a failure there would end the test.
      standIn.server.testControl.faults.set({
        count: 1,
        status: 200,
        body: { code: 0, message: 'ok', data: { accessToken: token, refreshToken: 'REFRESH-1', testCode: 'TESTCODE-9', verifySecret: 'VSECRET' } },
      });
      await client.post('/auth/send-code', { phone: '13800000000', scene: 'login' });
      // A 400 takes the error path of the logger, which prints the answer's body separately and
      // must mask it too.
      standIn.server.testControl.faults.set({ count: 1, status: 400, body: { code: 400, message: '验证码错误', data: { testCode: 'TESTCODE-9' } } });
      await client.post('/auth/login', { phone: '1', code: '246810' }).catch(() => undefined);
      await client.post('/echo', await client.createMultipartFormData(new File(['FILE-BYTES'], 'a.jpg', { type: 'image/jpeg' })));
    });

    // The second argument names the leaked secret when the check fails.
    for (const s of secrets) expect(text, s).not.toContain(s);
    expect(text).toContain(REDACTED);
    expect(text).toContain('[form-data]');
    // These last checks guard against masking too much: the phone number, the envelope code and
    // two claims of the token must stay readable.
    expect(text).toContain('"phone":"13800000000"');
    expect(text).toContain('"code":0'); // the answer's envelope code stays readable
    expect(text).toContain('sub=user-42 userId=42');
  });

  // The part names are checked one by one, so quoting even a piece of the broken token in the
  // warning fails the test.
  it('logs a token it cannot decode as a warning without its content', async () => {
    const { client, tokens } = clientFor(standIn);
    tokens.values.set('access_token', 'hdrpart.bm90LWpzb24tUEFZTE9BRA.sigpart');
    const text = await logged(() => client.get('/ping'));
    expect(text).toContain('Failed to decode JWT: ');
    for (const s of ['hdrpart', 'bm90LWpzb24tUEFZTE9BRA', 'not-json-PAYLOAD', 'sigpart']) expect(text).not.toContain(s);
  });

  it('writes nothing when the log is off', async () => {
    const lines: string[] = [];
    const wasEnabled = Log.enabled;
    Log.setEnabled(false);
    // `lines` receives each line of an entry separately, so even one stray line makes the final
    // comparison fail.
    const prev = Log.setSink((_l, box) => lines.push(...box));
    try {
      await clientFor(standIn).client.get('/ping');
    } finally {
      Log.setSink(prev);
      Log.setEnabled(wasEnabled);
    }
    expect(lines).toEqual([]);
  });
});

describe('redactBody', () => {
  // The direction matters for `code`: in a sign-in request it is the SMS code and is masked, while
  // in the answer from the same path `code: 0` is the envelope's result and stays.
  const req = (path: string) => ({ path, direction: 'request' as const });
  it.each([
    ['SMS code of a sign-in', { phone: '1', code: '123456' }, req('/auth/login'), { phone: '1', code: REDACTED }],
    ['SMS code of a phone change', { new_phone: '1', code: '123456' }, req('/users/me/phone'), { new_phone: '1', code: REDACTED }],
    ['SMS code under a full address', { code: '1' }, req('http://h/api/v2/auth/login'), { code: REDACTED }],
    ['a "code" elsewhere', { code: 'A1' }, req('/salary-configs'), { code: 'A1' }],
    ['the envelope code of an answer', { code: 0, data: { token: 't' } }, { path: '/auth/login', direction: 'response' as const }, { code: 0, data: { token: REDACTED } }],
    ['keys at any depth, any case', { a: [{ b: { AccessToken: 'x', verify_secret: 'y' } }] }, req('/x'), { a: [{ b: { AccessToken: REDACTED, verify_secret: REDACTED } }] }],
    ['JSON text', '{"refreshToken":"r","n":1}', req('/x'), { refreshToken: REDACTED, n: 1 }],
    ['bytes', new Uint8Array([1, 2]), req('/x'), '[binary]'],
  ])('%s', (_name, body, ctx, expected) => {
    // The JSON text case expects an object back, not a string: the text is parsed so that its keys
    // can be masked.
    expect(redactBody(body, ctx)).toEqual(expected);
  });

  it('survives a cycle', () => {
    const a: Record<string, unknown> = { token: 's' };
    // The object now contains itself. The walk must stop there and put a marker in its place,
    // which also leaves a result that `JSON.stringify` can write.
    a.self = a;
    expect(redactBody(a, req('/x'))).toEqual({ token: REDACTED, self: '[…]' });
  });
});

describe('redactHeaders', () => {
  it('masks credentials and keeps the rest', () => {
    // `toEqual` ignores undefined properties, so this passes whether `skipped` is left out or kept
    // as undefined.
    expect(redactHeaders({ Authorization: 'Bearer abc', 'X-Nonce': 'n', Cookie: 'c', skipped: undefined })).toEqual({
      Authorization: REDACTED,
      'X-Nonce': 'n',
      Cookie: REDACTED,
    });
  });
});
