// What the home tab's header and cycle card show, apart from the screen.
import { formatFixed } from '../../../core/utils/number_text';
import type { SalaryConfigModel } from '../../../data/models/salary_config_model';
import type { UserModel } from '../../../data/models/user_model';
import type { MonthStats } from '../../../domain/models/month_stats';

export type SyncPillKind = 'local' | 'offline' | 'synced' | 'pending' | 'manual';

export interface SyncPill {
  readonly kind: SyncPillKind;
  readonly text: string;
  readonly color: string;
}

const PILLS: Record<SyncPillKind, SyncPill> = {
  local: { kind: 'local', text: '本地模式', color: '#f59e0b' },
  offline: { kind: 'offline', text: '无网络', color: '#9e9e9e' },
  synced: { kind: 'synced', text: '已同步', color: '#22c55e' },
  pending: { kind: 'pending', text: '待同步', color: '#f59e0b' },
  manual: { kind: 'manual', text: '手动同步', color: '#f59e0b' },
};

/**
 * The setting, the connection and what waits to go up; `online` undefined (no value yet) counts
 * as online. "已同步" only when nothing waits: `pending` null (not counted yet) is not nothing.
 */
export function syncPill(guest: boolean, online: boolean | undefined, autoSync: boolean, pending: number | null = 0): SyncPill {
  if (guest) return PILLS.local;
  if (online === false) return PILLS.offline;
  if (!autoSync) return PILLS.manual;
  return pending === 0 ? PILLS.synced : PILLS.pending;
}

export function displayName(guest: boolean, user: Pick<UserModel, 'nickname' | 'phone'> | null): string {
  if (guest) return '离线用户';
  if (user?.nickname) return user.nickname;
  if (user?.phone) return user.phone;
  return '用户';
}

export interface CycleFigure {
  readonly caption: string;
  readonly value: string;
  readonly unit: string;
}

/** 出勤, 工时, 预估: no short form, and a loss reads "¥-35". */
export function cycleFigures(stats: MonthStats): CycleFigure[] {
  return [
    { caption: '出勤', value: formatFixed(stats.workDays, 0), unit: '天' },
    { caption: '工时', value: formatFixed(stats.totalHours, 1), unit: 'h' },
    { caption: '预估', value: `¥${formatFixed(stats.totalIncome, 0)}`, unit: '' },
  ];
}

/** The card's period, "11/26–12/25", so its figure says which days it holds. */
export function periodText(start: Date, end: Date): string {
  return `${start.getMonth() + 1}/${start.getDate()}–${end.getMonth() + 1}/${end.getDate()}`;
}

/** The configuration's "weekend_days" as weekday numbers; none when missing or not a list. */
export function weekendDaysOf(config: SalaryConfigModel | null): number[] | null {
  const v = config?.formula?.weekend_days;
  if (!Array.isArray(v)) return null;
  return v.filter((d): d is number => typeof d === 'number' && Number.isInteger(d));
}

/** Multi-process and quality-piece formulas record through the entry page; all others through the quick sheet. */
export function addButtonTarget(config: SalaryConfigModel | null): 'entryPage' | 'quickSheet' {
  const type = config?.formula?.type;
  return type === 'multi_process' || type === 'quality_piece' ? 'entryPage' : 'quickSheet';
}
