/*
 * Lets a manager choose members, a period and whether wages appear, then fetches the attendance
 * workbook and offers it to the share sheet. All choices live in one ExportChoice object that the
 * controls patch; the functions in export_rules derive from it the dates, the button's enabled
 * state and the request. An export runs in a fixed order: upload local records, request the
 * workbook, write it to a temporary file, share it, report the file name. Refs carry what the
 * async steps must read fresh: mounted, busy and the latest choice.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonChip } from '../../../core/widgets/ionic/chip';
import { IonDatetime } from '../../../core/widgets/ionic/datetime';
import { IonToggle } from '../../../core/widgets/ionic/toggle';
import { useStore } from 'jotai';
import { arrowBack, checkmark, chevronBack, chevronForward, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { formatLocalDate } from '../../../core/utils/local_date';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import type { GroupData, TeamMemberInfo } from '../../../data/repositories/team/team_models';
import { teamRepositoryProvider } from '../../../data/repositories/team/team_repository';
import { workRecordSyncServiceProvider } from '../../../data/sync/work_record_sync_service';
import { shareSheet, writeTempFile } from '../../../platform/share/share_sheet';
import { canExport, endDate, exportFileName, exportRequest, selectAll, startDate, toggleMember, type ExportChoice } from './export_rules';
import { monthLabel, shiftMonth } from './member_month';
import { errorText } from './team_rules';

export interface ExportAttendancePageProps {
  teamId: number;
  teamName: string;
  groups: readonly GroupData[];
  members: readonly TeamMemberInfo[];
  onClose(): void;
}

/**
 * The registered media type of .xlsx workbooks, passed along with the bytes when the file is
 * written.
 */
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Starts on everyone and the current month, a choice canExport accepts as it stands. Months count
 * from 1 here, so March, where getMonth() gives 2, is stored as 3.
 */
function initialChoice(now: Date): ExportChoice {
  return {
    scope: 'all',
    groupId: null,
    memberIds: [],
    periodType: 'month',
    month: { year: now.getFullYear(), month: now.getMonth() + 1 },
    customStart: null,
    customEnd: null,
    includeWage: true,
  };
}

/** The manager's choice of whose days and which period; the server builds the workbook. */
export function ExportAttendancePage({ teamId, teamName, groups, members, onClose }: ExportAttendancePageProps) {
  const store = useStore();
  const [choice, setChoice] = useState<ExportChoice>(() => initialChoice(new Date()));
  const [exporting, setExporting] = useState(false);
  // Does two jobs: null keeps the date dialog closed, and the other values say which end of the
  // period receives the picked day.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const shown = useRef(true);
  // Changes at once, while the exporting state shows only after the next render; without it two
  // quick taps could both start an export.
  const busy = useRef(false);
  // Refreshed on each render so that doExport, which waits for the sync first, reads the current
  // choice and not the one its closure captured.
  const latest = useRef(choice);
  latest.current = choice;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The owner is not offered for picking, so neither the member chips nor the select-all button
  // can add that account.
  const listed = members.filter((m) => m.role !== 'owner');
  // Merges through the updater form, so patches to different fields made before a render do not
  // undo one another.
  const set = (patch: Partial<ExportChoice>) => setChoice((c) => ({ ...c, ...patch }));

  // Three stages with their own error handling: a failed sync is logged and passed over, a failed
  // download or write ends the run with a toast, and a failed or cancelled share still leads to
  // the success toast. The outer finally releases the button on each of these paths.
  const doExport = async () => {
    if (!canExport(latest.current) || busy.current) return;
    busy.current = true;
    setExporting(true);
    try {
      try {
        // Uploads this device's records first, so that the workbook, which the server builds, can
        // include them.
        const result = await store.get(workRecordSyncServiceProvider).syncToServer();
        if (result.synced > 0) console.log(`导出前同步: ${result.synced}条记录已上传`);
      } catch (e) {
        console.log(`导出前同步失败(继续导出): ${e instanceof Error ? e.message : String(e)}`);
      }
      // Built after the sync, so a choice changed while it ran is the one sent. The file name
      // takes its dates from this same request, which keeps name and content in step.
      const request = exportRequest(latest.current);
      let file;
      try {
        const bytes = await store.get(teamRepositoryProvider).exportAttendance(teamId, request);
        file = await writeTempFile(exportFileName(request.startDate, request.endDate), bytes, XLSX_TYPE);
      } catch (e) {
        if (shown.current) ToastOverlay.error(`导出失败: ${errorText(e)}`);
        return;
      }
      // If the page was closed meanwhile, the file is already written, but no share sheet or toast
      // appears.
      if (!shown.current) return;
      try {
        await shareSheet().share({ files: [file], subject: `${teamName} 考勤统计` });
      } catch {
        // a cancelled or failed share sheet still leaves the file written
      }
      // the temporary folder's address means nothing to a worker; the name finds the file
      if (shown.current) ToastOverlay.success(`导出成功：${file.name}`);
    } finally {
      // The ref is cleared even when the page is gone; the state is touched only while it is
      // mounted.
      busy.current = false;
      if (shown.current) setExporting(false);
    }
  };

  const now = new Date();
  // Holds the forward arrow at the current month. The year is compared too, because the same month
  // of an earlier year must still be able to move on.
  const atPresent = choice.month.year === now.getFullYear() && choice.month.month === now.getMonth() + 1;
  // The length test is needed because every() is true for an empty list, which would offer to
  // deselect all with nobody listed.
  const allChosen = listed.length > 0 && listed.every((m) => choice.memberIds.includes(m.userId));
  // Scope and period chips pass no key: the label serves as one and no check mark is drawn. Groups
  // and members pass an id-based key such as g3 or m7, so two with the same name do not clash.
  const chip = (selected: boolean, label: string, onClick: () => void, key?: string | number) => (
    <IonChip key={key ?? label} color={selected ? 'primary' : 'medium'} outline={!selected} onClick={onClick} className={selected ? 'team-chip-selected' : undefined}>
      {selected && key !== undefined && <IonIcon icon={checkmark} />}
      {label}
    </IonChip>
  );

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="返回">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>导出考勤</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="export-page">
        <h3 className="team-section-title">导出范围</h3>
        <div className="team-chips">
          {chip(choice.scope === 'all', '全部成员', () => set({ scope: 'all', groupId: null, memberIds: [] }))}
          {chip(choice.scope === 'group', '按分组', () => set({ scope: 'group', groupId: null, memberIds: [] }))}
          {chip(choice.scope === 'members', '选择成员', () => set({ scope: 'members', groupId: null, memberIds: [] }))}
        </div>
        {choice.scope === 'group' && (
          <div className="team-chips">
            {groups.length === 0 ? <span className="team-muted">暂无分组</span> : groups.map((g) => chip(choice.groupId === g.id, g.name, () => set({ groupId: g.id }), `g${g.id}`))}
          </div>
        )}
        {choice.scope === 'members' && (
          <>
            <div className="team-export-row">
              <span>已选 {choice.memberIds.length} 人</span>
              <IonButton
                fill="clear"
                size="small"
                onClick={() => set({ memberIds: allChosen ? [] : selectAll(choice.memberIds, listed.map((m) => m.userId)) })}
              >
                {allChosen ? '取消全选' : '全选'}
              </IonButton>
            </div>
            <div className="team-chips">
              {listed.length === 0
                ? <span className="team-muted">暂无成员</span>
                : listed.map((m) => chip(choice.memberIds.includes(m.userId), m.nickname, () => set({ memberIds: toggleMember(choice.memberIds, m.userId) }), `m${m.userId}`))}
            </div>
          </>
        )}
        <h3 className="team-section-title">时间周期</h3>
        <div className="team-chips">
          {chip(choice.periodType === 'month', '按自然月', () => set({ periodType: 'month' }))}
          {chip(choice.periodType === 'custom', '自定义周期', () => set({ periodType: 'custom' }))}
        </div>
        {choice.periodType === 'month' ? (
          <div className="attendance-month">
            <IonButton fill="clear" aria-label="上个月" onClick={() => set({ month: shiftMonth(choice.month, -1) })}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
            <span data-testid="export-month">{monthLabel(choice.month)}</span>
            <IonButton fill="clear" aria-label="下个月" onClick={() => !atPresent && set({ month: shiftMonth(choice.month, 1) })}>
              <IonIcon slot="icon-only" icon={chevronForward} />
            </IonButton>
          </div>
        ) : (
          <div className="team-export-dates">
            <IonButton fill="outline" color={choice.customStart ? 'dark' : 'medium'} onClick={() => setPicking('start')}>
              {choice.customStart ? formatLocalDate(choice.customStart) : '开始日期'}
            </IonButton>
            <span>至</span>
            <IonButton fill="outline" color={choice.customEnd ? 'dark' : 'medium'} onClick={() => setPicking('end')}>
              {choice.customEnd ? formatLocalDate(choice.customEnd) : '结束日期'}
            </IonButton>
          </div>
        )}
        <h3 className="team-section-title">导出选项</h3>
        <div className="team-export-row">
          <div>
            <div>包含工资</div>
            <div className="team-muted">导出文件中是否显示工资列</div>
          </div>
          <IonToggle checked={choice.includeWage} onIonChange={(e) => set({ includeWage: e.detail.checked })} aria-label="包含工资" />
        </div>
        <IonButton expand="block" className="team-create-submit" disabled={!canExport(choice) || exporting} onClick={() => void doExport()} data-testid="export-button">
          {exporting ? (
            <>
              <IonSpinner name="crescent" color="light" /> 导出中...
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              导出Excel
            </>
          )}
        </IonButton>
        <p className="team-muted" data-testid="export-period">
          {startDate(choice)} ~ {endDate(choice)}
        </p>
        <IonModal isOpen={picking !== null} onDidDismiss={() => setPicking(null)} className="team-dialog">
          {picking && (
            <div className="ion-page">
              <IonDatetime
                presentation="date"
                min="2020-01-01"
                max={formatLocalDate(now)}
                value={formatLocalDate((picking === 'start' ? choice.customStart : choice.customEnd) ?? now)}
                showDefaultButtons
                doneText="确定"
                cancelText="取消"
                onIonChange={(e) => {
                  // The picker's value may also be an array or empty, which counts as no pick. The
                  // first ten characters hold the day: 2025-03-09T08:00:00 gives 2025-03-09.
                  const v = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
                  if (v) {
                    const [y, m, d] = v.split('-').map(Number);
                    // Built from its parts to get local midnight; parsing the text 2025-03-09
                    // directly would mean midnight UTC, which is still 8 March in zones west of
                    // it.
                    const date = new Date(y, m - 1, d);
                    set(picking === 'start' ? { customStart: date } : { customEnd: date });
                  }
                  // Closes the dialog with or without a usable value; the period keeps its old
                  // date in the second case.
                  setPicking(null);
                }}
                onIonCancel={() => setPicking(null)}
              />
            </div>
          )}
        </IonModal>
      </IonContent>
    </>
  );
}
