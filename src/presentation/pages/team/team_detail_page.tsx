import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
} from '@ionic/react';
import { useStore } from 'jotai';
import { barChartOutline, calendarOutline, downloadOutline, peopleOutline, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import type { TeamMemberInfo } from '../../../data/repositories/team/team_models';
import { MemberAttendancePage } from './member_attendance_page';
import { MemberAvatar, MembersTab } from './members_tab';
import { cachedTeam, currentAccountId, loadTeam, type TeamContent } from './team_detail_state';
import { avatarLetter, createdText, errorText, isManagerRole, nonOwnerMemberCount, ownerMember, type TeamView } from './team_rules';
import { _RoleBadge, CenteredSpinner, ErrorView } from './team_widgets';
import type { ViewArgs } from '../../../core/router/route_table';
import './team_pages.css';

interface DetailState {
  content: TeamContent | null;
  loading: boolean;
  error: string | null;
}

function CreatorCard({ content, onAction }: { content: TeamContent; onAction(action: string): void }) {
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
    </IonCard>
  );
}

/** "/team/:id": one team, from the process cache at once, then fresh from the server. */
export function TeamDetailPage({ args }: { args: ViewArgs }) {
  const teamId = args.kind === 'numericId' ? args.id : 0;
  const store = useStore();
  const [state, setState] = useState<DetailState>(() => {
    const cached = cachedTeam(store, teamId);
    return cached ? { content: cached, loading: false, error: null } : { content: null, loading: true, error: null };
  });
  const [tab, setTab] = useState<'members' | 'invite'>('members');
  const [attendanceOf, setAttendanceOf] = useState<TeamMemberInfo | null>(null);
  const [presentSheet] = useIonActionSheet();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _loadData = useCallback(
    async (silent = false) => {
      if (!silent) setState((s) => ({ ...s, loading: true, error: null }));
      try {
        const content = await loadTeam(store, teamId);
        if (shown.current) setState({ content, loading: false, error: null });
      } catch (e) {
        console.log(`[TeamDetail] _loadData error: ${String(e)}`);
        console.log(`[TeamDetail] stackTrace: ${e instanceof Error ? e.stack : ''}`);
        if (shown.current && !silent) setState((s) => ({ ...s, loading: false, error: errorText(e) }));
      }
    },
    [store, teamId],
  );

  useEffect(() => {
    void _loadData(cachedTeam(store, teamId) !== null);
  }, [_loadData, store, teamId]);

  const content = state.content;
  const view: TeamView = {
    team: content?.team ?? null,
    members: content?.members ?? [],
    orgData: content?.orgData ?? null,
    currentUserId: currentAccountId(store),
  };

  const manageMember = (member: TeamMemberInfo) => {
    void presentSheet({
      header: member.nickname,
      buttons: [
        { text: '查看考勤', handler: () => setAttendanceOf(member) },
        { text: '取消', role: 'cancel' },
      ],
    });
  };

  const body = () => {
    if (state.loading) return <CenteredSpinner />;
    if (state.error !== null) return <ErrorView text={state.error} onRetry={() => void _loadData()} />;
    if (!content) return null;
    return (
      <div className="team-detail">
        <CreatorCard content={content} onAction={() => ToastOverlay.info('该功能即将开放')} />
        <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'invite' ? 'invite' : 'members')}>
          <IonSegmentButton value="members">
            <IonLabel>成员 ({nonOwnerMemberCount(content.members)})</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="invite">
            <IonLabel>邀请</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {tab === 'members' ? (
          <MembersTab view={view} stats={content.memberStats} onManage={manageMember} onViewAttendance={setAttendanceOf} />
        ) : (
          <div className="team-invite-simple" data-testid="invite-tab">
            {content.team.inviteCode ? (
              <>
                <div className="team-muted">团队邀请码</div>
                <div className="team-invite-code">{content.team.inviteCode}</div>
              </>
            ) : (
              <div className="team-muted">暂无邀请码</div>
            )}
          </div>
        )}
      </div>
    );
  };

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
        </IonToolbar>
      </IonHeader>
      <IonContent>{body()}</IonContent>
      <IonModal isOpen={attendanceOf !== null} onDidDismiss={() => setAttendanceOf(null)} className="member-attendance-modal">
        {attendanceOf && (
          <div className="ion-page">
            <MemberAttendancePage teamId={teamId} userId={attendanceOf.userId} nickname={attendanceOf.nickname} onClose={() => setAttendanceOf(null)} />
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}

export default TeamDetailPage;
