/*
 * Pins how an export choice becomes dates, a permission to export, a request and a file name. Each
 * case patches one valid whole-month choice, so the patched field alone explains the result.
 */
import { describe, expect, it } from 'vitest';
import { canExport, endDate, exportFileName, exportRequest, selectAll, startDate, toggleMember, type ExportChoice } from './export_rules';

const base: ExportChoice = {
  scope: 'all',
  groupId: null,
  memberIds: [],
  periodType: 'month',
  month: { year: 2024, month: 2 },
  customStart: null,
  customEnd: null,
  includeWage: true,
};

describe('attendance export choice', () => {
  it('spans the whole month, leap day included, and a custom period as chosen', () => {
    // 2024 is a leap year, so February ends on the 29th.
    expect([startDate(base), endDate(base)]).toEqual(['2024-02-01', '2024-02-29']);
    // The const assertion keeps the literal type; a plain string would not fit periodType. The
    // start lies after the end, and canExport, which only asks that both dates exist, accepts it.
    const custom = { ...base, periodType: 'custom' as const, customStart: new Date(2025, 2, 9), customEnd: new Date(2025, 2, 1) };
    expect([startDate(custom), endDate(custom), canExport(custom)]).toEqual(['2025-03-09', '2025-03-01', true]);
  });

  it.each<[Partial<ExportChoice>, boolean]>([
    [{}, true],
    [{ scope: 'group' }, false],
    [{ scope: 'group', groupId: 3 }, true],
    [{ scope: 'members' }, false],
    [{ scope: 'members', memberIds: [7] }, true],
    [{ periodType: 'custom', customStart: new Date(2025, 0, 1) }, false],
  ])('%j can export: %s', (patch, ok) => expect(canExport({ ...base, ...patch })).toBe(ok));

  it('sends the group or the members only with their scope, in the order chosen', () => {
    // The leftover group 3 must not reach the server while the scope is all.
    expect(exportRequest({ ...base, groupId: 3 })).toEqual({ startDate: '2024-02-01', endDate: '2024-02-29', scope: 'all', groupId: null, memberIds: null, includeWage: true });
    expect(exportRequest({ ...base, scope: 'members', memberIds: [9, 7] }).memberIds).toEqual([9, 7]);
    // 9 and 7 keep their places, then 5 and 11 follow in list order.
    expect(selectAll([9, 7], [5, 7, 9, 11])).toEqual([9, 7, 5, 11]);
    expect(toggleMember([9, 7], 9)).toEqual([7]);
    expect(exportFileName('2025-03-01', '2025-03-31')).toBe('考勤统计_2025-03-01_2025-03-31.xlsx');
  });
});
