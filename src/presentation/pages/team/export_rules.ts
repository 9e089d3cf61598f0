/*
 * Turns the export page's choice into period dates, a check that it is complete, and the request
 * for the server. The date functions return an empty string for an unset custom date, and the
 * check relies on that to refuse a half-filled period.
 */
import { formatLocalDate, monthBounds } from '../../../core/utils/local_date';
import type { ExportRequest, ExportScope } from '../../../data/repositories/team/team_repository';
import type { YearMonth } from './member_month';

export interface ExportChoice {
  scope: ExportScope;
  groupId: number | null;
  /** Account ids in the order they were chosen. */
  memberIds: number[];
  periodType: 'month' | 'custom';
  month: YearMonth;
  /**
   * Read only for a custom period, so switching to month and back loses no picked date.
   */
  customStart: Date | null;
  customEnd: Date | null;
  includeWage: boolean;
}

export function startDate(c: ExportChoice): string {
  if (c.periodType === 'month') return formatLocalDate(monthBounds(c.month.year, c.month.month).first);
  return c.customStart ? formatLocalDate(c.customStart) : '';
}

export function endDate(c: ExportChoice): string {
  if (c.periodType === 'month') return formatLocalDate(monthBounds(c.month.year, c.month.month).last);
  return c.customEnd ? formatLocalDate(c.customEnd) : '';
}

export function canExport(c: ExportChoice): boolean {
  if (startDate(c) === '' || endDate(c) === '') return false;
  // A group or member scope needs a selection; the all scope needs none.
  if (c.scope === 'group' && c.groupId === null) return false;
  if (c.scope === 'members' && c.memberIds.length === 0) return false;
  return true;
}

/**
 * Sends null for a selection that does not belong to the scope, and copies the member ids so the
 * request does not share the choice's array.
 */
export function exportRequest(c: ExportChoice): ExportRequest {
  return {
    startDate: startDate(c),
    endDate: endDate(c),
    scope: c.scope,
    groupId: c.scope === 'group' ? c.groupId : null,
    memberIds: c.scope === 'members' ? [...c.memberIds] : null,
    includeWage: c.includeWage,
  };
}

/** Adds every listed member, keeping the ones already chosen first and in their order. */
export function selectAll(chosen: readonly number[], listed: readonly number[]): number[] {
  return [...chosen, ...listed.filter((id) => !chosen.includes(id))];
}

export function toggleMember(chosen: readonly number[], id: number): number[] {
  // Chosen again, an id goes to the end: removing 9 from 9, 7 and adding it back gives 7, 9.
  return chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id];
}

export const exportFileName = (start: string, end: string) => `考勤统计_${start}_${end}.xlsx`;
