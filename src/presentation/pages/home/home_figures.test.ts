/*
 * Checks the pure functions behind the home tab's header and cycle card: the sync pill, the
 * displayed name, the three figures and the configured weekend days. The cases are tables, so a
 * new rule is mostly a new row. No screen or store is needed; the models are built directly from
 * small maps.
 */
import { describe, expect, it } from 'vitest';
import { SalaryConfigModel } from '../../../data/models/salary_config_model';
import { MonthStats } from '../../../domain/models/month_stats';
import { cycleFigures, displayName, syncPill, weekendDaysOf } from './home_figures';

describe('sync pill', () => {
  // The order of the tests inside syncPill matters: guest comes first, so three waiting records
  // change nothing there. With automatic sync off the count is not looked at, and null, unlike 0,
  // reads as waiting.
  it.each<[string, boolean, boolean | undefined, boolean, number | null, string]>([
    ['a guest is local whatever the connection', true, false, true, 3, '本地模式'],
    ['no connection', false, false, true, 0, '无网络'],
    ['no value yet counts as online', false, undefined, true, 0, '已同步'],
    ['online, automatic sync on, nothing waiting', false, true, true, 0, '已同步'],
    ['online, automatic sync on, two records waiting', false, true, true, 2, '待同步'],
    ['online, automatic sync on, not counted yet', false, true, true, null, '待同步'],
    ['online, automatic sync off', false, true, false, 2, '手动同步'],
  ])('%s', (_n, guest, online, auto, pending, text) => expect(syncPill(guest, online, auto, pending).text).toBe(text));
});

describe('name in the header', () => {
  // An empty nickname falls through to the phone, and an empty phone to the general word.
  it.each<[boolean, { nickname?: string; phone: string } | null, string]>([
    [true, { nickname: '小王', phone: '13800000000' }, '离线用户'],
    [false, { nickname: '小王', phone: '13800000000' }, '小王'],
    [false, { nickname: '', phone: '13800000000' }, '13800000000'],
    [false, { phone: '' }, '用户'],
  ])('guest %s, %j → %s', (guest, user, name) => expect(displayName(guest, user)).toBe(name));
});

describe('cycle card', () => {
  // Joins value and unit as the card reads; the ¥ belongs to the value, so income has an empty
  // unit.
  const figures = (workDays: number, totalHours: number, totalIncome: number) =>
    cycleFigures(MonthStats.fromMap({ workDays, totalHours, totalIncome })).map((f) => `${f.value}${f.unit}`);

  // Halves go up at the last shown digit: 0.25 h reads 0.3h and 12345.5 reads ¥12346.
  it.each<[number, number, number, string[]]>([
    [21, 172.5, 5480.6, ['21天', '172.5h', '¥5481']],
    [3, 24, 12345.5, ['3天', '24.0h', '¥12346']],
    [1, 0.25, -35.4, ['1天', '0.3h', '¥-35']],
    [0, 0, 0, ['0天', '0.0h', '¥0']],
  ])('%i days, %f h, income %f', (d, h, i, want) => expect(figures(d, h, i)).toEqual(want));
});

describe('weekend days of the active configuration', () => {
  // A configuration without the list gives null, not an empty list, so a caller can tell "not set"
  // from "no days".
  it.each<[Record<string, unknown> | null, number[] | null]>([
    [null, null],
    [{ type: 'hourly' }, null],
    [{ type: 'hourly', weekend_days: [7] }, [7]],
    [{ type: 'hourly', weekend_days: [6, 7] }, [6, 7]],
  ])('%j → %j', (formula, want) => {
    const config = formula === null ? null : new SalaryConfigModel({ id: 1, formula, isActive: true });
    expect(weekendDaysOf(config)).toEqual(want);
  });
});
