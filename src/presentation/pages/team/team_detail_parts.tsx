/*
 * Draws the panels, sheets and dialogs that surround a team's member list. They take data and
 * callbacks as props and make no server calls themselves; results come back as new props or, for
 * code generation, as a boolean promise. Most hold no state: only the code dialog remembers a
 * choice and a busy flag, and the entry sheet remembers a tapped entry until it has closed.
 * Whether a sheet is open is decided by the parent, so each one reports its dismissal for the
 * parent to clear its flag.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonChip } from '../../../core/widgets/ionic/chip';
import { IonItem } from '../../../core/widgets/ionic/item';
import { IonLabel } from '../../../core/widgets/ionic/label';
import { IonList } from '../../../core/widgets/ionic/list';
import {
  add,
  barChartOutline,
  briefcaseOutline,
  calendarOutline,
  checkmarkCircle,
  closeCircle,
  copyOutline,
  exitOutline,
  imageOutline,
  informationCircleOutline,
  keyOutline,
  personAddOutline,
  personOutline,
  personRemoveOutline,
  peopleOutline,
  qrCodeOutline,
  refreshOutline,
  removeCircleOutline,
  star,
  swapHorizontalOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import type { JoinRequestInfo, TeamDetail, TeamMemberInfo } from '../../../data/repositories/team/team_models';
import { _formatDate, INVITE_HOURS, inviteState, joinedText, remainingText, requestTitle, type TeamStatsFigures } from './invite_rules';
import { avatarLetter } from './team_rules';
import { _RoleBadge } from './team_widgets';

/**
 * Draws whatever count it is given, zero included, so the caller leaves it out when no requests
 * wait.
 */
export function JoinRequestsBanner({ count, onOpen }: { count: number; onOpen(): void }) {
  return (
    <div className="team-requests-banner" data-testid="join-requests-banner">
      <IonIcon icon={personAddOutline} aria-hidden="true" />
      <span>{count} 条加入申请待审核</span>
      <IonButton fill="clear" size="small" onClick={onOpen}>
        查看
      </IonButton>
    </div>
  );
}

/**
 * Passes on the decision but does not close itself or drop the row. The parent closes it once the
 * answer has been accepted, so the list remains after a failure.
 */
export function JoinRequestsSheet({ open, requests, onClose, onReview }: {
  open: boolean;
  requests: readonly JoinRequestInfo[];
  onClose(): void;
  /**
   * The id is that of the request, not of the user; true accepts and false declines.
   */
  onReview(id: number, approved: boolean): void;
}) {
  // Opens at half height and can be dragged to 0.3 or 0.8. The 0 breakpoint lets a downward swipe
  // dismiss it, and onDidDismiss then brings the parent's flag in line.
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} breakpoints={[0, 0.3, 0.5, 0.8]} initialBreakpoint={0.5} className="team-sheet" data-testid="join-requests-sheet">
      <div className="team-sheet-body">
        <h3 className="team-sheet-title">待审核申请</h3>
        <IonList lines="none">
          {requests.map((r) => {
            // The user name can be missing, so the id is passed along as well for the title.
            const title = requestTitle(r.userName, r.userId);
            return (
              <IonItem key={r.id} data-testid="join-request">
                <div slot="start" className="team-request-avatar">
                  {avatarLetter(r.userName ?? '', '?')}
                </div>
                <IonLabel>
                  <h3>{title}</h3>
                  {r.createdAt && <p style={{ fontSize: 12 }}>{_formatDate(r.createdAt)}</p>}
                </IonLabel>
                <IonButton slot="end" fill="clear" color="danger" aria-label="拒绝" data-testid="reject" onClick={() => onReview(r.id, false)}>
                  <IonIcon slot="icon-only" icon={closeCircle} />
                </IonButton>
                <IonButton slot="end" fill="clear" color="success" aria-label="通过" data-testid="approve" onClick={() => onReview(r.id, true)}>
                  <IonIcon slot="icon-only" icon={checkmarkCircle} />
                </IonButton>
              </IonItem>
            );
          })}
        </IonList>
      </div>
    </IonModal>
  );
}

/**
 * Shows one of three states: a valid code with copy and share, an expired code, or none. The last
 * two differ only in icon and text and both offer generating; a valid code can be replaced through
 * the smaller button at the end.
 */
export function InviteTab({ team, now, onGenerate, onCopy, onShare }: { team: TeamDetail; now: Date; onGenerate(): void; onCopy(): void; onShare(): void }) {
  // The same moment is used here and for the remaining time, so the two cannot disagree within a
  // render. It comes from the parent and there is no timer, so the text moves on only when the
  // parent renders again.
  const state = inviteState(team, now);
  return (
    <div className="team-invite" data-testid="invite-tab">
      <IonIcon icon={qrCodeOutline} className="team-empty-icon" aria-hidden="true" />
      <div className="team-empty-title">短效邀请码</div>
      <div className="team-empty-hint">邀请码有时效限制，过期后自动失效</div>
      {state.kind !== 'valid' ? (
        <>
          <div className="team-invite-none">
            <IonIcon icon={state.kind === 'expired' ? timerOutline : keyOutline} aria-hidden="true" />
            <span>{state.kind === 'expired' ? '邀请码已过期' : '暂无邀请码'}</span>
          </div>
          <IonButton className="team-invite-generate" onClick={onGenerate}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            生成邀请码
          </IonButton>
        </>
      ) : (
        <>
          <div className="team-invite-box">
            <div className="team-invite-code" data-testid="invite-code">
              {state.code}
            </div>
            {(() => {
              // An empty result drops the whole line, icon included.
              const left = remainingText(state.expiresAt, now);
              return left ? (
                <div className="team-invite-left">
                  <IonIcon icon={timeOutline} aria-hidden="true" /> {left}
                </div>
              ) : null;
            })()}
          </div>
          <div className="team-invite-actions">
            <IonButton fill="outline" onClick={onCopy}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              复制邀请信息
            </IonButton>
            <IonButton onClick={onShare}>
              <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
              分享邀请卡片
            </IonButton>
          </div>
          <IonButton fill="clear" size="small" color="medium" onClick={onGenerate}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            重新生成邀请码
          </IonButton>
        </>
      )}
    </div>
  );
}

/** The validity choice; its hours and busy flag live only while it is open. */
export function GenerateCodeDialog({ open, onClose, onGenerate }: { open: boolean; onClose(): void; onGenerate(hours: number): Promise<boolean> }) {
  // The chosen number drives the highlighted chip, the note and the call: with 4 chosen, the note
  // speaks of 4 hours and onGenerate gets 4.
  const [hours, setHours] = useState(4);
  // Disables the button from the tap until the answer, so a second tap cannot request another
  // code.
  const [busy, setBusy] = useState(false);
  return (
    <IonModal
      isOpen={open}
      className="team-dialog"
      onWillPresent={() => {
        // The component stays mounted while closed, so its state would carry over. Without this
        // reset the last choice would reappear, and after a success the button would still be
        // busy.
        setHours(4);
        setBusy(false);
      }}
      onDidDismiss={onClose}
    >
      <div className="ion-page team-dialog-body" role="dialog" aria-labelledby="gen-title">
        <h2 id="gen-title" className="team-dialog-title">
          生成邀请码
        </h2>
        <p className="team-dialog-text">选择邀请码有效期</p>
        <div className="team-chips">
          {INVITE_HOURS.map((h) => (
            <IonChip key={h} color={h === hours ? 'primary' : 'medium'} outline={h !== hours} onClick={() => setHours(h)} data-selected={h === hours}>
              {h}小时
            </IonChip>
          ))}
        </div>
        <div className="team-invite-note">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>邀请码将在{hours}小时后自动失效，届时需重新生成。</span>
        </div>
        <div className="team-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={onClose}>
            取消
          </IonButton>
          <IonButton
            fill="clear"
            disabled={busy}
            onClick={async () => {
              // Only a false answer frees the button. After true it stays disabled while the
              // parent closes the dialog. onGenerate must report failure as false and not reject,
              // since nothing here catches.
              setBusy(true);
              if (!(await onGenerate(hours))) setBusy(false);
            }}
          >
            {busy ? '生成中...' : '生成'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * One row of an EntrySheet. The parent builds these anew for each render, so run holds the values
 * of the render it was built in.
 */
export interface MenuEntry {
  /**
   * Serves as the React key, so it must be unique within one sheet.
   */
  key: string;
  text: string;
  icon: string;
  /**
   * Tints both icon and text; left out, the row keeps the default look.
   */
  color?: string;
  /**
   * Called after the sheet has been dismissed, so it may open an alert, another sheet or a modal.
   */
  run(): void;
}

/** A bottom sheet of entries; each closes the sheet before it acts. */
export function EntrySheet({ open, header, entries, onClose, testId }: { open: boolean; header?: React.ReactNode; entries: MenuEntry[]; onClose(): void; testId: string }) {
  // Holds the tapped entry itself, because the parent may empty the entries as soon as onClose
  // runs. Null means the sheet was closed without a choice.
  const [pending, setPending] = useState<MenuEntry | null>(null);
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="team-sheet team-sheet-auto"
      data-testid={testId}
      onDidDismiss={() => {
        // This also runs after a swipe or a tap outside, where the parent has not been told yet.
        // After a tap on an entry it is the second call, so onClose must tolerate being repeated.
        onClose();
        // Taken out and cleared before running, so that a later plain dismissal does not repeat
        // the action. Tapping "remove", for example, stores the entry, closes the sheet, lands
        // here and only then opens the confirmation.
        const next = pending;
        setPending(null);
        next?.run();
      }}
    >
      <div className="team-sheet-body">
        {header}
        <IonList lines="none">
          {entries.map((e) => (
            <IonItem
              key={e.key}
              button
              detail={false}
              onClick={() => {
                // Nothing runs yet: the entry is stored and the closing requested, and the
                // dismissal handler does the rest.
                setPending(e);
                onClose();
              }}
            >
              <IonIcon slot="start" icon={e.icon} style={e.color ? { color: e.color } : undefined} aria-hidden="true" />
              <IonLabel className={e.color ? 'team-tone' : undefined} style={e.color ? ({ '--tone': e.color } as CSSProperties) : undefined}>
                {e.text}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

/**
 * The joining line is left out when the member has no joining date.
 */
export function MemberMenuHeader({ member }: { member: TeamMemberInfo }) {
  return (
    <div className="team-menu-header">
      <div>
        <strong className="team-menu-name">{member.nickname}</strong> <_RoleBadge role={member.role} />
      </div>
      {member.joinedAt && <div className="team-muted">{joinedText(member.joinedAt)}</div>}
    </div>
  );
}

export const MEMBER_MENU_ICONS = { calendarOutline, star, swapHorizontalOutline, removeCircleOutline, personRemoveOutline, exitOutline };

/**
 * The figures arrive as finished text; nothing is calculated here. When the sheet is swiped away
 * the parent clears them only after the dismissal, so the rows do not vanish during the closing
 * movement.
 */
export function StatsSheet({ open, figures, onClose }: { open: boolean; figures: TeamStatsFigures | null; onClose(): void }) {
  // Each row is label, value, icon, colour. The label is also the React key, so two rows must not
  // share one. Null figures, as when the sheet is closed, give no rows.
  const rows: [string, string, string, string][] = figures
    ? [
        ['团队成员', figures.members, peopleOutline, '#2196F3'],
        ['总出勤天次', figures.totalDays, briefcaseOutline, '#4CAF50'],
        ['人均出勤', figures.average, personOutline, '#FF9800'],
        ['总工时', figures.totalHours, timerOutline, 'var(--ion-color-primary, #3880ff)'],
      ]
    : [];
  // With only 0 and 1 as breakpoints the sheet is either fully open or dismissed.
  return (
    <IonModal isOpen={open} breakpoints={[0, 1]} initialBreakpoint={1} className="team-sheet team-sheet-auto" onDidDismiss={onClose} data-testid="team-stats-sheet">
      <div className="team-sheet-body">
        <h3 className="team-sheet-title">
          <IonIcon icon={barChartOutline} aria-hidden="true" /> 团队统计概览
        </h3>
        {rows.map(([label, value, icon, color]) => (
          <div key={label} className="team-stat-sheet-row">
            <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
            <span className="team-muted">{label}</span>
            <span className="team-group-spacer" />
            <strong>{value}</strong>
          </div>
        ))}
      </div>
    </IonModal>
  );
}
