// The entry page's behaviour, outside React: opening, live pricing, save and delete.
import { ViewController } from '../../../core/utils/view_controller';
import { Log } from '../../../core/utils/log';
import { monthBounds } from '../../../core/utils/local_date';
import { formatPlain } from '../../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../../../domain/models/calculation_result';
import { clockTime, type ClockTime } from '../../../domain/models/clock_time';
import { DayType } from '../../../domain/models/day_type';
import type { ShiftType } from '../../../domain/models/shift_type';
import { SubsidyRule } from '../../../domain/subsidies/subsidy_rule';
import type { SubsidyMatchResult } from '../../../domain/subsidies/subsidy_matcher';
import type { CalculationInput, SalaryCalculationOutput } from '../../../domain/services/salary_calculation_service';
import type { Holiday, HolidayDayType } from '../../../data/holidays/holiday_service';
import type { WorkRecordLocalDatasource } from '../../../data/local/work_records/work_record_local_datasource';
import type { SalaryConfigModel } from '../../../data/models/salary_config_model';
import { monthKey } from '../../../domain/providers/calendar_providers';
import type { WorkRecordModel } from '../../../data/models/work_record_model';
import {
  autoSplitOvertime,
  calculationInputOf,
  configDataOf,
  configWeekendDays,
  defaultModeFor,
  effectiveRecordId,
  endsBeforeStart,
  fromHoursMode,
  fromTimeMode,
  fullAttendanceSubsidy,
  hoursTextAccepted,
  initialFormState,
  isMultiProcess,
  manualSubsidyItems,
  metadataOf,
  needsManualSubsidies,
  numOrNull,
  processRows,
  stripLeaveTag,
  type EntryFormState,
  type InputMode,
} from './entry_form_state';
import { applyLastInput, formFromRecord, lastInputJson, lastInputKey, recordFromForm } from './entry_record';

/**
 * Shared by loadSavedBreakHours and saveBreakHours; both have to use the same key or a remembered
 * break would not come back on the next open.
 */
export const DEFAULT_BREAK_KEY = 'default_break_hours';

/**
 * The small key-value store behind the remembered break and the last input. A read that answers
 * undefined means nothing was kept, and the loaders then leave the form's own values in place.
 */
export interface EntryPreferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getDouble(key: string): Promise<number | undefined>;
  setDouble(key: string, value: number): Promise<void>;
}

export interface EntryDeps {
  /** The month-to-date calculation; the edited record is left out of the month's sums. */
  calculate(input: CalculationInput, editedRecordId?: string | null): Promise<SalaryCalculationOutput>;
  readonly records: Pick<
    WorkRecordLocalDatasource,
    'insertRecordForDay' | 'updateRecord' | 'getRecordsByDateRange' | 'getRecordByLocalId' | 'softDeleteRecord' | 'hasFullAttendanceForfeit'
  >;
  readonly prefs: EntryPreferences;
  readonly holidays: {
    getDayType(date: Date, weekendDays?: readonly number[]): Promise<HolidayDayType>;
    getHoliday(date: Date): Promise<Holiday | undefined>;
  };
  /** The direct upload when the phone's store refuses the record. */
  postRecord(body: Record<string, unknown>): Promise<unknown>;
  /** The month list and the cycle figures must compute again. */
  recordsChanged(monthKey: string): void;
  /** The background upload, 500 ms later. */
  scheduleUpload(): void;
  /**
   * Called while saving a form that has neither a route id nor a record found on its date; an
   * existing record keeps its own id.
   */
  newId(): string;
}

/**
 * The result of a save that reached storage or failed. 'server' means the phone's store threw and
 * the direct post succeeded, in which case no background upload is scheduled.
 */
export type SaveOutcome =
  | { readonly ok: true; readonly storedOn: 'phone' | 'server'; readonly record: WorkRecordModel }
  | { readonly ok: false; readonly error: unknown };

/**
 * One finished calculation, kept apart from the form state so that recalculate can drop it when
 * overtaken, while saveOnce can still build its record from it.
 */
interface Priced {
  readonly result: CalculationResult;
  readonly matched: readonly SubsidyMatchResult[];
  readonly shiftType?: ShiftType;
  /** The subsidies taken as the hand-made choice. */
  readonly chosen?: readonly string[];
}

type Patch = Partial<EntryFormState>;

export class EntryFormController extends ViewController<EntryFormState> {
  /**
   * Number of the latest calculation. Live pricing and saving both raise it, and an answer is put
   * on screen only if its number is still the current one, so a slow old answer cannot replace a
   * newer one.
   */
  private seq = 0;
  /**
   * Set by the first successful pick in offerConfigs, so later lists from the source do not
   * override the configuration the user has since chosen.
   */
  private configPicked = false;
  /**
   * The latest list offered, kept so that a record which arrives after the first pick can still
   * find the configuration it was written with.
   */
  private configs: readonly SalaryConfigModel[] | null = null;
  /** A stored record filled the form: the remembered input and default mode no longer apply. */
  private recordLoaded = false;
  /**
   * Held while save runs, so two quick taps cannot both reach the insert and create two records
   * for one form.
   */
  private saving = false;
  /**
   * The loaded record keeps no chosen subsidies (a one-tap day written before it kept them): the
   * subsidies the engine matches for it stand for the choice, so a re-save keeps its income.
   */
  private adoptMatched = false;

  constructor(
    private readonly deps: EntryDeps,
    date: Date | null,
    routeId?: string,
    now: () => Date = () => new Date(),
  ) {
    super(initialFormState(date ?? now(), routeId));
  }

  // ---- opening -----------------------------------------------------------

  async open(): Promise<void> {
    // The three loads start together and may finish in any order. Each one therefore tests
    // isDisposed or recordLoaded after its own wait instead of relying on the order of these
    // lines.
    const dayType = this.loadDayType();
    const brk = this.loadSavedBreakHours();
    const record = this.state.routeId === undefined ? this.checkExistingRecordByDate() : this.loadExistingRecord();
    await Promise.all([dayType, brk, record]);
  }

  private async loadSavedBreakHours(): Promise<void> {
    const v = await this.deps.prefs.getDouble(DEFAULT_BREAK_KEY);
    // Tested after the read, because a record may have filled the form meanwhile and its own break
    // must not be replaced by the remembered one. A form opened by route id skips the remembered
    // break even before its record has arrived.
    if (v === undefined || this.isDisposed || this.recordLoaded || this.state.routeId !== undefined) return;
    this.set({ breakHours: v, breakText: formatPlain(v), breakRemembered: true });
  }

  private async checkExistingRecordByDate(): Promise<void> {
    try {
      const d = this.state.selectedDate;
      // The same date at both ends limits the range to one day.
      const list = await this.deps.records.getRecordsByDateRange(d, d);
      // The first record of the day is the one shown; the second argument opens it locked until
      // unlock is called.
      if (list.length > 0 && !this.isDisposed) await this.loadRecordData(list[0], true);
    } catch (error) {
      Log.d(`检查日期记录失败: ${String(error)}`);
    }
  }

  private async loadExistingRecord(): Promise<void> {
    try {
      const r = await this.deps.records.getRecordByLocalId(this.state.routeId!);
      if (r && !this.isDisposed) await this.loadRecordData(r, false);
    } catch (error) {
      Log.d(`加载记录失败: ${String(error)}`);
    }
  }

  /**
   * Puts a stored record into the form, then brings in its configuration if the list is already
   * known. When no list has been picked from yet, offerConfigs does that later, giving preference
   * to the configId in the state.
   */
  private async loadRecordData(record: WorkRecordModel, foundOnDate: boolean): Promise<void> {
    // Set before the first await below, so loads still under way see it when they resume and leave
    // the record's values alone.
    this.recordLoaded = true;
    // Anything but an array means the record kept no choice. An empty array is a real choice of no
    // subsidies and is respected.
    this.adoptMatched = !Array.isArray(record.extraInputs?.matchedSubsidies);
    let next = formFromRecord(this.state, record);
    // The found id makes a later save update this record instead of inserting a second one for the
    // date.
    if (foundOnDate) next = { ...next, existingRecordId: record.localId, readOnly: true };
    const own = this.configs?.find((c) => c.id === record.salaryConfigId);
    // Before the first pick, offerConfigs has still to select a configuration, so selecting here
    // as well would do the work twice.
    const select = this.configPicked && own !== undefined;
    // A selection below rebuilds the process rows itself, from the details kept pending.
    if (!select && isMultiProcess(next)) next = { ...next, ...processRows(next) };
    this.set(next);
    // Both branches end in a calculation: the selection reaches one through loadDayType, the other
    // asks for it directly.
    if (select) await this.onConfigSelected(own);
    else await this.recalculate();
  }

  /** Fed with every list the configuration source yields; picks once. */
  offerConfigs(list: readonly SalaryConfigModel[]): void {
    this.configs = list;
    if (this.configPicked || list.length === 0 || this.isDisposed) return;
    const want = this.state.configId;
    // Order of preference: the configuration the form already names, then the first active one,
    // then the first in the list. An empty list has returned above, so list[0] exists.
    const pick = list.find((c) => want !== undefined && c.id === want) ?? list.find((c) => c.isActive) ?? list[0];
    // Marked before the selection starts, since that runs on without being awaited and another
    // list may arrive during it.
    this.configPicked = true;
    void this.onConfigSelected(pick);
  }

  /**
   * Switches the form to a configuration in a fixed order: its data goes into the state first,
   * then the process rows, the day type and the remembered input, because each later step reads
   * the configuration from the state.
   */
  async onConfigSelected(config: SalaryConfigModel): Promise<void> {
    const configData = configDataOf(config.formula, config.metadata);
    const flags = metadataOf(configData);
    const s = this.state;
    const patch: { -readonly [K in keyof EntryFormState]?: EntryFormState[K] } = { configId: config.id, configData };
    // A loaded record keeps the input mode it was written in; the configuration's default applies
    // to a new entry.
    if (!this.recordLoaded) patch.inputMode = defaultModeFor(configData, s.inputMode);
    // A loaded record's hand-made subsidy choice survives the selection. In other cases the choice
    // is emptied, since the names belong to the previous configuration, and manual mode follows
    // whether work hours are required.
    const keepChosen = this.recordLoaded && s.manualSubsidyMode;
    if (!keepChosen) {
      patch.selectedManualSubsidies = [];
      patch.manualSubsidyMode = !flags.requiresWorkHours;
    }
    this.set(patch);
    // Needs a second set: processRows reads the configured processes from this.state, which holds
    // the new configuration only after the line above.
    if (isMultiProcess(this.state)) this.set(processRows(this.state));
    // The weekend days come from the configuration, so the same date can change its day type here.
    // This call also recalculates.
    await this.loadDayType();
    if (!this.recordLoaded && config.id !== undefined) await this.loadLastInput(config.id);
  }

  private async loadLastInput(configId: number): Promise<void> {
    try {
      const text = await this.deps.prefs.getString(lastInputKey(configId));
      // The read may have been overtaken by a record loading, whose values take precedence over
      // the last input.
      if (text === undefined || this.isDisposed || this.recordLoaded) return;
      this.set(applyLastInput(this.state, text));
      await this.recalculate();
    } catch (error) {
      Log.d(`加载上次输入失败: ${String(error)}`);
    }
  }

  /**
   * Reduces the holiday service's answer to the three day types. A holiday's name is also kept on
   * a workday that has an entry in the holiday data, whereas a weekend carries no name.
   */
  private async dayTypeOf(date: Date): Promise<{ dayType: DayType; name?: string }> {
    const weekend = configWeekendDays(this.state);
    const kind = await this.deps.holidays.getDayType(date, weekend);
    const holiday = await this.deps.holidays.getHoliday(date);
    if (kind === 'holiday') return { dayType: DayType.holiday, name: holiday?.name };
    if (kind === 'weekend') return { dayType: DayType.weekend };
    return { dayType: DayType.workday, name: holiday?.name };
  }

  private async loadDayType(): Promise<void> {
    const { dayType, name } = await this.dayTypeOf(this.state.selectedDate);
    // The page may have closed during the two holiday lookups, so the state is left untouched
    // then.
    if (this.isDisposed) return;
    this.set({ dayType, holidayName: name });
    await this.recalculate();
    // The following day matters only to a shift that runs past midnight; without this step its day
    // type would still reflect the old configuration or date.
    if (this.state.isCrossDay) await this.loadNextDayType();
  }

  /**
   * Keeps nextDayType in step with isCrossDay: looked up for a night shift, cleared for a day
   * shift. It recalculates only where it changed something.
   */
  private async loadNextDayType(): Promise<void> {
    if (this.state.isCrossDay) {
      const d = this.state.selectedDate;
      // The Date constructor carries the overflow, so 31 January plus one day becomes 1 February.
      // Building it from calendar parts avoids adding 24 hours, which can miss the date when
      // clocks change.
      const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
      const { dayType } = await this.dayTypeOf(next);
      if (this.isDisposed) return;
      this.set({ nextDayType: dayType });
      await this.recalculate();
    } else if (this.state.nextDayType !== undefined) {
      this.set({ nextDayType: undefined });
      await this.recalculate();
    }
  }

  // ---- live pricing ------------------------------------------------------

  private async price(s: EntryFormState): Promise<Priced> {
    // Passing the edited record's id keeps its stored figures out of the month's sums, so it is
    // not counted once as stored and again as edited.
    const out = await this.deps.calculate(calculationInputOf(s), effectiveRecordId(s) ?? null);
    // Both tests are needed: the configuration must be one without required work hours, and the
    // form must be in manual mode. Otherwise the engine's own matches stand.
    const manual = needsManualSubsidies(s) && s.manualSubsidyMode;
    if (!manual || this.adoptMatched) {
      // Only a manual-mode form takes over the matched names as its choice; for other forms chosen
      // stays undefined and applyPriced leaves the selection alone.
      const chosen = manual ? out.matchedSubsidies.map((m) => m.rule.name) : undefined;
      return { result: out.result, matched: out.matchedSubsidies, shiftType: out.shiftType, chosen };
    }
    // In manual mode the user's selection replaces what the engine matched, so the raw configured
    // items are turned into rules here.
    const matched = manualSubsidyItems(s).map(({ item }) => {
      const rule = SubsidyRule.fromJson(item);
      return { rule, amount: rule.amount };
    });
    // Two selected rules with amounts 10 and 5 give a subsidy total of 15, whatever the engine
    // matched; no selection gives 0.
    const sum = matched.reduce((t, m) => t + m.amount, 0);
    const e = out.result;
    const result = createCalculationResult({ ...e, subsidyTotal: sum });
    return { result, matched, shiftType: out.shiftType };
  }

  /**
   * Writes a calculation into the state with set rather than change, because going through change
   * would start the next calculation and never settle.
   */
  private applyPriced(p: Priced): void {
    const patch: { -readonly [K in keyof EntryFormState]?: EntryFormState[K] } = { result: p.result, matchedSubsidies: p.matched };
    if (p.chosen !== undefined) {
      patch.selectedManualSubsidies = p.chosen;
      // The adoption happens once. From here on the names stand as an ordinary choice, so the user
      // can untick one without the next calculation bringing it back.
      this.adoptMatched = false;
    }
    // The calculation may report a shift type that differs from the form's. An undefined answer
    // keeps the user's shift instead of erasing it.
    if (p.shiftType !== undefined && p.shiftType !== this.state.shiftType) {
      this.set({ ...patch, shiftType: p.shiftType });
    } else {
      this.set(patch);
    }
  }

  /** Prices the current inputs; an answer overtaken by a newer calculation is dropped. */
  async recalculate(): Promise<void> {
    // A snapshot: edits made while the engine works do not mix into this calculation but start one
    // of their own.
    const s = this.state;
    // Without a configuration there is nothing to price, and the call returns without raising seq.
    if (!s.configData) return;
    const mine = ++this.seq;
    let priced: Priced;
    try {
      priced = await this.price(s);
    } catch (error) {
      Log.e(`calculation failed: ${String(error)}`);
      return;
    }
    // If calculation 4 answers after calculation 5 has started, 4 is not the current number any
    // more and its figures are dropped.
    if (this.isDisposed || mine !== this.seq) return;
    this.applyPriced(priced);
  }

  // ---- edits -------------------------------------------------------------

  private change(patch: Patch): Promise<void> {
    this.set(patch);
    return this.recalculate();
  }

  setTimes(start: ClockTime, end: ClockTime): Promise<void> {
    // 22:00 to 06:00 is taken as crossing midnight; equal times are not.
    this.set({ startTime: start, endTime: end, isCrossDay: endsBeforeStart(start, end) });
    // The first calculation shows a figure without waiting for the holiday lookup. If the next
    // day's type then changes, loadNextDayType calculates again with a higher number, which
    // supersedes the first.
    return Promise.all([this.recalculate(), this.loadNextDayType()]).then(() => undefined);
  }

  /** The break box of the time mode: anything not a number is no break. */
  setBreakText(text: string): Promise<void> {
    const hoursMode = this.state.inputMode === 'hours';
    // In the hours mode an unreadable text falls back to a one-hour break instead of none. The
    // text itself stays as typed, so the user can go on editing it.
    const v = numOrNull(text) ?? (hoursMode ? 1 : 0);
    this.set({ breakText: text, breakHours: v, breakRemembered: false });
    // A separate set, as autoSplitOvertime reads the break from the state. With 10 total hours on
    // a workday, changing the break from 1 to 2 moves the overtime from 1 to 0.
    if (hoursMode) this.set({ overtimeText: autoSplitOvertime(this.state) });
    return this.recalculate();
  }

  /** Refuses a whole day or more; returns whether the text was taken. */
  setTotalHoursText(text: string): boolean {
    if (!hoursTextAccepted(text)) return false;
    this.set({ totalHoursText: text });
    // Runs after the new total is in the state; computed in the same set it would still split the
    // old total.
    this.set({ overtimeText: autoSplitOvertime(this.state) });
    void this.recalculate();
    return true;
  }

  async saveBreakHours(): Promise<number> {
    const v = this.state.breakHours;
    // Stored before the flag is raised, so a failed write does not show the break as remembered.
    await this.deps.prefs.setDouble(DEFAULT_BREAK_KEY, v);
    this.set({ breakRemembered: true });
    return v;
  }

  /**
   * Carries the hours across when switching between the clock and the hours mode. Moves to or from
   * piece and sales carry nothing, as those modes hold no hours.
   */
  setMode(mode: InputMode): Promise<void> {
    const from = this.state.inputMode;
    this.set({ inputMode: mode });
    if (from === 'time' && mode === 'hours') this.set(fromTimeMode(this.state));
    if (from === 'hours' && mode === 'time') {
      const carried = fromHoursMode(this.state);
      this.set(carried);
      // No start time means the hours text was not positive and the range was left as it was, so
      // the next day's type need not be looked up again.
      if (carried.startTime) void this.loadNextDayType();
    }
    return this.recalculate();
  }

  setShift(shift: ShiftType | undefined): Promise<void> {
    return this.change({ shiftType: shift });
  }

  setPieceText(text: string): Promise<void> {
    return this.change({ pieceText: text });
  }

  setDefectText(text: string): Promise<void> {
    return this.change({ defectText: text });
  }

  setSalesText(text: string): Promise<void> {
    return this.change({ salesText: text });
  }

  setProcessCount(name: string, text: string): Promise<void> {
    // The text is kept as typed; buildProcessDetails later counts it only if it is a whole number
    // above zero.
    return this.change({ processCounts: { ...this.state.processCounts, [name]: text } });
  }

  setTempProcessCount(index: number, text: string): Promise<void> {
    return this.change({ tempProcesses: this.state.tempProcesses.map((t, i) => (i === index ? { ...t, count: text } : t)) });
  }

  /** False (nothing added) for an empty name or a rate that is not a positive number. */
  addTempProcess(name: string, rateText: string): boolean {
    const n = name.trim();
    const rate = numOrNull(rateText.trim());
    if (n === '' || rate === undefined || rate <= 0) return false;
    // No calculation is needed: the new row has an empty count, and buildProcessDetails leaves out
    // rows without a positive count.
    this.set({ tempProcesses: [...this.state.tempProcesses, { name: n, rate, count: '' }] });
    return true;
  }

  /**
   * Removes by position because names may repeat. The rows behind it move up by one, so an index
   * held from before the removal points to a different row.
   */
  removeTempProcess(index: number): Promise<void> {
    return this.change({ tempProcesses: this.state.tempProcesses.filter((_, i) => i !== index) });
  }

  setLeaveHoursText(text: string): Promise<void> {
    return this.change({ leaveHoursText: text });
  }

  setAbnormal(status: string | undefined): Promise<void> {
    return this.change({ abnormalStatus: status });
  }

  /**
   * Subsidies are chosen by name, so two configured items with the same name are switched
   * together.
   */
  toggleManualSubsidy(name: string): Promise<void> {
    const chosen = this.state.selectedManualSubsidies;
    return this.change({
      selectedManualSubsidies: chosen.includes(name) ? chosen.filter((n) => n !== name) : [...chosen, name],
    });
  }

  setNotes(text: string): void {
    this.set({ notes: text });
  }

  toggleStatus(): void {
    const s = this.state;
    // A chosen leave type or abnormal status counts as open even while the flag is false; the
    // toggle then leaves the flag false instead of raising it.
    const open = s.statusExpanded || s.leaveType !== undefined || s.abnormalStatus !== undefined;
    this.set({ statusExpanded: !open });
  }

  unlock(): void {
    this.set({ readOnly: false });
  }

  /** `ask` is shown the full-attendance amount and answers whether to forfeit it. */
  async chooseLeave(value: string | undefined, ask: (amount: number) => Promise<boolean>): Promise<void> {
    const s = this.state;
    const previous = s.leaveType;
    const bonus = fullAttendanceSubsidy(s);
    // A leave day is written as 00:00 to 00:00, the pair that fromTimeMode recognises as carrying
    // no hours.
    const leaveDay = { startTime: clockTime(0, 0), endTime: clockTime(0, 0), isCrossDay: false };
    if (value !== undefined && previous === undefined && bonus) {
      const { first, last } = monthBounds(s.selectedDate.getFullYear(), s.selectedDate.getMonth() + 1);
      let forfeited = false;
      try {
        // A month that already has a forfeit needs no further question and this day is marked as
        // forfeiting too. If the lookup fails, the user is asked.
        forfeited = await this.deps.records.hasFullAttendanceForfeit(first, last);
      } catch {
        forfeited = false;
      }
      if (this.isDisposed) return;
      const forfeit = forfeited ? true : await ask(bonus.amount);
      // The question can stay open for a long time, so the page may have closed before the answer
      // came.
      if (this.isDisposed) return;
      await this.change({ leaveType: value, forfeitFullAttendance: forfeit, ...leaveDay });
      return;
    }
    const patch: { -readonly [K in keyof EntryFormState]?: EntryFormState[K] } = { leaveType: value };
    if (value !== undefined) Object.assign(patch, leaveDay);
    else if (previous !== undefined) {
      // Going back to no leave restores the standard 08:00 to 17:00 range, because the zeroed
      // leave range would otherwise remain as the working time.
      Object.assign(patch, { forfeitFullAttendance: false, startTime: clockTime(8, 0), endTime: clockTime(17, 0) });
      if (s.notes !== '') patch.notes = stripLeaveTag(s.notes);
    }
    await this.change(patch);
  }

  // ---- save and delete ---------------------------------------------------

  /**
   * Stores exactly what the form holds now, priced from those same inputs (never from an older
   * calculation still on screen). A new record is inserted; an update that meets no row inserts it.
   */
  async save(): Promise<SaveOutcome | { readonly ok: false; readonly noConfig: true } | { readonly ok: false; readonly busy: true }> {
    // A second tap while the first save runs is the same save.
    if (this.saving) return { ok: false, busy: true };
    this.saving = true;
    try {
      return await this.saveOnce();
    } finally {
      // Runs on every way out, including a throw, so a failed save does not block the next
      // attempt.
      this.saving = false;
    }
  }

  private async saveOnce(): Promise<SaveOutcome | { readonly ok: false; readonly noConfig: true }> {
    // Pricing, record and month key all come from this one snapshot; edits made during the waits
    // below belong to the next save.
    const s = this.state;
    if (!s.configData) return { ok: false, noConfig: true };
    // Taking a number makes a live calculation still under way stale, so it cannot overwrite the
    // figures that are being saved.
    const mine = ++this.seq;
    let record: WorkRecordModel;
    try {
      const priced = await this.price(s);
      // If the user edited meanwhile, the newer calculation owns the screen. The record is still
      // built from this save's own figures.
      if (mine === this.seq) this.applyPriced(priced);
      record = recordFromForm(s, effectiveRecordId(s) ?? this.deps.newId(), priced.result, priced.matched);
    } catch (error) {
      return { ok: false, error };
    }
    let storedOn: 'phone' | 'server' = 'phone';
    try {
      try {
        // A new form skips the update, as it has no id to look for. For an existing one, zero
        // changed rows means the row is gone, and the insert below takes over.
        const updated = effectiveRecordId(s) !== undefined && (await this.deps.records.updateRecord(record)) > 0;
        if (!updated) {
          const stored = await this.deps.records.insertRecordForDay(record);
          // The day got a record meanwhile (a sync, the sheet): the form's figures go onto that one row.
          if (!stored.inserted) {
            // The ids of the row already there replace the ones of this record, so the update goes
            // to that row instead of adding a second for the day.
            record = record.copyWith({ localId: stored.existing.localId, serverId: stored.existing.serverId });
            await this.deps.records.updateRecord(record);
          }
        }
      } catch (error) {
        // A throw from the update or from the insert lands here. If the post fails as well, the
        // outer catch reports the save as failed.
        Log.w(`local save failed, posting instead: ${String(error)}`);
        await this.deps.postRecord(record.toApiJson());
        storedOn = 'server';
      }
      this.deps.recordsChanged(monthKey(s.selectedDate));
      // Not awaited: it handles its own errors, and losing the remembered input does not turn a
      // stored record into a failed save.
      void this.saveLastInput(s);
      if (storedOn === 'phone') this.deps.scheduleUpload();
      return { ok: true, storedOn, record };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private async saveLastInput(s: EntryFormState): Promise<void> {
    if (s.configId === undefined) return;
    try {
      await this.deps.prefs.setString(lastInputKey(s.configId), lastInputJson(s));
    } catch (error) {
      Log.w(`last input not kept: ${String(error)}`);
    }
  }

  /** Soft-deletes the record; false without one. Throws what the store throws. */
  async delete(): Promise<boolean> {
    const id = effectiveRecordId(this.state);
    if (id === undefined) return false;
    // If this throws, the notification below is skipped, so the month is not computed again for a
    // record that is still there.
    await this.deps.records.softDeleteRecord(id);
    this.deps.recordsChanged(monthKey(this.state.selectedDate));
    return true;
  }
}

/**
 * getMonth counts from 0, hence the added 1: 5 March reads 3月5日.
 */
export function deleteQuestion(date: Date): string {
  return `确定要删除 ${date.getMonth() + 1}月${date.getDate()}日 的工时记录吗？`;
}
