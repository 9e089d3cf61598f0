import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../../core/di/store';
import type { Holiday, HolidayDayType } from '../../../data/holidays/holiday_service';
import { setNodeCredentialPlatform } from '../../../core/storage/node_credential_setup';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../core/storage/preferences';
import { localDate } from '../../../core/utils/local_date';
import { Log } from '../../../core/utils/log';
import { userDatabaseManagerProvider } from '../../../data/local/user_database_manager';
import { workRecordLocalDatasourceProvider, type WorkRecordLocalDatasource } from '../../../data/local/work_records/work_record_local_datasource';
import { SalaryConfigModel } from '../../../data/models/salary_config_model';
import { WorkRecordModel } from '../../../data/models/work_record_model';
import { clockTime } from '../../../domain/models/clock_time';
import { monthRecordsProvider } from '../../../domain/providers/calendar_providers';
import { statsRefreshProvider } from '../../../domain/providers/stats_providers';
import type { CalculationInput, SalaryCalculationOutput } from '../../../domain/services/salary_calculation_service';
import { deleteQuestion, EntryFormController, type EntryDeps } from './entry_form_controller';
import { entryDepsOf } from './entry_page_deps';

/**
 * A Wednesday, so the weekday rules apply: overtime begins after 8 net hours.
 */
const MARCH_5 = localDate(2025, 3, 5);
/**
 * No overtime rate is set, and the tests expect overtime hours at the same 20, so pay here is
 * simply net hours × 20.
 */
const HOURLY = new SalaryConfigModel({ id: 7, name: '时薪', isActive: true, formula: { type: 'hourly', hourly_rate: 20, normal_hours: 8 } });

let dir: string;
let store: AppStore;
let records: WorkRecordLocalDatasource;
/**
 * Counts scheduled uploads; a save that went to the server must leave it at 0.
 */
let uploads: number;
let posted: Record<string, unknown>[];

/** Weekends only; no listed holidays, so no network is asked. */
const holidays = {
  async getDayType(d: Date, weekend: readonly number[] = [6, 7]): Promise<HolidayDayType> {
    // `getDay` counts from Sunday as 0, while the weekend list runs from Monday as 1 to Sunday as
    // 7. Sunday gives (0 + 6) % 7 + 1 = 7 and Saturday (6 + 6) % 7 + 1 = 6, both in the default
    // list.
    return weekend.includes(((d.getDay() + 6) % 7) + 1) ? 'weekend' : 'normal';
  },
  async getHoliday(): Promise<Holiday | undefined> {
    return undefined;
  },
};

/**
 * Starts from the real dependencies so that storage and calculation are the ones the page uses.
 * `over` is spread last and therefore wins over the replacements as well.
 */
function deps(over: Partial<EntryDeps> = {}): EntryDeps {
  return {
    ...entryDepsOf(store),
    holidays,
    scheduleUpload: () => void uploads++,
    postRecord: async (b) => void posted.push(b),
    ...over,
  };
}

/**
 * Opens the day before offering the configuration, the record-first order. The returned controller
 * has had time to load and price its first state.
 */
async function openPage(opts: { date?: Date; id?: string; config?: SalaryConfigModel; d?: Partial<EntryDeps> } = {}) {
  const c = new EntryFormController(deps(opts.d), opts.date ?? MARCH_5, opts.id);
  await c.open();
  c.offerConfigs([opts.config ?? HOURLY]);
  await settle();
  return c;
}

/**
 * `offerConfigs` is not awaited, so a short real pause lets the work it starts finish before a
 * test looks at the state.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Reads the table directly, so softly deleted rows are included, unlike in `getRecordsByMonth`. It
 * needs an open database.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  const db = await store.get(userDatabaseManagerProvider).requireAdapter();
  return db.query('work_records', { orderBy: 'id ASC' });
}

// Each test gets its own folder, store and counters, so nothing saved by one is found by the next.
// The platform and preference replacements are set before the account is switched, as that step
// opens the database.
beforeEach(async () => {
  Log.setSink(() => {});
  dir = mkdtempSync(join(tmpdir(), 'corvane-entry-'));
  store = createAppStore();
  setNodeCredentialPlatform(store, dir);
  store.set(preferenceStoreProvider, new MemoryPreferenceStore().opener());
  await store.get(userDatabaseManagerProvider).switchToAccount('u5', 'user', 5);
  records = store.get(workRecordLocalDatasourceProvider);
  uploads = 0;
  posted = [];
});

// The database is closed before its folder is removed, since some systems refuse to delete open
// files.
afterEach(async () => {
  await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  rmSync(dir, { recursive: true, force: true });
  Log.resetSink();
});

describe('time mode', () => {
  // 12 hours on the clock less the 1 h break leave 11: 8 × 20 = 160 and 3 × 20 = 60, together 220.
  it('08:00–20:00 with a 1 h break prices 8 regular and 3 overtime hours and saves that pay', async () => {
    const c = await openPage();
    await c.setTimes(clockTime(8, 0), clockTime(20, 0));
    expect(c.state.result).toMatchObject({ basePay: 160, overtimePay: 60, piecePay: 0, totalPay: 220 });
    // This read leaves an empty month in the provider, so the read after the save shows 220 only
    // if the save made it refresh.
    expect(await store.get(monthRecordsProvider('2025-3'))).toEqual([]);
    const out = await c.save();
    expect((await store.get(monthRecordsProvider('2025-3'))).map((r) => r.totalIncome)).toEqual([220]);
    expect(out).toMatchObject({ ok: true, storedOn: 'phone' });
    const [saved] = await records.getRecordsByMonth(2025, 3);
    // In the time mode the stored hours are net of the break, 11 and not 12.
    expect(saved).toMatchObject({ workHours: 11, overtimeHours: 3, totalIncome: 220, salaryConfigId: 7 });
    expect(saved.extraInputs).toMatchObject({ inputMode: 'time', breakHours: 1, isCrossDay: false, dayType: 'workday' });
    expect(uploads).toBe(1);
    expect(store.get(statsRefreshProvider)).toBe(1);
  });

  it('22:00–06:00 saves 7 h on the selected date, flagged as crossing midnight', async () => {
    const c = await openPage();
    await c.setTimes(clockTime(22, 0), clockTime(6, 0));
    expect(c.state.isCrossDay).toBe(true);
    await c.save();
    const [row] = await rows();
    // The end keeps the selected date although the shift ends the next morning, so the stored end
    // lies before the start. Code that reads the row needs `isCrossDay` to get 8 h, less the break
    // 7.
    expect(row).toMatchObject({
      date: '2025-03-05',
      start_time: '2025-03-05T22:00:00.000',
      end_time: '2025-03-05T06:00:00.000',
      work_hours: 7,
      overtime_hours: 0,
    });
    expect(JSON.parse(row.input_values as string)).toMatchObject({ isCrossDay: true, inputMode: 'time' });
  });
});

describe('switching between time and hours', () => {
  // The carried total includes the break, but overtime does not: 08:00–20:00 is 12.0 in total, and
  // 12 − 1 − 8 = 3.0 overtime.
  it.each([
    { start: [8, 0], end: [17, 0], total: '9.0', overtime: '0.0' },
    { start: [8, 0], end: [20, 0], total: '12.0', overtime: '3.0' },
  ])('time $start–$end carries total $total and overtime $overtime', async ({ start, end, total, overtime }) => {
    const c = await openPage();
    await c.setTimes(clockTime(start[0], start[1]), clockTime(end[0], end[1]));
    await c.setMode('hours');
    expect([c.state.totalHoursText, c.state.overtimeText]).toEqual([total, overtime]);
  });

  // The typed hours are laid end to end from 09:00 with no break added: 10 h ends at 19:00, 16 h
  // at 25:00, which is 01:00 on the next day.
  it.each([
    { total: '10', end: clockTime(19, 0), cross: false },
    { total: '16', end: clockTime(1, 0), cross: true },
  ])('hours $total carries a range from 09:00', async ({ total, end, cross }) => {
    const c = await openPage();
    await c.setMode('hours');
    c.setTotalHoursText(total);
    await c.setMode('time');
    expect(c.state).toMatchObject({ startTime: clockTime(9, 0), endTime: end, isCrossDay: cross });
  });

  it('splits overtime at 8 net hours on a workday and all of it on a weekend; refuses a whole day', async () => {
    const weekday = await openPage();
    await weekday.setMode('hours');
    weekday.setTotalHoursText('10');
    // 10 typed hours less the break are 9 net, 1 above the limit. The 8 typed below are 7 net, so
    // there is no overtime.
    expect(weekday.state.overtimeText).toBe('1.0');
    weekday.setTotalHoursText('8');
    expect(weekday.state.overtimeText).toBe('0');
    // A refused value returns false and leaves the previous text in place, hence the 8 that is
    // still there afterwards.
    expect(weekday.setTotalHoursText('24')).toBe(false);
    expect(weekday.setTotalHoursText('30')).toBe(false);
    expect(weekday.state.totalHoursText).toBe('8');

    const saturday = await openPage({ date: localDate(2025, 3, 8) });
    await saturday.setMode('hours');
    saturday.setTotalHoursText('10');
    // On a Saturday all 9 net hours count as overtime.
    expect(saturday.state.overtimeText).toBe('9.0');
  });

  // Unlike the time mode, this one stores the 10 as typed; only the overtime, 10 − 1 − 8 = 1, has
  // the break taken off. The times are null because none were entered.
  it('stores typed hours with the break included', async () => {
    const c = await openPage();
    await c.setMode('hours');
    c.setTotalHoursText('10');
    await c.save();
    expect((await rows())[0]).toMatchObject({ work_hours: 10, overtime_hours: 1, start_time: null, end_time: null });
  });
});

describe('the latest inputs win', () => {
  /** A calculation whose answers the test releases by hand, in any order. */
  function gatedCalculate() {
    const real = entryDepsOf(store).calculate;
    const waiting: { input: CalculationInput; release: () => void }[] = [];
    const calculate = (input: CalculationInput, edited?: string | null): Promise<SalaryCalculationOutput> =>
      new Promise((resolve, reject) => {
        waiting.push({ input, release: () => real(input, edited).then(resolve, reject) });
      });
    return { calculate, waiting };
  }

  it('an older answer arriving last is not shown, and a save stores the pay of the inputs it saves', async () => {
    const gate = gatedCalculate();
    const c = new EntryFormController(deps({ calculate: gate.calculate }), MARCH_5);
    await c.open();
    c.offerConfigs([HOURLY]);
    await settle();
    // Lets the calculations from opening through, so that the queue holds only those the test
    // starts next. `splice(0)` takes the waiting calls and empties the queue.
    for (const w of gate.waiting.splice(0)) w.release();
    await settle();

    void c.setTimes(clockTime(8, 0), clockTime(18, 0)); // 9 h → 160 + 20
    void c.setTimes(clockTime(8, 0), clockTime(21, 0)); // 12 h → 160 + 80
    // Works only because `setTimes` asks for its calculation before its first wait: both calls are
    // already queued here, in the order they were made.
    const [older, newer] = gate.waiting.splice(0);
    newer.release();
    await settle();
    older.release();
    await settle();
    // 08:00–21:00 less the break is 12 h, so 240. The older answer, 9 h and 180, arrived later and
    // must not replace it.
    expect(c.state.result?.totalPay).toBe(240);

    // a keystroke whose calculation is still out when the save runs
    void c.setTimes(clockTime(8, 0), clockTime(19, 0)); // 10 h → 200
    // Taken out of the queue and held back until the save has answered, which proves that the save
    // does not depend on it.
    const pending = gate.waiting.splice(0);
    const saving = c.save();
    await settle();
    // Releases the calculation the save started for itself; without this the save would never
    // finish.
    for (const w of gate.waiting.splice(0)) w.release();
    const out = await saving;
    for (const w of pending) w.release();
    await settle();
    expect(out).toMatchObject({ ok: true, record: { totalIncome: 200 } });
    expect(c.state.result?.totalPay).toBe(200);
    expect((await rows())[0].total_income).toBe(200);
  });
});

describe('opening a day that has a record', () => {
  // Gives a record of 7.5 hours without start or end times. `fields` comes last, so a test can
  // override anything, including the id.
  const stored = (extra: Record<string, unknown>, fields: Partial<ConstructorParameters<typeof WorkRecordModel>[0]> = {}) =>
    new WorkRecordModel({ localId: 'r-1', date: MARCH_5, salaryConfigId: 7, workHours: 7.5, extraInputs: extra, ...fields });

  it('is read-only on that record until unlocked, and saving updates its row', async () => {
    // The income of 1 is deliberately wrong for these hours, so the value read at the end shows
    // whether saving priced the record again.
    await records.insertRecord(stored({ inputMode: 'hours', breakHours: 1 }, { totalIncome: 1 }));
    const c = await openPage();
    expect(c.state).toMatchObject({ readOnly: true, existingRecordId: 'r-1', inputMode: 'hours', totalHoursText: '7.5' });
    c.unlock();
    expect(c.state.readOnly).toBe(false);
    await c.save();
    const all = await rows();
    expect(all).toHaveLength(1);
    // 7.5 h less the 1 h break is 6.5 h, times 20 is 130. A single row under the old id means it
    // was updated, not added.
    expect(all[0]).toMatchObject({ local_id: 'r-1', work_hours: 7.5, total_income: 130 });
  });

  // Null and missing must lead to the same defaults, here no shift and a workday. Saving writes
  // the shift as null again, so such rows keep appearing.
  it('reads a stored JSON null as absent: a null shift is no shift', async () => {
    await records.insertRecord(stored({ inputMode: 'hours', shiftType: null, dayType: null, leaveType: null }));
    const c = await openPage();
    expect(c.state.shiftType).toBeUndefined();
    expect(c.state.dayType).toBe('workday');
    c.unlock();
    await c.save();
    expect(JSON.parse((await rows())[0].input_values as string).shiftType).toBeNull();
  });

  it('an unknown stored mode opens in the time mode; a record without mode or times opens in hours', async () => {
    await records.insertRecord(stored({ inputMode: 'telepathy' }));
    expect((await openPage()).state.inputMode).toBe('time');
    // The first record has to go before the second is added, so that opening the day finds `r-2`.
    await records.softDeleteRecord('r-1');
    await records.insertRecord(new WorkRecordModel({ localId: 'r-2', date: MARCH_5, salaryConfigId: 7, workHours: 7.5 }));
    expect((await openPage()).state).toMatchObject({ inputMode: 'hours', totalHoursText: '7.5' });
  });

  // An update that matches no row would change nothing yet look successful. The save must
  // therefore notice the missing row and insert one, not deleted, under the requested id.
  it('a record opened by an id that no longer exists is inserted under that id, not reported saved for nothing', async () => {
    const c = await openPage({ id: 'gone-42' });
    await c.setTimes(clockTime(8, 0), clockTime(17, 0));
    expect(await c.save()).toMatchObject({ ok: true, storedOn: 'phone' });
    const all = await rows();
    expect(all.map((r) => [r.local_id, r.work_hours, r.is_deleted])).toEqual([['gone-42', 8, 0]]);
  });

  // The row stays in the table with its deleted mark, while the month query no longer returns it.
  it('deletes the day softly after the question names its month and day', async () => {
    await records.insertRecord(stored({ inputMode: 'hours' }));
    const c = await openPage();
    expect(deleteQuestion(c.state.selectedDate)).toBe('确定要删除 3月5日 的工时记录吗？');
    expect(await c.delete()).toBe(true);
    expect((await rows())[0]).toMatchObject({ is_deleted: 1, sync_status: 0 });
    expect(await records.getRecordsByMonth(2025, 3)).toEqual([]);
  });
});

describe('opening order', () => {
  // Inactive, while the hourly configuration offered beside it is active. Ending on id 9 therefore
  // shows that the record's own configuration beats the active one.
  const PIECE = new SalaryConfigModel({ id: 9, isActive: false, formula: { type: 'simple_piece', piece_rate: 2 } });

  // In the app the record and the configurations load independently, so both orders must reach the
  // same state. The stored hours mode also has to survive, although the formula pays by piece.
  it.each(['configurations first', 'record first'])(
    'ends on the record’s own configuration and keeps its mode (%s)',
    async (order) => {
      await records.insertRecord(
        new WorkRecordModel({ localId: 'p-1', date: MARCH_5, salaryConfigId: 9, pieceCount: 40, extraInputs: { inputMode: 'hours' } }),
      );
      const c = new EntryFormController(deps(), MARCH_5);
      if (order === 'configurations first') c.offerConfigs([HOURLY, PIECE]);
      await c.open();
      if (order === 'record first') c.offerConfigs([HOURLY, PIECE]);
      await settle();
      expect(c.state).toMatchObject({ configId: 9, inputMode: 'hours', pieceText: '40', existingRecordId: 'p-1' });
      expect(c.state.configData?.formulaType).toBe('simple_piece');
    },
  );

  it.each(['configurations first', 'record first'])('process details land in the rows, temporary ones included (%s)', async (order) => {
    const MULTI = new SalaryConfigModel({ id: 11, isActive: true, formula: { type: 'multi_process', processes: [{ name: '焊接', rate: 2 }] } });
    const first = await openPage({ config: MULTI });
    await first.setProcessCount('焊接', '10');
    // A rate that is not a number or is zero is refused and adds nothing, which is why the
    // accepted process has index 0 below.
    expect(first.addTempProcess('包装', 'abc')).toBe(false);
    expect(first.addTempProcess('包装', '0')).toBe(false);
    expect(first.addTempProcess('包装', '0.5')).toBe(true);
    await first.setTempProcessCount(0, '20');
    await first.save();

    // A second controller on the same day sees only what was stored, so this checks the way
    // through the database and not the first one's memory.
    const c = new EntryFormController(deps(), MARCH_5);
    if (order === 'configurations first') c.offerConfigs([MULTI]);
    await c.open();
    if (order === 'record first') c.offerConfigs([MULTI]);
    await settle();
    expect(c.state.processCounts).toEqual({ 焊接: '10' });
    expect(c.state.tempProcesses).toEqual([{ name: '包装', rate: 0.5, count: '20' }]);
    // 10 × 2 for the configured process and 20 × 0.5 for the temporary one: 20 + 10 = 30.
    expect(c.state.result?.totalPay).toBe(30);
  });

  it('a new record starts from the input last saved under its configuration, across midnight included', async () => {
    const first = await openPage();
    await first.setTimes(clockTime(22, 0), clockTime(6, 30));
    await first.save();
    // Leaves time for anything the save may still be finishing before the next day is opened.
    await settle();
    const next = await openPage({ date: localDate(2025, 3, 6) });
    expect(next.state).toMatchObject({ startTime: clockTime(22, 0), endTime: clockTime(6, 30), isCrossDay: true, inputMode: 'time' });
    // Only the inputs are taken over, not the identity; otherwise saving the new day would
    // overwrite the old one.
    expect(next.state.existingRecordId).toBeUndefined();
  });
});

describe('leave', () => {
  // The monthly 200 is what makes choosing a leave raise the question; the plain hourly
  // configuration has no such bonus.
  const WITH_BONUS = new SalaryConfigModel({
    id: 8,
    isActive: true,
    formula: { type: 'hourly', hourly_rate: 20, subsidies: [{ name: '全勤奖', amount: 200, frequency: 'perMonth' }] },
  });

  // The tag takes the first line of the notes and the worker's own text follows below it. Dropping
  // the leave must remove that line alone and bring the times back to 08:00–17:00.
  it('tags the notes with the leave hours as typed, decimals kept, and drops the tag when the leave goes', async () => {
    const c = await openPage();
    await c.chooseLeave('病假', async () => false);
    await c.setLeaveHoursText('4.5');
    c.setNotes('发烧');
    await c.save();
    expect((await rows())[0].notes).toBe('病假 4.5h\n发烧');

    const again = await openPage();
    again.unlock();
    expect(again.state.notes).toBe('病假 4.5h\n发烧');
    await again.chooseLeave(undefined, async () => false);
    expect(again.state).toMatchObject({ notes: '发烧', startTime: clockTime(8, 0), endTime: clockTime(17, 0) });
    await again.save();
    expect((await rows())[0].notes).toBe('发烧');
  });

  it('asks about the full-attendance bonus with its amount, unless the month already gave it up', async () => {
    const asked: number[] = [];
    const c = await openPage({ config: WITH_BONUS });
    // The callback stands in for the alert: it records the amount and answers yes.
    await c.chooseLeave('病假', async (amount) => (asked.push(amount), true));
    expect(asked).toEqual([200]);
    expect(c.state).toMatchObject({ forfeitFullAttendance: true, startTime: clockTime(0, 0), endTime: clockTime(0, 0) });
    // Saving matters here, because the next day learns from the stored records that this month's
    // bonus is already given up.
    await c.save();

    const other = await openPage({ date: localDate(2025, 3, 12), config: WITH_BONUS });
    // This callback would answer no, yet the flag ends up true and no second amount is recorded:
    // the earlier decision holds for the month without asking.
    await other.chooseLeave('事假', async (amount) => (asked.push(amount), false));
    expect(asked).toEqual([200]);
    expect(other.state.forfeitFullAttendance).toBe(true);
  });
});

describe('formulas without work hours', () => {
  it('prices the subsidies chosen by hand instead of the matched ones', async () => {
    // The third subsidy is never chosen, so its 99 must stay out of the total: 100 × 2 = 200, plus
    // 15 and 10, makes 225.
    const piece = new SalaryConfigModel({
      id: 9,
      isActive: true,
      formula: {
        type: 'simple_piece',
        piece_rate: 2,
        subsidies: [
          { name: '餐补', amount: 15 },
          { name: '车补', amount: 10 },
          { name: '月奖', amount: 99, type: 'monthly' },
        ],
      },
    });
    const c = await openPage({ config: piece });
    expect(c.state.inputMode).toBe('piece');
    await c.setPieceText('100');
    await c.toggleManualSubsidy('餐补');
    await c.toggleManualSubsidy('车补');
    expect(c.state.result).toMatchObject({ piecePay: 200, subsidyTotal: 25, totalPay: 225 });
    await c.save();
    const saved = (await records.getRecordsByMonth(2025, 3))[0];
    expect(saved).toMatchObject({ pieceCount: 100, totalIncome: 225, workHours: 0 });
    // The choices made by hand are stored under the same key as matched subsidies, in the order
    // they were chosen.
    expect((saved.extraInputs?.matchedSubsidies as { name: string }[]).map((s) => s.name)).toEqual(['餐补', '车补']);
  });
});

describe('when the phone cannot store', () => {
  // No configuration is offered here, so there is nothing to price with. The save must refuse
  // before it touches either the database or the server.
  it('stores nothing while no configuration is in use', async () => {
    const c = new EntryFormController(deps(), MARCH_5);
    await c.open();
    await c.setTimes(clockTime(8, 0), clockTime(18, 0));
    expect(c.state.result).toBeUndefined();
    expect(await c.save()).toEqual({ ok: false, noConfig: true });
    expect(await rows()).toEqual([]);
    expect(posted).toEqual([]);
  });

  it('posts the record to the server and schedules no background upload', async () => {
    const c = await openPage();
    // Closing the database after the day has loaded makes the local store unavailable just for the
    // save.
    await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
    const out = await c.save();
    expect(out).toMatchObject({ ok: true, storedOn: 'server' });
    expect(posted).toHaveLength(1);
    // The post carries net hours: 08:00–17:00 is 9 h, less the break 8.
    expect(posted[0]).toMatchObject({ workDate: '2025-03-05', startTime: '08:00', endTime: '17:00', totalHours: 8, source: 'manual' });
    // The server already has the record, so there is nothing left to upload later.
    expect(uploads).toBe(0);
    // Reopens the account so that the cleanup finds a database to close.
    await store.get(userDatabaseManagerProvider).switchToAccount('u5', 'user', 5);
  });

  // The failed post must come back as a result and not as a rejection, because the page reads
  // `error` from the outcome and does not catch around the save.
  it('reports the failure when the post fails too', async () => {
    const c = await openPage({ d: { postRecord: async () => Promise.reject(new Error('offline')) } });
    await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
    const out = await c.save();
    expect(out.ok).toBe(false);
    expect(String((out as { error: unknown }).error)).toContain('offline');
    await store.get(userDatabaseManagerProvider).switchToAccount('u5', 'user', 5);
  });
});
