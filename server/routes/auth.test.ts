/*
 * Exercises the sign-in, token and profile endpoints by injecting HTTP requests into a fresh
 * server with an in-memory database. start() gives that server a clock the tests can move and an
 * SMS sink that records codes, so a test reads a code from `sent` and lets time pass by adding to
 * `clock`. call() sends one request and returns status and parsed body, and signIn() chains
 * sending a code and logging in. start() has to run first in each test, because call() relies on
 * the shared `app`, which afterEach closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { configureAuth } from '../auth/configure';
import type { AuthServerOptions } from '../auth/auth_context';

/**
 * This number is on the test list that start() configures, while PHONE is not. The difference
 * decides whether send-code puts the code in its answer.
 */
const TEST_PHONE = '13800000001';
const PHONE = '13900000002';

let app: AppServer | undefined;
/**
 * The server reads this through the `now` callback, so adding milliseconds here moves its time
 * without waiting. It stands still unless a test changes it.
 */
let clock = Date.now();
let sent: { phone: string; scene: string; code: string }[] = [];

/**
 * `opts` is spread last, so a test can replace a default such as the token lifetime. Clock and
 * recorded messages are reset here, which keeps one test's time jumps out of the next.
 */
async function start(opts: AuthServerOptions = {}): Promise<AppServer> {
  clock = Date.now();
  sent = [];
  app = configureAuth(buildServer({ testMode: true, dbPath: ':memory:' }), {
    testPhones: [TEST_PHONE],
    carrierTokens: { 'fake-carrier-1': '13700000003' },
    verifySecret: 'one-tap-key',
    firstUserId: 42,
    // A closure rather than a value: later changes to `clock` must be visible to the running
    // server.
    now: () => clock,
    smsSink: (phone, scene, code) => sent.push({ phone, scene, code }),
    ...opts,
  });
  await app.ready();
  return app;
}

afterEach(async () => {
  // The optional call covers a test that failed before start() assigned a server.
  await app?.close();
  app = undefined;
});

/**
 * Without a token no authorization header is sent, and with an undefined body no payload is sent
 * at all, which the guest and logout routes need. The cast only satisfies the type checker, so
 * wrong bodies such as lists can go through.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token?: string) {
  const res = await app!.inject({
    method,
    url: `/api/v2${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } };
}

/**
 * Works once per phone within a minute of `clock`: a second send-code would be answered with 429
 * and leave only the used code in `sent`, so the login would fail the status check.
 */
async function signIn(phone: string): Promise<{ token: string; userId: number }> {
  await call('POST', '/auth/send-code', { phone, scene: 'login' });
  // Several phones share the list, so it is filtered by phone before the latest entry is taken.
  const code = sent.filter((s) => s.phone === phone).at(-1)!.code;
  const res = await call('POST', '/auth/login', { phone, code, deviceId: 'dev', deviceInfo: { platform: 'android' } });
  expect(res.status).toBe(200);
  return { token: res.body.data.accessToken, userId: res.body.data.userId };
}

describe('SMS codes', () => {
  it('returns testCode only for numbers on the test list, and always delivers the code', async () => {
    await start();
    const test = await call('POST', '/auth/send-code', { phone: TEST_PHONE, scene: 'login' });
    expect(test.status).toBe(200);
    // The answer must show the same code that went to the sink, not a separate one.
    expect(test.body.data.testCode).toBe(sent[0].code);
    expect(test.body.data.testCode).toMatch(/^\d{6}$/);

    const other = await call('POST', '/auth/send-code', { phone: PHONE, scene: 'login' });
    expect(other.status).toBe(200);
    // Exact equality with an empty object proves that no code leaks for a number off the list.
    expect(other.body.data).toEqual({});
    expect(sent.map((s) => s.phone)).toEqual([TEST_PHONE, PHONE]);
  });

  it('signs in once per code, creates the user with the predictable id, and a reused code fails', async () => {
    await start();
    await call('POST', '/auth/send-code', { phone: PHONE, scene: 'login' });
    const code = sent[0].code;
    // An empty deviceId is accepted here; the second login below leaves the device fields out
    // entirely.
    const first = await call('POST', '/auth/login', { phone: PHONE, code, deviceId: '', deviceInfo: { platform: 'android' } });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ userId: 42, phone: PHONE, accountType: 'user', isNewUser: true });
    expect(first.body.data.guestId).toBeUndefined();
    expect(new Date(first.body.data.expiresAt).getTime()).toBeGreaterThan(clock);
    // The middle of the three dot-separated token parts is base64url JSON. It carries the user id
    // twice, as text in `sub` and as a number in `userId`.
    const middle = JSON.parse(Buffer.from(first.body.data.accessToken.split('.')[1], 'base64url').toString());
    expect(middle).toMatchObject({ sub: '42', userId: 42 });

    // The same phone and code again. Checking the message as well as the 400 shows that the code
    // was refused, not the shape of the body.
    const again = await call('POST', '/auth/login', { phone: PHONE, code });
    expect(again.status).toBe(400);
    expect(again.body.message).toContain('验证码');
  });

  it('locks a code after five wrong attempts', async () => {
    await start();
    await call('POST', '/auth/send-code', { phone: PHONE });
    const right = sent[0].code;
    // The code is random, so a fixed guess could be right by chance. If it is 000000 the test
    // guesses 111111, otherwise 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await call('POST', '/auth/login', { phone: PHONE, code: wrong });
      expect(res.status).toBe(400);
      expect(res.body.message).toContain('验证码');
    }
    // The sixth attempt uses the right code and still fails, so the five failures have used it up.
    expect((await call('POST', '/auth/login', { phone: PHONE, code: right })).status).toBe(400);
  });

  it('lets a code expire after five minutes', async () => {
    await start();
    await call('POST', '/auth/send-code', { phone: PHONE });
    // 300,001 ms, one millisecond past the five minutes.
    clock += 5 * 60_000 + 1;
    expect((await call('POST', '/auth/login', { phone: PHONE, code: sent[0].code })).status).toBe(400);
  });

  it('answers 429 with "频繁" to a second request within the minute, and sends again after it', async () => {
    await start();
    expect((await call('POST', '/auth/send-code', { phone: PHONE })).status).toBe(200);
    const soon = await call('POST', '/auth/send-code', { phone: PHONE });
    expect(soon.status).toBe(429);
    expect(soon.body.message).toContain('频繁');
    // The refused request must not have sent a message either.
    expect(sent).toHaveLength(1);
    // 61 seconds on, just beyond the one-minute wait.
    clock += 61_000;
    expect((await call('POST', '/auth/send-code', { phone: PHONE })).status).toBe(200);
  });

  // Each row breaks one rule: ten digits instead of eleven, a scene outside the enum, a number
  // where text is required, a missing field, or a list as body. The one-tap row has a valid
  // accessToken and still fails, because `token` is required too.
  it.each([
    ['a short phone', '/auth/send-code', { phone: '1390000000' }],
    ['an unknown scene', '/auth/send-code', { phone: PHONE, scene: 'admin' }],
    ['a phone given as number', '/auth/send-code', { phone: 13900000002 }],
    ['a login without code', '/auth/login', { phone: PHONE }],
    ['a one-tap without token', '/auth/oneclick', { accessToken: 'fake-carrier-1' }],
    ['a body that is a list', '/auth/login', [PHONE]],
  ])('refuses %s with 400 and stores nothing', async (_name, url, body) => {
    await start();
    const res = await call('POST', url, body);
    expect(res.status).toBe(400);
    expect(res.body.code).not.toBe(0);
    // Neither a message nor a user row may exist, so validation has to come before any side
    // effect.
    expect(sent).toHaveLength(0);
    expect(app!.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});

describe('one-tap and guest sign-in', () => {
  it('accepts only configured carrier tokens', async () => {
    await start();
    const ok = await call('POST', '/auth/oneclick', { accessToken: 'fake-carrier-1', token: 'fake-carrier-1', deviceInfo: { deviceId: 'x' } });
    expect(ok.status).toBe(200);
    expect(ok.body.data).toMatchObject({ phone: '13700000003', userId: 42 });
    // Both fields are well formed, so this passes validation and fails at the token lookup, hence
    // 401 and not 400.
    const bad = await call('POST', '/auth/oneclick', { accessToken: 'made-up', token: 'made-up' });
    expect(bad.status).toBe(401);
  });

  it('makes a guest without a body, with a guest id and a working token', async () => {
    await start();
    const res = await call('POST', '/auth/guest');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ userId: 42, accountType: 'guest', phone: '' });
    expect(res.body.data.guestId).toMatch(/^guest_/);
    // Using the issued token shows that a guest is a real account, and that the profile reports
    // the same guest id as the sign-in answer.
    const me = await call('GET', '/users/me', undefined, res.body.data.accessToken);
    expect(me.body.data).toMatchObject({ id: 42, isGuest: true, guestId: res.body.data.guestId });
  });
});

describe('bearer tokens', () => {
  it('refuses missing, offline, tampered, foreign, expired and signed-out tokens', async () => {
    await start({ tokenTtlSeconds: 3600 });
    const { token } = await signIn(PHONE);
    expect((await call('GET', '/users/me', undefined, token)).status).toBe(200);

    // Changes the user id in the payload from 42 to 43 but keeps the old signature, so the
    // signature no longer matches.
    const [h, p, s] = token.split('.');
    const forged = JSON.parse(Buffer.from(p, 'base64url').toString());
    forged.userId = 43;
    const tampered = `${h}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${s}`;
    // `undefined` stands for a request without an authorization header.
    for (const bad of [undefined, 'offline_local_guest_1700000000000', tampered, 'a.b.c']) {
      expect((await call('GET', '/users/me', undefined, bad)).status).toBe(401);
    }

    // The guest on this second server also gets id 42, an id that exists on the first one. The 401
    // therefore cannot come from an unknown user.
    const other = configureAuth(buildServer({ testMode: true, dbPath: ':memory:' }), { firstUserId: 42 });
    await other.ready();
    const foreign = (await other.inject({ method: 'POST', url: '/api/v2/auth/guest' })).json().data.accessToken;
    await other.close();
    expect((await call('GET', '/users/me', undefined, foreign)).status).toBe(401);

    // Signing out comes after the checks above because it ends the token they compare against.
    expect((await call('POST', '/auth/logout', undefined, token)).status).toBe(200);
    expect((await call('GET', '/users/me', undefined, token)).status).toBe(401);

    // Another phone is needed: the clock has not moved, so a second code for PHONE would be
    // refused as too frequent.
    const fresh = await signIn('13900000009');
    // Exactly the 3600 seconds of the lifetime, so a token is already refused at the moment it
    // expires.
    clock += 3600_000;
    expect((await call('GET', '/users/me', undefined, fresh.token)).status).toBe(401);
  });
});

describe('profile', () => {
  it('shows, changes and deletes only the caller\'s own account', async () => {
    await start();
    const a = await signIn(PHONE);
    const b = await signIn('13900000003');
    // Ids count up from firstUserId: 42 for the first account, 43 for the second.
    expect(b.userId).toBe(43);

    const renamed = await call('PUT', '/users/me', { nickname: '  阿明  ' }, a.token);
    expect(renamed.body.data).toMatchObject({ id: a.userId, nickname: '阿明' });
    // The other account keeps its default nickname, which ends in the last four digits of its
    // phone, 13900000003 giving 0003.
    expect((await call('GET', '/users/me', undefined, b.token)).body.data.nickname).toBe('用户0003');

    // Three spaces are blank once trimmed, and 51 characters are too long.
    for (const nickname of ['   ', 'x'.repeat(51)]) {
      expect((await call('PUT', '/users/me', { nickname }, a.token)).status).toBe(400);
    }
    expect((await call('PUT', '/users/me', { nickname: 7 }, a.token)).status).toBe(400);
    // The refused changes must have left the earlier name in place.
    expect((await call('GET', '/users/me', undefined, a.token)).body.data.nickname).toBe('阿明');

    expect((await call('DELETE', '/users/me', undefined, a.token)).status).toBe(200);
    // The token was never signed out, so deleting the account alone is enough to make it fail.
    expect((await call('GET', '/users/me', undefined, a.token)).status).toBe(401);
    const me = await call('GET', '/users/me', undefined, b.token);
    expect(me.body.data).toMatchObject({ id: 43, phone: '13900000003' });
    expect(typeof me.body.data.createdAt).toBe('string');
  });

  it('serves the minimal neighbour endpoints', async () => {
    await start();
    // The value comes from the option set in start().
    expect((await call('GET', '/ads/config')).body.data).toMatchObject({ globalConfig: { enabled: false }, verifySecret: 'one-tap-key' });
    // The list is empty because a server in test mode starts without sample announcements.
    expect((await call('GET', '/content/announcements?page=home')).body.data).toEqual([]);
    expect((await call('GET', '/version/check?version=1.2.0&platform=android')).body).toMatchObject({
      code: 0,
      data: { needUpdate: false, forceUpdate: false },
    });
  });
});
