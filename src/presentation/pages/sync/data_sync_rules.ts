// What the data-sync page shows and keeps, apart from the screen.
import { formatFixed } from '../../../core/utils/number_text';
import { ConflictResolution, type DataConflict } from '../../../data/sync/data_conflict';
import type { SyncResult } from '../../../data/sync/sync_result';
import { choiceWorksFor } from '../home/home_sync';

export const LAST_BACKUP_TIME_KEY = 'last_backup_time';

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-08 09:05", local time. */
export function backupTimeText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function conflictBadge(c: DataConflict): '云端新增' | '本地新增' | '数据不同' {
  if (c.localHours === 0 && c.localIncome === 0 && c.localId === undefined) return '云端新增';
  if (c.cloudHours === 0 && c.cloudIncome === 0 && c.id === undefined) return '本地新增';
  return '数据不同';
}

export interface ConflictCardView {
  readonly date: string;
  readonly badge: string;
  readonly local: { hours: string; income: string };
  readonly cloud: { hours: string; income: string };
  readonly diff: string | null;
  /** Only the choices that can change something for this day. */
  readonly choices: readonly { resolution: ConflictResolution; label: string }[];
}

const CARD_CHOICES = [
  { resolution: ConflictResolution.useLocal, label: '使用本地' },
  { resolution: ConflictResolution.useCloud, label: '使用云端' },
] as const;

export function conflictCard(c: DataConflict): ConflictCardView {
  const diff = c.diffFields;
  return {
    date: c.dateDisplay,
    badge: conflictBadge(c),
    local: { hours: `${formatFixed(c.localHours, 1)}h`, income: `¥${formatFixed(c.localIncome, 0)}` },
    cloud: { hours: `${formatFixed(c.cloudHours, 1)}h`, income: `¥${formatFixed(c.cloudIncome, 0)}` },
    diff: diff.length ? `差异字段: ${diff.join(', ')}` : null,
    choices: CARD_CHOICES.filter((ch) => choiceWorksFor(c, ch.resolution)),
  };
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The list after one day was resolved: every conflict of that date goes. */
export function withoutDay(list: readonly DataConflict[], resolved: DataConflict): DataConflict[] {
  return list.filter((c) => !sameDay(c.date, resolved.date));
}

/** A batch choice takes the days it can work for; the others stay in the list. */
export function splitForBatch(list: readonly DataConflict[], resolution: ConflictResolution): { apply: DataConflict[]; keep: DataConflict[] } {
  const apply: DataConflict[] = [];
  const keep: DataConflict[] = [];
  for (const c of list) (choiceWorksFor(c, resolution) ? apply : keep).push(c);
  return { apply, keep };
}

/** The toast of the full sync; pushes and confirmed deletes together as the uploads. */
export function fullSyncToast(r: SyncResult): { ok: boolean; text: string } {
  return r.success
    ? { ok: true, text: `同步成功: 上传${r.synced}条, 下载${r.pulled}条` }
    : { ok: false, text: `同步部分失败: ${r.failed}条` };
}

export interface BackupDeps {
  syncToServer(): Promise<Pick<SyncResult, 'success' | 'synced'>>;
  storeTime(text: string): Promise<void>;
  now(): Date;
  shown(): boolean;
  success(text: string): void;
  error(text: string): void;
}

/**
 * The backup button: a push in which no record failed stores the time and reports the count.
 * A push that could not run at all says why instead of failing silently. Gives the stored time, or none.
 */
export async function runBackup(d: BackupDeps): Promise<string | null> {
  try {
    const r = await d.syncToServer();
    if (!d.shown()) return null;
    if (!r.success) {
      d.error('备份失败');
      return null;
    }
    const at = backupTimeText(d.now());
    await d.storeTime(at);
    d.success(`备份成功: ${r.synced}条`);
    return at;
  } catch (e) {
    if (d.shown()) d.error(`备份失败: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
