/*
 * Draws the members of a team as cards, either in one grid or split by group, and wires them for
 * drag and drop. The tab works out the layout and whether the viewer is a manager, then hands both
 * down to the sections and grids. Managers get cards that can be dragged and dropped on; other
 * viewers get plain ones. What is dragged and what it lands on travels in the data attached to the
 * dnd-kit hooks, while taps and menus go back to the parent through callbacks.
 */
import { useDraggable, useDroppable } from '@dnd-kit/core';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { ellipsisVertical, lockClosed, peopleOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { ApiConstants } from '../../../core/network/api_constants';
import type { GroupData, MemberStatItem, TeamMemberInfo } from '../../../data/repositories/team/team_models';
import { groupAccepts } from './group_edits';
import { avatarLetter, canManageMember, canViewMemberStats, cardHours, groupMembers, isManagerRole, membersLayout, myRole, sortedUngrouped, type TeamView } from './team_rules';

export function _buildStatRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="team-stat-row">
      <span className="team-stat-label">{label}</span>
      <span className="team-stat-value">{value}</span>
    </div>
  );
}

/** An avatar image that falls back to its tinted circle when it cannot be loaded. */
export function MemberAvatar({ url, letter, ringColor, ringWidth, background, letterColor }: {
  url: string | null;
  letter: string;
  ringColor: string;
  ringWidth: number;
  background: string;
  letterColor: string;
}) {
  const [failed, setFailed] = useState(false);
  const src = url ? ApiConstants.normalizeUrl(url) : null;
  // There are three outcomes: the picture, the bare tinted circle when a picture exists but failed
  // to load, and the letter when there is no address at all.
  return (
    <div className="team-avatar" style={{ borderColor: ringColor, borderWidth: ringWidth, background }}>
      {src && !failed ? (
        <img src={src} alt="" onError={() => setFailed(true)} />
      ) : src ? null : (
        <span className="team-tone" style={{ '--tone': letterColor } as CSSProperties}>
          {letter}
        </span>
      )}
    </div>
  );
}

interface TabProps {
  view: TeamView;
  /**
   * Keyed by the account's userId, not by the member row's id that serves as the React key.
   */
  stats: ReadonlyMap<number, MemberStatItem>;
  onManage(member: TeamMemberInfo): void;
  onViewAttendance(member: TeamMemberInfo): void;
  onGroupMenu(group: GroupData, anchor: Event): void;
  /** The member being dragged, if any: drop targets light up for it. */
  dragging: TeamMemberInfo | null;
}

/** What a drag carries and where it may land. */
export type DragData = { kind: 'member'; member: TeamMemberInfo };
/**
 * Attached to the drop targets below; kind tells a drop on another member's card from a drop on a
 * group.
 */
export type DropData = { kind: 'card'; member: TeamMemberInfo } | { kind: 'group'; group: GroupData };

export function MemberCard({ member, view, stats, onManage, onViewAttendance }: Omit<TabProps, 'onGroupMenu' | 'dragging'> & { member: TeamMemberInfo }) {
  // The two permissions are separate: managing decides what a tap does first, while viewing
  // decides whether figures or a lock appear.
  const manage = canManageMember(view, member);
  const viewStats = canViewMemberStats(view, member);
  const leader = member.role === 'leader';
  // Must stay six-digit hex, because the styles below append an alpha byte: 64 for the border,
  // about 39%, and 28 for the fill, about 16%.
  const color = leader ? '#2196F3' : '#E0E0E0';
  // May be undefined when there are no figures for this member; the rows then show -- so that it
  // is not mistaken for a real zero.
  const stat = stats.get(member.userId);
  // Managing wins when both rights are held. With neither, the tap does nothing.
  const tap = () => {
    if (manage) onManage(member);
    else if (viewStats) onViewAttendance(member);
  };
  return (
    <div className="team-member-cell" data-testid="member-card" data-user-id={member.userId}>
      <button type="button" className="team-member-card" style={{ borderColor: `${color}64` }} onClick={tap} aria-label={member.nickname}>
        <MemberAvatar
          url={member.avatarUrl}
          letter={avatarLetter(member.nickname, '?')}
          ringColor={color}
          ringWidth={leader ? 2.5 : 2}
          background={`${color}28`}
          letterColor={leader ? color : '#616161'}
        />
        <div className="team-member-figures">
          {viewStats ? (
            <>
              <_buildStatRow label="出勤" value={stat ? String(stat.workDays) : '--'} />
              <_buildStatRow label="工时" value={stat ? cardHours(stat.totalHours) : '--'} />
              <_buildStatRow label="迟到" value={stat ? String(stat.lateDays) : '--'} />
            </>
          ) : (
            <IonIcon icon={lockClosed} className="team-member-lock" aria-label="无权查看" />
          )}
        </div>
      </button>
      <div className="team-member-name">{member.nickname}</div>
    </div>
  );
}

/** A manager's card: dragged after a long press, and a drop target for another member. */
function DraggableCard({ member, ...props }: TabProps & { member: TeamMemberInfo }) {
  // The id prefixes matter: card and group targets share one set of ids in dnd-kit, so a user and
  // a group with the same number would otherwise collide.
  const drag = useDraggable({ id: `member-${member.userId}`, data: { kind: 'member', member } satisfies DragData });
  const drop = useDroppable({ id: `card-${member.userId}`, data: { kind: 'card', member } satisfies DropData });
  // The dragged card is itself a drop target, so without this check it would light up under its
  // own drag.
  const accepts = props.dragging !== null && props.dragging.userId !== member.userId;
  return (
    <div
      ref={(el) => {
        // Each hook has its own ref setter and both need this element: one to move it, the other
        // to measure it as a target.
        drag.setNodeRef(el);
        drop.setNodeRef(el);
      }}
      {...drag.listeners}
      {...drag.attributes}
      className={`team-draggable${drop.isOver && accepts ? ' team-drop-hover' : ''}`}
      style={{ opacity: drag.isDragging ? 0.3 : 1, touchAction: 'manipulation' }}
    >
      <MemberCard member={member} {...props} />
    </div>
  );
}

/**
 * The owner's card stays plain even for a manager. As the drop target is part of DraggableCard,
 * the owner can be neither dragged nor dropped on.
 */
function MemberGrid({ members, manager, ...props }: TabProps & { members: TeamMemberInfo[]; manager: boolean }) {
  return (
    <div className="team-member-grid">
      {members.map((m) => (manager && m.role !== 'owner' ? <DraggableCard key={m.id} member={m} {...props} /> : <MemberCard key={m.id} member={m} {...props} />))}
    </div>
  );
}

function GroupSection({ group, manager, ...props }: TabProps & { group: GroupData; manager: boolean }) {
  const members = groupMembers(group);
  // Hooks may not be called conditionally, so for viewers who are not managers the target is
  // registered but disabled.
  const drop = useDroppable({ id: `group-${group.id}`, data: { kind: 'group', group } satisfies DropData, disabled: !manager });
  // Being over the group is not enough: groupAccepts must also agree to this member before the
  // section lights up.
  const hover = drop.isOver && props.dragging !== null && groupAccepts(group, props.dragging, manager);
  // The ref is on the whole section, header included, so a group without members still offers an
  // area to drop on.
  return (
    <section ref={drop.setNodeRef} className={`team-group${hover ? ' team-group-hover' : ''}`} data-testid="team-group" data-group-name={group.name}>
      <header className="team-group-header">
        <IonIcon icon={peopleOutline} aria-hidden="true" />
        <span className="team-group-name">{group.name}</span>
        {group.leaderName && <span className="team-group-leader">组长: {group.leaderName}</span>}
        {manager && <span className="team-group-spacer" />}
        {manager && (
          <IonButton fill="clear" size="small" aria-label="分组菜单" data-testid="group-menu" onClick={(e) => props.onGroupMenu(group, e.nativeEvent)}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        )}
      </header>
      {members.length === 0 ? <div className="team-group-empty">拖拽成员到此分组</div> : <MemberGrid members={members} manager={manager} {...props} />}
    </section>
  );
}

/** The members tab: by groups when the team has an organization, else one flat grid. */
export function MembersTab(props: TabProps) {
  const { view } = props;
  // Decides between empty, flat and grouped once, so the code below relies on kind alone and reads
  // org in the grouped case only.
  const layout = membersLayout(view.members, view.orgData);
  if (layout.kind === 'empty') return <div className="team-center team-muted">暂无成员</div>;
  // Worked out here and passed down, so cards, groups and the hint agree on who may drag.
  const manager = isManagerRole(myRole(view));
  return (
    <div className="team-members-tab">
      {manager && <div className="team-drag-hint">长按拖拽成员到一起创建分组</div>}
      {layout.kind === 'flat' ? (
        <MemberGrid members={layout.members} manager={manager} {...props} />
      ) : (
        <>
          {layout.org.groups.map((g) => (
            <GroupSection key={g.id} group={g} manager={manager} {...props} />
          ))}
          {(() => {
            // The section disappears when nobody is ungrouped, and its title is left out when
            // there are no groups to contrast with. The section itself is no drop target; just the
            // cards inside it are.
            const ungrouped = sortedUngrouped(layout.org.ungroupedMembers);
            if (ungrouped.length === 0) return null;
            return (
              <section className="team-ungrouped">
                {layout.org.groups.length > 0 && <div className="team-ungrouped-title">未分组</div>}
                <MemberGrid members={ungrouped} manager={manager} {...props} />
              </section>
            );
          })()}
        </>
      )}
    </div>
  );
}
