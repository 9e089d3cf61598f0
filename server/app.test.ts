/*
 * Builds real servers on in-memory databases and injects requests to check the answers common to
 * all routes: the envelope with its code, the mapping of errors to it, and body validation. The
 * last group builds servers with test mode off and checks that the test routes are absent and
 * nothing is recorded. Each server made goes into one list that is emptied and closed after the
 * case.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { ok } from './envelope';
import { validateBody } from './validate';

const servers: FastifyInstance[] = [];
/**
 * A fresh database per call, and a static folder that doesn't exist, so a built app on the machine
 * can't affect the answers.
 */
function server(testMode = true) {
  const s = buildServer({ testMode, dbPath: ':memory:', staticDir: '/nonexistent-dist' });
  servers.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no server is closed twice. Closing a
  // server also closes its database.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('envelope answers', () => {
  it('ping succeeds with code 0 and the server time', async () => {
    const res = await server().inject({ method: 'GET', url: '/api/v2/ping' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 0, message: 'ok' });
    expect(Number.isNaN(Date.parse(body.data.time))).toBe(false);
  });

  it.each([
    ['GET', '/api/v2/nowhere'],
    ['POST', '/api/v2/nowhere'],
    ['DELETE', '/api/v2/users/1'],
    ['GET', '/api/v1/ping'],
  ])('%s %s gives the 404 envelope', async (method, url) => {
    // The cast only satisfies the type; the method sent is the one in the row.
    const res = await server().inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: '资源不存在', data: null });
  });

  it('hides the text of an unexpected error behind a 500 envelope', async () => {
    const s = server();
    // Has to come before the first inject, which readies the app; Fastify accepts no plugins after
    // that.
    s.register(async (app) => {
      app.get('/boom', async () => {
        throw new Error('secret internal detail');
      });
    }, { prefix: '/api/v2' });
    const res = await s.inject({ method: 'GET', url: '/api/v2/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, message: '服务器内部错误', data: null });
    // Checks the raw text, so the detail can't hide in a field the comparison above doesn't name.
    expect(res.body).not.toContain('secret');
  });

  it.each([
    ['malformed JSON', '{"a":', 'application/json', 400, '请求参数错误: 请求体不是有效的 JSON'],
    ['a prototype key', '{"__proto__":{"x":1}}', 'application/json', 400, '请求参数错误: 请求体不是有效的 JSON'],
    ['an unknown content type', 'a=1', 'text/csv', 415, '不支持的请求内容类型'],
  ])('maps %s to its envelope', async (_name, payload, type, status, message) => {
    // The echo route exists in test mode only. The prototype key is refused by the JSON parser
    // itself, hence the same message as for malformed text.
    const res = await server().inject({ method: 'POST', url: '/api/v2/echo', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, message, data: null });
  });

  it('maps a body over the limit to 413', async () => {
    // Built directly, as server() has no way to pass a body limit, and so it must be added to the
    // list by hand.
    const s = buildServer({ testMode: true, dbPath: ':memory:', bodyLimit: 1000 });
    servers.push(s);
    const res = await s.inject({ method: 'POST', url: '/api/v2/echo', payload: { big: 'x'.repeat(2000) } });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 413, message: '请求体过大', data: null });
  });

  it('accepts a bodiless POST that still names the JSON type', async () => {
    const res = await server().inject({ method: 'POST', url: '/api/v2/echo', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    // The parser turns an empty text into no body instead of a JSON error.
    expect(res.json().data.body).toBeNull();
  });
});

describe('validated writes', () => {
  it('answers 400 with a Chinese message and stores nothing', async () => {
    const s = server();
    // Made on the server's own handle: another connection to ':memory:' would open a different,
    // empty database.
    s.db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT NOT NULL, stars INTEGER NOT NULL)');
    s.register(async (app) => {
      app.post('/notes', async (request) => {
        // Throws on a bad body, so the insert below is not reached.
        const body = validateBody<{ title: string; stars: number }>(request.body, {
          title: { type: 'string', minLength: 1, maxLength: 20 },
          stars: { type: 'integer', min: 0, max: 5 },
        });
        const r = s.db.prepare('INSERT INTO notes (title, stars) VALUES (?, ?)').run(body.title, body.stars);
        return ok({ id: Number(r.lastInsertRowid) });
      });
    }, { prefix: '/api/v2' });

    // One broken rule each: text for a number (no coercion), an empty title, a missing one, an
    // array instead of an object, and 9 stars where 5 is the most.
    for (const payload of [{ title: 'a', stars: '3' }, { title: '', stars: 3 }, { stars: 3 }, [1, 2], { title: 'a', stars: 9 }]) {
      const res = await s.inject({ method: 'POST', url: '/api/v2/notes', payload: payload as object });
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
      expect(res.json().code).toBe(400);
      expect(res.json().message).toMatch(/^请求参数错误: /);
    }
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 0 });

    const good = await s.inject({ method: 'POST', url: '/api/v2/notes', payload: { title: 'ok', stars: 4 } });
    // The same route accepts a valid body, so the refusals above come from validation and not from
    // a broken route.
    expect(good.json()).toEqual({ code: 0, message: 'ok', data: { id: 1 } });
  });
});

describe('outside test mode', () => {
  it.each([
    ['GET', '/__test/requests'],
    ['DELETE', '/__test/requests'],
    ['POST', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['PUT', '/__test/ads/config'],
    ['GET', '/__test/ads/events'],
    ['POST', '/api/v2/echo'],
  ])('%s %s does not exist', async (method, url) => {
    // The POST rows carry a body, so their 404 comes from the missing route and not from an empty
    // request.
    const res = await server(false).inject({ method: method as 'GET', url, payload: method === 'POST' ? { count: 1, status: 500 } : undefined });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });

  it('still answers the API, and records nothing', async () => {
    const s = server(false);
    // Ping answers GET only, so this is a 404 even with a body.
    const res = await s.inject({ method: 'POST', url: '/api/v2/ping', payload: { code: '123456' } });
    expect(res.statusCode).toBe(404);
    expect((await s.inject({ method: 'GET', url: '/api/v2/ping' })).json().code).toBe(0);
    // Two requests went through, one refused and one answered, and neither is in the log.
    expect(s.testControl.log.entries()).toEqual([]);
  });
});
