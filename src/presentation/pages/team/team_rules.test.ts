/*
 * Checks the rules behind the team screens and the member month view without drawing anything. A
 * small shared team, given both as a flat member list and as an organization with two groups,
 * feeds the permission, order and layout cases. The month cases build their own records and pass
 * "now" as an argument, so results do not depend on the day the tests run. Models are built
 * through fromJson, so the reading of server fields is exercised along with the rules.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api_error';
import { MemberRecordItem, MemberRecordsData, OrganizationData, TeamDetail, TeamMemberInfo, WireDateTime } from '../../../data/repositories/team/team_models';
import {
  canGoBack,
  canGoForward,
  dayItems,
  dayWindow,
  gapText,
  inWindow,
  monthSummary,
  noteLine,
  recordTag,
  shiftMonth,
  timeLine,
} from './member_month';
import {
  canManageMember,
  canViewMemberStats,
  createdText,
  errorText,
  inviteCodeInput,
  membersLayout,
  nonOwnerMemberCount,
  sortedMembers,
  sortedUngrouped,
  teamNameError,
  type TeamView,
} from './team_rules';

/**
 * The membership id is ten times the user id, so a rule that compares the wrong one of the two
 * fails here instead of passing by luck.
 */
const member = (userId: number, role: string, joinedAt?: string, nickname = `u${userId}`) =>
  TeamMemberInfo.fromJson({ id: userId * 10, userId, role, joinedAt, nickname });

/**
 * User 2 leads group A with user 3, user 4 is alone in B, and 5, 6 and the owner are ungrouped.
 * The ungrouped list is deliberately out of rank order for the sorting case.
 */
const org = OrganizationData.fromJson({
  groups: [
    { id: 1, name: 'A', members: [{ id: 20, userId: 2, role: 'leader' }, { id: 30, userId: 3, role: 'member' }] },
    { id: 2, name: 'B', members: [{ id: 40, userId: 4, role: 'member' }] },
  ],
  ungroupedMembers: [{ id: 50, userId: 5, role: 'admin' }, { id: 60, userId: 6, role: 'member' }, { id: 10, userId: 1, role: 'owner' }],
});
const members = [member(1, 'owner'), member(2, 'leader'), member(3, 'member'), member(4, 'member'), member(5, 'admin'), member(6, 'member')];
/**
 * Leaving out the third argument gives the shared organization; pass null to test a team without
 * one.
 */
const view = (myRole: string, currentUserId: number | null, orgData: OrganizationData | null = org): TeamView => ({
  team: TeamDetail.fromJson({ id: 9, myRole }),
  members,
  orgData,
  currentUserId,
});

describe('team permissions', () => {
  // Each row gives the viewer and the user ids whose statistics they may see. Leader 2 gets 3 from
  // group A but not 4 from B. With no group of their own, the leader still gets 2, because the
  // self check comes before the group lookup.
  it.each<[string, TeamView, number[]]>([
    ['owner sees everyone', view('owner', 1), [2, 3, 4, 5, 6]],
    ['leader of A sees A and self', view('leader', 2), [2, 3]],
    ['leader in no group sees only self', view('leader', 2, OrganizationData.fromJson({ groups: [{ id: 2, members: [{ userId: 4 }] }] })), [2]],
    ['plain member sees self', view('member', 3), [3]],
    ['no signed-in user sees nobody', view('member', null), []],
  ])('%s', (_, v, visible) => {
    // The owner, user 1, is taken out before comparing, so the expected lists name only the other
    // members.
    expect(members.filter((m) => canViewMemberStats(v, m)).map((m) => m.userId).filter((id) => id !== 1)).toEqual(visible);
  });

  it('lets managers manage everyone but the owner', () => {
    // Only the target's owner role blocks managing, so admin 5 appears in their own result.
    expect(members.filter((m) => canManageMember(view('admin', 5), m)).map((m) => m.userId)).toEqual([2, 3, 4, 5, 6]);
    expect(members.some((m) => canManageMember(view('leader', 2), m))).toBe(false);
    // The viewer's role is read from myRole; a team whose JSON has only "role" gives no manager
    // rights.
    expect(canManageMember({ ...view('admin', 5), team: TeamDetail.fromJson({ role: 'admin' }) }, members[2])).toBe(false);
  });
});

describe('member orders and layout', () => {
  it('sorts the flat grid by role rank, then join time with none last', () => {
    // Rank beats join time: leader 10 comes first despite joining last, and admin 7 comes last
    // despite joining first. Between the two members, 9 has a date and precedes 8, whose absent
    // date counts as 2099.
    const list = [member(7, 'admin', '2020-01-01'), member(8, 'member'), member(9, 'member', '2024-03-01'), member(10, 'leader', '2025-01-01'), member(1, 'owner')];
    expect(sortedMembers(list).map((m) => m.userId)).toEqual([10, 9, 8, 7]);
    expect(sortedUngrouped(org.ungroupedMembers).map((m) => m.userId)).toEqual([6, 5]);
    expect(nonOwnerMemberCount(members)).toBe(5);
  });

  it('chooses empty, organization or flat', () => {
    // No members wins over a filled organization.
    expect(membersLayout([], org).kind).toBe('empty');
    expect(membersLayout(members, org).kind).toBe('organization');
    expect(membersLayout(members, null).kind).toBe('flat');
    // An organization object with neither groups nor ungrouped members is treated like null, so
    // the grid is not replaced by empty sections.
    expect(membersLayout(members, OrganizationData.fromJson({})).kind).toBe('flat');
  });
});

describe('team texts', () => {
  // Length is measured after trimming, so the padded single character is too short. 20 characters
  // pass and 21 do not.
  it.each([
    ['', '请输入团队名称'],
    [' 甲 ', '名称至少2个字符'],
    ['一'.repeat(21), '名称最多20个字符'],
    ['一'.repeat(20), null],
  ])('name %j → %s', (name, error) => expect(teamNameError(name)).toBe(error));

  it('keeps six digits of a typed code and reads the server message of a failure', () => {
    expect(inviteCodeInput('12a3 45678')).toBe('123456');
    // The message in the response body is preferred over the error's own text; a plain Error has
    // no body and falls back to its message.
    const failed = new ApiError('badResponse', { response: { status: 403, headers: {}, data: { code: 403, message: '您不是该团队成员' } } });
    expect(errorText(failed)).toBe('您不是该团队成员');
    expect(errorText(new Error('boom'))).toBe('boom');
    expect(createdText(TeamDetail.fromJson({ createdAt: '2024-03-05' }).createdAt!)).toBe('2024.3.5 创建');
  });
});

/**
 * The extra fields are spread last and could override workDate. The assertion relies on each case
 * passing a date that fromJson accepts.
 */
const record = (date: string, json: Record<string, unknown> = {}) => MemberRecordItem.fromJson({ workDate: date, ...json })!;

describe('a member month', () => {
  it('folds empty runs into bars, newest first', () => {
    const shown = { year: 2025, month: 6 };
    // Date counts months from 0 while the shown month counts from 1, so this "now" is 1 September
    // 2025. June is past and there is no join day, which leaves the window at 1 to 30.
    const w = dayWindow(shown, new Date(2025, 8, 1), null);
    // The 1 July record falls outside the shown month and is dropped. Days 7 and 3 then split June
    // into gaps of 23, 3 and 2 days, including the stretches at both ends.
    const items = dayItems(inWindow([record('2025-06-03'), record('2025-06-07'), record('2025-07-01')], shown, w), w);
    expect(items.map((i) => (i.kind === 'gap' ? gapText(shown, i.startDay, i.endDay) : i.day))).toEqual([
      '8~30日（23天）无记录',
      7,
      '4~6日（3天）无记录',
      3,
      '1~2日（2天）无记录',
    ]);
    // A gap of one day names its weekday instead of a range and a count.
    expect(gapText({ year: 2025, month: 3 }, 5, 5)).toBe('5日 周三 无记录');
  });

  it('narrows the window to today and to the join day', () => {
    const now = new Date(2025, 2, 20, 9);
    const joined = WireDateTime.local(new Date(2025, 2, 10, 8));
    const w = dayWindow({ year: 2025, month: 3 }, now, joined);
    expect(w).toEqual({ first: 10, last: 20 });
    // The 9th lies before the join day and the 21st after today, so only the 10th is kept; the
    // first day of the window itself counts.
    expect(inWindow([record('2025-03-09'), record('2025-03-10'), record('2025-03-21')], { year: 2025, month: 3 }, w)).toHaveLength(1);
    // Paging back stops at the join month and paging forward at the current one.
    expect(canGoBack({ year: 2025, month: 3 }, joined)).toBe(false);
    expect(canGoBack({ year: 2025, month: 4 }, joined)).toBe(true);
    expect(canGoForward({ year: 2025, month: 3 }, now)).toBe(false);
    expect(canGoForward({ year: 2025, month: 2 }, now)).toBe(true);
    expect(shiftMonth({ year: 2025, month: 1 }, -1)).toEqual({ year: 2024, month: 12 });
    expect(shiftMonth({ year: 2024, month: 12 }, 1)).toEqual({ year: 2025, month: 1 });
  });

  it('starts a member\'s month on the join day of the phone\'s own calendar', () => {
    // 20:00 UTC on the 9th is the 10th in China and still the 9th in New York
    const iso = '2025-03-09T20:00:00Z';
    const joined = MemberRecordsData.fromJson({ memberJoinedAt: iso }).memberJoinedAt;
    // The expected day comes from the zone of the machine running the test, so the case holds
    // anywhere: 9 or 10, depending on the offset.
    const localDay = new Date(iso).getDate();
    const w = dayWindow({ year: 2025, month: 3 }, new Date(2025, 3, 2), joined);
    expect(w).toEqual({ first: localDay, last: 31 });
    const kept = inWindow([record('2025-03-09'), record('2025-03-10')], { year: 2025, month: 3 }, w).map((r) => r.workDate.day);
    expect(kept).toEqual(localDay === 10 ? [10] : [9, 10]);
  });

  it('sums the month and leaves leave days out of the work days', () => {
    const s = monthSummary([
      record('2025-03-03', { regularHours: 8, overtimeHours: 2, totalIncome: 350.4 }),
      record('2025-03-04', { regularHours: 4, totalIncome: 100.2, extraInputs: { leaveType: '事假', leaveHours: 4 } }),
    ]);
    // The leave record adds its 4 regular hours, 8 + 4 = 12, but no work day. Income is rounded
    // after summing: 350.4 + 100.2 = 450.6 gives 451, where rounding each first would give 450.
    expect(s).toEqual({ workDays: '1天', regular: '12.0h', overtime: '2.0h', income: '¥451' });
  });

  // The rows fix the precedence: leave beats an abnormal status, and the day type in extraInputs
  // beats the outer one. Overtime replaces the weekend tag but not the rest tag, and a null
  // leaveType counts as no leave.
  it.each<[Record<string, unknown>, string, string]>([
    [{ extraInputs: { leaveType: '事假', abnormalStatus: '迟到' } }, '事假', '#FF9800'],
    [{ extraInputs: { abnormalStatus: '迟到' } }, '迟到', '#FFA000'],
    [{ extraInputs: { abnormalStatus: '旷工' } }, '旷工', '#F44336'],
    [{ dayType: 'workday', extraInputs: { dayType: 'holiday' } }, '假日', '#F44336'],
    [{ dayType: 'weekend', overtimeHours: 2 }, '加班', '#009688'],
    [{ dayType: 'weekend' }, '周末', '#FF9800'],
    [{ dayType: 'rest', overtimeHours: 1 }, '休息', '#9E9E9E'],
    [{ overtimeHours: 1 }, '加班', '#009688'],
    [{ extraInputs: { leaveType: null } }, '出勤', '#4CAF50'],
  ])('tags %j as %s', (json, text, color) => {
    expect(recordTag(record('2025-03-03', json))).toEqual({ text, color });
  });

  it('writes the time and note lines', () => {
    expect(timeLine(record('2025-03-03', { startTime: '08:30:00', endTime: '17:30' }))).toBe('08:30~17:30');
    // A start without an end gives no line at all, not half a range.
    expect(timeLine(record('2025-03-03', { startTime: '08:30' }))).toBeNull();
    expect(noteLine(record('2025-03-03', { extraInputs: { leaveType: '事假', leaveHours: 4 } }))).toBe('事假 4h');
    // Two spaces join the remark and the subsidy, which is rounded to whole yuan; the next case
    // shows that no separator remains when the subsidy stands alone.
    expect(noteLine(record('2025-03-03', { remark: '夜班', subsidyAmount: 20.4 }))).toBe('夜班  补贴¥20');
    expect(noteLine(record('2025-03-03', { subsidyAmount: 20 }))).toBe('补贴¥20');
  });
});
