/*
 * Renders the data sync page and runs its operations against the work record sync service. Opening
 * it starts the announcements, a conflict check and a read of the stored backup time. Full sync,
 * restore and conflict resolution change records, so each refreshes the record views first and
 * touches the page's own state or toasts only while `shown.current` holds. Conflicts live in local
 * state: a check replaces the list, and resolving removes entries from it without another check.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { useIonAlert } from '../../../core/widgets/ionic/overlays';
import { IonRefresher } from '../../../core/widgets/ionic/refresher';
import { IonRefresherContent } from '../../../core/widgets/ionic/refresher_content';
import { IonToggle } from '../../../core/widgets/ionic/toggle';
import { checkmarkCircle, cloudDownloadOutline, cloudOfflineOutline, cloudUploadOutline, syncOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useShownRef, useVisitLoad } from '../../../core/router/page_visit';
import { autoSyncEnabledProvider, autoSyncNotifierProvider } from '../../../core/services/auto_sync_service';
import { obtainPreferences, preferenceStoreProvider } from '../../../core/storage/preferences';
import { Log } from '../../../core/utils/log';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { ConflictResolution, type DataConflict } from '../../../data/sync/data_conflict';
import { workRecordSyncServiceProvider } from '../../../data/sync/work_record_sync_service';
// comes with the page, so its buttons work with the network gone
import '../../../data/sync/manual_sync';
import { refreshRecordViews } from '../../../domain/providers/record_views_refresh';
import { pageAnnouncementsProvider } from '../record/page_announcements';
import {
  conflictCard,
  fullSyncToast,
  LAST_BACKUP_TIME_KEY,
  runBackup,
  splitForBatch,
  withoutDay,
} from './data_sync_rules';
import './data_sync_page.css';

/**
 * Used both to start the announcements and to pick the banner, so the two places must keep the
 * same value.
 */
const PAGE_KEY = 'data_sync';
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Disabled while busy, which keeps a second tap from starting the same operation again. The
 * spinner takes the icon's place in the same slot.
 */
function BusyButton({ busy, busyText, icon, text, onClick, testId }: { busy: boolean; busyText: string; icon: string; text: string; onClick(): void; testId: string }) {
  return (
    <IonButton expand="block" disabled={busy} onClick={onClick} data-testid={testId}>
      {busy ? <IonSpinner name="crescent" slot="start" /> : <IonIcon icon={icon} slot="start" />}
      {busy ? busyText : text}
    </IonButton>
  );
}

/**
 * Texts, badge and offered choices all come from `conflictCard`, so a rule about which resolutions
 * a conflict allows belongs there. The card only reports the chosen resolution; the page carries
 * it out.
 */
function ConflictCard({ conflict, onChoice }: { conflict: DataConflict; onChoice(r: ConflictResolution): void }) {
  const v = conflictCard(conflict);
  return (
    <div className="sync-card conflict-card" data-testid="conflict-card">
      <div className="conflict-card-top">
        <span className="conflict-card-date">{v.date}</span>
        <span className="conflict-badge">{v.badge}</span>
      </div>
      <div className="conflict-columns">
        <div>
          <div className="conflict-col-title">本地</div>
          <div>{v.local.hours}</div>
          <div>{v.local.income}</div>
        </div>
        <div>
          <div className="conflict-col-title">云端</div>
          <div>{v.cloud.hours}</div>
          <div>{v.cloud.income}</div>
        </div>
      </div>
      {v.diff && <div className="conflict-diff">{v.diff}</div>}
      <div className="sync-row">
        {v.choices.map((ch) => (
          <IonButton key={ch.resolution} size="small" fill="outline" onClick={() => onChoice(ch.resolution)}>
            {ch.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/** "/sync": the automatic-sync switch, a full sync, backup and restore, and the days that differ. */
export function DataSyncPage() {
  const store = useStore();
  const autoSync = useAtomValue(autoSyncEnabledProvider);
  const announcements = useAtomValue(pageAnnouncementsProvider);
  const [presentAlert] = useIonAlert();
  // Starts true and is never set back to true, so the full-page spinner covers only the first
  // check. Later checks leave the current content in place until their result arrives.
  const [loadingConflicts, setLoadingConflicts] = useState(true);
  // One flag per operation, so each button shows its own progress; a running sync does not disable
  // backup or restore.
  const [syncing, setSyncing] = useState(false);
  const [backingUp, setBackingUp] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [lastBackup, setLastBackup] = useState<string | null>(null);
  const [conflicts, setConflicts] = useState<DataConflict[]>([]);
  // Kept apart from the list, because an empty list after a failed check must not read as "local
  // and cloud agree".
  const [checkFailure, setCheckFailure] = useState<string | null>(null);
  // false once this opening ended or the page is gone
  const shown = useShownRef();
  const conflictLoads = useVisitLoad();
  // Looked up in the store at each use, so handlers do not hold on to an instance from an earlier
  // render.
  const service = () => store.get(workRecordSyncServiceProvider);

  // Shared by the opening, pull-to-refresh, and a successful sync or restore. The returned promise
  // lets the refresher close its indicator when the check ends.
  const loadConflicts = () =>
    conflictLoads.run(
      () => service().checkConflicts(),
      (found) => {
        setConflicts(found.conflicts);
        // A check without a failure writes null here, which clears the message of an earlier
        // failed one.
        setCheckFailure(found.failure ?? null);
        setLoadingConflicts(false);
      },
    );

  useEffect(() => {
    // Passed as a function so that the current value is read when asked, not the value at the time
    // of opening.
    announcements.start(PAGE_KEY, () => shown.current);
    void loadConflicts();
    // Runs beside the conflict check, so neither waits for the other.
    void (async () => {
      const prefs = await obtainPreferences(store.get(preferenceStoreProvider));
      // A missing store or a failed read both leave `stored` empty, and the page goes on saying
      // that no backup was made.
      const stored = await prefs?.get(LAST_BACKUP_TIME_KEY).catch(() => null);
      if (shown.current && stored) setLastBackup(stored);
    })();
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sets no local state: the switch and its text follow `autoSyncEnabledProvider`. A failure to
  // store the setting is logged without a toast.
  const toggle = (on: boolean) => {
    store
      .get(autoSyncNotifierProvider)
      .toggle(on)
      .catch((e: unknown) => Log.w(`[DataSync] auto-sync setting not stored: ${errText(e)}`));
  };

  const handleSync = async () => {
    setSyncing(true);
    try {
      const r = await service().fullSync();
      // Comes before the `shown` check because other views need the new records even when the user
      // has left this page.
      refreshRecordViews(store);
      if (shown.current) {
        // `fullSync` can report failure in its result as well as by throwing. `fullSyncToast`
        // sorts the returned results, while the `catch` below handles exceptions.
        const t = fullSyncToast(r);
        if (t.ok) {
          ToastOverlay.success(t.text);
          // The sync may have changed which days differ, so the list is checked again.
          void loadConflicts();
        } else ToastOverlay.error(t.text);
      }
    } catch (e) {
      if (shown.current) ToastOverlay.error(`同步失败: ${errText(e)}`);
    } finally {
      if (shown.current) setSyncing(false);
    }
  };

  const handleBackup = async () => {
    setBackingUp(true);
    try {
      // `runBackup` receives its effects as functions, including the clock and the page check. It
      // answers with the time text to display, or an empty value that leaves the label as it was.
      const at = await runBackup({
        syncToServer: () => service().syncToServer(),
        storeTime: async (text) => {
          const prefs = await obtainPreferences(store.get(preferenceStoreProvider));
          // A failed write is only logged; letting it throw would make `runBackup` see an error
          // although the upload is a separate step.
          await prefs?.set(LAST_BACKUP_TIME_KEY, text).catch((e: unknown) => Log.w(`[DataSync] backup time not stored: ${errText(e)}`));
        },
        now: () => new Date(),
        shown: () => shown.current,
        success: (text) => ToastOverlay.success(text),
        error: (text) => ToastOverlay.error(text),
      });
      if (at && shown.current) setLastBackup(at);
    } finally {
      if (shown.current) setBackingUp(false);
    }
  };

  // Reached only through the confirmation in `handleRestore`, because it overwrites local data.
  // Call it directly and that warning is lost.
  const restore = async () => {
    setRestoring(true);
    try {
      const count = await service().restoreFromServer();
      refreshRecordViews(store);
      if (shown.current) {
        ToastOverlay.success(`恢复成功: ${count}条`);
        void loadConflicts();
      }
    } catch (e) {
      if (shown.current) ToastOverlay.error(`恢复失败: ${errText(e)}`);
    } finally {
      if (shown.current) setRestoring(false);
    }
  };

  // `restoring` stays false while the question is open, so cancelling leaves nothing to reset.
  const handleRestore = () =>
    void presentAlert({
      header: '确认恢复',
      message: '从云端恢复数据会覆盖本地数据，确定继续吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => void restore() },
      ],
    });

  const resolveOne = async (conflict: DataConflict, choice: ConflictResolution) => {
    try {
      await service().resolveConflict(conflict, choice);
      refreshRecordViews(store);
      if (!shown.current) return;
      ToastOverlay.success(`${conflict.dateDisplay} 已处理`);
      // The updater form works on the newest list, so when two cards are resolved at nearly the
      // same time, both removals count.
      setConflicts((list) => withoutDay(list, conflict));
    } catch (e) {
      // The card stays in the list after a failure, so the user can choose again.
      if (shown.current) ToastOverlay.error(`处理失败: ${errText(e)}`);
    }
  };

  // `splitForBatch` separates the conflicts this choice can be applied to from those that stay.
  // With five conflicts and two in `keep`, the service gets three, the toast says 3 and two cards
  // remain.
  const batchResolve = async (choice: ConflictResolution) => {
    const { apply, keep } = splitForBatch(conflicts, choice);
    try {
      await service().resolveAllConflicts(apply, choice);
      refreshRecordViews(store);
      if (!shown.current) return;
      ToastOverlay.success(`已处理${apply.length}个冲突`);
      setConflicts(keep);
    } catch (e) {
      if (shown.current) ToastOverlay.error(`批量处理失败: ${errText(e)}`);
    }
  };

  const showBatchDialog = () => {
    const buttons: { text: string; role?: string; handler?: () => void }[] = [{ text: '取消', role: 'cancel' }];
    // The local option appears only if it would apply to at least one conflict; otherwise the
    // dialog offers just cancel and the cloud option.
    if (splitForBatch(conflicts, ConflictResolution.useLocal).apply.length > 0) {
      buttons.push({ text: '全部使用本地', handler: () => void batchResolve(ConflictResolution.useLocal) });
    }
    buttons.push({ text: '全部使用云端', handler: () => void batchResolve(ConflictResolution.useCloud) });
    void presentAlert({ header: '批量处理冲突', message: '选择处理方式将应用于所有冲突', buttons });
  };

  const Banner = announcements.Banner;
  // After the first check, the lower part depends on both the list and the failure. Existing
  // conflicts win, even if the latest check also reported a failure; an empty list with a failure
  // shows the "cannot check" card; only an empty list without one shows the green state. Card keys
  // use the date plus `localId`, then `id`, then the index, so two conflicts on one date stay
  // distinct.
  return (
    <IonPage className="data-sync-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>数据同步</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loadingConflicts ? (
          <div className="sync-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void loadConflicts().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="sync-column">
              <Banner pageKey={PAGE_KEY} />
              <div className="sync-card">
                <div className="sync-row sync-head">
                  <span className="sync-title">数据同步</span>
                  <IonToggle
                    aria-label="自动同步"
                    data-testid="auto-sync-toggle"
                    checked={autoSync}
                    onIonChange={(e) => toggle(e.detail.checked)}
                  />
                </div>
                <p className="sync-text" data-testid="auto-sync-text">
                  {autoSync ? '自动同步已开启，启动时自动同步' : '自动同步已关闭，仅手动同步'}
                </p>
                <BusyButton testId="sync-now" busy={syncing} busyText="同步中..." icon={syncOutline} text="立即同步" onClick={() => void handleSync()} />
              </div>
              <div className="sync-card">
                <span className="sync-title">备份与恢复</span>
                <p className="sync-text" data-testid="last-backup">
                  {lastBackup ? `上次备份: ${lastBackup}` : '尚未备份'}
                </p>
                <div className="sync-row sync-buttons">
                  <BusyButton testId="backup" busy={backingUp} busyText="备份中..." icon={cloudUploadOutline} text="备份" onClick={() => void handleBackup()} />
                  <BusyButton testId="restore" busy={restoring} busyText="恢复中..." icon={cloudDownloadOutline} text="恢复" onClick={handleRestore} />
                </div>
              </div>
              {conflicts.length === 0 && checkFailure !== null ? (
                <div className="sync-card sync-unchecked" data-testid="conflicts-unchecked">
                  <IonIcon icon={cloudOfflineOutline} />
                  <div>
                    <div className="sync-title">无法检查冲突</div>
                    <div className="sync-text">未能连接云端（{checkFailure}），下拉可重试</div>
                  </div>
                </div>
              ) : conflicts.length === 0 ? (
                <div className="sync-card sync-ok" data-testid="no-conflicts">
                  <IonIcon icon={checkmarkCircle} />
                  <div>
                    <div className="sync-title">数据同步正常</div>
                    <div className="sync-text">本地与云端数据一致</div>
                  </div>
                </div>
              ) : (
                <>
                  <div className="sync-row sync-conflict-head">
                    <span className="sync-title">数据冲突 ({conflicts.length})</span>
                    <IonButton fill="clear" size="small" onClick={showBatchDialog}>
                      批量处理
                    </IonButton>
                  </div>
                  {conflicts.map((c, i) => (
                    <ConflictCard key={`${c.dateDisplay}-${c.localId ?? c.id ?? i}`} conflict={c} onChoice={(r) => void resolveOne(c, r)} />
                  ))}
                </>
              )}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
