/*
 * Runs the server in-process through inject on an in-memory database and checks the tip ranking,
 * the special thanks list and two legal pages. The ranking test signs users in with SMS codes
 * caught in `sent`, stores plays through a test-only route and then reads the board over HTTP. The
 * helpers use the shared `app`, so a test must assign it before calling them; it is closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { configureAuth } from '../auth/configure';
import { DEMO_THANKS } from '../schema/thanks';

let app: AppServer | undefined;
const sent: { phone: string; code: string }[] = [];

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function call(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token?: string) {
  // Paths starting with /__ are sent as they are, because the test-only routes sit outside the
  // /api/v2 prefix.
  const res = await app!.inject({
    method,
    url: url.startsWith('/__') ? url : `/api/v2${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as { data: any } };
}

async function user(phone: string, nickname: string, plays: number): Promise<string> {
  await call('POST', '/auth/send-code', { phone, scene: 'login' });
  const token = (await call('POST', '/auth/login', { phone, code: sent.filter((s) => s.phone === phone).at(-1)!.code })).body.data.accessToken;
  expect((await call('PUT', '/users/me', { nickname }, token)).status).toBe(200);
  // Sign-in has to come first: this route finds the user by phone and answers 404 when there is
  // none.
  expect((await call('POST', '/__test/ads/tip-plays', { phone, count: plays })).status).toBe(200);
  return token;
}

describe('thanks endpoints', () => {
  it('ranks supporters by plays, hides a hidden nickname, and thanks the rest below the ranking', async () => {
    app = configureAuth(buildServer({ testMode: true, dbPath: ':memory:' }), {
      smsRules: { resendIntervalMs: 0, maxPerHour: 1000 },
      smsSink: (phone, _scene, code) => sent.push({ phone, code }),
    });
    await app.ready();
    await user('13300000001', '阿明', 3);
    const hidden = await user('13300000002', '小红', 7);
    await user('13300000003', '老王', 2);
    expect((await call('PUT', '/ads/tip-play/nickname-visibility', { showNickname: false }, hidden)).status).toBe(200);

    const board = (await call('GET', '/content/tip-ad-leaderboard')).body.data;
    // The hidden user keeps first place and still counts in the totals: 7 + 3 + 2 = 12 plays from
    // three users.
    expect(board).toEqual({
      top10: [
        { nickname: null, avatarUrl: null, playCount: 7 },
        { nickname: '阿明', avatarUrl: null, playCount: 3 },
        { nickname: '老王', avatarUrl: null, playCount: 2 },
      ],
      thanksList: [],
      totalUsers: 3,
      totalPlays: 12,
    });
    // With top 1 only the 7-play user stays ranked; the other two move to thanksList in ranking
    // order, without play counts.
    await call('PUT', '/__test/content/leaderboard', { top: 1 });
    const small = (await call('GET', '/content/tip-ad-leaderboard')).body.data;
    expect(small.top10).toHaveLength(1);
    expect(small.thanksList).toEqual([
      { nickname: '阿明', avatarUrl: null },
      { nickname: '老王', avatarUrl: null },
    ]);
    const thanks = (await call('GET', '/content/special-thanks')).body.data;
    expect(thanks.map((t: { name: string }) => t.name)).toEqual(DEMO_THANKS.map((t) => t.name));
  });
});

describe('the stand-in legal pages', () => {
  it.each([
    ['/privacy-policy.html', '《岚舟记簿隐私政策》', 5],
    ['/user-agreement.html', '《岚舟记簿用户服务协议》', 0],
  ])('%s shows the app\'s text with its links', async (path, title, links) => {
    app = buildServer({ testMode: true, dbPath: ':memory:' });
    const res = await app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(title);
    // match returns null when nothing is found, so the page with 0 links needs the empty array.
    expect(res.body.match(/<a href="https:\/\//g) ?? []).toHaveLength(links);
    expect(res.body).not.toContain('{{');
  });
});
