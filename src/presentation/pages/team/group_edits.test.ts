/*
 * Checks the edits that rearrange an organization in memory before the server answers. The edits
 * change the object they are given, so each case builds a fresh one and compares the member order
 * of each group and of the ungrouped list afterwards.
 */
import { describe, expect, it } from 'vitest';
import { OrganizationData, TeamMemberInfo } from '../../../data/repositories/team/team_models';
import { _localMoveMemberToGroup, _localMoveMemberToUngrouped, groupAccepts, groupOf, localCreateGroup } from './group_edits';

/**
 * Row ids and account ids differ on purpose (10 against 1), so a lookup by the wrong one would
 * fail.
 */
const org = () =>
  OrganizationData.fromJson({
    groups: [
      { id: 1, name: 'X', members: [{ id: 10, userId: 1 }, { id: 20, userId: 2 }] },
      { id: 2, name: 'Y', members: [{ id: 30, userId: 3 }] },
    ],
    ungroupedMembers: [{ id: 40, userId: 4 }, { id: 50, userId: 5, role: 'owner' }],
  });
/**
 * Carries a join date so that a case can show local entries drop it.
 */
const info = (id: number, userId: number) => TeamMemberInfo.fromJson({ id, userId, nickname: `u${userId}`, joinedAt: '2024-01-01' });
const ids = (o: OrganizationData) => ({ groups: o.groups.map((g) => [g.id, g.members.map((m) => m.userId)]), ungrouped: o.ungroupedMembers.map((m) => m.userId) });

describe('optimistic group edits', () => {
  it('forms a group of the two from different groups, dragged first, leaving the old groups in place', () => {
    const o = org();
    const g = localCreateGroup(o, info(10, 1), info(30, 3), 'A组', () => 1700000000000);
    // The fixed clock value is negated to make the temporary id.
    expect(g.id).toBe(-1700000000000);
    expect(ids(o)).toEqual({ groups: [[1, [2]], [2, []], [-1700000000000, [1, 3]]], ungrouped: [4, 5] });
    expect(g.members[0].joinedAt).toBeNull();
  });

  it('moves into a group at its end, also into the group that holds the member', () => {
    const o = org();
    _localMoveMemberToGroup(o, info(40, 4), 2);
    // Member 1 already sits in group 1; it is taken out and appended, so 1, 2 becomes 2, 1.
    _localMoveMemberToGroup(o, info(10, 1), 1);
    expect(ids(o)).toEqual({ groups: [[1, [2, 1]], [2, [3, 4]]], ungrouped: [5] });
    // No group has id 99, so member 2 leaves group 1 and is appended nowhere.
    _localMoveMemberToGroup(o, info(20, 2), 99);
    expect(ids(o).groups[0]).toEqual([1, [1]]);
  });

  it('takes a member out of its group into the ungrouped list', () => {
    const o = org();
    _localMoveMemberToUngrouped(o, info(30, 3));
    expect(ids(o)).toEqual({ groups: [[1, [1, 2]], [2, []]], ungrouped: [4, 5, 3] });
    expect(() => _localMoveMemberToUngrouped(null, info(30, 3))).not.toThrow();
  });

  it('finds the group and refuses a drop on the group already holding the member', () => {
    const o = org();
    expect(groupOf(o, info(30, 3))?.id).toBe(2);
    expect(groupOf(o, info(40, 4))).toBeNull();
    expect(groupAccepts(o.groups[0], info(10, 1), true)).toBe(false);
    expect(groupAccepts(o.groups[0], info(30, 3), true)).toBe(true);
    // The same drop as above, refused because the last argument says the user is no manager.
    expect(groupAccepts(o.groups[0], info(30, 3), false)).toBe(false);
  });
});
