/*
 * Holds the wording and small calculations behind team invitations and the team figures, as plain
 * functions without side effects. The current time comes in as an argument, so the same input
 * gives the same text. An invitation's state is decided from its code and expiry; the expiry is
 * also worded as time left or as a validity line, and that line can be handed to the message
 * builder as an optional part.
 */
import type { MemberStatItem, TeamDetail, WireDateTime } from '../../../data/repositories/team/team_models';

export const PRODUCT_NAME = '岚舟记簿';
export const PRODUCT_SHORT_NAME = '岚舟簿';
export const INVITE_HOURS = [1, 4, 8, 12] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "3月5日 09:07", from the time's own fields. */
export function _formatDate(t: WireDateTime): string {
  return `${t.month}月${t.day}日 ${two(t.hour)}:${two(t.minute)}`;
}

export type InviteState = { kind: 'none' } | { kind: 'expired' } | { kind: 'valid'; code: string; expiresAt: WireDateTime | null };

export function inviteState(team: TeamDetail, now: Date): InviteState {
  // The comparison is strict, so a code whose expiry equals now is still valid. A missing expiry
  // does not run out.
  const expired = team.inviteCodeExpiresAt !== null && team.inviteCodeExpiresAt.epochMs < now.getTime();
  // Checked before the code itself: a team with a past expiry and an empty code reads as expired,
  // not as having none.
  if (expired) return { kind: 'expired' };
  if (!team.inviteCode) return { kind: 'none' };
  return { kind: 'valid', code: team.inviteCode, expiresAt: team.inviteCodeExpiresAt };
}

/** "剩余 3小时5分钟"; nothing under a minute or without an expiry. */
export function remainingText(expiresAt: WireDateTime | null, now: Date): string | null {
  if (!expiresAt) return null;
  const ms = expiresAt.epochMs - now.getTime();
  const h = Math.trunc(ms / 3_600_000);
  // Counts the whole span in minutes; the full hours are taken off at the end. For 3 h 5 min, m is
  // 185 and h is 3, so 185 - 180 leaves 5.
  const m = Math.trunc(ms / 60_000);
  // Also catches an expiry already past, where both values are zero or negative.
  if (h < 1 && m < 1) return null;
  if (h < 1) return `剩余 ${m}分钟`;
  return `剩余 ${h}小时${m - 60 * h}分钟`;
}

export function validityText(expiresAt: WireDateTime | null, now: Date): string | null {
  if (!expiresAt) return null;
  // Compares calendar days, not a 24-hour span: at 09:07 on 5 March, 09:00 on 6 March is less than
  // a day away but still gets its date. getMonth counts from 0, hence the + 1.
  if (expiresAt.year === now.getFullYear() && expiresAt.month === now.getMonth() + 1 && expiresAt.day === now.getDate()) {
    return `有效至：今天 ${two(expiresAt.hour)}:${two(expiresAt.minute)}`;
  }
  return `有效至：${_formatDate(expiresAt)}`;
}

/** The nickname of the signed-in user; "好友" without a user or nickname. */
export function inviterName(nickname: string | null | undefined): string {
  // An empty nickname is kept as it is; the fallback is for null and undefined.
  return nickname === null || nickname === undefined ? '好友' : nickname;
}

export function inviteMessage(inviter: string, teamName: string, code: string, validity: string | null, downloadUrl: string): string {
  const lines = [`【${PRODUCT_NAME}】${inviter} 邀请您加入「${teamName}」团队`, `邀请码：${code}`];
  // Null or empty adds no line, so the message has no blank row.
  if (validity) lines.push(validity);
  lines.push(`下载APP：${downloadUrl}`);
  return lines.join('\n');
}

export function inviteShareText(inviter: string, teamName: string, code: string): string {
  return `${inviter} 邀请您加入「${teamName}」团队，邀请码：${code}`;
}

export function inviteCardFileName(teamName: string, now: Date): string {
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  // A slash in the team name would act as a path separator in the file name, so each one becomes
  // an underscore.
  return `invite_${teamName.replace(/\//g, '_')}_${stamp}.png`;
}

export interface TeamStatsFigures {
  members: string;
  totalDays: string;
  average: string;
  totalHours: string;
}

/** Sums over every member the server sent figures for; the average is over the non-owners. */
export function teamStats(nonOwners: number, stats: Iterable<MemberStatItem>): TeamStatsFigures {
  let days = 0;
  let hours = 0;
  for (const s of stats) {
    days += s.workDays;
    hours += s.totalHours;
  }
  // Without non-owners the average is a plain 0, which avoids dividing by zero. Otherwise 60 days
  // over 3 people reads 20.0.
  return {
    members: `${nonOwners} 人`,
    totalDays: `${days} 天`,
    average: `${nonOwners < 1 ? '0' : (days / nonOwners).toFixed(1)} 天`,
    totalHours: `${hours.toFixed(1)} h`,
  };
}

/** "2024.03.05 加入" in the member menu. */
export function joinedText(t: WireDateTime): string {
  return `${t.year}.${two(t.month)}.${two(t.day)} 加入`;
}

/** "用户42" for a request without a name; an empty name stays empty. */
export function requestTitle(userName: string | null, userId: number): string {
  return userName === null ? `用户${userId}` : userName;
}
