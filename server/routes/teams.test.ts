/*
 * Runs the team routes end to end through app.inject, against a server whose in-memory database is
 * built anew before each test. team() sets up one team with a known cast, and call() sends a
 * request and unwraps the JSON envelope, so a case comes down to a caller, a path and an expected
 * status. Some cases go through app.db or the /test route to reach states the ordinary routes do
 * not offer, such as an expired code or a back-dated joining. Exported workbooks are read both as
 * raw XML and through ExcelJS.
 */
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { JOIN_FAILURES_MAX } from './teams';

/**
 * Shared by the helpers below, which read it at call time; the calendar case swaps in a server of
 * its own halfway.
 */
let app: AppServer;

beforeEach(async () => {
  // testMode registers the /test route that team() needs, and a joinDelayMs of 0 turns off the
  // wait after wrong codes, so the guessing case runs at full speed.
  app = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist', limits: { joinDelayMs: 0 } });
  await app.ready();
});

afterEach(async () => {
  // A case that fakes Date may fail before its end, so the real clock comes back here whatever
  // happened.
  vi.useRealTimers();
  await app.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends one request without a network port. An undefined body leaves the payload out altogether,
 * and the reply is parsed as JSON, so routes that answer with binary data need app.inject
 * directly.
 */
async function call(method: Method, url: string, token?: string, body?: unknown) {
  const res = await app.inject({
    method,
    url: `/api/v2${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } };
}

/**
 * Makes a guest account and then names it, because the cases tell people apart by nickname in
 * lists and workbooks.
 */
async function user(nickname: string): Promise<{ token: string; id: number }> {
  const res = await call('POST', '/auth/guest');
  const token = res.body.data.accessToken as string;
  await call('PUT', '/users/me', token, { nickname });
  return { token, id: res.body.data.userId as number };
}

/** Owner, admin, leader of group A, plain member of A, member of B, outsider. */
async function team() {
  // Promise.all keeps the order of the names, whichever account is ready first, so the
  // destructuring gives each role its own person.
  const [owner, admin, leader, memberA, memberB, outsider] = await Promise.all(['老板', '管理', '组长', '甲', '乙', '外人'].map(user));
  // The blanks around the name are there to be trimmed; the request must still succeed.
  expect((await call('POST', '/teams', owner.token, { name: '  一车间 ' })).status).toBe(200);
  const teamId = (await call('GET', '/teams', owner.token)).body.data[0].id as number;
  const code = (await call('GET', `/teams/${teamId}`, owner.token)).body.data.inviteCode as string;
  // A join that succeeds has code 0 in the envelope.
  for (const u of [admin, leader, memberA, memberB]) expect((await call('POST', '/teams/join', u.token, { inviteCode: code })).body.code).toBe(0);
  // The ordinary team routes have no way to make an admin, so the test route does it.
  await call('PUT', `/test/teams/${teamId}`, undefined, { admins: [admin.id] });
  // Everyone joined before the days the cases below record, so those days count for the team.
  app.db.prepare('UPDATE team_members SET joined_at = ? WHERE team_id = ?').run('2025-01-01T00:00:00.000Z', teamId);
  const members = (await call('GET', `/teams/${teamId}/members`, owner.token)).body.data as { id: number; userId: number }[];
  // Turns a person into the id of their membership row. Group and removal routes take this id,
  // while the records and leader routes take the account's user id.
  const row = (u: { id: number }) => members.find((m) => m.userId === u.id)!.id;
  const groupA = (await call('POST', `/teams/${teamId}/groups`, owner.token, { name: 'A', memberIds: [row(leader), row(memberA)] })).body.data.id as number;
  // Created by the admin, while the owner creates A, so both kinds of manager are exercised.
  const groupB = (await call('POST', `/teams/${teamId}/groups`, admin.token, { name: 'B', memberIds: [row(memberB)] })).body.data.id as number;
  // Has to follow the creation of A, since a leader must already be a member of the group.
  expect((await call('PUT', `/teams/groups/${groupA}/leader`, owner.token, { userId: leader.id })).status).toBe(200);
  return { teamId, code, owner, admin, leader, memberA, memberB, outsider, row, groupA, groupB };
}

describe('teams on the stand-in', () => {
  it('gives each caller only what their role allows', async () => {
    const t = await team();
    // Name, method, path, caller, expected status and an optional body. The writes in this table
    // are all expected to be refused, so the cases can share one team without disturbing each
    // other.
    const cases: [string, Method, string, { token: string }, number, unknown?][] = [
      ['outsider reads detail', 'GET', `/teams/${t.teamId}`, t.outsider, 403],
      ['outsider reads members', 'GET', `/teams/${t.teamId}/members`, t.outsider, 403],
      ['member reads join requests', 'GET', `/teams/${t.teamId}/join-requests`, t.memberA, 403],
      ['admin reads join requests', 'GET', `/teams/${t.teamId}/join-requests`, t.admin, 200],
      ['member renames the team', 'PUT', `/teams/${t.teamId}`, t.memberA, 403, { name: '改名了', description: '' }],
      ['admin dissolves', 'DELETE', `/teams/${t.teamId}`, t.admin, 403],
      ['admin removes the owner', 'DELETE', `/teams/${t.teamId}/members/${t.row(t.owner)}`, t.admin, 403],
      ['leader moves a member', 'PUT', `/teams/members/${t.row(t.memberB)}/assign`, t.leader, 403, { groupId: t.groupA }],
      ['leader reads own group member', 'GET', `/teams/${t.teamId}/members/${t.memberA.id}/records?month=2025-03`, t.leader, 200],
      ['leader reads another group', 'GET', `/teams/${t.teamId}/members/${t.memberB.id}/records?month=2025-03`, t.leader, 403],
      ['member reads self', 'GET', `/teams/${t.teamId}/members/${t.memberA.id}/records?month=2025-03`, t.memberA, 200],
      ['member reads the leader', 'GET', `/teams/${t.teamId}/members/${t.leader.id}/records?month=2025-03`, t.memberA, 403],
      ['outsider reads records', 'GET', `/teams/${t.teamId}/members/${t.memberA.id}/records?month=2025-03`, t.outsider, 403],
      ['owner leaves', 'POST', `/teams/${t.teamId}/leave`, t.owner, 400],
      ['member makes an invite code', 'POST', `/teams/${t.teamId}/invite-code`, t.memberA, 403, { expiresIn: 4 }],
    ];
    for (const [name, method, url, who, status, body] of cases) {
      // Comparing the name along with the status makes a failure say which case broke.
      expect([name, (await call(method, url, who.token, body)).status]).toEqual([name, status]);
    }
    // Without a token the answer is 401, not the 403 an outsider gets.
    expect((await call('GET', '/teams')).status).toBe(401);
  });

  it('sends figures only of members the caller may see', async () => {
    const t = await team();
    // sort() without a comparator orders numbers as text, so the expected ids below are sorted in
    // the same way.
    const ids = async (who: { token: string }) =>
      ((await call('GET', `/teams/${t.teamId}/members/stats`, who.token)).body.data as { userId: number }[]).map((s) => s.userId).sort();
    // Owner, admin, leader, memberA and memberB; the outsider is not in the team.
    expect(await ids(t.owner)).toHaveLength(5);
    expect(await ids(t.leader)).toEqual([t.leader.id, t.memberA.id].sort());
    expect(await ids(t.memberB)).toEqual([t.memberB.id]);
  });

  it('refuses a group or member of another team', async () => {
    const t = await team();
    // The outsider now owns a team and has manager rights there, so the refusals below come from
    // the check on which team a row belongs to.
    await call('POST', '/teams', t.outsider.token, { name: '别的团队' });
    const other = (await call('GET', '/teams', t.outsider.token)).body.data[0].id as number;
    const own = (await call('GET', `/teams/${other}/members`, t.outsider.token)).body.data[0].id as number;
    // A member row of another team is answered as missing, with 404.
    expect((await call('POST', `/teams/${other}/groups`, t.outsider.token, { name: 'X', memberIds: [t.row(t.memberA)] })).status).toBe(404);
    expect((await call('PUT', `/teams/members/${own}/assign`, t.outsider.token, { groupId: t.groupA })).status).toBe(404);
    // Here the team is found from the group itself, and the caller is no member of that team,
    // hence 403.
    expect((await call('PUT', `/teams/groups/${t.groupA}`, t.outsider.token, { name: 'X' })).status).toBe(403);
  });

  it('joins by code, by approval, and stops guessing of codes', async () => {
    const t = await team();
    // Switched on after team() has run, so the cast joined directly and the newcomer is the first
    // who needs approval.
    await call('PUT', `/test/teams/${t.teamId}`, undefined, { joinApproval: true });
    const late = await user('新人');
    const asked = await call('POST', '/teams/join', late.token, { inviteCode: t.code });
    expect([asked.body.code, asked.body.data.needApproval]).toEqual([0, true]);
    // A pending request gives no access yet.
    expect((await call('GET', `/teams/${t.teamId}`, late.token)).status).toBe(403);
    const requests = (await call('GET', `/teams/${t.teamId}/join-requests`, t.admin.token)).body.data;
    expect(requests).toEqual([expect.objectContaining({ userId: late.id, userName: '新人' })]);
    expect((await call('POST', `/teams/join-requests/${requests[0].id}/review`, t.admin.token, { approved: true })).status).toBe(200);
    // A request can be answered once: the later rejection gets 409 and the newcomer stays a
    // member.
    expect((await call('POST', `/teams/join-requests/${requests[0].id}/review`, t.admin.token, { approved: false })).status).toBe(409);
    expect((await call('GET', `/teams/${t.teamId}`, late.token)).body.data.myRole).toBe('member');
    // The code is right, so this is a conflict with the existing membership and not a wrong guess.
    expect((await call('POST', '/teams/join', late.token, { inviteCode: t.code })).status).toBe(409);

    const guesser = await user('猜码');
    // No other team exists in this database, so a code that differs from the team's own is sure to
    // be wrong.
    const wrong = t.code === '000000' ? '000001' : '000000';
    // Each of the ten allowed failures is still answered with 404; the block starts with the
    // attempt after them.
    for (let i = 0; i < JOIN_FAILURES_MAX; i++) expect((await call('POST', '/teams/join', guesser.token, { inviteCode: wrong })).body.code).toBe(404);
    // Even the right code is refused now, so a blocked account learns nothing from trying on.
    expect((await call('POST', '/teams/join', guesser.token, { inviteCode: t.code })).status).toBe(429);
  });

  it('checks names and keeps roles consistent when groups change', async () => {
    const t = await team();
    // One character is too short and 21 are too many; the third name has an acceptable length and
    // fails on its direction override character.
    for (const name of ['甲', '一'.repeat(21), '\u202e坏名字']) expect((await call('POST', '/teams', t.memberA.token, { name })).status).toBe(400);
    // Exactly 20 characters is the longest name accepted.
    expect((await call('POST', '/teams', t.memberA.token, { name: '一'.repeat(20) })).status).toBe(200);
    // Fetches the list anew at each call, so it shows the role as stored after the latest change.
    const roleOf = async (u: { id: number }) =>
      ((await call('GET', `/teams/${t.teamId}/members`, t.owner.token)).body.data as { userId: number; role: string }[]).find((m) => m.userId === u.id)!.role;
    expect(await roleOf(t.leader)).toBe('leader');
    expect((await call('DELETE', `/teams/groups/${t.groupA}`, t.owner.token)).status).toBe(200);
    // Deleting the group took away the only group this person led, so the role falls back to
    // member.
    expect(await roleOf(t.leader)).toBe('member');
    const org = (await call('GET', `/teams/${t.teamId}/organization`, t.memberA.token)).body.data;
    expect(org.groups.map((g: { name: string }) => g.name)).toEqual(['B']);
    // Owner, admin, the former leader and memberA; memberB is still in B.
    expect(org.ungroupedMembers).toHaveLength(4);
  });

  it('returns a member month with the join time and the stored records', async () => {
    const t = await team();
    const put = (date: string, extra: Record<string, unknown>) =>
      call('POST', '/work-records', t.memberA.token, { workDate: date, totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: 300, extraInputs: extra });
    expect((await put('2025-03-03', { dayType: 'weekend' })).status).toBeLessThan(300);
    // A record just outside the month asked for, which the March answer must leave out.
    expect((await put('2025-04-01', {})).status).toBeLessThan(300);
    const month = (await call('GET', `/teams/${t.teamId}/members/${t.memberA.id}/records?month=2025-03`, t.leader.token)).body.data;
    expect(month.memberJoinedAt).toEqual(expect.any(String));
    expect(month.records).toEqual([expect.objectContaining({ workDate: '2025-03-03', dayType: 'weekend', totalIncome: 300 })]);
    // The month needs two digits, so 2025-3 is refused rather than read as March.
    expect((await call('GET', `/teams/${t.teamId}/members/${t.memberA.id}/records?month=2025-3`, t.leader.token)).status).toBe(400);
  });

  it('builds the attendance workbook for managers only, with or without wages', async () => {
    const t = await team();
    await call('POST', '/work-records', t.memberA.token, { workDate: '2025-03-03', totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: 300, extraInputs: {} });
    // Goes round call(), which would try to parse the workbook as JSON.
    const exportAs = async (who: { token: string }, body: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `/api/v2/teams/${t.teamId}/export`, headers: { authorization: `Bearer ${who.token}` }, payload: body });
    const base = { startDate: '2025-03-01', endDate: '2025-03-31', scope: 'all', includeWage: true };
    const res = await exportAs(t.admin, base);
    expect(res.statusCode).toBe(200);
    // An xlsx file is a zip archive of XML parts. The checks below search the sheet's own XML, so
    // they rely on cell text being written there and not in a shared string table.
    const files = unzipSync(new Uint8Array(res.rawPayload));
    const [summary, detail] = [strFromU8(files['xl/worksheets/sheet1.xml']), strFromU8(files['xl/worksheets/sheet2.xml'])];
    expect(summary).toContain('收入');
    expect(summary).toContain('甲');
    // The scope all covers everyone but the owner.
    expect(summary).not.toContain('老板');
    expect(detail).toContain('2025-03-03');
    // A spreadsheet program that is not ours reads the same cells.
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['汇总', '明细']);
    // ExcelJS counts columns from 1, so index 0 of the values is undefined.
    expect(book.worksheets[0].getRow(1).values).toEqual([undefined, '姓名', '出勤天数', '正班工时', '加班工时', '总工时', '收入']);
    // The sheet's rows count from 1 as well, which leaves a gap at index 0; the Array.isArray test
    // steps over it.
    const ofA = book.worksheets[1].getSheetValues().find((row) => Array.isArray(row) && row[1] === '甲') as unknown[];
    // Name, date, start, end and hours. The record was saved without start and end times, so those
    // two cells are empty.
    expect(ofA.slice(1, 6)).toEqual(['甲', '2025-03-03', undefined, undefined, 8]);
    // The income column comes last when wages are included.
    expect(ofA.at(-1)).toBe(300);
    const noWage = strFromU8(unzipSync(new Uint8Array((await exportAs(t.owner, { ...base, includeWage: false })).rawPayload))['xl/worksheets/sheet1.xml']);
    expect(noWage).not.toContain('收入');
    // The ids are given with B before A, against the order of joining, to show that the workbook
    // follows the request.
    const members = await exportAs(t.owner, { ...base, scope: 'members', memberIds: [t.memberB.id, t.memberA.id] });
    const order = strFromU8(unzipSync(new Uint8Array(members.rawPayload))['xl/worksheets/sheet1.xml']);
    expect(order.indexOf('乙')).toBeLessThan(order.indexOf('甲'));
    // In order: no manager, an end before the start, a person outside the team, a group scope
    // without a group, and a span of about five years against the limit of 366 days.
    for (const [who, body, status] of [
      [t.leader, base, 403],
      [t.owner, { ...base, endDate: '2025-02-01' }, 400],
      [t.owner, { ...base, scope: 'members', memberIds: [t.outsider.id] }, 404],
      [t.owner, { ...base, scope: 'group' }, 400],
      [t.owner, { ...base, startDate: '2020-01-01', endDate: '2025-01-01' }, 400],
    ] as const) {
      expect((await exportAs(who, body)).statusCode).toBe(status);
    }
  });

  it('never puts the owner in a group, so no leader reads the owner', async () => {
    const t = await team();
    const owner = t.row(t.owner);
    // The admin may assign members, so this 403 can come only from the rule about the owner.
    expect((await call('PUT', `/teams/members/${owner}/assign`, t.admin.token, { groupId: t.groupA })).status).toBe(403);
    expect((await call('POST', `/teams/${t.teamId}/groups`, t.owner.token, { name: 'C', memberIds: [owner] })).status).toBe(403);
    const org = (await call('GET', `/teams/${t.teamId}/organization`, t.owner.token)).body.data;
    expect(org.ungroupedMembers.map((m: { userId: number }) => m.userId)).toContain(t.owner.id);
    // The refused group C must not be left behind empty.
    expect(org.groups.map((g: { name: string }) => g.name)).toEqual(['A', 'B']);
    expect((await call('GET', `/teams/${t.teamId}/members/${t.owner.id}/records?month=2025-03`, t.leader.token)).status).toBe(403);
  });

  it('makes invite codes valid for 1 to 24 hours only', async () => {
    const t = await team();
    // Both ends of the range are tried together with their neighbours outside it.
    for (const [hours, status] of [[0, 400], [1, 200], [24, 200], [25, 400], [72, 400]] as const) {
      const before = Date.now();
      const res = await call('POST', `/teams/${t.teamId}/invite-code`, t.admin.token, { expiresIn: hours });
      expect([hours, res.status]).toEqual([hours, status]);
      // A refused request carries no expiry to measure.
      if (status !== 200) continue;
      const lasts = Date.parse(res.body.data.expiresAt) - before;
      // The server reads its clock a little after before was taken, so a second of slack is
      // allowed on either side of, for example, 86,400,000 ms for 24 hours.
      expect(lasts).toBeGreaterThanOrEqual(hours * 3600_000 - 1000);
      expect(lasts).toBeLessThanOrEqual(hours * 3600_000 + 1000);
    }
  });

  it('refuses an expired code, a full team, removing oneself, and leaders set by others than managers', async () => {
    const t = await team();
    const late = await user('新人');
    // Moves the expiry one second into the past, which the invite route cannot do.
    app.db.prepare('UPDATE teams SET invite_expires_at = ? WHERE id = ?').run(new Date(Date.now() - 1000).toISOString(), t.teamId);
    const expired = await call('POST', '/teams/join', late.token, { inviteCode: t.code });
    expect([expired.status, expired.body.message]).toEqual([404, '邀请码无效或已过期']);

    // A null expiry means the code does not run out, and five places are exactly the five members
    // present, so the limit alone can refuse here.
    app.db.prepare('UPDATE teams SET invite_expires_at = NULL, max_members = 5 WHERE id = ?').run(t.teamId);
    const full = await call('POST', '/teams/join', late.token, { inviteCode: t.code });
    expect([full.status, full.body.message]).toEqual([409, '团队人数已满']);
    // Approval of a request does not get past the limit either.
    await call('PUT', `/test/teams/${t.teamId}`, undefined, { joinApproval: true });
    // Asking is allowed while the team is full; the limit is applied when the request is approved.
    expect((await call('POST', '/teams/join', late.token, { inviteCode: t.code })).body.data.needApproval).toBe(true);
    const [asked] = (await call('GET', `/teams/${t.teamId}/join-requests`, t.owner.token)).body.data;
    expect((await call('POST', `/teams/join-requests/${asked.id}/review`, t.owner.token, { approved: true })).status).toBe(409);
    expect((await call('GET', `/teams/${t.teamId}`, late.token)).status).toBe(403);

    expect((await call('DELETE', `/teams/${t.teamId}/members/${t.row(t.admin)}`, t.admin.token)).status).toBe(400);
    // The refused removal must leave the admin's row and role untouched.
    expect((await call('GET', `/teams/${t.teamId}`, t.admin.token)).body.data.myRole).toBe('admin');

    for (const who of [t.leader, t.memberA]) {
      expect((await call('PUT', `/teams/groups/${t.groupA}/leader`, who.token, { userId: t.memberA.id })).status).toBe(403);
    }
    // The same change the leader and the member were refused, now sent by a manager.
    expect((await call('PUT', `/teams/groups/${t.groupA}/leader`, t.admin.token, { userId: t.memberA.id })).status).toBe(200);
  });

  // The join day is the date of the join instant on the phones' calendar, where 20:00Z on the 9th
  // is the 10th: the server's own zone for a stand-in beside its phones, or the zone it is given.
  it.each([
    { serverZone: 'Asia/Shanghai', calendarZone: undefined },
    { serverZone: 'UTC', calendarZone: 'Asia/Shanghai' },
  ])('counts records, figures and the export from the join day of the phone calendar (server in $serverZone, calendar $calendarZone)', async ({ serverZone, calendarZone }) => {
    // Kept for the finally block, because the zone belongs to the whole process and would leak
    // into other tests.
    const zone = process.env.TZ;
    process.env.TZ = serverZone;
    try {
      // afterEach closes whichever server app holds then, so the first one has to be closed before
      // it is replaced.
      await app.close();
      app = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist', limits: { joinDelayMs: 0 }, calendarZone });
      await app.ready();
      // Fakes Date alone; real timers keep running for whatever the server and the test wait on.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Noon on 20 March in Shanghai, so the figures for the current month are those of March in
      // both setups.
      vi.setSystemTime(new Date('2025-03-20T04:00:00.000Z'));
      const t = await team();
      // 20:00Z is 04:00 on the 10th in Shanghai, so the UTC date and the phone's date of joining
      // differ.
      await call('PUT', `/test/teams/${t.teamId}`, undefined, { joinedAt: [{ userId: t.memberA.id, at: '2025-03-09T20:00:00.000Z' }] });
      // One record in an earlier month, one on the UTC date of joining and one on the phone's
      // date. Cutting by the UTC date would wrongly let the second through.
      for (const [date, income] of [['2025-02-27', 100], ['2025-03-09', 200], ['2025-03-10', 300]] as const) {
        const saved = await call('POST', '/work-records', t.memberA.token, { workDate: date, totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: income, remark: `备注${date}`, extraInputs: {} });
        expect(saved.status).toBeLessThan(300);
      }
      const month = async (m: string) => (await call('GET', `/teams/${t.teamId}/members/${t.memberA.id}/records?month=${m}`, t.owner.token)).body.data;
      expect((await month('2025-03')).records.map((r: { workDate: string }) => r.workDate)).toEqual(['2025-03-10']);
      // February lies wholly before the join day, so it is empty although a record exists.
      expect((await month('2025-02')).records).toEqual([]);
      const stats = async () => ((await call('GET', `/teams/${t.teamId}/members/stats`, t.owner.token)).body.data as { userId: number; stats: unknown }[]).find((s) => s.userId === t.memberA.id)!.stats;
      // Of the two March records the one on the 10th counts, with its 8 hours.
      expect(await stats()).toEqual({ workDays: 1, lateDays: 0, totalHours: 8 });
      // 20:00Z on the 31st is already April on the phones: the figures are April's
      vi.setSystemTime(new Date('2025-03-31T20:00:00.000Z'));
      // No record falls in April, yet the member is still listed, with zeros.
      expect(await stats()).toEqual({ workDays: 0, lateDays: 0, totalHours: 0 });

      const res = await app.inject({
        method: 'POST',
        url: `/api/v2/teams/${t.teamId}/export`,
        headers: { authorization: `Bearer ${t.owner.token}` },
        payload: { startDate: '2025-02-01', endDate: '2025-03-31', scope: 'members', memberIds: [t.memberA.id], includeWage: true },
      });
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      // Row 2 is the first below the header: name, days, regular, overtime and total hours,
      // income. An income of 300 and not 600 shows that the earlier two records were left out.
      expect((book.worksheets[0].getRow(2).values as unknown[]).slice(1)).toEqual(['甲', 1, 8, 0, 8, 300]);
      const days = book.worksheets[1].getSheetValues().filter((row) => Array.isArray(row) && row[1] === '甲').map((row) => (row as unknown[])[2]);
      expect(days).toEqual(['2025-03-10']);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so an
      // originally unset TZ must be deleted afterwards.
      process.env.TZ = zone;
      if (zone === undefined) delete process.env.TZ;
    }
  });
});
