/*
 * Checks how the team models read JSON, which requests `TeamRepository` sends, how it treats
 * refusals and export bodies, and what it writes to the debug log. Nothing reaches a network. Most
 * repository tests use `fakeClient`, which records calls and answers with fixed data under status
 * 200; the export tests use `clientAnswering`, which runs the real `ApiClient` over a canned fetch
 * so that status and body decoding take part. `Log` is state shared by the whole module, so the
 * log tests put it back after each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { ApiError } from '../../../core/network/api_error';
import { JoinRequestInfo, JoinResult, MemberData, MemberRecordItem, MemberRecordsData, MemberStatsData, OrganizationData, parseWireDate, TeamDetail, TeamInfo, TeamMemberInfo } from './team_models';
import { Log } from '../../../core/utils/log';
import { TeamRepository, type ExportRequest } from './team_repository';

describe('team models read loose values and refuse wrong shapes', () => {
  // The number 12.9 is truncated, not rounded, while unreadable text and a missing key both end as
  // 0.
  it.each([
    [{ memberCount: '12' }, 12],
    [{ memberCount: 12.9 }, 12],
    [{ memberCount: 'abc' }, 0],
    [{}, 0],
  ])('memberCount of %j is %i', (json, count) => {
    expect(TeamInfo.fromJson({ id: 1, ...json }).memberCount).toBe(count);
  });

  it('reads text forms, fallback keys and defaults', () => {
    // One object covers several rules: an unreadable id, a number standing where text belongs, and
    // the snake_case key used when the camelCase one is absent.
    const t = TeamInfo.fromJson({ id: 'abc', name: 12, invite_code: '123456' });
    expect(t).toMatchObject({ id: 0, name: '12', inviteCode: '123456', role: 'member', description: null });
    expect(TeamDetail.fromJson({ max_members: 30 }).maxMembers).toBe(30);
    expect(TeamDetail.fromJson({}).maxMembers).toBe(50);
    // Only 'role' is sent, so `role` finds it through its fallback while `myRole` keeps its
    // default.
    const d = TeamDetail.fromJson({ role: 'admin' });
    expect([d.role, d.myRole]).toEqual(['admin', 'member']);
  });

  it('reads server moments in the phone\'s own time, and calendar days as written', () => {
    // 23:30 UTC is already the next day east of Greenwich and still the same day west of it
    const at = new Date(Date.UTC(2024, 2, 5, 23, 30));
    // The expected fields come from the machine's own zone, so the test holds wherever it runs.
    const local = [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()];
    // Null and undefined pass straight through, so a failed read shows up as a plain mismatch
    // instead of an exception in the helper.
    const fields = (t: { year: number; month: number; day: number; hour: number; minute: number } | null | undefined) => t && [t.year, t.month, t.day, t.hour, t.minute];
    const iso = '2024-03-05T23:30:00Z';
    expect(fields(TeamDetail.fromJson({ createdAt: iso }).createdAt)).toEqual(local);
    // Both creation keys get covered: the line above uses 'createdAt', this one 'created_at',
    // though it compares only the expiry.
    expect(fields(TeamDetail.fromJson({ created_at: iso, inviteCodeExpiresAt: iso }).inviteCodeExpiresAt)).toEqual(local);
    expect(fields(TeamMemberInfo.fromJson({ joinedAt: iso }).joinedAt)).toEqual(local);
    expect(fields(MemberData.fromJson({ joinedAt: iso }).joinedAt)).toEqual(local);
    expect(fields(JoinRequestInfo.fromJson({ createdAt: iso }).createdAt)).toEqual(local);
    expect(fields(MemberRecordsData.fromJson({ memberJoinedAt: iso }).memberJoinedAt)).toEqual(local);
    // a work day is a day of the calendar, whatever zone its text names
    expect(fields(MemberRecordItem.fromJson({ workDate: '2024-03-05' })?.workDate)).toEqual([2024, 3, 5, 0, 0]);
    // The text ends in Z and must keep its UTC fields. Turned into local time, midnight UTC would
    // read as the 4th anywhere west of Greenwich.
    expect(MemberRecordItem.fromJson({ workDate: '2024-03-05T00:00:00.000Z' })?.workDate.day).toBe(5);
    // 08:30 at eight hours ahead of UTC is 00:30 UTC, which fixes the sign of the offset.
    expect(parseWireDate('2024-03-05 08:30:00+08:00')?.epochMs).toBe(Date.UTC(2024, 2, 5, 0, 30));
    expect(parseWireDate('not a date')).toBeNull();
    expect(parseWireDate('')).toBeNull();
  });

  it('reads statistics from a list or an object, nested or flat', () => {
    // Three shapes in one list: nested stats, a bare number, and flat stats. In the last,
    // `totalDays` 4 stands in for the missing `workDays`, `supplementDays` 1 wins over `lateDays`
    // 2, and the missing hours become 0.
    const items = [{ userId: 7, stats: { workDays: 20, lateDays: 2, totalHours: '160.5' } }, 3, { userId: '8', totalDays: 4, supplementDays: 1, lateDays: 2 }];
    const fromList = MemberStatsData.fromList(items);
    expect(fromList.members.map((m) => [m.userId, m.workDays, m.lateDays, m.totalHours])).toEqual([
      [7, 20, 2, 160.5],
      [8, 4, 1, 0],
    ]);
    // The same list that `fromList` accepts fails here because of the bare 3; without that element
    // both readings agree.
    expect(() => MemberStatsData.fromJson({ members: items })).toThrow(TypeError);
    expect(MemberStatsData.fromJson({ members: [items[0], items[2]] }).members).toEqual(fromList.members);
  });

  it('reads join answers from the whole body', () => {
    // The text 'true' must not count as approval needed; only the boolean on the next line does.
    expect(JoinResult.fromJson({ code: 0, data: { needApproval: 'true' } })).toEqual(new JoinResult(0, null, false));
    expect(JoinResult.fromJson({ code: 0, data: { needApproval: true } }).needApproval).toBe(true);
    expect(JoinResult.fromJson({ message: '邀请码无效' })).toEqual(new JoinResult(-1, '邀请码无效', false));
  });

  it('leaves out a record whose day cannot be read, and copies extra inputs', () => {
    // The first three records have an unreadable, an empty and a missing day. Their income must
    // not survive into the month, so only the 280 remains.
    const month = MemberRecordsData.fromJson({
      records: [
        { workDate: 'garbage', totalIncome: 300 },
        { workDate: '', totalIncome: 300 },
        { totalIncome: 300 },
        { workDate: '2025-05-06', totalIncome: 280, extraInputs: { leaveType: '事假' } },
      ],
    });
    expect(month.records.map((r) => [r.workDate.day, r.totalIncome, r.dayType, r.extraInputs])).toEqual([[6, 280, 'workday', { leaveType: '事假' }]]);
    // An array is not a plain object, so the extra inputs become null while the record itself is
    // kept.
    expect(MemberRecordItem.fromJson({ workDate: '2025-05-06', extraInputs: [1] })?.extraInputs).toBeNull();
  });

  it('fails on list fields that are not lists of objects', () => {
    expect(() => OrganizationData.fromJson({ groups: {} })).toThrow(TypeError);
    // The bad element sits one level down, which shows that an error in a group's members also
    // fails the whole organization.
    expect(() => OrganizationData.fromJson({ groups: [{ members: [1] }] })).toThrow(TypeError);
    expect(OrganizationData.fromJson({}).groups).toEqual([]);
  });
});

// A workbook begins like every ZIP archive.
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0]);

/**
 * The optional fields let a table row name only the parts of a call it cares about.
 */
interface Sent {
  method: string;
  path: string;
  body?: unknown;
  query?: unknown;
  options?: unknown;
}

/**
 * The same answer serves every call on one fake, and `sent` grows in call order, so a test can
 * make several requests and compare them by index.
 */
function fakeClient(answer: unknown) {
  const sent: Sent[] = [];
  const reply = async () => ({ status: 200, data: answer, headers: {}, config: {} });
  const api = {
    // The comma expression records the call before the reply is made, so `sent` is filled even if
    // the repository later throws on the answer.
    get: (path: string, query?: unknown) => (sent.push({ method: 'GET', path, query }), reply()),
    post: (path: string, body?: unknown, options?: unknown) => (sent.push({ method: 'POST', path, body, options }), reply()),
    put: (path: string, body?: unknown) => (sent.push({ method: 'PUT', path, body }), reply()),
    delete: (path: string) => (sent.push({ method: 'DELETE', path }), reply()),
  };
  // The cast hides that only these four methods exist; a repository method that used anything else
  // of the client would fail at run time.
  return { repo: new TeamRepository(api as unknown as ApiClient), sent };
}

describe('TeamRepository sends what the server expects', () => {
  it.each<[string, (r: TeamRepository) => Promise<unknown>, Sent]>([
    ['create without description', (r) => r.createTeam('班组', null), { method: 'POST', path: '/teams', body: { name: '班组' } }],
    ['update with empty description', (r) => r.updateTeam(3, 'A', ''), { method: 'PUT', path: '/teams/3', body: { name: 'A', description: '' } }],
    ['assign to no group', (r) => r.assignMember(9, null), { method: 'PUT', path: '/teams/members/9/assign', body: { groupId: null } }],
    ['leader by user id', (r) => r.setGroupLeader(4, 77), { method: 'PUT', path: '/teams/groups/4/leader', body: { userId: 77 } }],
    ['remove by member row', (r) => r.removeMember(3, 9), { method: 'DELETE', path: '/teams/3/members/9' }],
    ['review', (r) => r.reviewJoinRequest(5, false), { method: 'POST', path: '/teams/join-requests/5/review', body: { approved: false } }],
    ['records by month', (r) => r.getTeamMemberRecords(3, 77, '2025-03'), { method: 'GET', path: '/teams/3/members/77/records', query: { month: '2025-03' } }],
  ])('%s', async (_, call, expected) => {
    // The empty object satisfies the records call, which needs an object as data; the other calls
    // in the table discard their data.
    const { repo, sent } = fakeClient({ code: 0, message: 'ok', data: {} });
    await call(repo);
    // Comparing against a one-element array also proves that exactly one request went out.
    expect(sent).toEqual([expect.objectContaining(expected)]);
    // undefined keys would pass toEqual but still differ on the wire
    expect(JSON.stringify(sent[0].body)).toBe(JSON.stringify(expected.body));
  });

  it('writes export keys in order and leaves out what is not given', async () => {
    // The raw buffer is passed because the repository asks for an 'arraybuffer' answer and wraps
    // it in a `Uint8Array` itself.
    const { repo, sent } = fakeClient(ZIP.buffer);
    const bytes = await repo.exportAttendance(3, { startDate: '2025-03-01', endDate: '2025-03-31', scope: 'all', includeWage: true });
    expect(Object.keys(sent[0].body as object)).toEqual(['startDate', 'endDate', 'scope', 'includeWage']);
    expect(sent[0].options).toEqual({ responseType: 'arraybuffer' });
    expect([...bytes]).toEqual([...ZIP]);
    await repo.exportAttendance(3, { startDate: 'a', endDate: 'b', scope: 'members', memberIds: [7, 8], groupId: 2, includeWage: false });
    // The request lists `memberIds` before `groupId`, yet the body has them the other way round,
    // so the order comes from the repository. Both are sent although the scope is 'members'.
    expect(Object.keys(sent[1].body as object)).toEqual(['startDate', 'endDate', 'scope', 'groupId', 'memberIds', 'includeWage']);
  });

  it('refuses invite validities outside one hour to one day without asking the server', async () => {
    const { repo, sent } = fakeClient({ code: 0, data: { inviteCode: '123456' } });
    // Each value breaks a different part of the rule: 0 is below the range, 25 and 72 are above
    // it, and 1.5 lies inside it but is not whole.
    for (const hours of [0, 25, 72, 1.5]) await expect(repo.generateInviteCode(3, hours)).rejects.toBeInstanceOf(RangeError);
    expect(sent).toEqual([]);
    // Both ends of the range are allowed.
    for (const hours of [1, 24]) expect((await repo.generateInviteCode(3, hours)).inviteCode).toBe('123456');
    expect(sent.map((s) => s.body)).toEqual([{ expiresIn: 1 }, { expiresIn: 24 }]);
  });

  it('reads null list data as empty, fails on null object data and on refusals', async () => {
    expect(await fakeClient({ code: 0, data: null }).repo.getMyTeams()).toEqual([]);
    await expect(fakeClient({ code: 0, data: null }).repo.getTeamDetail(1)).rejects.toThrow(TypeError);
    // An object where a list is expected is a wrong shape, hence a `TypeError`; the refusal on the
    // next line is an `ApiError`.
    await expect(fakeClient({ code: 0, data: { id: 1 } }).repo.getMembers(1)).rejects.toThrow(TypeError);
    await expect(fakeClient({ code: 403, message: '无权访问', data: null }).repo.getMembers(1)).rejects.toBeInstanceOf(ApiError);
    // Joining does not unwrap the envelope, so the refusal comes back as a result whose code and
    // message the caller can show.
    const join = await fakeClient({ code: 404, message: '邀请码无效' }).repo.joinByInviteCode('123456');
    expect([join.code, join.message]).toEqual([404, '邀请码无效']);
  });
});

/** The real client over a fetch that gives one answer, so bodies go through the same decoding as on a phone. */
function clientAnswering(status: number, body: BodyInit, type: string) {
  const api = new ApiClient({
    baseUrl: 'http://stand-in.test/api/v2',
    tokenStore: { read: async () => null },
    // A response body can be read only once, so each fetch builds a new `Response`.
    fetch: async () => new Response(body, { status, headers: { 'content-type': type } }),
  });
  return new TeamRepository(api);
}

const EXPORT: ExportRequest = { startDate: '2025-03-01', endDate: '2025-03-31', scope: 'all', includeWage: true };

describe('a team export keeps only a workbook', () => {
  // The first two rows carry a readable message, which must come through unchanged. The last two
  // have no JSON to take one from, so the fixed text is expected.
  it.each<[string, number, BodyInit, string, string]>([
    ['an envelope under 200', 200, JSON.stringify({ code: 500, message: '服务器生成失败' }), 'application/json', '服务器生成失败'],
    ['a refusal under 400', 400, JSON.stringify({ code: 400, message: '结束日期不能早于开始日期' }), 'application/json', '结束日期不能早于开始日期'],
    ['an empty 200', 200, '', 'application/octet-stream', '导出的文件不是有效的表格'],
    ['HTML under 200', 200, '<html>proxy</html>', 'text/html', '导出的文件不是有效的表格'],
  ])('fails on %s with the server\'s message', async (_, status, body, type, message) => {
    // The catch turns the rejection into a value. If the export wrongly succeeded, `failure` would
    // be the bytes and the `ApiError` check below would fail.
    const failure = await clientAnswering(status, body, type).exportAttendance(3, EXPORT).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(message);
  });

  it('hands back the bytes of a ZIP answer', async () => {
    // Passing through the real client shows that the bytes are not decoded as text or JSON on the
    // way.
    const bytes = await clientAnswering(200, ZIP, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet').exportAttendance(3, EXPORT);
    expect([...bytes]).toEqual([...ZIP]);
  });
});

describe('team body lines of the debug log', () => {
  // A sink or switch left over from one test would otherwise reach the tests that run after it.
  afterEach(() => {
    Log.resetSink();
    Log.setEnabled(false);
  });

  it('mask invite codes, and are not written at all when the log is off', async () => {
    const lines: string[] = [];
    Log.setSink((_, l) => lines.push(l.join('\n')));
    // The code stands under both spellings of its key, so masking only one of them would fail the
    // test.
    const answer = { code: 0, data: [{ id: 1, name: '一车间', inviteCode: '654321', invite_code: '654321' }] };
    Log.setEnabled(true);
    await fakeClient(answer).repo.getMyTeams();
    await fakeClient({ code: 0, data: { id: 1, inviteCode: '654321' } }).repo.getTeamDetail(1);
    expect(lines.join('\n')).toContain('[TeamRepo] getMyTeams raw: ');
    expect(lines.join('\n')).toContain('[TeamRepo] getTeamDetail raw: ');
    // The team name shows that the body really was written; without it, the missing code below
    // could simply mean an empty log.
    expect(lines.join('\n')).toContain('一车间');
    expect(lines.join('\n')).not.toContain('654321');
    // The array is emptied in place because the sink still holds it, so the last check sees only
    // what is written with the log off.
    lines.length = 0;
    Log.setEnabled(false);
    await fakeClient(answer).repo.getMyTeams();
    expect(lines).toEqual([]);
  });
});
