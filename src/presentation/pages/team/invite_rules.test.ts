/*
 * Pins down the wording and edge cases of the invitation texts and team figures. The cases share
 * one fixed clock, and expiry times are built from it or from local calendar fields, so the
 * results do not hang on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MemberStatItem, TeamDetail, WireDateTime } from '../../../data/repositories/team/team_models';
import {
  _formatDate,
  inviteCardFileName,
  inviteMessage,
  inviterName,
  inviteState,
  remainingText,
  requestTitle,
  teamStats,
  validityText,
} from './invite_rules';

/**
 * Date months count from 0, so this is 5 March 2025, 09:07:00 local time.
 */
const now = new Date(2025, 2, 5, 9, 7, 0);
const after = (ms: number) => WireDateTime.local(new Date(now.getTime() + ms));

describe('invite texts', () => {
  // Partial minutes are cut off, not rounded: 59 minutes 59 seconds reads 59. Hours do not roll
  // over into days, so 25 stays 25.
  it.each<[number, string | null]>([
    [30_000, null],
    [59 * 60_000 + 59_000, '剩余 59分钟'],
    [3_600_000 + 30_000, '剩余 1小时0分钟'],
    [3 * 3_600_000 + 5 * 60_000, '剩余 3小时5分钟'],
    [25 * 3_600_000, '剩余 25小时0分钟'],
  ])('%i ms left reads %s', (ms, text) => expect(remainingText(after(ms), now)).toBe(text));

  it('tells none, expired and valid codes apart', () => {
    expect(inviteState(TeamDetail.fromJson({}), now).kind).toBe('none');
    // A past expiry outranks the empty code, so the answer is expired and not none.
    expect(inviteState(TeamDetail.fromJson({ inviteCode: '', inviteCodeExpiresAt: '2025-03-01T00:00:00' }), now).kind).toBe('expired');
    expect(inviteState(TeamDetail.fromJson({ inviteCode: '123456' }), now)).toEqual({ kind: 'valid', code: '123456', expiresAt: null });
  });

  it('writes the validity, the message and the file name', () => {
    const later = WireDateTime.local(new Date(2025, 2, 5, 18, 30));
    expect(validityText(later, now)).toBe('有效至：今天 18:30');
    expect(validityText(WireDateTime.local(new Date(2025, 2, 6, 9, 0)), now)).toBe('有效至：3月6日 09:00');
    expect(_formatDate(WireDateTime.local(now))).toBe('3月5日 09:07');
    expect(inviteMessage(inviterName(null), '一车间', '123456', null, 'https://x.example/dl')).toBe(
      '【岚舟记簿】好友 邀请您加入「一车间」团队\n邀请码：123456\n下载APP：https://x.example/dl',
    );
    // The validity adds a fourth line to the usual three.
    expect(inviteMessage('老王', 'A', '1', '有效至：今天 18:30', 'u').split('\n')).toHaveLength(4);
    expect(inviteCardFileName('A/B组', now)).toBe('invite_A_B组_20250305_090700.png');
    expect([requestTitle(null, 42), requestTitle('', 42)]).toEqual(['用户42', '']);
  });

  it('sums the team figures', () => {
    const s = (userId: number, workDays: number, totalHours = 0) => new MemberStatItem(userId, workDays, 0, totalHours);
    expect(teamStats(3, [s(1, 20), s(2, 22), s(3, 18)])).toEqual({ members: '3 人', totalDays: '60 天', average: '20.0 天', totalHours: '0.0 h' });
    // The figures sum to 81 days from four people, yet the divisor stays 3, giving 27.0.
    expect(teamStats(3, [s(1, 20), s(2, 22), s(3, 18), s(9, 21, 8.25)]).average).toBe('27.0 天');
    expect(teamStats(3, [s(1, 20)]).average).toBe('6.7 天');
    expect(teamStats(0, []).average).toBe('0 天');
  });
});
