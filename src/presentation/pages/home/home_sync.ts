// The main screen's automatic sync and conflict choices, apart from the screen.
import { formatFixed, formatPlain } from '../../../core/utils/number_text';
import { Log } from '../../../core/utils/log';
import { ConflictResolution, type DataConflict, type SmartSyncResult } from '../../../data/sync/data_conflict';
import { AuthStatus } from '../../../domain/providers/auth_provider';

export interface AutoSyncDeps {
  status(): AuthStatus;
  /** Settles once the stored setting is known. */
  autoSyncEnabled(): Promise<boolean>;
  smartSync(): Promise<SmartSyncResult>;
  stillShown(): boolean;
  /** Every month list and the cycle figures read again. */
  refresh(): void;
  toast(text: string): void;
  showConflicts(result: SmartSyncResult): void;
}

export function changedCount(r: Pick<SmartSyncResult, 'pulled' | 'pushed' | 'deleted'>): number {
  return r.pulled + r.pushed + r.deleted;
}

/** "数据同步完成：拉取2条，推送1条"; none when nothing changed. */
export function syncDoneText(r: Pick<SmartSyncResult, 'pulled' | 'pushed' | 'deleted'>): string | null {
  const parts: string[] = [];
  if (r.pulled > 0) parts.push(`拉取${r.pulled}条`);
  if (r.pushed > 0) parts.push(`推送${r.pushed}条`);
  if (r.deleted > 0) parts.push(`删除${r.deleted}条`);
  return parts.length ? `数据同步完成：${parts.join('，')}` : null;
}

/** What happened, for the tests and the log: skipped, or the result that was shown. */
export type AutoSyncOutcome = 'notSignedIn' | 'disabled' | 'gone' | 'done' | 'failed';

/** Smart sync for a signed-in worker with automatic sync on; errors are logged, never shown. */
export async function autoSyncFromServer(d: AutoSyncDeps): Promise<AutoSyncOutcome> {
  if (d.status() !== AuthStatus.authenticated) return 'notSignedIn';
  if (!(await d.autoSyncEnabled())) {
    Log.d('[HomePage] Auto-sync disabled, skipping');
    return 'disabled';
  }
  try {
    const result = await d.smartSync();
    Log.d(
      `[HomePage] smartSync: pulled=${result.pulled}, pushed=${result.pushed}, deleted=${result.deleted}, conflicts=${result.conflicts.length}`,
    );
    if (!d.stillShown()) return 'gone';
    const changed = changedCount(result) > 0;
    if (changed) d.refresh();
    if (result.conflicts.length > 0) d.showConflicts(result);
    else {
      const text = syncDoneText(result);
      if (text) d.toast(text);
    }
    return 'done';
  } catch (e) {
    Log.w(`[HomePage] Auto-sync error: ${String(e)}`);
    return 'failed';
  }
}

export interface ConflictRow {
  readonly date: string;
  readonly local: string;
  readonly cloud: string;
}

/** One line of the conflict dialog: "3月8日", "本地: 8.0h / ¥300", "云端: 7.5h / ¥280". */
export function conflictRow(c: DataConflict): ConflictRow {
  return {
    date: c.dateDisplay,
    local: `本地: ${formatPlain(c.localHours)}h / ¥${formatFixed(c.localIncome, 0)}`,
    cloud: `云端: ${formatPlain(c.cloudHours)}h / ¥${formatFixed(c.cloudIncome, 0)}`,
  };
}

export interface ConflictChoice {
  readonly resolution: ConflictResolution;
  readonly label: string;
}

const DIALOG_CHOICES: readonly ConflictChoice[] = [
  { resolution: ConflictResolution.useCloud, label: '使用云端数据' },
  { resolution: ConflictResolution.useLocal, label: '使用本地数据' },
  { resolution: ConflictResolution.merge, label: '智能合并（取较大值）' },
];

/** Whether a choice can change anything for that day: keeping or merging needs a row on the phone. */
export function choiceWorksFor(c: DataConflict, resolution: ConflictResolution): boolean {
  return resolution === ConflictResolution.useCloud || !c.isCloudOnly;
}

/** The dialog's choices that can do something for at least one of the days. */
export function dialogChoices(conflicts: readonly DataConflict[]): ConflictChoice[] {
  return DIALOG_CHOICES.filter((ch) => conflicts.some((c) => choiceWorksFor(c, ch.resolution)));
}
