// The subsidy and deduction editor outside React: its working list, the rows' inputs and the adders.
import type { ClockTime } from '../../../../domain/models/clock_time';
import {
  FULL_ATTENDANCE_NAME,
  HIGH_TEMP_MONTHS,
  LOW_TEMP_MONTHS,
  MEAL_KINDS,
  MEAL_NAMES,
  SICK_LEAVE_NAME,
  customItem,
  fixedDeductionItem,
  fullAttendanceItem,
  loadExistingItems,
  mealItem,
  nameOf,
  readAmount,
  shiftItem,
  shiftName,
  SHIFT_LABELS,
  sickLeaveItem,
  storedShiftWindows,
  temperatureItem,
  type CustomFrequency,
  type FixedDeduction,
  type Item,
  type MealKind,
  type ShiftKind,
} from './subsidy_item';

export type TemperatureName = '高温补贴' | '低温补贴';

/** The editor's text fields by their row. */
export type FieldKey =
  | 'customName'
  | 'customAmount'
  | 'attendance'
  | `meal:${MealKind}`
  | `shift:${ShiftKind}`
  | `temp:${TemperatureName}`
  | `deduction:${FixedDeduction}`;

/**
 * Immutable: the functions below return a new state and leave the given one untouched, so they can
 * be used as React updaters.
 */
export interface EditorState {
  readonly isSubsidy: boolean;
  readonly addedItems: readonly Item[];
  readonly customType: CustomFrequency;
  /**
   * Not an input of the editor; it keeps its starting value and goes into the full-attendance
   * item.
   */
  readonly thresholdHours: number;
  readonly mealSelected: Readonly<Record<MealKind, boolean>>;
  readonly shiftWindows: Readonly<Record<ShiftKind, readonly [ClockTime, ClockTime]>>;
  readonly months: Readonly<Record<TemperatureName, readonly number[]>>;
  readonly sickPayRatio: number;
  /**
   * Names of fixed rows reopened with 编辑. Their items are still in `addedItems`; a name leaves
   * this set when replaceNamed stores the row again.
   */
  readonly editingNames: ReadonlySet<string>;
  readonly mealSectionExpanded: boolean;
  /**
   * The counterpart of `editingNames` for the meals, one flag for the whole group.
   */
  readonly mealEditing: boolean;
  /**
   * Raw text as typed, not yet checked. A field nobody has touched is absent, and fieldText reads
   * it as ''.
   */
  readonly fields: Readonly<Partial<Record<FieldKey, string>>>;
}

/**
 * Callers tell the two apart by the presence of `error`; a refused addition carries no state, so
 * nothing can be half applied.
 */
export type AddOutcome = { readonly state: EditorState } | { readonly error: string };

export const INVALID_AMOUNT = '请输入有效金额';

/**
 * Shift windows are taken from the loaded items, so this must follow loadExistingItems. The month
 * lists are copied from the constants, which keeps those out of the state.
 */
export function openEditor(isSubsidy: boolean, existingItems: readonly Item[]): EditorState {
  const addedItems = loadExistingItems(existingItems, isSubsidy);
  return {
    isSubsidy,
    addedItems,
    customType: 'monthly',
    thresholdHours: 8.0,
    mealSelected: { lunch: false, dinner: false, midnight: false },
    shiftWindows: storedShiftWindows(addedItems),
    months: { 高温补贴: [...HIGH_TEMP_MONTHS], 低温补贴: [...LOW_TEMP_MONTHS] },
    sickPayRatio: 60.0,
    editingNames: new Set(),
    mealSectionExpanded: false,
    mealEditing: false,
    fields: {},
  };
}

export const fieldText = (s: EditorState, key: FieldKey): string => s.fields[key] ?? '';
export const hasItem = (s: EditorState, name: string): boolean => s.addedItems.some((i) => i.name === name);
export const storedItem = (s: EditorState, name: string): Item | undefined => s.addedItems.find((i) => i.name === name);
/** A fixed row shows its stored item until the worker reopens it with 编辑. */
export const isStored = (s: EditorState, name: string): boolean => hasItem(s, name) && !s.editingNames.has(name);

/**
 * One stored meal is enough to close the whole group.
 */
export const mealStored = (s: EditorState): boolean =>
  !s.mealEditing && MEAL_KINDS.some((k) => hasItem(s, MEAL_NAMES[k]));

export function setField(s: EditorState, key: FieldKey, text: string): EditorState {
  return { ...s, fields: { ...s.fields, [key]: text } };
}

/** 编辑 on a stored row: its amount comes into the field to be changed. */
export function reopen(s: EditorState, name: string, key: FieldKey | null): EditorState {
  const item = storedItem(s, name);
  // A copy, since adding to the existing set would alter the previous state as well.
  const names = new Set(s.editingNames).add(name);
  // A row without a text field passes a null key, and its fields stay as they are.
  const fields = key && item ? { ...s.fields, [key]: String(item.amount ?? '') } : s.fields;
  // Only reopening sick leave moves the slider, to the stored ratio when that is a number; a
  // stored 80 makes it start at 80 instead of at the last slider position.
  const ratio = name === SICK_LEAVE_NAME && typeof item?.pay_ratio === 'number' ? item.pay_ratio : s.sickPayRatio;
  return { ...s, editingNames: names, fields, sickPayRatio: ratio };
}

/**
 * Rebuilds the ticks from the list. With lunch at 15 and dinner at 20 stored, both are ticked and
 * their fields read "15" and "20"; midnight is unticked and its field keeps the text it had.
 */
export function reopenMeals(s: EditorState): EditorState {
  const selected = { ...s.mealSelected };
  const fields = { ...s.fields };
  for (const k of MEAL_KINDS) {
    const item = storedItem(s, MEAL_NAMES[k]);
    selected[k] = item !== undefined;
    if (item) fields[`meal:${k}`] = String(item.amount ?? '');
  }
  return { ...s, mealEditing: true, mealSelected: selected, fields };
}

/**
 * Goes by position and not by name, so of two items with the same name just the chosen one is
 * removed.
 */
export function removeAt(s: EditorState, index: number): EditorState {
  return { ...s, addedItems: s.addedItems.filter((_, i) => i !== index) };
}

/** Replaces the stored item of that name by `item` at the end; the row closes again. */
function replaceNamed(s: EditorState, name: string, item: Item, patch: Partial<EditorState> = {}): EditorState {
  // `patch` is spread before `addedItems` and `editingNames`, so it cannot override either of
  // them. Filtering by name first means that storing a row again never leaves two items of that
  // name.
  const names = new Set(s.editingNames);
  names.delete(name);
  return { ...s, ...patch, addedItems: [...s.addedItems.filter((i) => i.name !== name), item], editingNames: names };
}

/** The amount of a field, or the message that refuses it. */
function amountOf(s: EditorState, key: FieldKey, emptyMessage: string): number | { error: string } {
  // readAmount has two ways to fail: null gets the row's own message asking for an amount, NaN the
  // general one about an invalid amount. Callers test the result with typeof, because an amount of
  // 0 is a valid number and would fail a truthiness test.
  const n = readAmount(fieldText(s, key));
  if (n === null) return { error: emptyMessage };
  if (Number.isNaN(n)) return { error: INVALID_AMOUNT };
  return n;
}

/**
 * Unlike the fixed rows, an existing name is refused and not replaced. The comparison uses the
 * trimmed name, the same one that is stored, so " 交通 " collides with "交通".
 */
export function addCustomItem(s: EditorState): AddOutcome {
  const rawName = fieldText(s, 'customName');
  if (rawName.trim() === '' || fieldText(s, 'customAmount').trim() === '') return { error: '请填写名称和金额' };
  const amount = amountOf(s, 'customAmount', '请填写名称和金额');
  if (typeof amount !== 'number') return amount;
  const name = rawName.trim();
  if (hasItem(s, name)) return { error: `已存在同名项"${name}"` };
  const fields = { ...s.fields, customName: '', customAmount: '' };
  return { state: { ...s, addedItems: [...s.addedItems, customItem(name, amount, s.customType)], fields } };
}

export function addAttendance(s: EditorState): AddOutcome {
  const amount = amountOf(s, 'attendance', '请填写全勤奖金额');
  if (typeof amount !== 'number') return amount;
  return { state: replaceNamed(s, FULL_ATTENDANCE_NAME, fullAttendanceItem(amount, s.thresholdHours)) };
}

/**
 * The item takes the window currently in the state, so a window changed after storing needs
 * another 添加 to count.
 */
export function addShiftSubsidy(s: EditorState, kind: ShiftKind): AddOutcome {
  const amount = amountOf(s, `shift:${kind}`, `请填写${SHIFT_LABELS[kind]}金额`);
  if (typeof amount !== 'number') return amount;
  const [start, end] = s.shiftWindows[kind];
  return { state: replaceNamed(s, shiftName(kind), shiftItem(kind, amount, start, end)) };
}

export function addEnvironmentSubsidy(s: EditorState, name: TemperatureName): AddOutcome {
  const amount = amountOf(s, `temp:${name}`, `请填写${name}金额`);
  if (typeof amount !== 'number') return amount;
  return { state: replaceNamed(s, name, temperatureItem(name, amount, s.months[name])) };
}

export function addDeductionItem(s: EditorState, name: FixedDeduction): AddOutcome {
  const amount = amountOf(s, `deduction:${name}`, `请填写${name}金额`);
  if (typeof amount !== 'number') return amount;
  return { state: replaceNamed(s, name, fixedDeductionItem(name, amount)) };
}

export function addSickLeave(s: EditorState): EditorState {
  return replaceNamed(s, SICK_LEAVE_NAME, sickLeaveItem(s.sickPayRatio));
}

/**
 * Either the whole group is replaced or nothing is: `meals` is a local list, and one invalid
 * amount returns before the state is built.
 */
export function addMealSubsidies(s: EditorState): AddOutcome {
  if (!MEAL_KINDS.some((k) => s.mealSelected[k])) return { error: '请至少选择一项餐补' };
  const meals: Item[] = [];
  for (const k of MEAL_KINDS) {
    if (!s.mealSelected[k]) continue;
    const n = readAmount(fieldText(s, `meal:${k}`));
    // A ticked meal without an amount is passed over.
    if (n === null) continue;
    if (Number.isNaN(n)) return { error: INVALID_AMOUNT };
    meals.push(mealItem(k, n));
  }
  // Drops the old meals by their type, so an unticked one disappears too. With lunch 15 and dinner
  // 20 reopened, dinner unticked and lunch set to 18, the list ends with lunch 18 alone.
  const kept = s.addedItems.filter((i) => i.subsidy_type !== 'meal');
  return { state: { ...s, addedItems: [...kept, ...meals], mealEditing: false } };
}

export function setShiftWindow(s: EditorState, kind: ShiftKind, start: ClockTime, end: ClockTime): EditorState {
  return { ...s, shiftWindows: { ...s.shiftWindows, [kind]: [start, end] } };
}

export function setMonths(s: EditorState, name: TemperatureName, months: readonly number[]): EditorState {
  return { ...s, months: { ...s.months, [name]: [...months] } };
}

/** 发放60%: a stored sick-leave item shows its own ratio, one without a number the current one. */
export function shownSickRatio(s: EditorState): number {
  // In an open row the slider's value counts, even when an older item is still in the list.
  if (!isStored(s, SICK_LEAVE_NAME)) return s.sickPayRatio;
  const r = storedItem(s, SICK_LEAVE_NAME)?.pay_ratio;
  // Tests the type and not the truth of the value, so a stored ratio of 0 is shown as 0%.
  return typeof r === 'number' ? r : s.sickPayRatio;
}

/** What 保存 hands back. */
export function editorResult(s: EditorState): { multiple: true; items: Item[] } {
  // Copies each item one level deep, so the caller's objects are not the ones held in the editor's
  // state.
  return { multiple: true, items: s.addedItems.map((i) => ({ ...i })) };
}

/** A result replaces the caller's list only when it is a whole list; anything else leaves it. */
export function editedList(result: unknown): Item[] | null {
  // The null check is needed because typeof null is 'object'.
  if (typeof result !== 'object' || result === null) return null;
  const r = result as { multiple?: unknown; items?: unknown };
  // An empty array passes and comes back as an empty list, which is distinct from null and empties
  // the caller's list.
  if (r.multiple !== true || !Array.isArray(r.items)) return null;
  return r.items.map((i) => ({ ...(i as Item) }));
}

export { nameOf };

/** "11,12,1,2月"; an empty list shows "月". */
export const monthsText = (months: readonly number[]): string => `${months.join(',')}月`;
const two = (n: number) => String(n).padStart(2, '0');
export const clockShown = (t: ClockTime): string => `${two(t.hour)}:${two(t.minute)}`;
/**
 * A window from 8:05 to 17:00 reads "08:05-17:00".
 */
export const windowText = (w: readonly [ClockTime, ClockTime]): string => `${clockShown(w[0])}-${clockShown(w[1])}`;
