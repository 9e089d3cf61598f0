import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Log, type LogLevel } from '../utils/log';
import { ApiError } from './api_error';
import { unwrapEnvelope } from './envelope';
import { clientFor, startStandIn, type StandIn } from '../../../test/support/network_test_kit';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
// A fault that a test set but did not use up would otherwise hit the first request of the next
// test, and old log entries would shift the indexes the tests rely on.
beforeEach(() => {
  standIn.server.testControl.faults.clear();
  standIn.server.testControl.log.clear();
});

/**
 * Needs at least one logged request; on an empty log the `!` hides an undefined.
 */
function lastLogged() {
  return standIn.server.testControl.log.entries().at(-1)!;
}

/**
 * Turns an expected rejection into a value. The final throw stands outside the try on purpose:
 * inside, its own catch would take it and report a wrong error type instead of a call that
 * succeeded.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('the call succeeded');
}

/**
 * `Log` is global, so the earlier sink and switch are both kept for `restore`. Call that in a
 * finally block, or a failing test leaves later ones writing into this array.
 */
function captureLog() {
  const lines: { level: LogLevel; text: string }[] = [];
  const prevEnabled = Log.enabled;
  Log.setEnabled(true);
  const prev = Log.setSink((level, box) => lines.push({ level, text: box.join('\n') }));
  return {
    lines,
    restore() {
      Log.setSink(prev);
      Log.setEnabled(prevEnabled);
    },
  };
}

describe('request headers', () => {
  it('sends the default and per-request headers with every method', async () => {
    const { client, tokens } = clientFor(standIn);
    tokens.values.set('access_token', 'tok-1');
    // Timestamps are whole seconds, so the bounds are rounded down as well; an unrounded lower
    // bound could lie above a correct header value.
    const before = Math.floor(Date.now() / 1000);
    await client.get('/ping', { a: '1' });
    await client.post('/echo', { x: 1 });
    await client.put('/echo', { x: 2 }).catch(() => undefined); // 404, still logged
    await client.delete('/echo').catch(() => undefined);
    const after = Math.floor(Date.now() / 1000);
    const entries = standIn.server.testControl.log.entries();
    expect(entries.map((e) => e.method)).toEqual(['GET', 'POST', 'PUT', 'DELETE']);
    for (const e of entries) {
      expect(e.headers).toMatchObject({
        accept: 'application/json',
        'x-platform': 'android',
        'x-device-id': 'TP1A.220624.014',
        authorization: 'Bearer tok-1',
      });
      expect(e.headers['x-nonce']).toMatch(/^[a-z0-9]{16}$/);
      const ts = Number(e.headers['x-timestamp']);
      expect(ts).toBeGreaterThanOrEqual(before);
      expect(ts).toBeLessThanOrEqual(after);
    }
    expect(entries[1].headers['content-type']).toMatch(/^application\/json/);
    expect(entries[1].body).toEqual({ x: 1 });
    expect(entries[0].query).toEqual({ a: '1' });
  });

  it('gives two requests of one millisecond the same timestamp and different nonces', async () => {
    // The fixed clock makes the result exact: 1766000000123 ms divided by 1000 and rounded down is
    // 1766000000. With equal times, only the nonce can tell the two requests apart.
    const { client } = clientFor(standIn, { now: () => 1_766_000_000_123 });
    await Promise.all([client.get('/ping'), client.get('/ping')]);
    const [a, b] = standIn.server.testControl.log.entries();
    expect(a.headers['x-timestamp']).toBe('1766000000');
    expect(b.headers['x-timestamp']).toBe('1766000000');
    expect(a.headers['x-nonce']).not.toBe(b.headers['x-nonce']);
  });

  it('reads the device id once; requests during the read and after a failure go without it', async () => {
    // Gets its value only when `getBuildId` runs, so it must not be called before the first
    // request has asked for the id.
    let release!: (id: string) => void;
    let calls = 0;
    const { client } = clientFor(standIn, {
      deviceInfo: {
        getBuildId: () => {
          calls += 1;
          return new Promise<string>((r) => (release = r));
        },
      },
    });
    const first = client.get('/ping');
    // Gives the first request time to reach `getBuildId`, so that the next one really meets a
    // pending read.
    await new Promise((r) => setTimeout(r, 20));
    await client.get('/ping'); // passes while the first read is pending
    release('BUILD-1');
    await first;
    await client.get('/ping');
    const ids = standIn.server.testControl.log.entries().map((e) => e.headers['x-device-id']);
    // The log is in order of arrival, not of calling: the second call came in first and without an
    // id, the first call followed once its id was released, and the third reused that id.
    expect(ids).toEqual([undefined, 'BUILD-1', 'BUILD-1']);
    expect(calls).toBe(1);

    const log = captureLog();
    try {
      let failedCalls = 0;
      const broken = clientFor(standIn, {
        deviceInfo: {
          getBuildId: async () => {
            failedCalls += 1;
            throw new Error('no plugin');
          },
        },
      }).client;
      standIn.server.testControl.log.clear();
      await broken.get('/ping');
      await broken.get('/ping');
      // A failed read is not tried again: the second request goes out without an id and without
      // asking.
      expect(failedCalls).toBe(1);
      expect(standIn.server.testControl.log.entries().map((e) => e.headers['x-device-id'])).toEqual([undefined, undefined]);
      expect(log.lines.filter((l) => l.level === 'warning').map((l) => l.text).join('\n')).toContain('[Security] Failed to get device info: Error: no plugin');
    } finally {
      log.restore();
    }
  });
});

describe('bearer token', () => {
  it('follows the credential store at every request', async () => {
    const { client, tokens } = clientFor(standIn);
    await client.get('/ping');
    tokens.values.set('access_token', 'first');
    await client.get('/ping');
    // An empty stored token counts as no token, so no bare "Bearer " header is sent.
    tokens.values.set('access_token', '');
    await client.get('/ping');
    tokens.values.set('access_token', 'second');
    await client.get('/ping');
    tokens.values.delete('access_token');
    await client.get('/ping');
    const auth = standIn.server.testControl.log.entries().map((e) => e.headers.authorization);
    expect(auth).toEqual([undefined, 'Bearer first', undefined, 'Bearer second', undefined]);
  });

  it('is attached only to addresses under the API base', async () => {
    const { client, tokens, sent } = clientFor(standIn);
    tokens.values.set('access_token', 'keep-me-home');
    const port = new URL(standIn.origin).port;
    // Just the first two lie under the base. `/api/v2x` begins with the same characters but is
    // another path, the `localhost` entries name another host, one of them without a scheme, and
    // `../../other` climbs out of the base.
    const urls = [
      '/ping',
      `${standIn.base}/ping`,
      `${standIn.origin}/api/v2x/ping`,
      `${standIn.origin}/other`,
      `http://localhost:${port}/api/v2/ping`,
      '../../other',
      `//localhost:${port}/api/v2/ping`,
    ];
    // One call at a time keeps `sent` in the order of the list. Failures are ignored because only
    // the outgoing headers matter.
    for (const url of urls) await client.get(url).catch(() => undefined);
    // Without this floor the check below would also pass if the foreign addresses had never been
    // requested.
    expect(sent.length).toBeGreaterThanOrEqual(6);
    const withToken = sent.filter((s) => s.headers.get('authorization') !== null).map((s) => s.url);
    expect(withToken).toEqual([`${standIn.base}/ping`, `${standIn.base}/ping`]);
  });
});

describe('failures', () => {
  it.each([
    [401, '未登录或登录已过期'],
    [500, '服务器内部错误'],
  ])('a %i with an envelope is a bad response carrying it; the token stays', async (status, message) => {
    const { client, tokens } = clientFor(standIn);
    tokens.values.set('access_token', 'still-here');
    standIn.server.testControl.faults.set({ count: 1, status });
    const log = captureLog();
    let err: ApiError;
    try {
      err = await failure(client.get('/users/me'));
    } finally {
      log.restore();
    }
    expect(err.kind).toBe('badResponse');
    expect(err.status).toBe(status);
    expect(err.response?.data).toEqual({ code: status, message, data: null });
    expect(err.message).toBe(message);
    expect(String(err)).toBe(`ApiError(badResponse, ${status}): ${message}`);
    // The client reports a 401 but does not touch the stored credentials; signing out is left to
    // its callers.
    expect(tokens.values.get('access_token')).toBe('still-here');
    const warned = log.lines.some((l) => l.level === 'warning' && l.text.includes('401'));
    // A warning that names 401 must appear for the 401 case and must be absent for the 500 case.
    expect(warned).toBe(status === 401);
  });

  it('names the status in the text even without an envelope', async () => {
    const { client } = clientFor(standIn);
    // The body is plain text, so there is no envelope message to show and the status has to carry
    // the meaning.
    standIn.server.testControl.faults.set({ count: 1, status: 409, body: 'conflict' });
    const err = await failure(client.put('/users/me/phone', { new_phone: '13900000000', code: '1' }));
    expect(String(err)).toContain('409');
    expect(err.response?.data).toBe('conflict');
  });

  it('reports a refused connection as connectionError', async () => {
    // Starting and closing a second server yields an address whose port was just given up, so the
    // connection is refused.
    const closed = await startStandIn();
    await closed.close();
    const { client } = clientFor(closed);
    const err = await failure(client.get('/ping'));
    expect(err.kind).toBe('connectionError');
  });

  it('reports a server that never answers as connectionTimeout', async () => {
    const { client } = clientFor(standIn, { connectTimeoutMs: 200 });
    standIn.server.testControl.faults.set({ count: 1, hangMs: 5000 });
    const t0 = Date.now();
    const err = await failure(client.get('/ping'));
    expect(err.kind).toBe('connectionTimeout');
    // The server holds its answer for 5000 ms, so ending below 2000 ms shows that the 200 ms limit
    // stopped the call.
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('reports a body that stalls half-way as receiveTimeout', async () => {
    const { client } = clientFor(standIn, { receiveTimeoutMs: 200 });
    // The status line gets through and the body then pauses for 3000 ms, far beyond the 200 ms
    // allowed between pieces.
    standIn.server.testControl.faults.set({ count: 1, status: 200, stallMs: 3000, body: { code: 0, message: 'ok', data: 'x'.repeat(500) } });
    const err = await failure(client.get('/ping'));
    expect(err.kind).toBe('receiveTimeout');
  });

  it('lets a slow answer through when no single gap is too long', async () => {
    const { client } = clientFor(standIn, { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    standIn.server.testControl.faults.set({ count: 1, hangMs: 300, status: 200, body: { code: 0, message: 'ok', data: 7 } });
    // The 300 ms wait is below both the client's 1000 ms and this call's own 2000 ms, so neither
    // limit ends it.
    const res = await client.get('/ping', undefined, { connectTimeoutMs: 2000 });
    expect(res.data).toEqual({ code: 0, message: 'ok', data: 7 });
  });

  it('reports a cancelled call as cancel', async () => {
    const { client } = clientFor(standIn);
    standIn.server.testControl.faults.set({ count: 1, hangMs: 5000 });
    const ctl = new AbortController();
    const p = client.get('/ping', undefined, { signal: ctl.signal });
    // After 50 ms the request is under way and the server is still holding its answer, so the
    // abort hits a running call.
    setTimeout(() => ctl.abort(), 50);
    expect((await failure(p)).kind).toBe('cancel');
  });

  it('gives callers of the raw http client ApiErrors too', async () => {
    const { client } = clientFor(standIn);
    standIn.server.testControl.faults.set({ count: 1, status: 503 });
    // `httpClient` is the same instance that `get` and `put` go through, so errors are converted
    // below those methods, not in them.
    const err = await failure(client.httpClient.get('/ping'));
    expect(err.kind).toBe('badResponse');
    expect(err.status).toBe(503);
  });
});

describe('envelope refusals', () => {
  it('fails a 200 answer whose code is not 0', async () => {
    const { client } = clientFor(standIn);
    standIn.server.testControl.faults.set({ count: 1, status: 200, body: { code: 40010, message: '账号存在未结清数据，无法注销', data: null } });
    // This resolves, because the HTTP status is 200; the refusal in the envelope becomes an error
    // only in `unwrapEnvelope`.
    const res = await client.delete('/users/me');
    expect(res.status).toBe(200);
    let err: unknown;
    try {
      unwrapEnvelope(res);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).kind).toBe('badResponse');
    expect((err as ApiError).response?.data).toMatchObject({ code: 40010 });
    // The number in brackets is the HTTP status, 200. The envelope's own code, 40010, is found in
    // `response.data`.
    expect(String(err)).toBe('ApiError(badResponse, 200): 账号存在未结清数据，无法注销');
  });

  it('returns the payload of a success', async () => {
    const { client } = clientFor(standIn);
    const data = unwrapEnvelope<{ time: string }>(await client.get('/ping'));
    expect(typeof data?.time).toBe('string');
  });
});

describe('multipart uploads', () => {
  // Runs while the tests are being collected, so the directory exists before any case calls its
  // `make`.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-upload-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a local path', () => {
      // A path carries no type of its own, unlike the File in the next case, yet the part must
      // still arrive as image/jpeg.
      const p = join(dir, 'avatar.jpg');
      writeFileSync(p, Buffer.alloc(1234, 7));
      return p;
    }, { filename: 'avatar.jpg', mimetype: 'image/jpeg', size: 1234 }],
    ['a File', () => new File([new Uint8Array(10)], 'crop.png', { type: 'image/png' }), { filename: 'crop.png', mimetype: 'image/png', size: 10 }],
  ])('sends %s as the field "file" under its own name with a boundary', async (_name, make, expected) => {
    const { client } = clientFor(standIn);
    const form = await client.createMultipartFormData(make());
    const res = await client.post<{ data: { parts: unknown[] } }>('/echo', form);
    expect(res.data.data.parts).toEqual([{ field: 'file', ...expected }]);
    // The JSON default must be dropped for a form, since the server needs the boundary to split
    // the parts.
    expect(lastLogged().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(lastLogged().bodyKind).toBe('multipart');
  });
});
