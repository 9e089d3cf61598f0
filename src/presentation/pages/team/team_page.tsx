/*
 * Fetches the user's teams and draws a spinner, an error with retry, an empty state or a list from
 * one state object. Entering the page, retrying, pulling to refresh and a successful join all go
 * through load(), whose answers pass through a single LatestLoad before they reach the state. The
 * enter, leave and unmount hooks keep that LatestLoad in step with the shown flag, which joinTeam
 * reads once its request returns. JoinDialog only collects a code; closing it and sending the
 * request belong to TeamPage.
 */
import {
  IonBackButton,
  IonButton,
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
import { IonCard } from '../../../core/widgets/ionic/card';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonInput } from '../../../core/widgets/ionic/input';
import { IonRefresher } from '../../../core/widgets/ionic/refresher';
import { IonRefresherContent } from '../../../core/widgets/ionic/refresher_content';
import { useStore } from 'jotai';
import { addCircleOutline, chevronForward, informationCircleOutline, peopleOutline, personAddOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { LatestLoad } from '../../../core/utils/latest_load';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import type { TeamInfo } from '../../../data/repositories/team/team_models';
import { teamRepositoryProvider } from '../../../data/repositories/team/team_repository';
import { avatarLetter, errorText, inviteCodeInput, messageOr } from './team_rules';
import { _RoleBadge, CenteredSpinner, ErrorView } from './team_widgets';
import './team_pages.css';

/**
 * teams stays null until a load succeeds, and a later failure keeps the earlier list beside the
 * error. The fields can therefore overlap, and body() settles which one is drawn.
 */
interface ListState {
  teams: TeamInfo[] | null;
  loading: boolean;
  error: string | null;
}

/**
 * Holds the typed code only. onJoin receives a trimmed, non-empty code, and the parent must set
 * open to false, because a join does not close the modal from here.
 */
function JoinDialog({ open, onClose, onJoin }: { open: boolean; onClose(): void; onJoin(code: string): void }) {
  const [code, setCode] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  // The component stays mounted while the modal is closed, so its state outlives a visit. Without
  // this reset, the code typed last time would be there on reopening.
  useEffect(() => {
    if (open) setCode('');
  }, [open]);
  const join = () => {
    const trimmed = code.trim();
    // The button and the Enter key both end here, so an empty field sends no request and leaves
    // the dialog open.
    if (trimmed === '') return;
    onJoin(trimmed);
  };
  return (
    <IonModal isOpen={open} className="team-dialog" onDidDismiss={onClose} onDidPresent={() => void input.current?.setFocus()}>
      <div className="ion-page team-dialog-body" role="dialog" aria-labelledby="join-title">
        <h2 id="join-title" className="team-dialog-title">
          加入团队
        </h2>
        <p className="team-dialog-text">请输入团队邀请码</p>
        <IonInput
          ref={input}
          className="team-code-input"
          placeholder="邀请码"
          inputmode="numeric"
          aria-label="邀请码"
          value={code}
          onIonInput={(e) => {
            // Filtering happens on every input event, pasted text included: "12a3 45678" becomes
            // "123456".
            const next = inviteCodeInput(String(e.detail.value ?? ''));
            setCode(next);
            // the element keeps what was typed unless told otherwise
            if (input.current && input.current.value !== next) input.current.value = next;
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') join();
          }}
        />
        <div className="team-info-box">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{'加入团队后：\n• 管理员可查看您的出勤情况\n• 工时数据将同步到云端'}</span>
        </div>
        <div className="team-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={onClose}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={join}>
            加入
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** "/team": the worker's teams; one team opens itself, none offers create and join. */
export function TeamPage() {
  const store = useStore();
  const router = useIonRouter();
  const [state, setState] = useState<ListState>({ teams: null, loading: true, error: null });
  const [joinOpen, setJoinOpen] = useState(false);
  // Refs rather than state: callbacks that finish after an await need the present value, not the
  // one captured at render, and changing them must not redraw the page.
  const shown = useRef(true);
  // Limits the automatic opening to once per mounted page. A user with one team who comes back to
  // this same page then sees the list instead of being sent away again.
  const autoNavigated = useRef(false);
  const loads = useRef(new LatestLoad());

  useEffect(() => {
    // Set again here because the cleanup clears it and refs survive; React's Strict Mode runs
    // setup, cleanup and setup on one mount in development.
    shown.current = true;
    const visit = loads.current;
    visit.restart();
    return () => {
      shown.current = false;
      visit.end();
    };
  }, []);

  // Failures end in the error callback, which turns them into state, so callers start this with
  // void and need no catch of their own.
  const load = async () => {
    // The functional update keeps the teams already loaded, though body() shows the spinner in
    // their place while loading is true.
    setState((s) => ({ ...s, loading: true, error: null }));
    await loads.current.run(
      () => store.get(teamRepositoryProvider).getMyTeams(),
      (teams) => {
        setState({ teams, loading: false, error: null });
        // The router leaves before the outlet tells the page: an answer in between opens nothing.
        if (teams.length === 1 && !autoNavigated.current && window.location.pathname === '/team') {
          // Set before the push, so that a further answer cannot navigate a second time. With a
          // single team of id 7 the page is replaced by /team/7; with two teams the list stays.
          autoNavigated.current = true;
          router.push(`/team/${teams[0].id}`, 'forward', 'replace');
        }
      },
      (e) => {
        console.log(`[TeamPage] _loadTeams error: ${String(e)}`);
        console.log(`[TeamPage] stackTrace: ${e instanceof Error ? e.stack : ''}`);
        // The error hides a list that was on screen before, even after a failed pull to refresh; a
        // retry clears it.
        setState((s) => ({ ...s, loading: false, error: errorText(e) }));
      },
    );
  };

  // Also runs on every return from the create page or a team's detail.
  useIonViewWillEnter(() => {
    shown.current = true;
    loads.current.restart();
    void load();
  });

  // The outlet may keep the page a while after it is left: an answer arriving then opens nothing.
  useIonViewWillLeave(() => {
    shown.current = false;
    loads.current.end();
  });

  // The dialog closes before the request starts, so the outcome is told by a toast and a refused
  // code has to be typed again.
  const joinTeam = async (code: string) => {
    setJoinOpen(false);
    try {
      const result = await store.get(teamRepositoryProvider).joinByInviteCode(code);
      // The join may have succeeded on the server even if the page was left meanwhile. Only the
      // toast and the reload are skipped, and the next entry loads the list anyway.
      if (!shown.current) return;
      // A refusal can arrive as a normal answer with a non-zero code, apart from the failures that
      // throw and land in the catch below.
      if (result.code !== 0) {
        ToastOverlay.error(result.message ?? '加入失败');
        return;
      }
      ToastOverlay.success(result.needApproval ? '已提交申请，等待管理员审核' : '加入成功！');
      void load();
    } catch (e) {
      if (shown.current) ToastOverlay.error(messageOr(e, '加入失败'));
    }
  };

  const body = () => {
    // The order matters: loading hides an old list, and an error must be tested before the teams,
    // since a first load that failed leaves them null and would otherwise look like having no
    // team.
    if (state.loading) return <CenteredSpinner />;
    if (state.error !== null) return <ErrorView title="加载失败" text={state.error} onRetry={() => void load()} />;
    if (!state.teams || state.teams.length === 0) {
      return (
        <div className="team-empty">
          <IonIcon icon={peopleOutline} className="team-empty-icon" aria-hidden="true" />
          <div className="team-empty-title">您还没有加入任何团队</div>
          <div className="team-empty-hint">创建团队或通过邀请码加入</div>
          <IonButton expand="block" routerLink="/team/create">
            <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
            创建团队
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => setJoinOpen(true)}>
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            加入团队
          </IonButton>
        </div>
      );
    }
    return (
      <div className="team-list">
        {state.teams.map((t) => (
          <IonCard key={t.id} button className="team-card" routerLink={`/team/${t.id}`} data-testid="team-card">
            <div className="team-card-avatar" aria-hidden="true">
              {avatarLetter(t.name, 'T')}
            </div>
            <div className="team-card-main">
              <div className="team-card-name">{t.name}</div>
              <div className="team-card-meta">
                <_RoleBadge role={t.role} />
                <IonIcon icon={peopleOutline} aria-hidden="true" />
                <span>{t.memberCount}人</span>
              </div>
            </div>
            <IonIcon icon={chevronForward} className="team-card-chevron" aria-hidden="true" />
          </IonCard>
        ))}
      </div>
    );
  };

  return (
    <IonPage className="team-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>团队管理</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          disabled={state.loading}
          onIonRefresh={(e) => {
            // finally ends the pull gesture after a failed load as well as a good one; without
            // complete() the refresher would stay open.
            void load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body()}
        <JoinDialog open={joinOpen} onClose={() => setJoinOpen(false)} onJoin={(c) => void joinTeam(c)} />
      </IonContent>
    </IonPage>
  );
}

export default TeamPage;
