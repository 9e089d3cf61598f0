// Optimistic edits of the organization on screen, made in place before the
// server hears of them; the reload that follows every call is the rollback.

import { GroupData, MemberData, type OrganizationData, type TeamMemberInfo } from '../../../data/repositories/team/team_models';

/** Members are found by account id inside the organization, never by member row id. */
function takeOut(org: OrganizationData, userIds: readonly number[], fromUngrouped: boolean): void {
  for (const g of org.groups) {
    for (let i = g.members.length - 1; i >= 0; i--) if (userIds.includes(g.members[i].userId)) g.members.splice(i, 1);
  }
  if (!fromUngrouped) return;
  for (let i = org.ungroupedMembers.length - 1; i >= 0; i--) if (userIds.includes(org.ungroupedMembers[i].userId)) org.ungroupedMembers.splice(i, 1);
}

/** A local entry: no join time until the next load. */
export function localEntry(m: TeamMemberInfo): MemberData {
  return new MemberData(m.id, m.userId, m.role, m.nickname, m.avatarUrl, null);
}

export function _localMoveMemberToGroup(org: OrganizationData | null, member: TeamMemberInfo, groupId: number): void {
  if (!org) return;
  takeOut(org, [member.userId], true);
  org.groups.find((g) => g.id === groupId)?.members.push(localEntry(member));
}

export function _localMoveMemberToUngrouped(org: OrganizationData | null, member: TeamMemberInfo): void {
  if (!org) return;
  takeOut(org, [member.userId], false);
  org.ungroupedMembers.push(localEntry(member));
}

/** A group of the two, dragged member first, under a temporary negative id. */
export function localCreateGroup(org: OrganizationData, dragged: TeamMemberInfo, target: TeamMemberInfo, name: string, now: () => number = Date.now): GroupData {
  takeOut(org, [dragged.userId, target.userId], true);
  const group = new GroupData(-now(), name, null, [localEntry(dragged), localEntry(target)]);
  org.groups.push(group);
  return group;
}

/** Whether a group section takes a dragged member: not when the member is already shown in it. */
export function groupAccepts(group: GroupData, dragged: TeamMemberInfo, manager: boolean): boolean {
  return manager && !group.members.some((m) => m.role !== 'owner' && m.userId === dragged.userId);
}

/** The member's group: the first that holds the member's account. */
export function groupOf(org: OrganizationData | null, member: TeamMemberInfo): GroupData | null {
  return org?.groups.find((g) => g.members.some((m) => m.userId === member.userId)) ?? null;
}
