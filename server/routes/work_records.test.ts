/*
 * Runs the work-record routes end to end through in-process requests on a fresh in-memory server
 * for each test. Sign-in takes the real route: a code is requested, caught by the SMS sink in a
 * shared list, and traded for a token that later calls carry. The tests then cover replacing a
 * day, ordering and paging, separation between users, repeated deletes and refused input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { configureAuth } from '../auth/configure';

const PHONES = ['13800000001', '13800000002'];

let app: AppServer | undefined;
/**
 * Filled by the SMS sink and emptied by start(), so codes from an earlier test cannot be picked
 * up.
 */
let sent: { phone: string; code: string }[] = [];

async function start(): Promise<AppServer> {
  sent = [];
  app = configureAuth(buildServer({ testMode: true, dbPath: ':memory:' }), {
    testPhones: PHONES,
    smsSink: (phone, _scene, code) => sent.push({ phone, code }),
  });
  await app.ready();
  return app;
}

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * A null token leaves the authorization header out altogether, and an undefined body sends no
 * payload. Requires start() to have run.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, token: string | null, body?: unknown) {
  const res = await app!.inject({
    method,
    url: `/api/v2${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } };
}

async function signIn(phone: string): Promise<string> {
  await call('POST', '/auth/send-code', null, { phone, scene: 'login' });
  // Takes the newest code for this number, as one test may request several.
  const code = sent.filter((s) => s.phone === phone).at(-1)!.code;
  const res = await call('POST', '/auth/login', null, { phone, code });
  return res.body.data.accessToken as string;
}

/**
 * The hours and incomes deliberately need not add up (9 regular plus 1 overtime against a total of
 * 9): the server stores what it is sent and does not check the sums.
 */
const upload = {
  workDate: '2025-03-08',
  configId: 7,
  startTime: '08:05',
  endTime: '18:00',
  totalHours: 9,
  regularHours: 9,
  overtimeHours: 1,
  pieceCount: 12,
  commissionIncome: 1500.5,
  totalIncome: 320.5,
  remark: '夜班',
  extraInputs: { dayType: 'workday', isCrossDay: false, processDetails: [{ name: 'A', count: 3 }] },
  source: 'manual',
};

describe('/work-records', () => {
  it('stores the upload as sent, replaces the day on a second upload and answers the id', async () => {
    await start();
    const token = await signIn(PHONES[0]);
    const config = await call('POST', '/salary-configs', token, { name: '计时', formula: { type: 'hourly', hourly_rate: 20 } });
    // The configuration must really exist here. An id without a row, such as the 7 in the
    // template, would be stored as null and the exact comparison below would fail.
    const sent = { ...upload, configId: config.body.data.id as number };
    const first = await call('POST', '/work-records', token, { ...sent, unknownKey: 'dropped' });
    expect(first.status).toBe(201);
    expect(first.body.code).toBe(0);
    const id = first.body.data.id;
    expect(id).toEqual(expect.any(Number));
    // Sets aside the fields the server adds, so everything left must equal the upload exactly,
    // nested extraInputs included.
    const { id: _id, userId: _u, createdAt, updatedAt, ...stored } = first.body.data;
    expect(stored).toEqual(sent);
    expect(first.body.data).not.toHaveProperty('unknownKey');

    // The phone sends only the keys it has: absent keys clear what the day held.
    const second = await call('POST', '/work-records', token, { workDate: '2025-03-08', totalHours: 4, regularHours: 4, source: 'quick' });
    // 201 marks a new day and 200 a replaced one.
    expect(second.status).toBe(200);
    // The id and createdAt survive the replacement, while fields missing from the second upload
    // become null.
    expect(second.body.data).toMatchObject({ id, workDate: '2025-03-08', totalHours: 4, remark: null, extraInputs: null, configId: null, source: 'quick', createdAt });
    // Strictly later even when both uploads fall in one millisecond, because the server's clock
    // moves on by at least one each time.
    expect(Date.parse(second.body.data.updatedAt)).toBeGreaterThan(Date.parse(updatedAt));

    const list = await call('GET', '/work-records', token);
    expect(list.body.data.items).toHaveLength(1);
    expect(list.body.data.total).toBe(1);
  });

  it('lists newest day first, honours pageSize, and shows each user only their own records', async () => {
    await start();
    const [a, b] = [await signIn(PHONES[0]), await signIn(PHONES[1])];
    // Sent out of date order and across a year's end, so the expected order can come only from
    // sorting by day, not by insertion.
    for (const day of ['2025-01-02', '2025-03-01', '2024-12-31', '2025-02-15']) {
      expect((await call('POST', '/work-records', a, { workDate: day, source: 'manual' })).status).toBe(201);
    }
    await call('POST', '/work-records', b, { workDate: '2025-03-01', totalIncome: 99, source: 'manual' });

    const all = await call('GET', '/work-records', a);
    expect(all.body.data.items.map((r: { workDate: string }) => r.workDate)).toEqual(['2025-03-01', '2025-02-15', '2025-01-02', '2024-12-31']);
    const page = await call('GET', '/work-records?pageSize=2', a);
    expect(page.body.data.items.map((r: { workDate: string }) => r.workDate)).toEqual(['2025-03-01', '2025-02-15']);
    // The total counts all of the user's records, not just the two on this page.
    expect(page.body.data.total).toBe(4);

    const theirs = await call('GET', '/work-records', b);
    // Both users hold a record for 2025-03-01, which shows that a day is unique per user and not
    // across the table.
    expect(theirs.body.data.items).toEqual([expect.objectContaining({ workDate: '2025-03-01', totalIncome: 99 })]);

    // B deleting "their" day leaves A's record of that day alone.
    expect((await call('DELETE', '/work-records/by-date/2025-03-01', b)).status).toBe(200);
    expect((await call('GET', '/work-records', b)).body.data.items).toEqual([]);
    expect((await call('GET', '/work-records', a)).body.data.items).toHaveLength(4);
  });

  it('deletes a day with 200, also when nothing was there', async () => {
    await start();
    const token = await signIn(PHONES[0]);
    // No configuration 7 exists in this fresh database, so the record is saved without one and the
    // upload still succeeds.
    await call('POST', '/work-records', token, upload);
    const gone = await call('DELETE', '/work-records/by-date/2025-03-08', token);
    expect(gone).toMatchObject({ status: 200, body: { code: 0, data: { deleted: 1 } } });
    const again = await call('DELETE', '/work-records/by-date/2025-03-08', token);
    // A repeated delete is no error, so a client may retry it; only the count tells that nothing
    // was there.
    expect(again).toMatchObject({ status: 200, body: { code: 0, data: { deleted: 0 } } });
  });

  // Columns are label, method, address, body and expected status. The day 2025-02-30 has the right
  // shape and fails only the calendar check.
  it.each([
    ['no token', 'GET', '/work-records', undefined, 401],
    ['a day that is no date', 'DELETE', '/work-records/by-date/2025-02-30', undefined, 400],
    ['a path that is no day', 'DELETE', '/work-records/by-date/..%2F..%2Fusers', undefined, 400],
    ['a bad page size', 'GET', '/work-records?pageSize=-1', undefined, 400],
    ['a missing workDate', 'POST', '/work-records', { totalHours: 8 }, 400],
    ['an impossible workDate', 'POST', '/work-records', { workDate: '2025-13-01' }, 400],
    ['hours given as text', 'POST', '/work-records', { workDate: '2025-03-08', totalHours: '8' }, 400],
    ['a clock time of 25:00', 'POST', '/work-records', { workDate: '2025-03-08', startTime: '25:00' }, 400],
    ['extra inputs that are a list', 'POST', '/work-records', { workDate: '2025-03-08', extraInputs: [1] }, 400],
    ['a body that is a list', 'POST', '/work-records', [upload], 400],
  ] as const)('refuses %s', async (_label, method, url, body, status) => {
    await start();
    // The 401 case is the one that goes out without signing in.
    const token = status === 401 ? null : await signIn(PHONES[0]);
    const res = await call(method, url, token, body);
    expect(res.status).toBe(status);
    // Refusals repeat the HTTP status as the envelope's code, where a success carries 0.
    expect(res.body.code).toBe(status);
    // A refused request must leave no record behind.
    if (token) expect((await call('GET', '/work-records', token)).body.data.items).toEqual([]);
  });
});
