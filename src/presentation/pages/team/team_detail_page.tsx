/*
 * Renders one team as a screen and carries out what its members and managers do there. Content
 * comes from a cached copy when there is one and from loadTeam after that; it sits in one state
 * object, from which the body, the menus and the sheets are derived on each render. Drag moves
 * edit the loaded group data in place first and then sync, while the other writes wait for the
 * server's answer before the screen changes. Successful writes normally end in a reload, except
 * leaving or dissolving the team, which closes the screen. Refs track whether the visit is still
 * current, so late answers stay silent.
 */
import {
  DndContext,
  DragOverlay,
  PointerSensor,
  TouchSensor,
  pointerWithin,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { useIonPopover } from '../../../core/widgets/ionic/popover';
import { IonCard } from '../../../core/widgets/ionic/card';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonLabel } from '../../../core/widgets/ionic/label';
import { useIonActionSheet, useIonAlert } from '../../../core/widgets/ionic/overlays';
import { IonSegment } from '../../../core/widgets/ionic/segment';
import { IonSegmentButton } from '../../../core/widgets/ionic/segment_button';
import { useAtomValue, useStore } from 'jotai';
import {
  barChartOutline,
  calendarOutline,
  createOutline,
  downloadOutline,
  exitOutline,
  peopleOutline,
  personRemoveOutline,
  removeCircleOutline,
  settingsOutline,
  star,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import type { ViewArgs } from '../../../core/router/route_table';
import { LatestLoad } from '../../../core/utils/latest_load';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import type { GroupData, TeamMemberInfo } from '../../../data/repositories/team/team_models';
import { teamRepositoryProvider } from '../../../data/repositories/team/team_repository';
import { authProvider } from '../../../domain/providers/auth_provider';
import { hapticImpact } from '../../../platform/haptics/impact';
import { copyText } from '../../../platform/share/clipboard';
import { shareSheet, writeTempFile } from '../../../platform/share/share_sheet';
import { homeTabSlotsProvider } from '../home/home_slots';
import { ExportAttendancePage } from './export_attendance_page';
import { _localMoveMemberToGroup, _localMoveMemberToUngrouped, groupAccepts, groupOf, localCreateGroup } from './group_edits';
import { renderInviteCard } from './invite_card';
import { inviteCardFileName, inviteMessage, inviterName, inviteShareText, inviteState, teamStats, validityText, type TeamStatsFigures } from './invite_rules';
import { MemberAttendancePage } from './member_attendance_page';
import { MemberAvatar, MemberCard, MembersTab, type DragData, type DropData } from './members_tab';
import { EntrySheet, GenerateCodeDialog, InviteTab, JoinRequestsBanner, JoinRequestsSheet, MemberMenuHeader, StatsSheet, type MenuEntry } from './team_detail_parts';
import { cachedTeam, currentAccountId, loadTeam, type TeamContent } from './team_detail_state';
import { avatarLetter, canViewMemberStats, createdText, errorText, isManagerRole, nonOwnerMemberCount, ownerMember, type TeamView } from './team_rules';
import { _RoleBadge, CenteredSpinner, ErrorView } from './team_widgets';
import './team_pages.css';

/**
 * The body tests these in the order loading, error, content. Content is kept through a reload and
 * a failed load, so the title and the sheets can still read it while the body shows a spinner or
 * an error.
 */
interface DetailState {
  content: TeamContent | null;
  loading: boolean;
  /**
   * Text ready for display, or null for no error. A non-null value hides the content even when
   * some is loaded.
   */
  error: string | null;
}

/**
 * Gives the bare message, where errorText is the default elsewhere: new Error('x') and a thrown
 * 'x' both become "x". Used for leaving, dissolving and editing the team.
 */
const own = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The first three come from the manager buttons of the card, 'leave' from the single button shown
 * to everyone else.
 */
type CardAction = 'export' | 'stats' | 'settings' | 'leave';

/**
 * The caller's own role picks the buttons, while the name and avatar belong to the owner. The card
 * only reports which button was pressed; onAction in the page decides what opens.
 */
function CreatorCard({ content, onAction }: { content: TeamContent; onAction(action: CardAction): void }) {
  // The owner may be missing from the list, hence the optional reads below, which fall back to 未知
  // for the name and pass '?' as the fallback letter.
  const owner = ownerMember(content.members);
  const manager = isManagerRole(content.team.myRole);
  return (
    <IonCard className="team-creator-card" data-testid="creator-card">
      <div className="team-creator-row">
        <MemberAvatar
          url={owner?.avatarUrl ?? null}
          letter={avatarLetter(owner?.nickname ?? '', '?')}
          ringColor="var(--ion-color-primary, #3880ff)"
          ringWidth={2.5}
          background="rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.1)"
          letterColor="var(--ion-color-primary, #3880ff)"
        />
        <div className="team-creator-main">
          <div className="team-creator-name">
            <strong>{owner?.nickname ?? '未知'}</strong> <_RoleBadge role="owner" />
          </div>
          <div className="team-creator-meta">
            <IonIcon icon={peopleOutline} aria-hidden="true" />
            <span data-testid="member-count">
              {nonOwnerMemberCount(content.members)}/{content.team.maxMembers} 成员
            </span>
          </div>
          {content.team.createdAt && (
            <div className="team-creator-meta">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <span>{createdText(content.team.createdAt)}</span>
            </div>
          )}
        </div>
      </div>
      {manager && (
        <div className="team-manage-actions">
          {(
            [
              ['export', '导出考勤', downloadOutline],
              ['stats', '统计概览', barChartOutline],
              ['settings', '团队设置', settingsOutline],
            ] as const
          ).map(([key, label, icon]) => (
            <button key={key} type="button" className="team-manage-action" onClick={() => onAction(key)}>
              <IonIcon icon={icon} aria-hidden="true" />
              <span>{label}</span>
            </button>
          ))}
        </div>
      )}
      {!manager && (
        // managers leave from the settings sheet; everyone else has no sheet, so the way out stands here
        <div className="team-manage-actions team-manage-single">
          <button type="button" className="team-manage-action team-leave-action" onClick={() => onAction('leave')}>
            <IonIcon icon={exitOutline} aria-hidden="true" />
            <span>退出团队</span>
          </button>
        </div>
      )}
    </IonCard>
  );
}

/**
 * Popover content that only reports the choice. It does not know its group: the page keeps that in
 * groupForMenu and also does the dismissing.
 */
function GroupMenu({ onPick }: { onPick(value: 'rename' | 'delete'): void }) {
  return (
    <div className="team-popover-menu">
      <button type="button" onClick={() => onPick('rename')}>
        重命名
      </button>
      <button type="button" className="team-tone" style={{ '--tone': '#F44336' } as CSSProperties} onClick={() => onPick('delete')}>
        删除分组
      </button>
    </div>
  );
}

// A drop on another member's card proposes a group; elsewhere in a section it moves into that group.
const cardsFirst: CollisionDetection = (args) => {
  // A pointer can be inside a card and the section around it at once, so the hits may hold both
  // kinds. Dragging A over B's card inside group 5 yields only the card; over A's own card in
  // group 5 it yields only the group.
  const hits = pointerWithin(args);
  const dragged = (args.active.data.current as DragData | undefined)?.member.userId;
  const card = hits.find((h) => {
    const d = h.data?.droppableContainer.data.current as DropData | undefined;
    return d?.kind === 'card' && d.member.userId !== dragged;
  });
  // A single hit is returned so that the section beneath cannot become the drop target instead of
  // the card.
  if (card) return [card];
  // With no group under the pointer this is an empty list, so the drop has no target and onDragEnd
  // changes nothing.
  return hits.filter((h) => (h.data?.droppableContainer.data.current as DropData | undefined)?.kind === 'group');
};

/** "/team/:id": one team, from the process cache at once, then fresh from the server. */
export function TeamDetailPage({ args }: { args: ViewArgs }) {
  // Args of another kind give id 0 instead of an early return, which would make the hooks below
  // run conditionally.
  const teamId = args.kind === 'numericId' ? args.id : 0;
  const store = useStore();
  const router = useIonRouter();
  // The slot may be empty, in which case the toolbar draws no end buttons.
  const Tutorial = useAtomValue(homeTabSlotsProvider).TutorialButton;
  // The initializer runs on the first render only. A cached team starts with loading false, so its
  // content is drawn at once with no spinner; otherwise the screen starts as loading.
  const [state, setState] = useState<DetailState>(() => {
    const cached = cachedTeam(store, teamId);
    return cached ? { content: cached, loading: false, error: null } : { content: null, loading: true, error: null };
  });
  // Forces a render after a local group edit. Those edits change orgData in place, so the state
  // object stays the same and React would not notice the change by itself.
  const [, rerender] = useState(0);
  const [tab, setTab] = useState<'members' | 'invite'>('members');
  const [attendanceOf, setAttendanceOf] = useState<TeamMemberInfo | null>(null);
  // The member whose menu is open, null when closed. The menu entries are rebuilt from this and
  // the current content while it is set.
  const [menuOf, setMenuOf] = useState<TeamMemberInfo | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [requestsOpen, setRequestsOpen] = useState(false);
  const [generateOpen, setGenerateOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  // Computed once when the sheet is opened, so a reload behind the open sheet does not alter the
  // figures. Non-null also means open.
  const [statsFigures, setStatsFigures] = useState<TeamStatsFigures | null>(null);
  // The member drawn in the drag overlay; null whenever no drag is running.
  const [dragging, setDragging] = useState<TeamMemberInfo | null>(null);
  const [alert] = useIonAlert();
  const [actionSheet] = useIonActionSheet();
  // Set just before the popover is presented and read when a choice is made. A ref is enough
  // because nothing drawn depends on it.
  const groupForMenu = useRef<GroupData | null>(null);
  // The callback uses renameGroup and confirmDeleteGroup, which are declared further down. That
  // works because it runs only on a later tap, when the render that defines them has finished.
  const [presentGroupMenu, dismissGroupMenu] = useIonPopover(GroupMenu, {
    onPick: (v: 'rename' | 'delete') => {
      // The popover goes first, so the name dialog or confirmation does not open on top of it.
      dismissGroupMenu();
      const g = groupForMenu.current;
      if (!g) return;
      if (v === 'rename') renameGroup(g);
      else confirmDeleteGroup(g);
    },
  });
  // A ref and not state, because calls that finish later must read the present value and not the
  // one captured when they began.
  const shown = useRef(true);
  // only the load started last fills the screen, and none once the visit has ended
  const loads = useRef(new LatestLoad());
  const repo = () => store.get(teamRepositoryProvider);
  // A press becomes a drag after 300 ms if it has drifted no more than 8 pixels. A 100 ms tap
  // still counts as a click, and a quick swipe moves past the tolerance and cancels the pending
  // drag, which leaves scrolling usable.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { delay: 300, tolerance: 8 } }), useSensor(TouchSensor, { activationConstraint: { delay: 300, tolerance: 8 } }));

  // Must stay above the effect that starts the first load: effects run in declaration order, and
  // the visit has to be open before a load is run in it. Setting the flag here, and not only as
  // the ref's initial value, also covers effects that are cleaned up and run again.
  useEffect(() => {
    shown.current = true;
    // Kept in a local so that the cleanup ends the same object it restarted.
    const visit = loads.current;
    visit.restart();
    return () => {
      shown.current = false;
      visit.end();
    };
  }, []);

  // The outlet may keep the screen a while after it is left: nothing may land on it then.
  const entered = useRef(false);
  // The first entry is skipped because the mount effects already start a load. Later entries, such
  // as coming back from another page, reload quietly so the content stays visible meanwhile.
  useIonViewWillEnter(() => {
    if (!entered.current) {
      entered.current = true;
      return;
    }
    // Leaving cleared the flag and ended the visit, so both are restored before the load; a load
    // run in an ended visit would not fill the screen.
    shown.current = true;
    loads.current.restart();
    void _loadData(true);
  });
  // Leaving does not unmount the page, so the mount effect's cleanup cannot be relied on here.
  // Server calls already sent go on; only their results are no longer shown.
  useIonViewWillLeave(() => {
    shown.current = false;
    loads.current.end();
  });
  // The router leaves before the outlet tells the page: an answer in between shows nothing either.
  const path = useRef(window.location.pathname);
  // The ref keeps the path of the first render, so the comparison fails as soon as the address
  // changes, even while the flag is still true. Call this after each await before showing a toast,
  // reloading or navigating.
  const onScreen = () => shown.current && window.location.pathname === path.current;

  // Loads the team through the shared LatestLoad, which gets the fetch, the success handler and
  // the failure handler. A quiet load shows no spinner and no error, yet its success still clears
  // both, so it can replace an earlier error view with content.
  const _loadData = useCallback(
    async (silent = false) => {
      // Only the flags change; the old content stays in state so the title does not fall back to
      // its default during a reload.
      if (!silent) setState((s) => ({ ...s, loading: true, error: null }));
      await loads.current.run(
        () => loadTeam(store, teamId),
        (content) => setState({ content, loading: false, error: null }),
        (e) => {
          console.log(`[TeamDetail] _loadData error: ${String(e)}`);
          console.log(`[TeamDetail] stackTrace: ${e instanceof Error ? e.stack : ''}`);
          // a failed quiet reload leaves the content as it was
          if (!silent) setState((s) => ({ ...s, loading: false, error: errorText(e) }));
        },
      );
    },
    [store, teamId],
  );

  // Runs on mount and again if the team id changes. With a cached copy the refresh is quiet, so a
  // failure leaves that copy on screen; without one, the spinner shows and a failure brings the
  // error view.
  useEffect(() => {
    void _loadData(cachedTeam(store, teamId) !== null);
  }, [_loadData, store, teamId]);

  const content = state.content;
  // Rebuilt on each render for the permission checks and the member cards. Before content arrives
  // it holds null and an empty list, so its users need no separate loading case.
  const view: TeamView = {
    team: content?.team ?? null,
    members: content?.members ?? [],
    orgData: content?.orgData ?? null,
    currentUserId: currentAccountId(store),
  };

  /** A dialog asking for a group's name, its field focused as soon as it shows. */
  const presentNameDialog = async (options: Parameters<typeof alert>[0]) => {
    // The class follows the spread so that the options cannot replace it: the query below finds
    // the input through it.
    await alert({ ...options, cssClass: 'team-name-alert' });
    // Only works after the await, since the field must be in the document to be found. A missing
    // field is ignored.
    document.querySelector<HTMLInputElement>('ion-alert.team-name-alert input')?.focus();
  };

  /** Runs a call and reloads whatever it answers; a refusal's reload is the rollback. */
  const _asyncServerSync = async (operation: () => Promise<unknown>) => {
    // Meant for changes that were already drawn locally. Either way the reload replaces the edited
    // content with the server's version, which confirms the change or undoes it.
    try {
      await operation();
      if (onScreen()) void _loadData();
    } catch (e) {
      console.log(`[TeamDetail] Server sync failed: ${String(e)}`);
      // Away from the screen a failure is only logged: no toast and no reload.
      if (!onScreen()) return;
      ToastOverlay.error(`同步失败，正在回滚: ${errorText(e)}`);
      void _loadData();
    }
  };

  /** A direct call: toast and reload on success, an error toast with the prefix otherwise. */
  const direct = async (call: () => Promise<unknown>, done: string, failPrefix: string, failText: (e: unknown) => string = errorText) => {
    // Nothing is edited locally beforehand, so a failure needs no reload: the screen still shows
    // the old state. Leaving early does not cancel the call, it only drops the toast and the
    // reload.
    try {
      await call();
      if (!onScreen()) return;
      ToastOverlay.success(done);
      void _loadData();
    } catch (e) {
      if (onScreen()) ToastOverlay.error(`${failPrefix}${failText(e)}`);
    }
  };

  // Shows the move before the server has agreed: edit in place, force a render, toast, then sync.
  // The success toast therefore can be followed by a failure toast, and the reload then puts the
  // member back.
  const _handleMoveToGroup = (member: TeamMemberInfo, groupId: number) => {
    _localMoveMemberToGroup(content?.orgData ?? null, member, groupId);
    rerender((n) => n + 1);
    ToastOverlay.success(`${member.nickname} 已移入分组`);
    // This call is given member.id, whereas setGroupLeader is given member.userId. The two fields
    // are distinct, so check which one a repository call takes.
    void _asyncServerSync(() => repo().assignMember(member.id, groupId));
  };

  // The same sequence as a move into a group, with null as the group id to mean no group.
  const _removeFromGroup = (member: TeamMemberInfo) => {
    _localMoveMemberToUngrouped(content?.orgData ?? null, member);
    rerender((n) => n + 1);
    ToastOverlay.success(`${member.nickname} 已移出分组`);
    void _asyncServerSync(() => repo().assignMember(member.id, null));
  };

  // Nothing changes until a name is confirmed, so cancelling the dialog leaves both members where
  // they were.
  const _showCreateGroupFromDrag = (dragged: TeamMemberInfo, target: TeamMemberInfo) => {
    void presentNameDialog({
      header: '创建分组',
      message: `将 ${dragged.nickname} 和 ${target.nickname} 合并为一组`,
      inputs: [{ name: 'name', type: 'text', label: '分组名称', placeholder: '例如：A组', attributes: { 'aria-label': '分组名称' } }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '创建',
          handler: (values: { name?: string }) => {
            const name = (values.name ?? '').trim();
            // Returning false keeps the alert open. An input of "  A组 " is accepted as "A组", while
            // one of spaces only trims to nothing and is held back.
            if (name === '') return false;
            const org = content?.orgData;
            // Without loaded group data there is nothing to edit locally. The server call below is
            // still made, and its reload then brings the new group.
            if (org) {
              localCreateGroup(org, dragged, target, name);
              rerender((n) => n + 1);
              ToastOverlay.success(`分组"${name}"创建成功`);
            }
            void _asyncServerSync(() => repo().createGroup(teamId, [dragged.id, target.id], name));
            return true;
          },
        },
      ],
    });
  };

  const onDragStart = (e: DragStartEvent) => {
    setDragging((e.active.data.current as DragData).member);
    void hapticImpact('medium');
  };

  // Turns the drop into one of two outcomes: a card proposes a new group, a section moves the
  // member into it. Which kind arrives here is settled beforehand by cardsFirst.
  const onDragEnd = (e: DragEndEvent) => {
    const dragged = (e.active.data.current as DragData | undefined)?.member ?? null;
    // Cleared before any return, so the overlay also disappears when the drop hits nothing or is
    // refused.
    setDragging(null);
    const target = e.over?.data.current as DropData | undefined;
    if (!dragged || !target) return;
    // A refused group drop ends silently. The role falls back to 'member' when no content is
    // loaded, so groupAccepts is then not told that the user is a manager.
    if (target.kind === 'card') {
      if (target.member.userId !== dragged.userId) _showCreateGroupFromDrag(dragged, target.member);
    } else if (groupAccepts(target.group, dragged, isManagerRole(content?.team.myRole ?? 'member'))) {
      _handleMoveToGroup(dragged, target.group.id);
    }
  };

  // The menu route to the same move that dragging performs. With no groups there would be only a
  // cancel button, so a warning explains how to create one.
  const showMoveDialog = (member: TeamMemberInfo) => {
    const groups = content?.orgData?.groups ?? [];
    if (groups.length === 0) {
      ToastOverlay.warning('暂无分组，请先拖拽成员创建分组');
      return;
    }
    // Groups with a leader carry that name in the label: group A组 led by B reads "A组（组长: B）".
    // Picking one goes through the same local edit and sync as a drop.
    void actionSheet({
      header: '移动到分组',
      cssClass: 'team-move-sheet',
      buttons: [
        ...groups.map((g) => ({ text: g.leaderName ? `${g.name}（组长: ${g.leaderName}）` : g.name, handler: () => _handleMoveToGroup(member, g.id) })),
        { text: '取消', role: 'cancel' },
      ],
    });
  };

  // Builds the menu in the order of the pushes. For an ungrouped member the leader and ungroup
  // entries are absent and the move entry has a shorter text; moving and removing are offered in
  // both cases.
  const memberEntries = (member: TeamMemberInfo): MenuEntry[] => {
    const group = groupOf(content?.orgData ?? null, member);
    const entries: MenuEntry[] = [];
    if (canViewMemberStats(view, member)) entries.push({ key: 'view', text: '查看考勤', icon: calendarOutline, run: () => setAttendanceOf(member) });
    // Needs a group to lead, and is left out for someone whose role is already leader.
    if (group && member.role !== 'leader') {
      entries.push({
        key: 'leader',
        text: '设为组长',
        icon: star,
        color: '#FFA000',
        run: () => void direct(() => repo().setGroupLeader(group.id, member.userId), `${member.nickname} 已设为组长`, '设置失败: '),
      });
    }
    entries.push({ key: 'move', text: group ? '移动到其他分组' : '移动到分组', icon: swapHorizontalOutline, run: () => showMoveDialog(member) });
    if (group) entries.push({ key: 'ungroup', text: '移出分组', icon: removeCircleOutline, run: () => _removeFromGroup(member) });
    entries.push({
      key: 'remove',
      text: '移出团队',
      icon: personRemoveOutline,
      color: '#F44336',
      // The entry only opens the confirmation; the removal is sent from its second button.
      run: () =>
        void alert({
          header: '移除成员',
          message: `确定移除 ${member.nickname} 吗？`,
          buttons: [
            { text: '取消', role: 'cancel' },
            { text: '移除', cssClass: 'alert-danger', handler: () => void direct(() => repo().removeMember(teamId, member.id), '已移除', '移除失败: ') },
          ],
        }),
    });
    return entries;
  };

  // Starts from the current name and refuses a blank one by keeping the alert open, as the create
  // dialog does.
  const renameGroup = (group: GroupData) => {
    void presentNameDialog({
      header: '重命名分组',
      inputs: [{ name: 'name', type: 'text', value: group.name, label: '分组名称', attributes: { 'aria-label': '分组名称' } }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '保存',
          handler: (values: { name?: string }) => {
            const name = (values.name ?? '').trim();
            if (name === '') return false;
            // Not awaited, so the dialog closes at once and the outcome appears as a toast. The
            // new name is drawn only after the reload.
            void direct(() => repo().updateGroup(group.id, name), '已重命名', '重命名失败: ');
            return true;
          },
        },
      ],
    });
  };

  // The group stays on screen until the server has deleted it and the reload arrives; a failure
  // leaves it untouched.
  const confirmDeleteGroup = (group: GroupData) => {
    void alert({
      header: '删除分组',
      message: `确定删除分组"${group.name}"吗？\n分组内成员将变为未分组。`,
      cssClass: 'team-alert-prewrap',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', cssClass: 'alert-danger', handler: () => void direct(() => repo().deleteGroup(group.id), '分组已删除', '删除失败: ') },
      ],
    });
  };

  // With no page to go back to, the home page replaces this one in the history, so going back does
  // not return to a team the user has just left.
  const closeScreen = () => {
    if (router.canGoBack()) router.goBack();
    else router.push('/home', 'back', 'replace');
  };

  // An owner is offered dissolving and every other role leaving, never both. The sheet is opened
  // from a button that only managers see.
  const settingsEntries = (): MenuEntry[] => {
    const role = content?.team.myRole ?? 'member';
    const entries: MenuEntry[] = [{ key: 'edit', text: '修改团队信息', icon: createOutline, run: () => editTeam() }];
    if (role !== 'owner') {
      // confirmLeave is a const declared below, yet it can be read here directly because this
      // function is first called in the returned markup, after all the handlers are set. Calling
      // it earlier in the render would throw.
      entries.push({ key: 'leave', text: '退出团队', icon: exitOutline, color: '#FF9800', run: confirmLeave });
    } else {
      entries.push({
        key: 'dissolve',
        text: '解散团队',
        icon: trashOutline,
        color: '#F44336',
        run: () =>
          void alert({
            header: '解散团队',
            message: '解散后所有成员将被移除，此操作不可恢复！',
            buttons: [
              { text: '取消', role: 'cancel' },
              { text: '确认解散', cssClass: 'alert-danger', handler: () => void endTeam(() => repo().dissolveTeam(teamId), '团队已解散', '解散失败: ') },
            ],
          }),
      });
    }
    return entries;
  };

  // Shared by the settings sheet and the leave button on the creator card, so both ask the same
  // question first.
  const confirmLeave = () =>
    void alert({
      header: '退出团队',
      message: '退出后将无法查看团队信息，确定退出吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '退出', cssClass: 'alert-warning', handler: () => void endTeam(() => repo().leaveTeam(teamId), '已退出团队', '退出失败: ') },
      ],
    });

  // Used for both leaving and dissolving. It closes the screen where the other writes reload, as
  // there is no membership left to show.
  const endTeam = async (call: () => Promise<void>, done: string, failPrefix: string) => {
    try {
      await call();
      // If the user has already moved on, closing would navigate away from whichever page is open
      // by then.
      if (!onScreen()) return;
      ToastOverlay.success(done);
      closeScreen();
    } catch (e) {
      if (onScreen()) ToastOverlay.error(`${failPrefix}${own(e)}`);
    }
  };

  const editTeam = () => {
    const team = content?.team;
    void alert({
      header: '修改团队信息',
      inputs: [
        { name: 'name', type: 'text', value: team?.name ?? '', label: '团队名称', attributes: { 'aria-label': '团队名称' } },
        { name: 'description', type: 'textarea', value: team?.description ?? '', label: '团队描述', attributes: { 'aria-label': '团队描述', rows: 2 } },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '保存',
          // Returns nothing, so the alert closes right away. Both texts are trimmed before
          // sending, and a failure shows the error's own message.
          handler: (values: { name?: string; description?: string }) => {
            void direct(() => repo().updateTeam(teamId, (values.name ?? '').trim(), (values.description ?? '').trim()), '已更新', '更新失败: ', own);
          },
        },
      ],
    });
  };

  // The sheet closes only after success, so a failed answer leaves the requests in view for
  // another try. The reload then refreshes the list and the banner count.
  const reviewRequest = async (id: number, approved: boolean) => {
    try {
      await repo().reviewJoinRequest(id, approved);
      if (!onScreen()) return;
      setRequestsOpen(false);
      ToastOverlay.success(approved ? '已通过' : '已拒绝');
      void _loadData();
    } catch (e) {
      if (onScreen()) ToastOverlay.error(`操作失败: ${errorText(e)}`);
    }
  };

  // The result tells the dialog whether it is finished: false makes its button usable again.
  // Errors are caught here, so the promise does not reject into the dialog.
  const generateCode = async (hours: number): Promise<boolean> => {
    try {
      const info = await repo().generateInviteCode(teamId, hours);
      // The code was created even though the user has left, so this still counts as done.
      if (!onScreen()) return true;
      setGenerateOpen(false);
      ToastOverlay.success(`新邀请码: ${info.inviteCode}`);
      void _loadData();
      return true;
    } catch (e) {
      if (onScreen()) ToastOverlay.error(`生成失败: ${errorText(e)}`);
      return false;
    }
  };

  // Collects what both copying and sharing need, or null when there is no team or no valid code.
  // The check uses the time of the tap, so a code that ran out after the tab was drawn is not
  // passed on. The local state hides the component's state of the same name.
  const inviteParts = () => {
    const team = content?.team;
    if (!team) return null;
    const state = inviteState(team, new Date());
    if (state.kind !== 'valid') return null;
    return { team, code: state.code, inviter: inviterName(store.get(authProvider).user?.nickname), validity: validityText(state.expiresAt, new Date()) };
  };

  const copyInvite = async () => {
    const p = inviteParts();
    if (!p) return;
    await copyText(inviteMessage(p.inviter, p.team.name, p.code, p.validity, AppConfig.downloadPageUrl));
    ToastOverlay.success('邀请信息已复制');
  };

  // Three steps that depend on each other: draw the card as PNG, write it to a temporary file,
  // hand that file to the share sheet. A failure in any of them ends in the same catch, with a log
  // and, if still on screen, a toast.
  const shareCard = async () => {
    const p = inviteParts();
    if (!p) return;
    ToastOverlay.info('正在生成邀请卡片...');
    try {
      const png = await renderInviteCard({ teamName: p.team.name, inviterName: p.inviter, inviteCode: p.code, validityText: p.validity }, AppConfig.downloadPageUrl);
      const file = await writeTempFile(inviteCardFileName(p.team.name, new Date()), png, 'image/png');
      await shareSheet().share({ files: [file], text: inviteShareText(p.inviter, p.team.name, p.code) });
    } catch (e) {
      console.log(`[TeamDetail] Share invite card error: ${String(e)}`);
      if (onScreen()) ToastOverlay.error(`生成卡片失败: ${errorText(e)}`);
    }
  };

  // Needs loaded content, since the statistics are computed from it here and the export page takes
  // its members from it. 'export' is the remaining case at the end.
  const onAction = (action: CardAction) => {
    if (!content) return;
    if (action === 'leave') confirmLeave();
    else if (action === 'settings') setSettingsOpen(true);
    else if (action === 'stats') setStatsFigures(teamStats(nonOwnerMemberCount(content.members), content.memberStats.values()));
    else setExportOpen(true);
  };

  // Loading comes first, so a reload that is not quiet swaps the whole body for the spinner even
  // though the content is kept. The chosen tab survives this because it is held by the page and
  // not by the part that is removed.
  const body = () => {
    if (state.loading) return <CenteredSpinner />;
    if (state.error !== null) return <ErrorView text={state.error} onRetry={() => void _loadData()} />;
    if (!content) return null;
    return (
      <div className="team-detail">
        <CreatorCard content={content} onAction={onAction} />
        {content.joinRequests.length > 0 && <JoinRequestsBanner count={content.joinRequests.length} onOpen={() => setRequestsOpen(true)} />}
        <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'invite' ? 'invite' : 'members')}>
          <IonSegmentButton value="members">
            <IonLabel>成员 ({nonOwnerMemberCount(content.members)})</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="invite">
            <IonLabel>邀请</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {tab === 'members' ? (
          <DndContext sensors={sensors} collisionDetection={cardsFirst} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDragging(null)}>
            <MembersTab
              view={view}
              stats={content.memberStats}
              dragging={dragging}
              onManage={setMenuOf}
              onViewAttendance={setAttendanceOf}
              onGroupMenu={(g, ev) => {
                // Must be set before presenting: the popover's callback takes its group from this
                // ref.
                groupForMenu.current = g;
                presentGroupMenu({ event: ev, cssClass: 'team-group-popover' });
              }}
            />
            <DragOverlay>
              {dragging && (
                <div className="team-drag-overlay">
                  <MemberCard member={dragging} view={view} stats={content.memberStats} onManage={() => undefined} onViewAttendance={() => undefined} />
                </div>
              )}
            </DragOverlay>
          </DndContext>
        ) : (
          <InviteTab team={content.team} now={new Date()} onGenerate={() => setGenerateOpen(true)} onCopy={() => void copyInvite()} onShare={() => void shareCard()} />
        )}
      </div>
    );
  };

  // The sheets and modals stand outside body(), so they stay mounted while a reload shows the
  // spinner. Menu entries are built only while their sheet is open, and the export gets the member
  // list without the owner.
  return (
    <IonPage className="team-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/team" text="" />
          </IonButtons>
          <IonTitle>
            <div className="team-detail-title">{content?.team.name ?? '团队详情'}</div>
            {content?.team.description && <div className="team-detail-subtitle">{content.team.description}</div>}
          </IonTitle>
          {Tutorial && (
            <IonButtons slot="end">
              <Tutorial pageKey="team" />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>{body()}</IonContent>
      <EntrySheet open={menuOf !== null} header={menuOf && <MemberMenuHeader member={menuOf} />} entries={menuOf ? memberEntries(menuOf) : []} onClose={() => setMenuOf(null)} testId="member-menu" />
      <EntrySheet open={settingsOpen} entries={settingsOpen ? settingsEntries() : []} onClose={() => setSettingsOpen(false)} testId="team-settings" />
      <StatsSheet open={statsFigures !== null} figures={statsFigures} onClose={() => setStatsFigures(null)} />
      <JoinRequestsSheet open={requestsOpen} requests={content?.joinRequests ?? []} onClose={() => setRequestsOpen(false)} onReview={(id, ok) => void reviewRequest(id, ok)} />
      <GenerateCodeDialog open={generateOpen} onClose={() => setGenerateOpen(false)} onGenerate={generateCode} />
      <IonModal isOpen={attendanceOf !== null} onDidDismiss={() => setAttendanceOf(null)} className="member-attendance-modal">
        {attendanceOf && (
          <div className="ion-page">
            <MemberAttendancePage teamId={teamId} userId={attendanceOf.userId} nickname={attendanceOf.nickname} onClose={() => setAttendanceOf(null)} />
          </div>
        )}
      </IonModal>
      <IonModal isOpen={exportOpen} onDidDismiss={() => setExportOpen(false)} className="member-attendance-modal">
        {exportOpen && content && (
          <div className="ion-page">
            <ExportAttendancePage
              teamId={teamId}
              teamName={content.team.name}
              groups={content.orgData?.groups ?? []}
              members={content.members.filter((m) => m.role !== 'owner')}
              onClose={() => setExportOpen(false)}
            />
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}

export default TeamDetailPage;
