/*
 * Table-driven checks of the wizard form's pure rules and of the summary rows built from the form.
 * makeForm turns a small patch into a complete WizardForm, which goes to the function under test,
 * and the exact Chinese text or value that comes back is compared. No state is shared between
 * cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { paramSummary } from './wizard_summary';
import {
  comprehensiveHourlyText,
  comprehensiveOvertimePreview,
  cycleEndText,
  initialWizardForm,
  newProcess,
  newTier,
  stepMultiplier,
  tierRangeText,
  toggleWeekday,
  validateFormulaStep,
  type TextField,
  type WizardForm,
  defaultMultipliers,
} from './wizard_form';

/**
 * Builds a full form from the initial one. The spread order matters: the formula's default
 * multipliers go over the base, then the patch, so a multiplier named in the patch wins. Texts are
 * merged field by field, which keeps the initial normalHours of "8" unless a case replaces it.
 */
function makeForm(patch: Partial<WizardForm> = {}, texts: Partial<Record<TextField, string>> = {}): WizardForm {
  const base = initialWizardForm();
  // A formula chosen on the page brings its own default multipliers.
  const multipliers = patch.selectedFormula ? defaultMultipliers(patch.selectedFormula) : {};
  return { ...base, ...multipliers, ...patch, texts: { ...base.texts, ...texts } };
}

describe('formula step validation', () => {
  // The first missing input decides the warning, so a multi-field formula is tested by filling the
  // earlier fields one at a time: tiered_time with only hourlyRate "20" stops at the standard
  // hours, and adding "174" moves the stop to the overtime rate. Blank and unreadable texts both
  // count as missing. A formula without a rule entry has nothing to check and gives null.
  it.each<[string, Partial<WizardForm>, Partial<Record<TextField, string>>, string | null]>([
    ['hourly empty', {}, { hourlyRate: '  ' }, '请输入时薪'],
    ['hourly unreadable counts as missing', {}, { hourlyRate: '1..2' }, '请输入时薪'],
    ['hourly filled', {}, { hourlyRate: ' 25 ' }, null],
    ['daily', { selectedFormula: 'daily' }, {}, '请输入日薪'],
    ['comprehensive', { selectedFormula: 'comprehensive' }, {}, '请输入底薪'],
    ['tiered_time second field', { selectedFormula: 'tiered_time' }, { hourlyRate: '20' }, '请输入标准工时'],
    ['tiered_time third field', { selectedFormula: 'tiered_time' }, { hourlyRate: '20', tieredBaseHours: '174' }, '请输入加班时薪'],
    ['simple_piece', { selectedFormula: 'simple_piece' }, {}, '请输入计件单价'],
    ['tiered_piece with only the rate', { selectedFormula: 'tiered_piece' }, { pieceRate: '1' }, '请输入基础产量'],
    ['tiered_piece without the rate', { selectedFormula: 'tiered_piece' }, {}, '请输入基础单价'],
    ['tiered_piece extra rate', { selectedFormula: 'tiered_piece' }, { pieceRate: '1', pieceBaseCount: '100' }, '请输入超产单价'],
    ['multi_process', { selectedFormula: 'multi_process' }, {}, '请添加至少一道工序'],
    ['quality_piece', { selectedFormula: 'quality_piece' }, {}, '请输入合格品单价'],
    ['fixed_commission', { selectedFormula: 'fixed_commission' }, {}, '请输入提成比例'],
    ['base_commission base first', { selectedFormula: 'base_commission' }, { commissionRate: '3' }, '请输入底薪'],
    ['base_commission rate', { selectedFormula: 'base_commission' }, { baseSalary: '3000' }, '请输入提成比例'],
    ['tiered_commission', { selectedFormula: 'tiered_commission' }, {}, '请添加至少一个阶梯费率'],
    ['base_tiered base first', { selectedFormula: 'base_tiered_commission', tieredRates: [{ rate: 3 }] }, {}, '请输入底薪'],
    ['base_tiered tiers', { selectedFormula: 'base_tiered_commission' }, { baseSalary: '3000' }, '请添加至少一个阶梯费率'],
    ['unlisted formula', { selectedFormula: 'monthly' }, {}, null],
  ])('%s', (_, patch, texts, expected) => {
    expect(validateFormulaStep(makeForm(patch, texts))).toBe(expected);
  });
});

describe('work-type step', () => {
  it('reads the cycle end and toggles rest days in order', () => {
    expect(cycleEndText(1)).toBe('本月月末');
    // The cycle ends the day before it starts again, 26 - 1 = 25 of the next month; only a start
    // on day 1 ends within the same month.
    expect(cycleEndText(26)).toBe('次月25日');
    const afterSat = toggleWeekday([6, 7], 6);
    expect(afterSat).toEqual([7]);
    // Day 3 is appended after 7 and then sorted numerically, so the result does not depend on the
    // order of taps.
    expect(toggleWeekday(afterSat, 3)).toEqual([3, 7]);
  });
});

describe('comprehensive previews', () => {
  // 3480 / 174 gives 20 an hour, and the factors 1.5, 2 and 3 make 30, 40 and 60. Raising the
  // overtime factor to 2.0 changes the first figure alone. Without a readable base the hourly rate
  // is 0: the placeholder is then the bare "0", while the preview still formats each product with
  // one decimal.
  it.each<[string, number, string, string]>([
    ['3480', 1.5, '20.0', '30.0/40.0/60.0'],
    ['3480', 2.0, '20.0', '40.0/40.0/60.0'],
    ['', 1.5, '0', '0.0/0.0/0.0'],
    ['1..2', 1.5, '0', '0.0/0.0/0.0'],
  ])('base %s at ×%s', (base, overtime, placeholder, preview) => {
    const f = makeForm({ selectedFormula: 'comprehensive', overtimeMultiplier: overtime }, { baseSalary: base });
    expect(comprehensiveHourlyText(f)).toBe(placeholder);
    expect(comprehensiveOvertimePreview(f)).toBe(preview);
  });
});

describe('formula editors', () => {
  it('steps multipliers by halves between 0.5 and 10', () => {
    expect(stepMultiplier(1.0, -1)).toBe(0.5);
    expect(stepMultiplier(0.5, -1)).toBeNull();
    expect(stepMultiplier(9.5, 1)).toBe(10);
    expect(stepMultiplier(10, 1)).toBeNull();
    // The limit is tested only in the direction of the step, so a value already above 10 cannot
    // rise but can still come down by a half, as the next line shows.
    expect(stepMultiplier(12, 1)).toBeNull();
    expect(stepMultiplier(12, -1)).toBe(11.5);
    // A value off the half-step grid is not snapped to it: 0.3 + 0.5 gives 0.8, rounded to one
    // decimal to drop floating-point residue.
    expect(stepMultiplier(0.3, 1)).toBe(0.8);
  });

  it('reads tier ranges from their positions', () => {
    const three = [{ rate: 3, threshold: 10000 }, { rate: 5, threshold: 30000 }, { rate: 8 }];
    expect(three.map((_, i) => tierRangeText(three, i))).toEqual(['≤ ¥10000', '¥10000 ~ ¥30000', '> ¥30000']);
    // Each lower bound comes from the tier before it, so with the middle tier gone the last range
    // starts at 10000 instead of 30000.
    const withoutMiddle = [three[0], three[2]];
    expect(withoutMiddle.map((_, i) => tierRangeText(withoutMiddle, i))).toEqual(['≤ ¥10000', '> ¥10000']);
    expect(tierRangeText([{ rate: 3 }], 0)).toBe('全部');
    // A lone tier covers everything, even when it carries a threshold of its own.
    expect(tierRangeText([{ rate: 3, threshold: 500 }], 0)).toBe('全部');
    // Position counts, not size: an open tier placed first has no bound to print and shows "?",
    // and the next tier takes that same missing bound as its lower end.
    const topFirst = [{ rate: 8 }, { rate: 3, threshold: 5000 }];
    expect(topFirst.map((_, i) => tierRangeText(topFirst, i))).toEqual(['≤ ¥?', '¥? ~ ¥5000']);
  });

  // The rate is checked before the bound, and both must be above zero. For a top tier the bound
  // text is never read, so "ignored" does no harm and the tier has no threshold.
  it.each<[string, string, boolean, ReturnType<typeof newTier>]>([
    ['0', '100', false, { warning: '请输入有效的提成比例' }],
    ['', '100', false, { warning: '请输入有效的提成比例' }],
    ['1..2', '100', false, { warning: '请输入有效的提成比例' }],
    ['3', '', false, { warning: '请输入有效的阶梯上限' }],
    ['3', '0', false, { warning: '请输入有效的阶梯上限' }],
    ['3', 'ignored', true, { tier: { rate: 3 } }],
    ['3', '800', false, { tier: { rate: 3, threshold: 800 } }],
  ])('tier dialog: rate %j bound %j top %s', (rate, bound, top, expected) => {
    expect(newTier(rate, bound, top)).toEqual(expected);
  });

  // The name is trimmed and checked first, so a blank one is reported even when the rate is good;
  // the stored name and rate are free of the typed blanks.
  it.each<[string, string, ReturnType<typeof newProcess>]>([
    ['   ', '5', { message: '请输入工序名称' }],
    ['切割', 'abc', { message: '请输入有效的单价' }],
    ['切割', '0', { message: '请输入有效的单价' }],
    [' 切割 ', ' 5 ', { process: { name: '切割', rate: 5 } }],
  ])('process dialog: %j %j', (name, rate, expected) => {
    expect(newProcess(name, rate)).toEqual(expected);
  });
});

describe('confirmation rows', () => {
  // Automatic daily overtime is 300 / 8 = 37.50, with the 8 coming from the initial form; zero
  // hours give ¥0, and a typed overtime rate of "0" reads as no overtime pay. A base of 870 gives
  // 870 / 174 = 5 an hour, hence 7.5, 10.0 and 15.0. A threshold of "0" adds no row, while " 500 "
  // is shown trimmed. A process without a name is captioned by its position, and an unlisted
  // formula has no rows even with a base salary filled in.
  it.each<[string, Partial<WizardForm>, Partial<Record<TextField, string>>, [string, string][]]>([
    ['daily automatic', { selectedFormula: 'daily' }, { dailyRate: '300' }, [['日薪', '¥300/天'], ['正班时长', '8小时/班'], ['加班工价', '¥37.50/时（自动）']]],
    ['daily none', { selectedFormula: 'daily' }, { dailyRate: '300', overtimeHourlyRate: '0' }, [['日薪', '¥300/天'], ['正班时长', '8小时/班'], ['加班工价', '无加班费']]],
    ['daily zero hours', { selectedFormula: 'daily' }, { dailyRate: '300', normalHours: '0' }, [['日薪', '¥300/天'], ['正班时长', '0小时/班'], ['加班工价', '¥0/时（自动）']]],
    [
      'comprehensive',
      { selectedFormula: 'comprehensive' },
      { baseSalary: '870' },
      [['底薪', '¥870/月'], ['加班倍数', '平时1.5x  周末2.0x  法定3.0x'], ['加班费', '平时¥7.5  周末¥10.0  法定¥15.0']],
    ],
    ['comprehensive empty', { selectedFormula: 'comprehensive' }, {}, [['底薪', '¥/月'], ['加班倍数', '平时1.5x  周末2.0x  法定3.0x'], ['加班费', '平时¥0.0  周末¥0.0  法定¥0.0']]],
    ['tiers', { selectedFormula: 'tiered_commission', tieredRates: [{ rate: 3, threshold: 800 }, { rate: 5 }] }, { commissionThreshold: '0' }, [['阶梯1', '≤¥800 → 3.0%'], ['阶梯2', '以上 → 5.0%']]],
    [
      'base commission with items',
      { selectedFormula: 'base_commission', subsidies: [{ name: '餐补' }, { name: '房补' }], deductions: [{ name: '社保' }] },
      { baseSalary: '3000', monthlyRestDays: ' 4 ', commissionRate: '3', commissionThreshold: ' 500 ' },
      [['底薪', '¥3000/月'], ['月休天数', '4天'], ['提成比例', '3%'], ['起始额度', '¥500'], ['补贴', '餐补、房补'], ['扣减', '社保']],
    ],
    ['processes', { selectedFormula: 'multi_process', processes: [{ name: '切割', rate: 5 }, { rate: 2 }] }, {}, [['切割', '¥5.0/件'], ['工序2', '¥2.0/件']]],
    ['unlisted', { selectedFormula: 'monthly' }, { baseSalary: '5000' }, []],
  ])('%s', (_, patch, texts, rows) => {
    // The comparison covers the order of the rows as well as their captions and texts.
    expect(paramSummary(makeForm(patch, texts))).toEqual(rows);
  });
});
