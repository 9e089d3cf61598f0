/*
 * Runs the subsidy and deduction editor from typed text to priced result. Most cases open an
 * editor state on a list, put text into its fields, call an adder and read the finished list back
 * with editorResult. The items then go two ways: through JSON and loadExistingItems, to show that
 * storing them loses nothing, and into the matching, cycle and salary functions, to show that the
 * same maps are priced as intended. Names and maps written as literals here are therefore a
 * contract between editor and engine, and a change on one side has to be matched on the other.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../../core/utils/local_date';
import { clockTime } from '../../../../domain/models/clock_time';
import { DayType } from '../../../../domain/models/day_type';
import { CalculationInput, SalaryCalculationService } from '../../../../domain/services/salary_calculation_service';
import { cycleSubsidyTotal } from '../../../../domain/subsidies/cycle_subsidies';
import { matchDeductions } from '../../../../domain/subsidies/match_deductions';
import { matchSubsidies } from '../../../../domain/subsidies/match_subsidies';
import {
  addAttendance,
  addCustomItem,
  addDeductionItem,
  addEnvironmentSubsidy,
  addMealSubsidies,
  addShiftSubsidy,
  addSickLeave,
  editedList,
  editorResult,
  openEditor,
  reopen,
  setField,
  setShiftWindow,
  type AddOutcome,
  type EditorState,
} from './subsidy_editor_state';
import {
  fixedDeductionItem,
  loadExistingItems,
  mealItem,
  normalizeDeductionName,
  normalizeSubsidyName,
  parseTime,
  shiftItem,
  storedShiftWindows,
  type Item,
} from './subsidy_item';

/**
 * Unwraps an adder's outcome so that calls can be nested. A refusal throws its own message, which
 * makes the test fail with the text the user would have seen.
 */
const ok = (o: AddOutcome): EditorState => {
  if ('error' in o) throw new Error(o.error);
  return o.state;
};

/** Each row's adder, given an amount, on a fresh editor of its list. */
function written(isSubsidy: boolean, fill: (s: EditorState) => EditorState): Item[] {
  // The list starts empty, so whatever comes back was put there by fill.
  return editorResult(fill(openEditor(isSubsidy, []))).items;
}

describe('editor item maps', () => {
  // Each row gives a title, the list it belongs to (true for subsidies), the fill steps and the
  // expected map. The key order of the expected literals matters, because the assertions compare
  // entries. The first row also types spaces around the name, which must be gone from the stored
  // item.
  it.each<[string, boolean, (s: EditorState) => EditorState, Item]>([
    ['custom (每天)', true, (s) => ok(addCustomItem(setField(setField({ ...s, customType: 'daily' }, 'customName', '  交通补  '), 'customAmount', '12.5'))),
      { name: '交通补', amount: 12.5, type: 'daily', subsidy_type: 'custom' }],
    ['full attendance', true, (s) => ok(addAttendance(setField(s, 'attendance', '200'))),
      { name: '全勤奖', amount: 200, type: 'monthly', subsidy_type: 'attendance', threshold_hours: 8 }],
    ['mid shift', true, (s) => ok(addShiftSubsidy(setField(s, 'shift:mid', '20'), 'mid')),
      { name: '中班补贴', amount: 20, type: 'per_day', subsidy_type: 'shift', shift_start: '17:0', shift_end: '21:0' }],
    ['night shift', true, (s) => ok(addShiftSubsidy(setField(s, 'shift:night', '30'), 'night')),
      { name: '夜班补贴', amount: 30, type: 'per_day', subsidy_type: 'shift', shift_start: '17:0', shift_end: '2:0' }],
    ['late-night shift', true, (s) => ok(addShiftSubsidy(setField(s, 'shift:lateNight', '40'), 'lateNight')),
      { name: '大夜班补贴', amount: 40, type: 'per_day', subsidy_type: 'shift', shift_start: '17:0', shift_end: '5:0' }],
    ['high temperature', true, (s) => ok(addEnvironmentSubsidy(setField(s, 'temp:高温补贴', '150'), '高温补贴')),
      { name: '高温补贴', amount: 150, type: 'monthly', subsidy_type: 'environment', months: [6, 7, 8, 9] }],
    ['low temperature', true, (s) => ok(addEnvironmentSubsidy(setField(s, 'temp:低温补贴', '100'), '低温补贴')),
      { name: '低温补贴', amount: 100, type: 'monthly', subsidy_type: 'environment', months: [11, 12, 1, 2] }],
    ['late', false, (s) => ok(addDeductionItem(setField(s, 'deduction:迟到', '50'), '迟到')),
      { name: '迟到', amount: 50, type: 'per_occurrence', subsidy_type: 'late' }],
    ['early leave', false, (s) => ok(addDeductionItem(setField(s, 'deduction:早退', '30'), '早退')),
      { name: '早退', amount: 30, type: 'per_occurrence', subsidy_type: 'early' }],
    ['absence', false, (s) => ok(addDeductionItem(setField(s, 'deduction:旷工', '100'), '旷工')),
      { name: '旷工', amount: 100, type: 'per_occurrence', subsidy_type: 'absent' }],
    ['sick leave', false, (s) => addSickLeave(s),
      { name: '病假', amount: 0, type: 'daily', subsidy_type: 'sick_leave', pay_ratio: 60 }],
  ])('%s: keys and values in the stored order, and read back unchanged', (_, isSubsidy, fill, expected) => {
    const [item] = written(isSubsidy, fill);
    // toEqual ignores key order on plain objects, so both sides are turned into entry arrays,
    // where a key in another position fails.
    expect(Object.entries(item)).toEqual(Object.entries(expected));
    // through JSON and back into the editor, as after a save and a reload
    const back = loadExistingItems(JSON.parse(JSON.stringify([item])) as Item[], isSubsidy);
    // Reading back spreads the stored map and assigns to keys that already exist, so each key
    // keeps its place. A shift item, for example, has its type set to per_day again without the
    // key moving to the end.
    expect(Object.entries(back[0])).toEqual(Object.entries(expected));
  });

  it('meals: ticked ones with an amount, in lunch, dinner, late-night order, replacing the stored meals', () => {
    // The stored dinner of 18 is there to be replaced, and the full attendance item is there to
    // survive.
    let s = openEditor(true, [mealItem('dinner', 18), { name: '全勤奖', amount: 100, type: 'monthly' }]);
    s = { ...s, mealSelected: { lunch: true, dinner: true, midnight: true }, mealEditing: true };
    // Late-night is filled in before lunch, so the expected order cannot come from the order of
    // typing. Dinner is ticked but gets no amount here.
    s = setField(setField(s, 'meal:midnight', '10'), 'meal:lunch', '15');
    const items = editorResult(ok(addMealSubsidies(s))).items;
    // Full attendance stays in front, the old dinner is gone, and the two meals with amounts
    // follow in lunch, late-night order.
    expect(items.map((i) => i.name)).toEqual(['全勤奖', '午餐补贴', '夜宵补贴']);
    expect(Object.entries(items[1])).toEqual(Object.entries({ name: '午餐补贴', amount: 15, type: 'per_occurrence', subsidy_type: 'meal', meal_type: 'lunch' }));
    expect(items[2].meal_type).toBe('midnight');
  });

  it('a picked window is written without leading zeros', () => {
    const s = setShiftWindow(setField(openEditor(true, []), 'shift:night', '30'), 'night', clockTime(22, 0), clockTime(6, 30));
    // clockText prints the bare numbers, so 22:00 becomes "22:0" while 6:30 stays "6:30".
    // parseTime reads such texts back to the same hour and minute.
    expect(editorResult(ok(addShiftSubsidy(s, 'night'))).items[0]).toMatchObject({ shift_start: '22:0', shift_end: '6:30' });
  });
});

describe('the editor\'s result', () => {
  // An empty list and null mean different things: [] is a saved result that clears the caller's
  // list, null means there is nothing to take over. A list counts only when multiple is true and
  // items is present.
  it.each<[string, unknown, Item[] | null]>([
    ['a saved empty list empties the caller\'s', editorResult(openEditor(false, [])), []],
    ['a saved list, in order', { multiple: true, items: [{ name: '早退' }, { name: '迟到' }] }, [{ name: '早退' }, { name: '迟到' }]],
    ['back gives nothing', null, null],
    ['not multiple', { multiple: false, items: [{ name: '迟到' }] }, null],
    ['no items', { multiple: true }, null],
  ])('%s', (_, result, list) => {
    expect(editedList(result)).toEqual(list);
  });
});

describe('refusals', () => {
  // The rows below share this state, and their outcomes are computed while the table is built,
  // before a test runs. The helpers must hand back new states, or one row's field would leak into
  // the next.
  const s0 = openEditor(true, [{ name: '全勤奖', amount: 200, type: 'monthly', subsidy_type: 'attendance' }]);
  // The stored-name row types spaces around the name, so the duplicate check has to work on the
  // trimmed text. An amount left empty and an amount that does not read give different messages,
  // the same split readAmount makes between null and NaN.
  it.each<[string, AddOutcome, string]>([
    ['custom without amount', addCustomItem(setField(s0, 'customName', 'x')), '请填写名称和金额'],
    ['custom under a stored name', addCustomItem(setField(setField(s0, 'customName', ' 全勤奖 '), 'customAmount', '5')), '已存在同名项"全勤奖"'],
    ['custom amount that is not a number', addCustomItem(setField(setField(s0, 'customName', 'x'), 'customAmount', 'abc')), '请输入有效金额'],
    ['1,5 is no amount', addAttendance(setField(s0, 'attendance', '1,5')), '请输入有效金额'],
    ['empty shift', addShiftSubsidy(s0, 'mid'), '请填写中班金额'],
    ['empty temperature', addEnvironmentSubsidy(s0, '高温补贴'), '请填写高温补贴金额'],
    ['empty late', addDeductionItem(openEditor(false, []), '迟到'), '请填写迟到金额'],
    ['no meal ticked', addMealSubsidies(s0), '请至少选择一项餐补'],
  ])('%s', (_, outcome, message) => {
    // The whole outcome is compared, so a refusal that also carried a state would fail.
    expect(outcome).toEqual({ error: message });
  });

  it('编辑 then 添加 replaces the stored item at the end, once', () => {
    // The first item has no subsidy_type, as a sparse stored item might, so reopening has to work
    // from the name.
    let s = openEditor(false, [{ name: '迟到', amount: 20, type: 'per_occurrence' }, fixedDeductionItem('早退', 10)]);
    s = reopen(s, '迟到', 'deduction:迟到');
    // The stored number 20 comes back as field text, ready to be edited.
    expect(s.fields['deduction:迟到']).toBe('20');
    s = ok(addDeductionItem(setField(s, 'deduction:迟到', '30'), '迟到'));
    // 迟到 was first with 20 and is now last with 30. The untouched 早退 moves up, and no second 迟到 is
    // left behind.
    expect(s.addedItems.map((i) => [i.name, i.amount])).toEqual([['早退', 10], ['迟到', 30]]);
    expect(s.editingNames.has('迟到')).toBe(false);
  });
});

describe('canonical names', () => {
  // Rule order and exactness both show here. 大夜班费 also contains 夜班, so the longer word has to be
  // tested first. 餐补 is matched only as the whole name, which is why 工作餐补 stays as typed.
  it.each([
    ['夜班津贴', '夜班补贴'],
    ['大夜班费', '大夜班补贴'],
    ['晚班补助', '夜班补贴'],
    ['中班', '中班补贴'],
    ['中餐', '午餐补贴'],
    ['餐补', '午餐补贴'],
    ['工作餐补', '工作餐补'],
    ['午饭钱', '午餐补贴'],
    ['晚饭', '晚餐补贴'],
    ['宵夜', '夜宵补贴'],
    ['全勤', '全勤奖'],
    ['高温费', '高温补贴'],
    ['寒冷补助', '低温补贴'],
    ['交通补', '交通补'],
  ])('subsidy %s → %s', (name, expected) => {
    expect(normalizeSubsidyName(name)).toBe(expected);
  });

  // The last row guards the split between the two lists: 扣全勤 contains no deduction word and stays,
  // whereas the subsidy rules would turn it into 全勤奖.
  it.each([
    ['迟到扣款', '迟到'],
    ['早退罚款', '早退'],
    ['旷工一天', '旷工'],
    ['病假扣', '病假'],
    ['扣全勤', '扣全勤'],
  ])('deduction %s → %s', (name, expected) => {
    expect(normalizeDeductionName(name)).toBe(expected);
  });

  it('reading back gives stored shift and meal names their kind and frequency, and leaves the caller\'s maps alone', () => {
    const stored: Item[] = [
      { name: '夜班津贴', amount: 30, type: 'monthly' },
      { name: '午餐补贴', amount: 15, type: 'daily', subsidy_type: 'custom' },
      { name: '交通补', amount: 5, type: 'hourly' },
    ];
    // A deep snapshot taken before the call, so that a change to the caller's maps shows up below.
    const copy = JSON.parse(JSON.stringify(stored)) as Item[];
    const back = loadExistingItems(stored, true);
    // For shift and meal names the type is overwritten, but subsidy_type is filled in only when
    // absent: the lunch item keeps 'custom' and still gains meal_type. A name that matches no rule
    // passes through with its hourly type.
    expect(back).toEqual([
      { name: '夜班补贴', amount: 30, type: 'per_day', subsidy_type: 'shift' },
      { name: '午餐补贴', amount: 15, type: 'per_occurrence', subsidy_type: 'custom', meal_type: 'lunch' },
      { name: '交通补', amount: 5, type: 'hourly' },
    ]);
    expect(stored).toEqual(copy);
    // With isSubsidy false the subsidy rules are not consulted, so the name is kept.
    expect(loadExistingItems([{ name: '扣全勤', amount: 1 }], false)[0].name).toBe('扣全勤');
  });

  // The colon decides. Without one the result is null; with one, a half that does not parse counts
  // as 0, so 'x:y' is midnight and not a failure.
  it.each<[unknown, [number, number] | null]>([
    ['8:5', [8, 5]],
    ['20:00', [20, 0]],
    ['x:y', [0, 0]],
    ['abc', null],
    ['20', null],
    [undefined, null],
  ])('parseTime(%s)', (text, expected) => {
    const t = parseTime(text);
    expect(t === null ? null : [t.hour, t.minute]).toEqual(expected);
  });

  it('stored shift windows set their rows; an unreadable time keeps the default', () => {
    // The item has no subsidy_type: a window is assigned by the item's name alone.
    const w = storedShiftWindows([{ name: '夜班补贴', shift_start: '22:30', shift_end: 'abc' }]);
    // Start and end are read separately. 22:30 replaces the default start, while 'abc' has no
    // colon, so the end stays at 2:00.
    expect(w.night).toEqual([clockTime(22, 30), clockTime(2, 0)]);
    expect(w.mid).toEqual([clockTime(17, 0), clockTime(21, 0)]);
  });
});

describe('the engine prices what the editor writes', () => {
  const day = (fields: { abnormalStatus?: string | null; leaveType?: string | null } = {}) => ({ workHours: 8, ...fields });

  it.each<[string, { abnormalStatus?: string; leaveType?: string }, string[]]>([
    ['an ordinary day', {}, []],
    ['a late day', { abnormalStatus: '迟到' }, ['迟到']],
    ['an early leave', { abnormalStatus: '早退' }, ['早退']],
    ['an absence', { abnormalStatus: '旷工' }, ['旷工']],
    ['a sick day', { leaveType: '病假' }, ['病假']],
    ['a personal leave', { leaveType: '事假' }, []],
  ])('deductions on %s', (_, ctx, charged) => {
    // All four deductions are in the list for every row, so the expected names also prove that the
    // other items were not charged. The loop passes the state on from one add to the next.
    const items = written(false, (s) => {
      let t = s;
      for (const [name, amount] of [['迟到', '50'], ['早退', '30'], ['旷工', '100']] as const) t = ok(addDeductionItem(setField(t, `deduction:${name}`, amount), name));
      return addSickLeave(t);
    });
    expect(matchDeductions(items, day(ctx)).map((r) => r.rule.name)).toEqual(charged);
  });

  it('a custom monthly deduction is never charged by a day; a daily one every day', () => {
    // The two items come from separate editors and are joined by hand. The first leaves customType
    // as a fresh editor has it, the second sets it to daily.
    const items = [
      ...written(false, (s) => ok(addCustomItem(setField(setField(s, 'customName', '宿舍费'), 'customAmount', '300')))),
      ...written(false, (s) => ok(addCustomItem(setField(setField({ ...s, customType: 'daily' }, 'customName', '饭卡'), 'customAmount', '5')))),
    ];
    expect(matchDeductions(items, day()).map((r) => [r.rule.name, r.amount])).toEqual([['饭卡', 5]]);
  });

  it('shift and meal items pay on the days they cover; temperature and full attendance by the cycle', () => {
    const items: Item[] = [
      shiftItem('night', 30, clockTime(17, 0), clockTime(2, 0)),
      mealItem('lunch', 15),
      ...written(true, (s) => ok(addEnvironmentSubsidy(setField(s, 'temp:高温补贴', '150'), '高温补贴'))),
      ...written(true, (s) => ok(addAttendance(setField(s, 'attendance', '200')))),
    ];
    // An end hour below the start hour does not by itself mark a night shift here; cross has to be
    // passed as well.
    const ctx = (start: number, end: number, cross = false) => ({
      startTime: clockTime(start, 0),
      endTime: clockTime(end, 0),
      isCrossDay: cross,
      workHours: 8,
      overtimeHours: 0,
      dayType: 'workday',
      date: localDate(2025, 7, 10),
    });
    // 8:00 to 17:00 only touches the start of the 17:00 to 2:00 window, so the night item does not
    // pay. The two monthly items are absent from both daily results.
    expect(matchSubsidies(items, false, ctx(8, 17)).map((r) => r.rule.name)).toEqual(['午餐补贴']);
    expect(matchSubsidies(items, false, ctx(20, 4, true)).map((r) => r.rule.name)).toEqual(['夜班补贴']);
    // July is in the high temperature months: 150 + 200 = 350. November is not, which leaves 200.
    // With the last argument true, the 200 for full attendance drops out and 150 remains.
    expect(cycleSubsidyTotal(items, 7, false)).toBe(350);
    expect(cycleSubsidyTotal(items, 11, false)).toBe(200);
    expect(cycleSubsidyTotal(items, 7, true)).toBe(150);
  });

  it('a late day of an hourly formula loses exactly the 迟到 amount', () => {
    const deductions = written(false, (s) => ok(addDeductionItem(setField(s, 'deduction:迟到', '50'), '迟到')));
    const formula = { type: 'hourly', hourly_rate: 25, normal_hours: 8, deductions };
    // Only the status differs between the two calls, so the gap in pay can come from nothing but
    // the deduction.
    const pay = (abnormalStatus: string | null) =>
      SalaryCalculationService.calculate(
        new CalculationInput({ formula, formulaType: 'hourly', date: localDate(2025, 3, 12), dayType: DayType.workday, isTimeMode: true, breakHours: 1, abnormalStatus }),
      ).result.totalPay;
    // 25 an hour over 8 normal hours gives 200; the late day takes off 50 and leaves 150.
    expect(pay(null)).toBe(200);
    expect(pay('迟到')).toBe(150);
  });
});
