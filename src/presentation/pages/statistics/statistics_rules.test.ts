/*
 * Checks the pure figure and text rules of the yearly statistics with fixed inputs and no
 * datasource. The `year` helper turns a sparse map of months into twelve rows through `monthRow`,
 * and those rows feed the axis, overview and cell cases. Dates are passed in as `today`, so no
 * result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { axisScale, formatIncome, monthCell, monthRow, overviewFigures, yearChoices } from './statistics_rules';

/**
 * Keys are calendar months from 1, but the array counts from 0, so `months[1]` is February. A
 * month left out becomes a row of zeros.
 */
const year = (incomes: Partial<Record<number, { workDays?: number; totalHours?: number; overtimeHours?: number; totalIncome?: number }>>) =>
  Array.from({ length: 12 }, (_, i) => monthRow(i + 1, incomes[i + 1] ?? {}));

describe('yearly statistics', () => {
  it.each([
    [8650.4, '¥8650'],
    [12600, '¥1.3万'],
    [123456, '¥12.3万'],
    [9999.5, '¥10000'],
    [0, '¥0'],
  ])('income %d reads %s', (x, text) => expect(formatIncome(x)).toBe(text));

  it.each<[string, number, number, string[]]>([
    ['4000', 4000, 6000, ['2k', '4k', '6k']],
    ['2216 (the 2659 line)', 2216, 3000, ['1k', '2k', '3k']],
    ['1500', 1500, 2000, ['0.5k', '1k', '1.5k', '2k']],
    ['600', 600, 800, ['200', '400', '600', '800']],
    ['12000', 12000, 15000, ['0.5万', '1万', '1.5万']],
    ['none', 0, 10000, ['0.25万', '0.5万', '0.75万', '1万']],
  ])('a largest month of %s: lines at round values in one unit', (_, max, top, labels) => {
    // For 2216, × 1.2 gives about 2659, a quarter is about 665, the next round step is 1000, and
    // three steps reach 3000. April holds a third, so the larger month has to be picked.
    const axis = axisScale(year(max > 0 ? { 3: { totalIncome: max }, 4: { totalIncome: max / 3 } } : {}));
    expect(axis.top).toBe(top);
    expect(axis.top).toBeGreaterThanOrEqual(max * 1.2);
    const lines = Array.from({ length: Math.round(axis.top / axis.step) }, (_, i) => axis.label(axis.step * (i + 1)));
    expect(lines).toEqual(labels);
  });

  it('an empty year reads 0, 0h, 0h and ¥0; missing figures are zeros', () => {
    expect(overviewFigures(year({})).map((f) => f.value)).toEqual(['0', '0h', '0h', '¥0']);
    expect(monthRow(5, null)).toEqual({ month: 5, workDays: 0, totalHours: 0, overtimeHours: 0, totalIncome: 0, monthlyAllowances: 0, monthlyDeductions: 0 });
  });

  it('leave-only months count in the totals but show "--"', () => {
    const months = year({ 2: { workDays: 0, totalHours: 16, overtimeHours: 0, totalIncome: 400 }, 3: { workDays: 21, totalHours: 172.5, overtimeHours: 12.4, totalIncome: 5480.6 } });
    // Hours are summed before rounding: 16 + 172.5 = 188.5 reads 189h, and 400 + 5480.6 reads
    // ¥5881.
    expect(overviewFigures(months).map((f) => f.value)).toEqual(['21', '189h', '12h', '¥5881']);
    const today = new Date(2025, 5, 15);
    expect(monthCell(2025, months[1], today)).toMatchObject({ state: 'past', days: null, empty: true });
    expect(monthCell(2025, months[2], today)).toMatchObject({ state: 'past', days: '21天', income: '¥5481' });
    expect(monthCell(2025, months[5], today)).toMatchObject({ state: 'current', empty: true });
    expect(monthCell(2025, months[8], today)).toMatchObject({ state: 'future', days: null, empty: false });
    expect(monthCell(2027, months[0], today).state).toBe('future');
    expect(monthCell(2024, months[11], today).state).toBe('past');
  });

  it('offers the current year ± 2 in order', () => {
    expect(yearChoices(new Date(2026, 0, 1))).toEqual([2024, 2025, 2026, 2027, 2028]);
  });
});
