/*
 * Drives quickSave against a store with an account's local database open, then reads the rows back
 * and compares hours, notes, income and extra inputs. The clock, calendar, server post and
 * notifications come from deps, which records calls in variables renewed before each test. Several
 * tests go on to open the stored row in the entry page's controller and save it again, because
 * both ways of saving a day must arrive at the same pay. One test closes the database first, which
 * sends the record to the server post instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../../core/di/store';
import { setNodeCredentialPlatform } from '../../../core/storage/node_credential_setup';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../core/storage/preferences';
import { formatLocalDateTime, localDate } from '../../../core/utils/local_date';
import { Log } from '../../../core/utils/log';
import { userDatabaseManagerProvider } from '../../../data/local/user_database_manager';
import { workRecordLocalDatasourceProvider } from '../../../data/local/work_records/work_record_local_datasource';
import { QuickActionModel } from '../../../data/models/quick_action_model';
import { SalaryConfigModel } from '../../../data/models/salary_config_model';
import { WorkRecordModel } from '../../../data/models/work_record_model';
import { DayType } from '../../../domain/models/day_type';
import { computeCycleStats } from '../../../domain/providers/stats_providers';
import { EntryFormController } from '../../pages/record/entry_form_controller';
import { entryDepsOf } from '../../pages/record/entry_page_deps';
import { dayTypeOf, templateEstimate } from './quick_action_pricing';
import { quickSave, type QuickSaveDeps, type SheetChoices } from './quick_action_save';
import { quickSaveDepsOf } from './quick_action_state';

const DAILY = new SalaryConfigModel({ id: 4, name: '日薪', isActive: true, formula: { type: 'daily', daily_rate: 300 } });
const HOURLY = new SalaryConfigModel({ id: 5, name: '时薪', isActive: true, formula: { type: 'hourly', hourly_rate: 25, normal_hours: 8 } });
const PIECE = new SalaryConfigModel({ id: 6, name: '计件', isActive: true, formula: { type: 'simple_piece', piece_rate: 2 } });
const BASE_COMMISSION = new SalaryConfigModel({
  id: 7,
  name: '底薪提成',
  isActive: true,
  formula: { type: 'base_commission', base_salary: 2175, commission_rate: 5, normal_hours: 8 },
});

const night = new QuickActionModel({ id: 'n', name: '夜班', configType: 'time_based', inputMode: 'time_range', startTime: '22:00', endTime: '06:00', breakHours: 1 });
const day8 = new QuickActionModel({ id: 'd', name: '白班', configType: 'time_based', inputMode: 'time_range', startTime: '08:00', endTime: '17:00', breakHours: 1 });
const hours10 = new QuickActionModel({ id: 'h', name: '十小时', configType: 'time_based', inputMode: 'total_hours', hours: 10 });
/**
 * Holds both a count and a sales amount, so a test can see which of the two the formula keeps.
 */
const piece100 = new QuickActionModel({ id: 'p', name: '100件', configType: 'piece_based', pieceCount: 100, salesAmount: 1000 });

/**
 * Starts from a sheet where no template and no leave is picked; saved as it stands, in time mode,
 * it is skipped.
 */
const choices = (over: Partial<SheetChoices>): SheetChoices => ({
  mode: 'time',
  template: null,
  leaveType: null,
  attendance: '出勤',
  overtimeHours: 0,
  nightShift: false,
  notes: '',
  ...over,
});

/** Weekends by the list; no holidays, so no network is asked. */
const calendar = {
  // The weekday is turned from Sunday = 0 to ISO numbering, Monday 1 to Sunday 7, which is how the
  // weekend list counts: Sunday gives (0 + 6) % 7 + 1 = 7.
  async getDayType(d: Date, weekend: readonly number[] = [6, 7]) {
    return weekend.includes(((d.getDay() + 6) % 7) + 1) ? ('weekend' as const) : ('normal' as const);
  },
};

/**
 * Assigned anew in beforeEach; the helpers below read them when called, so one test's rows and
 * counts do not reach the next.
 */
let dir: string;
let store: AppStore;
let uploads: number;
let posted: Record<string, unknown>[];
let changed: string[][];

/**
 * The spread of over comes last, so a test can replace any dependency, as the failing post does.
 * The configuration and the press time are bound here, and each call builds a fresh set.
 */
function deps(config: SalaryConfigModel | null, now: Date, over: Partial<QuickSaveDeps> = {}): QuickSaveDeps {
  return {
    ...quickSaveDepsOf(store),
    config,
    now: () => now,
    // The real dayTypeOf runs on the stub calendar, so the configuration's weekend list still
    // applies.
    dayType: (day) => dayTypeOf(day, config, calendar),
    postRecord: async (b) => void posted.push(b),
    recordsChanged: (keys) => void changed.push([...keys]),
    scheduleUpload: () => void uploads++,
    ...over,
  };
}

/**
 * A function and not a constant, since store is unset when the module loads and is replaced before
 * each test.
 */
const records = () => store.get(workRecordLocalDatasourceProvider);

beforeEach(async () => {
  Log.setSink(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'corvane-quick-'));
  store = createAppStore();
  setNodeCredentialPlatform(store, dir);
  store.set(preferenceStoreProvider, new MemoryPreferenceStore().opener());
  // Opens the account's database. Saves go to the phone only while one is open, so this has to
  // finish before a test saves or reads rows.
  await store.get(userDatabaseManagerProvider).switchToAccount('u9', 'user', 9);
  uploads = 0;
  posted = [];
  changed = [];
});

afterEach(async () => {
  // Runs also after the test that has already closed the database, so closing twice has to
  // succeed. It comes before the temporary directory is removed.
  await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  rmSync(dir, { recursive: true, force: true });
  Log.resetSink();
  vi.restoreAllMocks();
});

const WED_10 = new Date(2025, 2, 12, 10, 0);

describe('daily-wage mode', () => {
  it('出勤 on a Wednesday: today, normal hours, 快捷打卡, the daily estimate as income, an upload', async () => {
    const out = await quickSave(choices({ mode: 'daily' }), deps(DAILY, WED_10));
    expect(out).toMatchObject({ kind: 'saved', storedOn: 'phone', toast: '已保存今日打卡' });
    const [r] = await records().getRecordsByDateRange('2025-03-12', '2025-03-12');
    expect(r).toMatchObject({ workHours: 8, overtimeHours: undefined, notes: '快捷打卡', totalIncome: 300, salaryConfigId: 4 });
    // Compared whole, so an extra key with a value would fail it. matchedSubsidies is present
    // though empty, which tells a day with no subsidy from an old row that lacks the list.
    expect(r.extraInputs).toEqual({ inputMode: 'hours', dayType: 'workday', matchedSubsidies: [] });
    expect(r.localId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uploads).toBe(1);
    expect(changed).toEqual([['2025-3']]);
  });

  it('the night shift on the 1st saves the last day of the previous month and refreshes both months', async () => {
    // Pressed on 1 April, the night shift is booked on 31 March: 8 normal hours + 2 overtime = 10.
    // An overtime hour is worth 300 ÷ 8 = 37.5, so the day pays 300 + 75 = 375.
    const out = await quickSave(choices({ mode: 'daily', nightShift: true, overtimeHours: 2 }), deps(DAILY, new Date(2025, 3, 1, 8)));
    expect(out).toMatchObject({ kind: 'saved', toast: '已保存3/31打卡' });
    const r = await records().getRecordByDate('2025-03-31');
    expect(r).toMatchObject({ workHours: 10, overtimeHours: 2, notes: '夜班 | 加班2.0h', totalIncome: 375 });
    // Both months arrive in a single call: March, which holds the record, and April, in which the
    // button was pressed.
    expect(changed).toEqual([['2025-3', '2025-4']]);
  });

  it('休息 with overtime and notes: no hours, stored as a rest day; a leave attendance keeps its leave type; neither is a work day', async () => {
    await quickSave(choices({ mode: 'daily', attendance: '休息', overtimeHours: 2, notes: '搬家' }), deps(DAILY, WED_10));
    const rest = await records().getRecordByDate('2025-03-12');
    // The overtime survives only as text in the notes; the hours fields and the income take
    // nothing from it.
    expect(rest).toMatchObject({ workHours: 0, overtimeHours: undefined, notes: '休息 | 加班2.0h | 搬家', totalIncome: 0 });
    // dayType is the calendar's answer and stays workday; the rest day is told by leaveType with 0
    // leave hours, where the sick day below gets 8.
    expect(rest?.extraInputs).toEqual({ inputMode: 'hours', dayType: 'workday', leaveType: '休息', leaveHours: 0 });
    expect((await records().getStatsByDateRange('2025-03-12', '2025-03-12')).workDays).toBe(0);
    await quickSave(choices({ mode: 'daily', attendance: '病假' }), deps(DAILY, new Date(2025, 2, 13, 9)));
    const sick = await records().getRecordByDate('2025-03-13');
    expect(sick?.extraInputs).toEqual({ inputMode: 'hours', dayType: 'workday', leaveType: '病假', leaveHours: 8 });
    const stats = await records().getStatsByDateRange('2025-03-13', '2025-03-13');
    expect(stats.workDays).toBe(0);
  });
});

describe('templates', () => {
  // Press time, recorded day, stored start and stored end. In each row the end falls on the
  // morning after the recorded day, so at 01:30 and 10:00 the shift ends on the day of the press
  // and at 22:00 on the day after.
  it.each<[string, Date, string, string, string]>([
    ['01:30', new Date(2025, 2, 16, 1, 30), '2025-03-15', '2025-03-15T22:00:00.000', '2025-03-16T06:00:00.000'],
    ['10:00', new Date(2025, 2, 16, 10, 0), '2025-03-15', '2025-03-15T22:00:00.000', '2025-03-16T06:00:00.000'],
    ['22:00', new Date(2025, 2, 16, 22, 0), '2025-03-16', '2025-03-16T22:00:00.000', '2025-03-17T06:00:00.000'],
  ])('22:00–06:00 pressed at %s saves the night that began on the day it records', async (_, now, day, start, end) => {
    const out = await quickSave(choices({ template: night }), deps(HOURLY, now));
    expect(out.kind).toBe('saved');
    const r = (await records().getRecordByDate(day))!;
    expect(formatLocalDateTime(r.startTime!)).toBe(start);
    expect(formatLocalDateTime(r.endTime!)).toBe(end);
    expect(r).toMatchObject({ workHours: 7, notes: '快捷打卡: 夜班' });
    expect(r.extraInputs).toMatchObject({ isCrossDay: true, shiftType: 'night', inputMode: 'time', breakHours: 1 });
  });

  it('stores the pay the sheet shows for the recorded day: Saturday night pressed on Sunday at 01:30', async () => {
    const weekendPaid = new SalaryConfigModel({
      id: 8,
      name: '综合',
      isActive: true,
      formula: { type: 'comprehensive', base_salary: 21750, normal_hours: 8 },
    });
    const sunday = new Date(2025, 2, 16, 1, 30);
    await quickSave(choices({ template: night }), deps(weekendPaid, sunday));
    const r = (await records().getRecordByDate('2025-03-15'))!;
    // Priced straight for the recorded Saturday, as the sheet would. The stored pay is compared
    // with this figure and with a sum worked by hand: 21750 ÷ 21.75 ÷ 8 = 125 an hour, 7 hours at
    // double = 1750. The second check catches an error that the sheet and the save share.
    const shown = templateEstimate({ template: night, leaveType: null }, weekendPaid, localDate(2025, 3, 15), DayType.weekend);
    expect(r.extraInputs?.dayType).toBe('weekend');
    expect(r.totalIncome).toBeCloseTo(shown.totalPay, 9);
    expect(r.totalIncome).toBeCloseTo(7 * 125 * 2, 6);
  });

  it('08:00–17:00 and a total-hours template', async () => {
    await quickSave(choices({ template: day8 }), deps(HOURLY, WED_10));
    const a = (await records().getRecordByDate('2025-03-12'))!;
    expect(a).toMatchObject({ workHours: 8, totalIncome: 200 });
    expect(a.extraInputs).toEqual({ inputMode: 'time', dayType: 'workday', isCrossDay: false, breakHours: 1, matchedSubsidies: [] });
    await quickSave(choices({ template: hours10 }), deps(HOURLY, new Date(2025, 2, 13, 10)));
    const b = (await records().getRecordByDate('2025-03-13'))!;
    // A total-hours template has no clock times to store, so the row is marked as 'hours' input.
    expect(b).toMatchObject({ workHours: 10, startTime: undefined, endTime: undefined });
    expect(b.extraInputs?.inputMode).toBe('hours');
  });

  it('a piece template keeps its count and not its sales, counts in the cycle, and the entry page re-saves the same pay', async () => {
    await quickSave(choices({ mode: 'piece', template: piece100 }), deps(PIECE, WED_10));
    const r = (await records().getRecordByDate('2025-03-12'))!;
    // A simple piece formula uses the count, 100 × 2 = 200, and the template's 1000 in sales is
    // not stored.
    expect(r).toMatchObject({ workHours: 0, pieceCount: 100, commissionAmount: undefined, totalIncome: 200 });
    expect(r.extraInputs?.inputMode).toBe('piece');
    expect((await records().getStatsByDateRange('2025-03-01', '2025-03-31')).totalPieces).toBe(100);

    // A null day with a local id opens the stored record; a day without an id, as in the test of
    // two saves started together, starts a new one.
    const page = new EntryFormController(entryDepsOf(store), null, r.localId);
    await page.open();
    page.offerConfigs([PIECE]);
    // Leaves the page time to price the offered configuration before save is called.
    await new Promise((res) => setTimeout(res, 30));
    const again = await page.save();
    expect(again).toMatchObject({ ok: true });
    expect((await records().getRecordByDate('2025-03-12'))!.totalIncome).toBe(200);
  });

  it('a piece template on base-plus-commission is a worked day whose base is paid and re-saved alike', async () => {
    await quickSave(choices({ mode: 'piece', template: piece100 }), deps(BASE_COMMISSION, WED_10));
    const r = (await records().getRecordByDate('2025-03-12'))!;
    // 2175 ÷ 21.75 = 100 base, 5 % of 1000 sales = 50
    expect(r.totalIncome).toBeCloseTo(150, 6);
    // The opposite choice to the simple piece formula: sales are kept and the count dropped. The 8
    // hours come from the formula's normal hours, as the template has none, and mark the day as
    // worked so that the base is paid.
    expect(r).toMatchObject({ workHours: 8, commissionAmount: 1000, pieceCount: undefined });
    expect(r.extraInputs?.inputMode).toBe('sales');
    const page = new EntryFormController(entryDepsOf(store), null, r.localId);
    await page.open();
    page.offerConfigs([BASE_COMMISSION]);
    await new Promise((res) => setTimeout(res, 30));
    await page.save();
    expect((await records().getRecordByDate('2025-03-12'))!.totalIncome).toBeCloseTo(150, 6);
  });

  it('a template that does not fit the formula, or no choice, saves nothing', async () => {
    // The refusal is an outcome of its own, not an error, and the range read below shows that no
    // row was left behind.
    expect(await quickSave(choices({ template: piece100 }), deps(HOURLY, WED_10))).toEqual({ kind: 'skipped' });
    expect(await quickSave(choices({}), deps(HOURLY, WED_10))).toEqual({ kind: 'skipped' });
    expect(await records().getRecordsByDateRange('2025-03-01', '2025-03-31')).toEqual([]);
  });
});

describe('a one-tap day opened on the entry page and saved unchanged keeps its income', () => {
  const PIECE_ALLOWANCES = new SalaryConfigModel({
    id: 9,
    name: '计件补贴',
    isActive: true,
    formula: {
      type: 'simple_piece',
      piece_rate: 2.5,
      subsidies: [{ name: '餐补', amount: 12, type: 'daily' }],
      deductions: [{ name: '工具损耗', amount: 3, type: 'daily' }],
    },
  });
  const DAILY_MEAL = new SalaryConfigModel({
    id: 10,
    name: '日薪饭补',
    isActive: true,
    formula: { type: 'daily', daily_rate: 300, subsidies: [{ name: '饭补', amount: 15, type: 'daily' }] },
  });

  /** Opens the stored day on the entry page, waits for its price, saves it as it stands. */
  async function reopenAndSave(localId: string, config: SalaryConfigModel) {
    const page = new EntryFormController(entryDepsOf(store), null, localId);
    await page.open();
    page.offerConfigs([config]);
    // Polls until the page has a price, since the result may arrive some time after the
    // configurations are offered and is read on the next line.
    await vi.waitFor(() => expect(page.state.result).toBeDefined());
    const shown = { total: page.state.result!.totalPay, chosen: page.state.selectedManualSubsidies };
    expect(await page.save()).toMatchObject({ ok: true });
    page.dispose();
    return { shown, stored: (await records().getRecordByLocalId(localId))!.totalIncome };
  }

  it('piece ¥2.5 × 100 with 餐补 12 and 工具损耗 3: ¥259 stored, shown with 餐补 chosen, and stored again', async () => {
    await quickSave(choices({ mode: 'piece', template: piece100 }), deps(PIECE_ALLOWANCES, WED_10));
    const r = (await records().getRecordByDate('2025-03-12'))!;
    expect(r.totalIncome).toBe(259);
    expect(r.extraInputs?.matchedSubsidies).toEqual([{ name: '餐补', amount: 12, triggerType: expect.any(String), frequency: expect.any(String) }]);
    expect(await reopenAndSave(r.localId, PIECE_ALLOWANCES)).toEqual({ shown: { total: 259, chosen: ['餐补'] }, stored: 259 });
  });

  it('a one-tap day stored before the day kept its subsidies reads as the engine matched it', async () => {
    // Inserted straight into the table without matchedSubsidies, so the page has to match the
    // subsidies itself. If 餐补 were not chosen, the re-save would come to 250 − 3 = 247.
    await records().insertRecord(
      new WorkRecordModel({
        localId: 'old',
        date: localDate(2025, 3, 12),
        pieceCount: 100,
        totalIncome: 259,
        notes: '快捷打卡: 100件',
        salaryConfigId: 9,
        extraInputs: { inputMode: 'piece', dayType: 'workday', isCrossDay: false, breakHours: 0 },
      }),
    );
    expect(await reopenAndSave('old', PIECE_ALLOWANCES)).toEqual({ shown: { total: 259, chosen: ['餐补'] }, stored: 259 });
  });

  it('daily 300 with 饭补 15: the sheet shows and stores ¥315, as the entry page prices the day', async () => {
    await quickSave(choices({ mode: 'daily' }), deps(DAILY_MEAL, WED_10));
    const r = (await records().getRecordByDate('2025-03-12'))!;
    expect(r.totalIncome).toBe(315);
    expect((await reopenAndSave(r.localId, DAILY_MEAL)).stored).toBe(315);
  });
});

describe('leave, existing days and failures', () => {
  it('年假: today, 0 hours, 年假 8h, its leave type stored, no work day, 已记录年假', async () => {
    // The template is set as well, but leave wins: neither its hours nor its start time reach the
    // row.
    const out = await quickSave(choices({ template: day8, leaveType: '年假' }), deps(HOURLY, WED_10));
    expect(out).toMatchObject({ kind: 'saved', toast: '已记录年假' });
    const r = (await records().getRecordByDate('2025-03-12'))!;
    expect(r).toMatchObject({ workHours: 0, notes: '年假 8h', totalIncome: 0, startTime: undefined });
    expect(r.extraInputs).toEqual({ dayType: 'workday', inputMode: 'hours', leaveType: '年假', leaveHours: 8 });
    const stats = await computeCycleStats(records(), HOURLY, localDate(2025, 3, 12));
    expect(stats.workDays).toBe(0);
  });

  it('a day with a record is left alone', async () => {
    await records().insertRecord(new WorkRecordModel({ localId: 'old', date: localDate(2025, 3, 12), workHours: 9, salaryConfigId: 5 }));
    const out = await quickSave(choices({ template: day8 }), deps(HOURLY, WED_10));
    expect(out).toEqual({ kind: 'exists', day: localDate(2025, 3, 12) });
    expect(await records().getAllRecordsByDate('2025-03-12')).toHaveLength(1);
    expect(uploads).toBe(0);
  });

  it('two saves of one day started together, from the sheet and the entry page, leave one row', async () => {
    const outcomes = await Promise.all([
      quickSave(choices({ template: day8 }), deps(HOURLY, WED_10)),
      quickSave(choices({ template: hours10 }), deps(HOURLY, WED_10)),
    ]);
    // Which of the two wins is left open, so the kinds are sorted before comparing.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['exists', 'saved']);
    expect(await records().getAllRecordsByDate('2025-03-12')).toHaveLength(1);

    const page = new EntryFormController(entryDepsOf(store), localDate(2025, 3, 13));
    page.offerConfigs([HOURLY]);
    await page.open();
    // Promise.all keeps call order, so the two names are the page's saves: the first goes through
    // and the second is refused as busy while it runs. The quick save's own outcome is not read;
    // the single row below shows that it added none.
    const [first, second] = await Promise.all([page.save(), page.save(), quickSave(choices({ template: day8 }), deps(HOURLY, new Date(2025, 2, 13, 9)))]);
    expect([first.ok, second]).toEqual([true, { ok: false, busy: true }]);
    expect(await records().getAllRecordsByDate('2025-03-13')).toHaveLength(1);
  });

  it('without an open database the record is posted instead, and nothing is uploaded later', async () => {
    // Closing the database is what sends quickSave to postRecord; the choice, configuration and
    // press time are those of an ordinary local save.
    await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
    const out = await quickSave(choices({ template: day8 }), deps(HOURLY, WED_10));
    expect(out).toMatchObject({ kind: 'saved', storedOn: 'server' });
    expect(posted).toEqual([expect.objectContaining({ workDate: '2025-03-12', startTime: '08:00', endTime: '17:00', totalIncome: 200 })]);
    expect(uploads).toBe(0);
    const failing = await quickSave(
      choices({ template: day8 }),
      deps(HOURLY, WED_10, { postRecord: () => Promise.reject(new Error('网络错误')) }),
    );
    // The rejected post comes back as a 'failed' outcome with the error inside; quickSave itself
    // does not reject.
    expect(failing).toMatchObject({ kind: 'failed' });
    expect(String((failing as { error: unknown }).error)).toContain('网络错误');
  });
});
