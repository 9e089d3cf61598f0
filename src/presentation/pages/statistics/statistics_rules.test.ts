import { describe, expect, it } from 'vitest';
import { chartTop, formatAxisLabel, formatIncome, monthCell, monthRow, overviewFigures, yearChoices } from './statistics_rules';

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

  it('a largest month of 4000 gives the top 4800 and labels 1k 2k 4k 5k', () => {
    const months = year({ 3: { totalIncome: 4000 }, 4: { totalIncome: 1500 } });
    const top = chartTop(months);
    expect(top).toBe(4800);
    expect([1, 2, 3, 4].map((i) => formatAxisLabel((top / 4) * i))).toEqual(['1k', '2k', '4k', '5k']);
    expect(formatAxisLabel(12000)).toBe('1.2万');
    expect(formatAxisLabel(2600)).toBe('3k');
    expect(formatAxisLabel(750)).toBe('750');
    expect(chartTop(year({}))).toBe(10000);
  });

  it('an empty year reads 0, 0h, 0h and ¥0; missing figures are zeros', () => {
    expect(overviewFigures(year({})).map((f) => f.value)).toEqual(['0', '0h', '0h', '¥0']);
    expect(monthRow(5, null)).toEqual({ month: 5, workDays: 0, totalHours: 0, overtimeHours: 0, totalIncome: 0 });
  });

  it('leave-only months count in the totals but show "--"', () => {
    const months = year({ 2: { workDays: 0, totalHours: 16, overtimeHours: 0, totalIncome: 400 }, 3: { workDays: 21, totalHours: 172.5, overtimeHours: 12.4, totalIncome: 5480.6 } });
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
