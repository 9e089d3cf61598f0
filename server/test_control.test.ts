/*
 * Drives the request log and the fault switch through a whole server, and tests the two classes
 * directly where no server is needed. A test arms a fault over `/__test/faults` or straight on
 * `s.testControl`, sends API requests, then checks the answers and the log. Requests go through
 * `inject`, which opens no socket, except where multipart, a dropped connection or a stalled body
 * needs a real port. Servers are built per test, and the expectations rely on counts and sequence
 * numbers starting afresh.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { FaultSwitch, RequestLog } from './test_control';

const servers: FastifyInstance[] = [];
function server() {
  const s = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist' });
  servers.push(s);
  return s;
}
async function listening() {
  const s = server();
  // Port 0 lets the system pick a free port, so parallel test files cannot collide; `base` carries
  // the one chosen.
  const base = await s.listen({ host: '127.0.0.1', port: 0 });
  return { s, base };
}
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test does not close
  // these servers again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('request log', () => {
  it('records API requests with headers, query and JSON body, and reads newer ones', async () => {
    const s = server();
    await s.inject({ method: 'GET', url: '/api/v2/ping?x=1', headers: { 'x-nonce': 'abc' } });
    await s.inject({ method: 'POST', url: '/api/v2/echo', payload: { phone: '13800000000' } });
    await s.inject({ method: 'GET', url: '/__test/requests' });
    const all = (await s.inject({ method: 'GET', url: '/__test/requests' })).json().data;
    // The earlier read of `/__test/requests` lies outside the API prefix and leaves no entry, so
    // there are two items, not three. Paths are stored without their query.
    expect(all.map((e: { method: string; path: string }) => `${e.method} ${e.path}`)).toEqual(['GET /api/v2/ping', 'POST /api/v2/echo']);
    expect(all[0]).toMatchObject({ seq: 1, query: { x: '1' }, bodyKind: 'none' });
    expect(all[0].headers['x-nonce']).toBe('abc');
    expect(all[1]).toMatchObject({ seq: 2, bodyKind: 'json', body: { phone: '13800000000' } });

    const newer = (await s.inject({ method: 'GET', url: '/__test/requests?since=1' })).json().data;
    expect(newer.map((e: { seq: number }) => e.seq)).toEqual([2]);

    // Clearing drops the entries but not the counter, so numbers keep rising for a reader that
    // polls with `since`.
    await s.inject({ method: 'DELETE', url: '/__test/requests' });
    expect((await s.inject({ method: 'GET', url: '/__test/requests' })).json().data).toEqual([]);
  });

  it('never keeps multipart contents', async () => {
    const { s, base } = await listening();
    const form = new FormData();
    form.append('file', new Blob(['SECRET-BYTES'], { type: 'image/jpeg' }), 'a.jpg');
    const res = await fetch(`${base}/api/v2/echo`, { method: 'POST', body: form });
    // The route did receive the file, all 12 bytes of it, so its absence from the log below is the
    // log's doing.
    expect((await res.json()).data.parts).toEqual([{ field: 'file', filename: 'a.jpg', mimetype: 'image/jpeg', size: 12 }]);
    const [entry] = s.testControl.log.entries();
    expect(entry.bodyKind).toBe('multipart');
    expect(entry.body).toBeUndefined();
    expect(JSON.stringify(s.testControl.log.entries())).not.toContain('SECRET-BYTES');
  });

  it('keeps only the newest entries', () => {
    // With a limit of 3, the fourth add pushes out `/p0` and the fifth `/p1`. `lastSeq` still
    // counts all five.
    const log = new RequestLog(3);
    for (let i = 0; i < 5; i++) log.add({ time: 0, method: 'GET', path: `/p${i}`, query: {}, headers: {}, bodyKind: 'none' });
    expect(log.entries().map((e) => e.path)).toEqual(['/p2', '/p3', '/p4']);
    expect(log.lastSeq).toBe(5);
  });
});

describe('fault switch', () => {
  it('with a method and path, takes only matching requests and lets the others through', async () => {
    const s = server();
    await s.inject({ method: 'POST', url: '/__test/faults', payload: { count: 2, status: 503, method: 'POST', path: '/echo' } });
    const calls: [string, string][] = [
      ['GET', '/api/v2/ping'],
      ['GET', '/api/v2/echo'],
      ['POST', '/api/v2/echo'],
      ['POST', '/api/v2/echo?x=1'],
      ['POST', '/api/v2/echo'],
    ];
    const codes = [];
    for (const [method, url] of calls) codes.push((await s.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined })).statusCode);
    // The two GETs do not match and use up nothing; the 404 is the server's own answer. The next
    // two POSTs spend the count of 2, the query being ignored, and the last POST gets through.
    expect(codes).toEqual([200, 404, 503, 503, 200]);
    const bad = await s.inject({ method: 'POST', url: '/__test/faults', payload: { count: 1, path: 'no-slash' } });
    expect(bad.statusCode).toBe(400);
  });

  it('fails exactly the next count API requests, with the default envelope', async () => {
    const s = server();
    const arm = await s.inject({ method: 'POST', url: '/__test/faults', payload: { count: 2, status: 503 } });
    expect(arm.json().data).toEqual({ remaining: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await s.inject({ method: 'GET', url: '/api/v2/ping' })).statusCode);
    expect(codes).toEqual([503, 503, 200]);
    await s.inject({ method: 'POST', url: '/__test/faults', payload: { count: 1, status: 401 } });
    const res = await s.inject({ method: 'GET', url: '/api/v2/ping' });
    expect(res.json()).toEqual({ code: 401, message: '未登录或登录已过期', data: null });
  });

  it('answers a given body, logs the faulted request and can be cleared', async () => {
    const s = server();
    await s.inject({ method: 'POST', url: '/__test/faults', payload: { count: 5, status: 200, body: { code: 1001, message: '拒绝', data: null } } });
    const res = await s.inject({ method: 'POST', url: '/api/v2/echo', payload: { a: 1 } });
    expect(res.json()).toEqual({ code: 1001, message: '拒绝', data: null });
    // The log entry gets its body before the fault is taken, so even a request that never reaches
    // its route is logged in full.
    expect(s.testControl.log.entries().at(-1)).toMatchObject({ path: '/api/v2/echo', body: { a: 1 } });
    await s.inject({ method: 'DELETE', url: '/__test/faults' });
    expect((await s.inject({ method: 'GET', url: '/api/v2/ping' })).json().code).toBe(0);
  });

  // Count 0, status 99 and hangMs -1 each fall below their minimum, and the third setting lacks
  // the required count. Validation runs before `set`, so nothing is armed.
  it.each([{ count: 0, status: 500 }, { count: 1, status: 99 }, { status: 500 }, { count: 1, hangMs: -1 }])(
    'refuses the setting %j',
    async (payload) => {
      const s = server();
      const res = await s.inject({ method: 'POST', url: '/__test/faults', payload });
      expect(res.statusCode).toBe(400);
      expect(s.testControl.faults.remaining).toBe(0);
    },
  );

  it('holds a request for hangMs, then answers normally', async () => {
    const s = server();
    // Without a status the fault only delays: when the wait times out, the request goes on to its
    // route.
    s.testControl.faults.set({ count: 1, hangMs: 150 });
    const t0 = Date.now();
    const res = await s.inject({ method: 'GET', url: '/api/v2/ping' });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(res.json().code).toBe(0);
  });

  it('holds a request without hangMs until the server closes', async () => {
    const { s, base } = await listening();
    s.testControl.faults.set({ count: 1 });
    let settled = false;
    // Both outcomes become plain strings, so the dropped connection does not surface as an
    // unhandled rejection.
    const pending = fetch(`${base}/api/v2/ping`).then(
      () => 'answered',
      () => 'dropped',
    );
    void pending.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    // Closing runs the `preClose` hook, which releases the waiter; the held request's socket is
    // then destroyed and `fetch` rejects.
    await s.close();
    expect(await pending).toBe('dropped');
  });

  it('stalls a body half-way for stallMs', async () => {
    const { s, base } = await listening();
    s.testControl.faults.set({ count: 1, status: 200, body: { code: 0, message: 'ok', data: { text: 'x'.repeat(200) } }, stallMs: 300 });
    const res = await fetch(`${base}/api/v2/ping`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const first = await reader.read();
    // The clock starts after the first half has arrived, when the stall is already running, hence
    // 250 rather than 300 below.
    const t0 = Date.now();
    let rest = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rest += new TextDecoder().decode(value);
    }
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    expect(JSON.parse(new TextDecoder().decode(first.value) + rest).data.text).toHaveLength(200);
  });

  it('leaves preflights and the test routes alone', async () => {
    const s = server();
    s.testControl.faults.set({ count: 1, status: 500 });
    await s.inject({ method: 'GET', url: '/__test/requests' });
    await s.inject({
      method: 'OPTIONS',
      url: '/api/v2/ping',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    // Had the log read or the preflight used up the single fault, the ping below would succeed.
    expect(s.testControl.faults.remaining).toBe(1);
    expect((await s.inject({ method: 'GET', url: '/api/v2/ping' })).statusCode).toBe(500);
  });
});

describe('FaultSwitch', () => {
  it('releases every waiter on close', async () => {
    const f = new FaultSwitch();
    const a = f.wait(undefined);
    const b = f.wait(10_000);
    f.releaseAll();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    // The closed state lasts: a later wait resolves true at once instead of false after 5 ms.
    expect(await f.wait(5)).toBe(true);
  });
});
