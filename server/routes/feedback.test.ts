/*
 * Checks that feedback is stored per user, validated and answered, and that the question list is
 * public. start() builds an in-memory server that records SMS codes in `sent`, signIn() uses the
 * latest code to get a bearer token, and call() sends the requests. Results are read back through
 * the list endpoint rather than from the database. Each test calls start() before anything else,
 * and afterEach closes the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { configureAuth } from '../auth/configure';
import { DEMO_FAQS } from '../schema/feedback';

let app: AppServer | undefined;
/**
 * Emptied by start(), so codes from an earlier test cannot be picked up.
 */
let sent: { phone: string; code: string }[] = [];

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(): Promise<AppServer> {
  sent = [];
  // No wait between codes and a high hourly limit keep the SMS rules from interfering with
  // sign-ins here.
  app = configureAuth(buildServer({ testMode: true, dbPath: ':memory:' }), {
    smsRules: { resendIntervalMs: 0, maxPerHour: 1000 },
    smsSink: (phone, _scene, code) => sent.push({ phone, code }),
  });
  await app.ready();
  return app;
}

/**
 * Paths beginning with /__ are test routes outside the API prefix and are used as given; others
 * get /api/v2 in front.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token?: string) {
  const res = await app!.inject({
    method,
    url: url.startsWith('/__') ? url : `/api/v2${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } };
}

async function signIn(phone: string): Promise<string> {
  await call('POST', '/auth/send-code', { phone, scene: 'login' });
  // Takes the last code sent to this phone, since earlier ones in the list may belong to another
  // user or be used already.
  const res = await call('POST', '/auth/login', { phone, code: sent.filter((s) => s.phone === phone).at(-1)!.code });
  return res.body.data.accessToken as string;
}

describe('feedback endpoints', () => {
  it('stores trimmed feedback per user, newest first, and shows the support answer', async () => {
    await start();
    const a = await signIn('13500000001');
    const b = await signIn('13500000002');
    // The spaces around content and contact are there to be trimmed, as the comparison below
    // expects.
    expect((await call('POST', '/feedback', { type: 'bug', content: '  闪退了  ', contact: ' 微信abc ' }, a)).status).toBe(200);
    // An empty contact is valid and comes back as an empty string.
    expect((await call('POST', '/feedback', { type: 'feature', content: '加个导出', contact: '' }, a)).status).toBe(200);
    // Feedback from a second user, which must not show up in the first user's list.
    expect((await call('POST', '/feedback', { type: 'other', content: '别人的' }, b)).status).toBe(200);

    const mine = (await call('GET', '/feedback', undefined, a)).body.data.items;
    // The feature request was sent last and comes first; both begin as 'pending'.
    expect(mine.map((i: { type: string; content: string; contact: string; status: string }) => [i.type, i.content, i.contact, i.status])).toEqual([
      ['feature', '加个导出', '', 'pending'],
      ['bug', '闪退了', '微信abc', 'pending'],
    ]);
    expect(Number.isNaN(Date.parse(mine[0].createdAt))).toBe(false);

    // With the newest first, index 1 is the bug report. The test route plays the part of support
    // and needs no token.
    expect((await call('PUT', `/__test/feedback/${mine[1].id}`, { status: 'replied', reply: '已修复' })).status).toBe(200);
    const again = (await call('GET', '/feedback', undefined, a)).body.data.items;
    expect(again[1]).toMatchObject({ status: 'replied', reply: '已修复' });
    // Without a token the list is refused; it has no public view.
    expect((await call('GET', '/feedback')).status).toBe(401);
  });

  // 501 and 101 are each one character over the limit, and the blank content has nothing left
  // after trimming.
  it.each([
    ['an unknown type', { type: 'praise', content: '好' }],
    ['a blank content', { type: 'bug', content: '   ' }],
    ['501 characters', { type: 'bug', content: '字'.repeat(501) }],
    ['a contact over 100 characters', { type: 'bug', content: '好', contact: 'x'.repeat(101) }],
    ['no content at all', { type: 'bug' }],
  ])('refuses %s and stores nothing', async (_, body) => {
    await start();
    const token = await signIn('13500000003');
    expect((await call('POST', '/feedback', body, token)).status).toBe(400);
    // Reading the same user's list shows that the refused body left no entry.
    expect((await call('GET', '/feedback', undefined, token)).body.data.items).toEqual([]);
  });

  it('accepts 500 characters, and lists the seeded questions without sign-in', async () => {
    await start();
    const token = await signIn('13500000004');
    // Exactly 500 characters pass, the counterpart to the refused 501 above.
    expect((await call('POST', '/feedback', { type: 'complaint', content: '字'.repeat(500) }, token)).status).toBe(200);
    const faqs = (await call('GET', '/faqs')).body.data;
    // The seeded questions are present even in test mode, and in the order of DEMO_FAQS.
    expect(faqs.map((f: { question: string }) => f.question)).toEqual(DEMO_FAQS.map((f) => f.question));
    // Comparing the full set of keys makes the test fail if a row id or another column slips into
    // the answer.
    expect(Object.keys(faqs[0]).sort()).toEqual(['answer', 'category', 'question']);
  });
});
