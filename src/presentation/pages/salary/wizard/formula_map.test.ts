/*
 * Checks that the writer and the reader of the formula map agree on one stored format. The writing
 * tests build a form, save it and compare both the values and the key order. The reading tests
 * apply a stored map to a fresh form and look at its fields, its texts and the returned error. The
 * round trips join the two directions: a stored map is read, written again and must come out
 * equal. The functions under test work on plain data, so no page or controller is needed.
 */
import { describe, expect, it } from 'vitest';
import { readFormulaMap, writeFormulaMap } from './formula_map';
import { initialWizardForm, type TextField, type WizardForm, defaultMultipliers } from './wizard_form';

/** A new form with some texts and fields set. */
function makeForm(patch: Partial<WizardForm> = {}, texts: Partial<Record<TextField, string>> = {}): WizardForm {
  // Spread order decides who wins: the formula's default multipliers override the blank form, and
  // the patch overrides those. For comprehensive with overtimeMultiplier 2, weekend 2 and holiday
  // 3 therefore still come from the defaults. Texts are merged last, field by field, so texts have
  // to go in through the second argument; a texts object inside the patch would be replaced.
  const base = initialWizardForm();
  // A formula chosen on the page brings its own default multipliers.
  const multipliers = patch.selectedFormula ? defaultMultipliers(patch.selectedFormula) : {};
  return { ...base, ...multipliers, ...patch, texts: { ...base.texts, ...texts } };
}

/**
 * These keys follow type in each saved map. A case that spreads common and then sets work_type
 * again changes the value but keeps its position, so the key order check still holds.
 */
const common = { work_type: 'office', attendance_cycle_start_day: 1, weekend_days: [6, 7] };

describe('writing the formula map', () => {
  // Already ascending with the unbounded tier last, so the sort on save leaves the order alone and
  // the same list can serve as input and expectation.
  const tiers = [{ rate: 3, threshold: 800 }, { rate: 5 }];
  // Each row gives a name, the form fields, the typed texts and the exact map expected. Together
  // the rows show what blank or unreadable text becomes: normal_hours falls back to 8,
  // overtime_hourly_rate to -1, defect_deduct, commission_threshold and monthly_rest_days to 0. A
  // typed overtime of 0 must stay 0, since -1 means something else.
  it.each<[string, Partial<WizardForm>, Partial<Record<TextField, string>>, Record<string, unknown>]>([
    ['hourly', {}, { hourlyRate: '25' }, { type: 'hourly', ...common, hourly_rate: 25 }],
    [
      'daily, overtime empty',
      { selectedFormula: 'daily' },
      { dailyRate: '300', overtimeHourlyRate: '  ' },
      { type: 'daily', ...common, daily_rate: 300, normal_hours: 8, overtime_hourly_rate: -1 },
    ],
    [
      'daily, overtime 0 and unreadable hours',
      { selectedFormula: 'daily' },
      { dailyRate: '300', normalHours: '1..2', overtimeHourlyRate: '0' },
      { type: 'daily', ...common, daily_rate: 300, normal_hours: 8, overtime_hourly_rate: 0 },
    ],
    ['daily, overtime unreadable', { selectedFormula: 'daily' }, { dailyRate: '300', overtimeHourlyRate: '3..' }, { type: 'daily', ...common, daily_rate: 300, normal_hours: 8, overtime_hourly_rate: -1 }],
    [
      'tiered_time',
      { selectedFormula: 'tiered_time' },
      { hourlyRate: '20', tieredBaseHours: '174', tieredOvertimeRate: '30' },
      { type: 'tiered_time', ...common, hourly_rate: 20, tiered_base_hours: 174, tiered_overtime_rate: 30 },
    ],
    [
      'comprehensive, also with a typed hourly rate',
      { selectedFormula: 'comprehensive', overtimeMultiplier: 2 },
      { baseSalary: '3480', hourlyRate: '99' },
      { type: 'comprehensive', ...common, base_salary: 3480, overtime_multiplier: 2, weekend_multiplier: 2, holiday_multiplier: 3 },
    ],
    ['simple_piece', { selectedFormula: 'simple_piece' }, { pieceRate: '1.5' }, { type: 'simple_piece', ...common, piece_rate: 1.5 }],
    [
      'tiered_piece',
      { selectedFormula: 'tiered_piece' },
      { pieceRate: '1', pieceBaseCount: '1000', tieredExtraRate: '1.2' },
      { type: 'tiered_piece', ...common, piece_rate: 1, piece_base_count: 1000, tiered_extra_rate: 1.2 },
    ],
    [
      'multi_process',
      { selectedFormula: 'multi_process', processes: [{ name: '切割', rate: 5 }, { name: '打磨', rate: 2.5 }] },
      {},
      { type: 'multi_process', ...common, processes: [{ name: '切割', rate: 5 }, { name: '打磨', rate: 2.5 }] },
    ],
    ['quality_piece', { selectedFormula: 'quality_piece' }, { pieceRate: '2', defectDeduct: 'x' }, { type: 'quality_piece', ...common, piece_rate: 2, defect_deduct: 0 }],
    [
      'fixed_commission',
      { selectedFormula: 'fixed_commission' },
      { commissionRate: '5' },
      { type: 'fixed_commission', ...common, commission_rate: 5, commission_threshold: 0 },
    ],
    [
      'base_commission, rest days not an integer',
      { selectedFormula: 'base_commission', selectedWorkType: 'factory' },
      { baseSalary: '3000', commissionRate: '3', commissionThreshold: '10000', monthlyRestDays: '4.5' },
      { type: 'base_commission', ...common, work_type: 'factory', base_salary: 3000, commission_rate: 3, commission_threshold: 10000, monthly_rest_days: 0 },
    ],
    [
      'tiered_commission',
      { selectedFormula: 'tiered_commission', tieredRates: tiers },
      {},
      { type: 'tiered_commission', ...common, commission_threshold: 0, tiered_rates: tiers },
    ],
    [
      'base_tiered_commission is written as tiered_commission, type first',
      { selectedFormula: 'base_tiered_commission', tieredRates: tiers, attendanceCycleStartDay: 26, weekendDays: [] },
      { baseSalary: '3000', monthlyRestDays: ' 4 ' },
      { type: 'tiered_commission', work_type: 'office', attendance_cycle_start_day: 26, weekend_days: [], base_salary: 3000, commission_threshold: 0, tiered_rates: tiers, monthly_rest_days: 4 },
    ],
  ])('%s', (_, patch, texts, expected) => {
    const map = writeFormulaMap(makeForm(patch, texts));
    expect(map).toEqual(expected);
    // toEqual ignores key order, so the order, which is part of the format, needs this second
    // comparison.
    expect(Object.keys(map)).toEqual(Object.keys(expected));
  });

  it('writes an unreadable optional number as null, and subsidies, deductions and AI metadata last', () => {
    const map = writeFormulaMap(
      makeForm(
        {
          subsidies: [{ name: '餐补', amount: 15, type: 'daily' }],
          deductions: [{ name: '社保', amount: 300, type: 'monthly' }],
          aiMetadata: { provider: 'rules' },
        },
        { hourlyRate: '1..2' },
      ),
    );
    expect(Object.keys(map)).toEqual(['type', 'work_type', 'attendance_cycle_start_day', 'weekend_days', 'hourly_rate', 'subsidies', 'deductions', 'ai_metadata']);
    // The key stays in the map with null when a field without a fallback cannot be read. Dropping
    // it would change the key list checked above.
    expect(map.hourly_rate).toBeNull();
    // Empty lists leave their key out altogether instead of saving an empty array.
    expect(writeFormulaMap(makeForm())).not.toHaveProperty('subsidies');
  });

  it('saves tiers ascending with the unbounded tier last, and leaves the form list as added', () => {
    // The unbounded tier comes first on purpose. It sorts as Infinity, so the bounds 10000 and
    // 30000 move ahead of it and the rate 8 ends up last.
    const added = [{ rate: 8 }, { rate: 5, threshold: 30000 }, { rate: 3, threshold: 10000 }];
    const form = makeForm({ selectedFormula: 'tiered_commission', tieredRates: added });
    expect(writeFormulaMap(form).tiered_rates).toEqual([{ rate: 3, threshold: 10000 }, { rate: 5, threshold: 30000 }, { rate: 8 }]);
    // Sorting works on a new array, so the editor's rows must not jump about after a save.
    expect(form.tieredRates[0]).toEqual({ rate: 8 });
  });

  it('writes nothing of another formula or alias into the map', () => {
    // Texts typed for other formulas stay in the form, but hourly has hourly_rate as its sole
    // parameter key. The multipliers are absent too, because this form has none set that would
    // count.
    const form = makeForm({}, { hourlyRate: '25', baseSalary: '3000', pieceRate: '2', targetAmount: '9' });
    expect(Object.keys(writeFormulaMap(form))).toEqual(['type', 'work_type', 'attendance_cycle_start_day', 'weekend_days', 'hourly_rate']);
  });
});

describe('reading the formula map back', () => {
  // Starts from a fresh form on each call, so a field missing from the stored map shows its
  // default and nothing carries over between cases.
  const read = (stored: Record<string, unknown>) => readFormulaMap(stored, initialWizardForm());

  it('fills the form by field kind: reals with a decimal, integers without', () => {
    const { form, error } = read({
      type: 'daily',
      work_type: 'factory',
      attendance_cycle_start_day: 1.0,
      weekend_days: [7],
      daily_rate: 300,
      normal_hours: 10,
      overtime_hourly_rate: 30,
      monthly_rest_days: 4.7,
    });
    expect(error).toBeNull();
    expect(form).toMatchObject({ selectedFormula: 'daily', selectedWorkType: 'factory', attendanceCycleStartDay: 1, weekendDays: [7], expandedCategory: 'time' });
    // Numbers become text with a decimal, so 10 reads "10.0", while rest days are truncated first:
    // 4.7 gives "4". The hourly rate was not stored and stays empty.
    expect(form.texts).toMatchObject({ dailyRate: '300.0', normalHours: '10.0', overtimeHourlyRate: '30.0', monthlyRestDays: '4', hourlyRate: '' });
  });

  // Three rules are easy to break here. The main multiplier key beats its alias, so
  // holiday_multiplier 4 wins over holiday_rate 9. Numeric text is parsed for multipliers but kept
  // as typed in text fields. A tiered_commission map selects the base entry when its base salary
  // is above 0, as 3000 is and 0 is not.
  it.each<[string, Record<string, unknown>, Partial<WizardForm>, Partial<Record<TextField, string>>]>([
    ['an empty map gives the defaults', {}, { selectedFormula: 'hourly', selectedWorkType: 'office', attendanceCycleStartDay: 1, weekendDays: [6, 7], overtimeMultiplier: 1, weekendMultiplier: 1, holidayMultiplier: 1 }, { normalHours: '8' }],
    ['overtime -1 loads empty, 0 loads "0.0"', { overtime_hourly_rate: -1.0 }, {}, { overtimeHourlyRate: '' }],
    ['overtime 0', { overtime_hourly_rate: 0 }, {}, { overtimeHourlyRate: '0.0' }],
    ['rest days 0 leave the field empty', { monthly_rest_days: 0 }, {}, { monthlyRestDays: '' }],
    ['alias multipliers', { type: 'comprehensive', overtime_rate: 1.8, weekend_rate: '2.5', holiday_multiplier: 4, holiday_rate: 9 }, { overtimeMultiplier: 1.8, weekendMultiplier: 2.5, holidayMultiplier: 4 }, {}],
    ['numeric text stays as typed', { hourly_rate: '25' }, {}, { hourlyRate: '25' }],
    ['tiered with a base salary selects the base entry', { type: 'tiered_commission', base_salary: 3000 }, { selectedFormula: 'base_tiered_commission', expandedCategory: 'commission' }, { baseSalary: '3000.0' }],
    ['tiered with base 0 stays tiered', { type: 'tiered_commission', base_salary: 0 }, { selectedFormula: 'tiered_commission' }, {}],
    ['an unlisted formula opens the time card', { type: 'monthly', base_salary: 5000 }, { selectedFormula: 'monthly', expandedCategory: 'time' }, { baseSalary: '5000.0' }],
  ])('%s', (_, stored, fields, texts) => {
    const { form, error } = read(stored);
    expect(error).toBeNull();
    expect(form).toMatchObject(fields);
    expect(form.texts).toMatchObject(texts);
  });

  // The last row needs type comprehensive: without a type the map reads as hourly, and hourly
  // multipliers are skipped unless their flag is on, so "fast" would raise no error.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a real start day', { attendance_cycle_start_day: 1.5 }, /attendance_cycle_start_day/],
    ['a text weekday', { weekend_days: [6, '7'] }, /weekend_days/],
    ['a tier that is not an object', { tiered_rates: [3] }, /tiered_rates/],
    ['an unreadable multiplier', { type: 'comprehensive', overtime_multiplier: 'fast' }, /overtime_multiplier/],
  ])('fails on %s, keeping what it read before', (_, stored, message) => {
    // work_type is read before everything else, so "sales" must survive whichever later key fails.
    // The message has to name the failing key.
    const { form, error } = read({ work_type: 'sales', hourly_rate: 30, ...stored });
    expect(error?.message).toMatch(message);
    expect(form.selectedWorkType).toBe('sales');
  });

  // Some values change shape on the way through. Overtime -1 and rest days 0 load as empty text
  // and are written as -1 and 0 again. The tiered map with base salary 3000 becomes
  // base_tiered_commission in the form and returns to tiered_commission on save.
  it.each<[string, Record<string, unknown>]>([
    ['hourly', { type: 'hourly', ...common, hourly_rate: 25 }],
    ['daily', { type: 'daily', ...common, daily_rate: 300, normal_hours: 8, overtime_hourly_rate: -1 }],
    ['comprehensive', { type: 'comprehensive', ...common, base_salary: 3480, overtime_multiplier: 2, weekend_multiplier: 2.5, holiday_multiplier: 3 }],
    ['base_commission', { type: 'base_commission', ...common, base_salary: 3000, commission_rate: 3, commission_threshold: 100, monthly_rest_days: 4 }],
    ['base_tiered_commission', { type: 'tiered_commission', ...common, base_salary: 3000, commission_threshold: 0, tiered_rates: [{ rate: 3, threshold: 800 }, { rate: 5 }], monthly_rest_days: 0 }],
    ['multi_process with subsidies', { type: 'multi_process', ...common, processes: [{ name: '切割', rate: 5 }], subsidies: [{ name: '餐补', amount: 15 }] }],
  ])('round trip: %s', (_, stored) => {
    const { form, error } = read(stored);
    expect(error).toBeNull();
    expect(writeFormulaMap(form)).toEqual(stored);
  });

  it('writes back what it loaded for a formula the catalogue does not list', () => {
    // The alias overtime_rate is remembered under its main key, so it comes back as
    // overtime_multiplier 2. The weekend and holiday multipliers get defaults in the form but were
    // not stored, so they are not written.
    const stored = { type: 'target_commission', ...common, base_salary: 3000, commission_rate: 5, target_amount: 20000, overtime_rate: 2 };
    const { form } = read(stored);
    expect(writeFormulaMap(form)).toEqual({ type: 'target_commission', ...common, base_salary: 3000, overtime_multiplier: 2, commission_rate: 5, target_amount: 20000 });
    // a formula the catalogue lists keeps only its own keys
    expect(writeFormulaMap({ ...form, selectedFormula: 'fixed_commission' })).toEqual({ type: 'fixed_commission', ...common, commission_rate: 5, commission_threshold: 0 });
  });

  it('drops AI metadata, aliases and other formulas\' keys after an edit', () => {
    // Each extra key is lost for its own reason: piece_rate fills a text that hourly does not
    // write, ai_metadata is not read at all, and overtime_rate is skipped because the map lacks
    // the flag that turns hourly multipliers on.
    const { form } = read({ type: 'hourly', ...common, hourly_rate: 25, piece_rate: 2, ai_metadata: { provider: 'x' }, overtime_rate: 2 });
    expect(writeFormulaMap(form)).toEqual({ type: 'hourly', ...common, hourly_rate: 25 });
  });
});
