// What the team screens decide without drawing: who may do what, the member
// orders, and the short texts. The server enforces its own rights; these only
// shape the screens.

import { ApiError } from '../../../core/network/api_error';
import { isPlainMap } from '../../../domain/models/map_reading';
import {
  type GroupData,
  type MemberData,
  type OrganizationData,
  type TeamDetail,
  type TeamMemberInfo,
  type WireDateTime,
} from '../../../data/repositories/team/team_models';

export const isManagerRole = (role: string) => role === 'owner' || role === 'admin';

export interface RoleLook {
  label: string;
  color: string;
}

export function roleLook(role: string): RoleLook {
  switch (role) {
    case 'owner':
      return { label: '创建者', color: '#FF9800' };
    case 'admin':
      return { label: '管理员', color: '#2196F3' };
    case 'leader':
      return { label: '组长', color: '#009688' };
    default:
      return { label: '成员', color: '#9E9E9E' };
  }
}

/** The server's "message" when the failure carries a JSON body with one, else the failure's own text. */
export function errorText(e: unknown): string {
  const own = e instanceof Error ? e.message : String(e);
  if (e instanceof ApiError && isPlainMap(e.response?.data)) {
    const m = e.response.data.message;
    if (m !== undefined && m !== null) return String(m);
  }
  return own;
}

/** The server's "message" of a failed call, or `fallback`. */
export function messageOr(e: unknown, fallback: string): string {
  if (e instanceof ApiError && isPlainMap(e.response?.data)) {
    const m = e.response.data.message;
    if (m !== undefined && m !== null) return String(m);
  }
  return fallback;
}

/** A team name as typed: the check the create form shows under the field. */
export function teamNameError(raw: string): string | null {
  const name = raw.trim();
  if (name === '') return '请输入团队名称';
  if (name.length < 2) return '名称至少2个字符';
  if (name.length > 20) return '名称最多20个字符';
  return null;
}

/** The join code input keeps digits only, at most six. */
export function inviteCodeInput(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 6);
}

export const avatarLetter = (name: string, empty: string) => (name === '' ? empty : String.fromCodePoint(name.codePointAt(0)!));

/** What the detail screen needs to decide permissions. */
export interface TeamView {
  team: TeamDetail | null;
  members: readonly TeamMemberInfo[];
  orgData: OrganizationData | null;
  currentUserId: number | null;
}

export function myRole(v: TeamView): string {
  return v.team?.myRole ?? 'member';
}

export function canManageMember(v: TeamView, member: TeamMemberInfo): boolean {
  return isManagerRole(myRole(v)) && member.role !== 'owner';
}

/** The first group, in server order, that holds the signed-in user. */
export function currentUserGroupId(v: TeamView): number | null {
  if (v.currentUserId === null || !v.orgData) return null;
  const uid = v.currentUserId;
  return v.orgData.groups.find((g) => g.members.some((m) => m.userId === uid))?.id ?? null;
}

export function canViewMemberStats(v: TeamView, member: TeamMemberInfo): boolean {
  const role = myRole(v);
  if (isManagerRole(role)) return true;
  if (v.currentUserId === null) return false;
  if (member.userId === v.currentUserId) return true;
  if (role !== 'leader') return false;
  const groupId = currentUserGroupId(v);
  if (groupId === null || !v.orgData) return false;
  const group = v.orgData.groups.find((g) => g.id === groupId);
  return !!group && group.members.some((m) => m.userId === member.userId);
}

export function ownerMember(members: readonly TeamMemberInfo[]): TeamMemberInfo | null {
  return members.find((m) => m.role === 'owner') ?? null;
}

export function nonOwnerMemberCount(members: readonly TeamMemberInfo[]): number {
  return members.filter((m) => m.role !== 'owner').length;
}

const roleRank = (role: string) => (role === 'leader' ? 0 : role === 'member' ? 1 : 2);
const NO_JOIN_TIME = new Date(2099, 0, 1).getTime();

/** The flat grid: no owners; by role rank, then join time (none counts as 2099). */
export function sortedMembers(members: readonly TeamMemberInfo[]): TeamMemberInfo[] {
  const joined = (m: TeamMemberInfo) => m.joinedAt?.epochMs ?? NO_JOIN_TIME;
  return members.filter((m) => m.role !== 'owner').sort((a, b) => roleRank(a.role) - roleRank(b.role) || joined(a) - joined(b));
}

/** The ungrouped section: no owners; by role rank only. */
export function sortedUngrouped(members: readonly MemberData[]): TeamMemberInfo[] {
  return members
    .filter((m) => m.role !== 'owner')
    .map((m) => m.toMemberInfo())
    .sort((a, b) => roleRank(a.role) - roleRank(b.role));
}

/** A group section keeps the server's (or the local edits') order. */
export function groupMembers(group: GroupData): TeamMemberInfo[] {
  return group.members.filter((m) => m.role !== 'owner').map((m) => m.toMemberInfo());
}

export type MembersLayout = { kind: 'empty' } | { kind: 'organization'; org: OrganizationData } | { kind: 'flat'; members: TeamMemberInfo[] };

export function membersLayout(members: readonly TeamMemberInfo[], org: OrganizationData | null): MembersLayout {
  if (members.length === 0) return { kind: 'empty' };
  if (org && (org.groups.length > 0 || org.ungroupedMembers.length > 0)) return { kind: 'organization', org };
  return { kind: 'flat', members: sortedMembers(members) };
}

/** "2024.3.5 创建", the date as the server's text gives it. */
export function createdText(d: WireDateTime): string {
  return `${d.year}.${d.month}.${d.day} 创建`;
}

/** Hours on a member card: rounded to whole hours. */
export const cardHours = (hours: number) => `${Math.round(hours)}h`;
