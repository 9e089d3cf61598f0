/*
 * Drives the server in process with injected HTTP requests and checks that each pace or cap
 * refuses at exactly its limit and charges the right account or address. Cases that need them
 * start a kit with small limits, mostly a burst with a refill of 0 per second, so the counts don't
 * depend on how long a test takes. Callers get their own client address and fresh guest tokens,
 * which keeps the per-account and per-address counts apart. Shared state is limited to the clock
 * and the open kits, and both are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONVERSATION_CHARS_MAX, CONVERSATIONS_PER_ACCOUNT, keptTurns, TURNS_MAX } from './routes/ai_parse';
import { cleanUp, startKit, type Kit } from './server_test_kit';
import { FailureLog, type AbuseLimits } from './user_limits';

// What a stranger with a script and free guest accounts can do to the stand-in.

afterEach(async () => {
  // Runs after a failed case too, so a faked date can't leak into the next one.
  vi.useRealTimers();
  await cleanUp();
});

type Method = 'GET' | 'POST' | 'PUT';

/** A caller at a client address of its own, as every phone of the field is. */
function from(kit: Kit, client: string) {
  // Paths get the API prefix unless they start with "/__", which marks the test routes.
  const call = async (method: Method, url: string, body?: unknown, token?: string) => {
    const res = await kit.app.inject({
      method,
      url: url.startsWith('/__') ? url : `/api/v2${url}`,
      remoteAddress: client,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
    // Anything but JSON leaves body null in spite of its type; the chat stream has to be read
    // through text.
    const json = res.headers['content-type']?.toString().startsWith('application/json');
    return { status: res.statusCode, body: (json ? res.json() : null) as { code: number; message: string; data: any }, text: res.body };
  };
  // Makes a new account on every call and asserts the 200 itself, so a bare call already checks
  // that the address may still create one.
  const guest = async () => {
    const res = await call('POST', '/auth/guest');
    expect(res.status).toBe(200);
    return res.body.data.accessToken as string;
  };
  return { call, guest };
}

/**
 * A case names only the limits it is about; buildServer lays a partial set over the defaults.
 */
const kitWith = (limits: Partial<AbuseLimits>) => startKit({ limits });

const event = (id: string) => ({ eventId: id, sourceType: 'self', adId: 1, position: 'splash', eventType: 'show', timestamp: '2026-03-07T10:00:00.000' });
/**
 * Ids run from prefix-0 to prefix-(n-1), so the last event of a full batch is prefix-49.
 */
const batch = (prefix: string, n = 50) => ({ events: Array.from({ length: n }, (_, i) => event(`${prefix}-${i}`)) });

describe('ad events', () => {
  it('come only from signed-in phones, paced per account and per client, into a bounded table', async () => {
    const kit = await kitWith({
      adEventsPerAccount: { burst: 100, perSecond: 0 },
      adEventsPerClient: { burst: 150, perSecond: 0 },
      adEventsKept: 120,
    });
    const one = from(kit, '10.0.0.1');
    // Must cost the address nothing: a1, a2 and b1 below use up its 150 exactly.
    expect((await one.call('POST', '/ads/track', batch('anon'))).status).toBe(401);

    const a = await one.guest();
    expect((await one.call('POST', '/ads/track', batch('a1'), a)).status).toBe(200);
    expect((await one.call('POST', '/ads/track', batch('a2'), a)).status).toBe(200);
    // a1 and a2 spent the account's 100. This refusal may not be charged to the address either, or
    // b1 would no longer fit.
    const third = await one.call('POST', '/ads/track', batch('a3'), a);
    expect([third.status, third.body.message]).toEqual([429, '上报过于频繁，请稍后再试']);
    // A second account at the same address shares the address's pace.
    const b = await one.guest();
    expect((await one.call('POST', '/ads/track', batch('b1'), b)).status).toBe(200);
    // One event is enough to be refused: the address stands at 150, while account b has used only
    // 50 of its 100.
    expect((await one.call('POST', '/ads/track', batch('b2', 1), b)).status).toBe(429);
    // A refusal by the address spends nothing of the account.
    const other = from(kit, '10.0.0.2');
    // Fits only if b still has all 50 left; had the refused b2 cost it one, 49 would remain and
    // this would be a 429.
    expect((await other.call('POST', '/ads/track', batch('b3'), b)).status).toBe(200);

    const ids = ((await one.call('GET', '/__test/ads/events')).body.data as { eventId: string }[]).map((e) => e.eventId);
    // 200 events were accepted (a1, a2, b1, b3) and the newest 120 stay: b3, b1 and the last 20 of
    // a2.
    expect(ids).toHaveLength(120);
    expect(ids.at(-1)).toBe('b3-49');
    expect(ids).not.toContain('a1-0');
    expect(ids.some((id) => id.startsWith('anon') || id.startsWith('a3'))).toBe(false);
  });
});

describe('invite codes against guessing', () => {
  it('limits guest accounts per client', async () => {
    const kit = await kitWith({ guestsPerClient: { burst: 3, perSecond: 0 } });
    const one = from(kit, '10.0.0.1');
    for (let i = 0; i < 3; i++) await one.guest();
    const fourth = await one.call('POST', '/auth/guest');
    expect([fourth.status, fourth.body.message]).toEqual([429, '游客账号创建过于频繁，请稍后再试']);
    // The assertion is inside guest(): another address still gets its account.
    await from(kit, '10.0.0.2').guest();
  });

  it('forgets wrong codes once their window has passed, and holds a bounded number of keys', () => {
    // A window of 1000 ms and at most 3 keys. Times are passed in as plain numbers, so no clock is
    // involved.
    const log = new FailureLog(1000, 3);
    for (const key of ['u1', 'u2', 'c1']) log.record(key, 0);
    expect(log.count('u1', 999)).toBe(1);
    // One look after the window sweeps every stale key, not only the one asked about.
    expect(log.count('u9', 2000)).toBe(0);
    expect(log.size).toBe(0);
    // The fourth key passes the cap of 3 and pushes out the oldest, a. The second failure of b
    // then raises its count without adding a key.
    for (const key of ['a', 'b', 'c', 'd']) log.record(key, 3000);
    log.record('b', 3001);
    expect(log.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((k) => log.count(k, 3002))).toEqual([0, 2, 1, 1]);
  });

  it('counts wrong codes per client across its accounts and holds back every attempt after a few', async () => {
    const kit = await kitWith({ joinFailuresPerClient: 5, joinSlowAfter: 2, joinDelayMs: 300 });
    // The team is set up from an address of its own, so nothing here counts towards the guesser.
    const home = from(kit, '10.0.0.9');
    const owner = await home.guest();
    await home.call('POST', '/teams', { name: '一车间' }, owner);
    const teamId = (await home.call('GET', '/teams', undefined, owner)).body.data[0].id as number;
    const code = (await home.call('GET', `/teams/${teamId}`, undefined, owner)).body.data.inviteCode as string;
    // Keeps the guess wrong even if the team happened to draw 000000.
    const wrong = code === '000000' ? '000001' : '000000';

    const guesser = from(kit, '10.0.0.1');
    const timed = async (token: string, inviteCode: string) => {
      // Real elapsed time, since the delay under test is a real wait.
      const at = performance.now();
      const res = await guesser.call('POST', '/teams/join', { inviteCode }, token);
      return { status: res.status, ms: performance.now() - at };
    };
    const first = await guesser.guest();
    expect((await timed(first, wrong)).status).toBe(404);
    expect((await timed(first, wrong)).status).toBe(404);
    // The third attempt of that client waits, whichever account makes it.
    const second = await guesser.guest();
    const held = await timed(second, wrong);
    expect(held.status).toBe(404);
    // 10 ms below the configured 300, as leeway for timer rounding.
    expect(held.ms).toBeGreaterThanOrEqual(290);
    expect((await timed(second, wrong)).status).toBe(404);
    expect((await timed(second, wrong)).status).toBe(404);
    const third = await guesser.guest();
    // Even the right code is refused. This account has no failure of its own, so the five counted
    // (two by the first, three by the second) must belong to the address.
    expect((await timed(third, code)).status).toBe(429);

    const elsewhere = from(kit, '10.0.0.2');
    // The code itself is not locked: a new account at another address joins with it.
    expect((await elsewhere.call('POST', '/teams/join', { inviteCode: code }, await elsewhere.guest())).body.data).toMatchObject({ teamId });
  });
});

/** The chat's final event, parsed. */
async function chat(call: ReturnType<typeof from>['call'], token: string, text: string, conversationId?: string) {
  // Without a conversationId the key drops out of the JSON payload and a new conversation starts.
  const res = await call('POST', '/ai-parse/salary/chat/stream', { text, conversationId }, token);
  // Blank lines separate the events; trimming first keeps the trailing one from yielding an empty
  // last piece.
  const last = res.text.trim().split('\n\n').at(-1)!;
  // The m flag finds the data line among the event's other lines. A refusal has no such line, so
  // the match is null and this throws, which makes each chat() call a check that the turn was
  // accepted.
  return JSON.parse(/^data: (.*)$/m.exec(last)![1]).data as { conversationId: string; type: string; aiMetadata?: { originalInput: string } };
}

describe('the assistant', () => {
  it('keeps the newest turns within the turn and character caps', () => {
    const many = Array.from({ length: TURNS_MAX + 5 }, (_, i) => `第${i}句`);
    expect(keptTurns(many)).toEqual(many.slice(5));
    // Together 5704 characters, and 3804 without the first turn; the character cap has to lie
    // between the two for this case to hold.
    const long = ['a'.repeat(1900), 'b'.repeat(1900), 'c'.repeat(1900), '时薪25'];
    // A turn is dropped whole, not shortened.
    expect(keptTurns(long)).toEqual(long.slice(1));
  });

  it('sends back no more than a conversation keeps, and keeps conversations per account', async () => {
    // A burst of 1000 keeps the pace out of the way of the many turns below.
    const kit = await kitWith({ aiPerAccount: { burst: 1000, perSecond: 0 } });
    const phone = from(kit, '10.0.0.1');
    const [a, b] = [await phone.guest(), await phone.guest()];

    let id: string | undefined;
    // The first round has no id and opens the conversation; the later ones continue it with the id
    // returned.
    for (const text of ['a'.repeat(1900), 'b'.repeat(1900), 'c'.repeat(1900)]) id = (await chat(phone.call, a, text, id)).conversationId;
    const done = await chat(phone.call, a, '时薪25', id);
    expect([done.type, done.conversationId]).toEqual(['config', id]);
    expect(done.aiMetadata!.originalInput.length).toBeLessThanOrEqual(CONVERSATION_CHARS_MAX);
    // The kept turns are joined by a full-width comma, and the turn of a's is gone.
    expect(done.aiMetadata!.originalInput).toMatch(/^b+，c+，时薪25$/);

    // Pay word without an amount: the reading stays incomplete until a later turn supplies the
    // number.
    const kept = (await chat(phone.call, b, '时薪')).conversationId;
    const firstOfA = (await chat(phone.call, a, '时薪')).conversationId;
    for (let i = 0; i < CONVERSATIONS_PER_ACCOUNT; i++) await chat(phone.call, a, '时薪');
    // A's oldest gave way to A's newer ones; B's was never A's to push out.
    expect(await chat(phone.call, a, '25元', firstOfA)).toMatchObject({ type: 'chat' });
    expect(await chat(phone.call, b, '25元', kept)).toMatchObject({ type: 'config', conversationId: kept });
  });

  it('paces parses and chat turns per account', async () => {
    const kit = await kitWith({ aiPerAccount: { burst: 3, perSecond: 0 } });
    const phone = from(kit, '10.0.0.1');
    const [a, b] = [await phone.guest(), await phone.guest()];
    for (let i = 0; i < 2; i++) expect((await phone.call('POST', '/ai-parse/salary', { text: '日薪200' }, a)).status).toBe(200);
    // Third and last of the burst: parses and chat turns draw on one allowance.
    await chat(phone.call, a, '时薪25');
    for (const url of ['/ai-parse/salary', '/ai-parse/salary/chat/stream']) {
      const res = await phone.call('POST', url, { text: '日薪200' }, a);
      // The stream route refuses with an ordinary JSON envelope, not with an event.
      expect([res.status, res.body.message]).toEqual([429, 'AI请求过于频繁，请稍后再试']);
    }
    expect((await phone.call('POST', '/ai-parse/salary', { text: '日薪200' }, b)).status).toBe(200);
  });
});

describe('feedback and tip plays', () => {
  it('takes a few feedback posts per account a day', async () => {
    // Only Date is faked; real timers keep running for the server's asynchronous work. It comes
    // before the kit so that accounts are created at the fixed time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-07T08:00:00Z'));
    const kit = await kitWith({ feedbackPerDay: 3 });
    const phone = from(kit, '10.0.0.1');
    const [a, b] = [await phone.guest(), await phone.guest()];
    const post = (token: string) => phone.call('POST', '/feedback', { type: 'bug', content: '页面打不开' }, token);
    for (let i = 0; i < 3; i++) expect((await post(a)).status).toBe(200);
    const fourth = await post(a);
    expect([fourth.status, fourth.body.message]).toEqual([429, '每天最多提交3条反馈，请明天再试']);
    expect((await post(b)).status).toBe(200);
    // A day and a second later is both a new calendar date and more than 24 hours on.
    vi.setSystemTime(new Date('2026-03-08T08:00:01Z'));
    expect((await post(a)).status).toBe(200);
  });

  it('ranks only plays an account made once it was a day old', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-07T08:00:00Z'));
    const kit = await startKit();
    const phone = from(kit, '10.0.0.1');
    const fresh = await phone.guest();
    // Both plays send the same playedAt, so only the server's clock can make the difference
    // between them.
    const play = () => phone.call('POST', '/ads/tip-play', { slotId: '1', playedAt: '2026-03-07T16:00:00.000' }, fresh);
    const board = async () => (await phone.call('GET', '/content/tip-ad-leaderboard')).body.data as { totalUsers: number; totalPlays: number };
    const rank = async () => (await phone.call('GET', '/ads/config', undefined, fresh)).body.data.userLeaderboardRank;
    expect((await play()).status).toBe(200);
    expect(await board()).toMatchObject({ totalUsers: 0, totalPlays: 0 });
    expect(await rank()).toBeNull();
    // Exactly 24 hours after the account was made, which already counts as a day old.
    vi.setSystemTime(new Date('2026-03-08T08:00:00Z'));
    expect((await play()).status).toBe(200);
    // One play, not two: the early one stays out even after the account has aged.
    expect(await board()).toMatchObject({ totalUsers: 1, totalPlays: 1 });
    expect(await rank()).toBe(1);
  });
});

describe('a full disk', () => {
  it('answers 507 with a message for the worker and always logs the failure', async () => {
    const lines: string[] = [];
    const kit = await startKit({ logStream: { write: (line) => void lines.push(line) } });
    const phone = from(kit, '10.0.0.1');
    // The account has to exist before the cap, since creating it writes too.
    const token = await phone.guest();
    // No page more than the database has now: the next write that needs one finds the disk full.
    const pages = kit.app.db.pragma('page_count', { simple: true }) as number;
    // SQLite keeps this cap per connection, so it must be set on the server's own handle.
    kit.app.db.pragma(`max_page_count = ${pages}`);
    // 30,000 characters don't fit in one ordinary page, so the insert has to ask for new ones.
    const res = await phone.call('POST', '/work-records', { workDate: '2026-03-07', remark: 'x'.repeat(30_000), source: 'manual' }, token);
    expect(res.status).toBe(507);
    expect(res.body).toEqual({ code: 507, message: '服务器存储空间不足，暂时无法保存，请稍后再试', data: null });
    const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: { code?: string } });
    // 50 is the logger's error level.
    expect(logged.some((l) => l.level >= 50 && l.err?.code === 'SQLITE_FULL')).toBe(true);
    // Without the request log, only failures are written.
    expect(logged.every((l) => l.level >= 50)).toBe(true);
  });
});
