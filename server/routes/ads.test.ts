/*
 * Exercises the advertising endpoints through a real server on an in-memory database, with
 * requests injected rather than sent over a network. Each test calls start first, which fills the
 * shared app and sent variables; signIn then reads the login code that the SMS sink put into sent.
 * The afterEach hook closes the server and restores the clock, so every test begins with an empty
 * database. Test-only routes and direct queries on app.db check what was really stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { configureAuth } from '../auth/configure';
import { WRITES_TOO_FAST_MESSAGE, type WriteRate } from '../user_limits';

let app: AppServer | undefined;
let sent: { phone: string; code: string }[] = [];

async function start(writeRate?: WriteRate): Promise<AppServer> {
  sent = [];
  // No resend interval and a high hourly cap let a test request codes freely without tripping the
  // SMS limits.
  app = configureAuth(buildServer({ testMode: true, dbPath: ':memory:', writeRate }), {
    smsRules: { resendIntervalMs: 0, maxPerHour: 1000 },
    smsSink: (phone, _scene, code) => sent.push({ phone, code }),
    verifySecret: 'vs-1',
  });
  await app.ready();
  return app;
}

afterEach(async () => {
  // The real clock comes back even when a test failed halfway, so a frozen date cannot leak into
  // the next one.
  vi.useRealTimers();
  await app?.close();
  app = undefined;
});

async function call(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token?: string) {
  const res = await app!.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } };
}

async function signIn(phone: string): Promise<{ token: string; id: number }> {
  await call('POST', '/api/v2/auth/send-code', { phone, scene: 'login' });
  // The newest code for this phone is the one to use, since sent collects the codes of all phones
  // in the test.
  const code = sent.filter((s) => s.phone === phone).at(-1)!.code;
  const res = await call('POST', '/api/v2/auth/login', { phone, code });
  // Accepts the token and the user id in either of two response layouts.
  return { token: res.body.data.accessToken ?? res.body.data.token, id: res.body.data.user?.id ?? res.body.data.userId };
}

/**
 * A valid event by default; a test overrides only the field it is about, and an undefined override
 * leaves that field out of the JSON.
 */
const event = (over: Record<string, unknown> = {}) => ({
  eventId: '1741312800000_7',
  sourceType: 'self',
  adId: 7,
  position: 'splash',
  eventType: 'show',
  timestamp: '2025-03-07T10:00:00.000',
  ...over,
});

describe('advertising endpoints', () => {
  it('serves the stored configuration, replaceable in test mode, with the one-tap key', async () => {
    await start();
    const first = await call('GET', '/api/v2/ads/config');
    expect(first.body.data).toMatchObject({ splashConfig: { sdkEnabled: false }, selfAds: {}, verifySecret: 'vs-1' });
    await call('PUT', '/__test/ads/config', { config: { selfAds: { splash: { id: 3, mediaUrl: '/media/ads/self_splash.png' } } } });
    // An exact match shows that the stored configuration replaces the default whole: splashConfig
    // and the other default keys are gone, and only verifySecret is added.
    expect((await call('GET', '/api/v2/ads/config')).body.data).toEqual({
      selfAds: { splash: { id: 3, mediaUrl: '/media/ads/self_splash.png' } },
      verifySecret: 'vs-1',
    });
    const image = await app!.inject({ method: 'GET', url: '/media/ads/self_splash.png' });
    // Bytes 1 to 3 of a PNG file spell its name, after one leading non-text byte.
    expect([image.statusCode, image.headers['content-type'], image.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
    const lottie = await app!.inject({ method: 'GET', url: '/media/ads/splash.json' });
    expect(lottie.json()).toMatchObject({ v: expect.any(String), layers: expect.any(Array) });
  });

  it('stores valid events of a signed-in phone once and refuses malformed ones whole', async () => {
    await start();
    const { token } = await signIn('13800138009');
    const good = await call('POST', '/api/v2/ads/track', { events: [event(), event({ eventId: '1_banner', sourceType: 'sdk', adId: undefined, sdkName: 'csj', position: 'banner' })] }, token);
    expect(good.body.data).toEqual({ received: 2, stored: 2 });
    // Sending the same event again is accepted but stores nothing, so a phone may repeat a report.
    expect((await call('POST', '/api/v2/ads/track', { events: [event()] }, token)).body.data.stored).toBe(0);
    // One broken rule per body: an unknown source, a time with a zone suffix, a position of 33
    // characters against 32, 51 events against 50, and no events array.
    for (const bad of [
      { events: [event({ sourceType: 'web' })] },
      { events: [event({ timestamp: '2025-03-07T10:00:00Z' })] },
      { events: [event({ position: 'x'.repeat(33) })] },
      { events: Array.from({ length: 51 }, (_, i) => event({ eventId: `e${i}` })) },
      { event: event() },
    ]) {
      expect((await call('POST', '/api/v2/ads/track', bad, token)).status).toBe(400);
    }
    // Still exactly the two good events, so no refused batch left a row behind.
    const stored = (await call('GET', '/__test/ads/events')).body.data;
    expect(stored.map((e: { eventId: string; sdkName: string | null }) => [e.eventId, e.sdkName])).toEqual([
      ['1741312800000_7', null],
      ['1_banner', 'csj'],
    ]);
  });

  it('counts tip plays per user, refusing uncounted within 15 s of the last and past 10 a day', async () => {
    // Only Date is faked; timers keep running, so the server's asynchronous work is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Accounts a day old, so their plays rank.
    vi.setSystemTime(new Date(2025, 2, 6, 8, 0, 0));
    await start();
    const a = await signIn('13800138001');
    const b = await signIn('13800138002');
    vi.setSystemTime(new Date(2025, 2, 7, 8, 0, 0));
    const play = (token?: string) => call('POST', '/api/v2/ads/tip-play', { slotId: '456', playedAt: '2025-03-07T08:00:00.000' }, token);

    expect((await play()).status).toBe(401);
    expect((await play(a.token)).body.data).toEqual({ dailyCount: 1 });
    // 14,999 ms after the first play is one millisecond short of the 15 s spacing.
    vi.setSystemTime(new Date(2025, 2, 7, 8, 0, 14, 999));
    expect((await play(a.token)).status).toBe(429);
    // The spacing is per user: the second account plays at the moment the first is refused.
    expect((await play(b.token)).status).toBe(200);
    // Plays at 08:02 to 08:10 are a minute apart, so only the daily count matters, and i is both
    // the minute and the expected count.
    for (let i = 2; i <= 10; i++) {
      vi.setSystemTime(new Date(2025, 2, 7, 8, i, 0));
      expect((await play(a.token)).body.data).toEqual({ dailyCount: i });
    }
    vi.setSystemTime(new Date(2025, 2, 7, 9, 0, 0));
    const eleventh = await play(a.token);
    expect([eleventh.status, eleventh.body.message]).toEqual([429, '今日观看次数已达上限（10次）']);
    // One second past local midnight the count restarts, because the limit follows the calendar
    // day and not a rolling 24 hours.
    vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 1));
    expect((await play(a.token)).body.data).toEqual({ dailyCount: 1 });
    // Ten plays on the 7th and one on the 8th for the first account, plus one for the second, make
    // 12; refused plays leave no row.
    expect((await call('GET', '/__test/ads/tip-plays')).body.data).toHaveLength(12);

    // The most plays rank first on the leaderboard the configuration reports.
    expect((await call('GET', '/api/v2/ads/config', undefined, b.token)).body.data.userLeaderboardRank).toBe(2);
    expect((await call('GET', '/api/v2/ads/config', undefined, a.token)).body.data.userLeaderboardRank).toBe(1);
  });

  it('keeps the nickname choice per signed-in user', async () => {
    await start();
    const a = await signIn('13800138003');
    expect((await call('PUT', '/api/v2/ads/tip-play/nickname-visibility', { showNickname: false })).status).toBe(401);
    expect((await call('PUT', '/api/v2/ads/tip-play/nickname-visibility', { showNickname: 'no' }, a.token)).status).toBe(400);
    const res = await call('PUT', '/api/v2/ads/tip-play/nickname-visibility', { showNickname: false }, a.token);
    expect(res.body.data).toEqual({ showNickname: false });
    expect(app!.db.prepare('SELECT user_id, show_nickname FROM tip_nickname_visibility').all()).toEqual([{ user_id: a.id, show_nickname: 0 }]);
  });

  it('paces nickname changes per account like every other write', async () => {
    // Two writes and no refill, so the third is refused however much time passes.
    await start({ burst: 2, perSecond: 0 });
    const a = await signIn('13800138004');
    const b = await signIn('13800138005');
    const put = (token: string, showNickname: boolean) => call('PUT', '/api/v2/ads/tip-play/nickname-visibility', { showNickname }, token);
    expect([(await put(a.token, false)).status, (await put(a.token, true)).status]).toEqual([200, 200]);
    const third = await put(a.token, false);
    expect([third.status, third.body.message]).toEqual([429, WRITES_TOO_FAST_MESSAGE]);
    expect((await put(b.token, false)).status).toBe(200);
    // The last accepted value was true; the refused third request did not change it.
    expect(app!.db.prepare('SELECT show_nickname FROM tip_nickname_visibility WHERE user_id = ?').get(a.id)).toEqual({ show_nickname: 1 });
  });
});
