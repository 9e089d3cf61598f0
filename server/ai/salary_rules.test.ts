/*
 * Feeds Chinese pay descriptions to readSalaryDescription and compares the configuration it
 * returns. Whole configurations are compared where the pay basis is the subject, so a key read by
 * mistake fails as well as a missing one. No state is shared, and each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { readSalaryDescription } from './salary_rules';

describe('the stand-in reads pay descriptions', () => {
  it.each<[string, Record<string, unknown>]>([
    ['时薪25元', { formulaType: 'hourly', hourlyRate: 25 }],
    ['日薪200，10小时一个班', { formulaType: 'daily', dailyRate: 200, normalHours: 10 }],
    ['底薪3000，加班1.5倍，周末双倍，节假日3倍', { formulaType: 'comprehensive', baseSalary: 3000, overtimeMultiplier: 1.5, weekendMultiplier: 2, holidayMultiplier: 3 }],
    ['计件5元/件', { formulaType: 'simple_piece', pieceRate: 5 }],
    ['计件5元/件，保底100件超出8元/件', { formulaType: 'tiered_piece', pieceRate: 5, pieceBaseCount: 100, tieredExtraRate: 8 }],
    ['底薪2000+提成10%', { formulaType: 'base_commission', baseSalary: 2000, commissionRate: 0.1 }],
    ['超过2万按提成3%', { formulaType: 'fixed_commission', commissionRate: 0.03, commissionThreshold: 20000 }],
  ])('%s', (text, expected) => {
    const { config, questions } = readSalaryDescription(text);
    expect(config).toEqual(expected);
    // A recognised pay basis leaves nothing to ask, even when extras such as multipliers are
    // absent.
    expect(questions).toEqual([]);
  });

  it('subsidies with their frequency and the night window, deductions by their trigger', () => {
    const { config } = readSalaryDescription('时薪20，夜班补贴每天40元，晚上8点到早上8点，全勤奖500元每月，迟到扣50元');
    // The hours stand in a clause of their own, yet end up on the night allowance: 晚上8点 gives
    // 20:00 and 早上8点 gives 08:00. The attendance bonus gets none.
    expect(config.subsidies).toEqual([
      { name: '夜班补贴', amount: 40, type: 'daily', shift_start: '20:00', shift_end: '08:00' },
      { name: '全勤奖', amount: 500, type: 'monthly' },
    ]);
    expect(config.deductions).toEqual([{ name: '迟到', amount: 50, type: 'per_occurrence' }]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['日薪300，每天餐补15元', { name: '餐补', amount: 15, type: 'daily' }],
    ['日薪300，餐补每天15元', { name: '餐补', amount: 15, type: 'daily' }],
    ['日薪300，餐补15元每天', { name: '餐补', amount: 15, type: 'daily' }],
    ['日薪300，每日饭补12元', { name: '饭补', amount: 12, type: 'daily' }],
    ['日薪300，每月房补300元', { name: '房补', amount: 300, type: 'monthly' }],
    ['日薪300，每次夜班补贴30元', { name: '夜班补贴', amount: 30, type: 'per_occurrence' }],
    ['日薪300，高温200元', { name: '高温补贴', amount: 200, type: 'monthly' }],
  ])('an allowance keeps its name and its frequency on either side: %s', (text, expected) => {
    // Comparing the whole list also proves that the daily wage of 300 is not taken for an
    // allowance.
    expect(readSalaryDescription(text).config.subsidies).toEqual([expected]);
  });

  it('asks when no pay basis is found', () => {
    const r = readSalaryDescription('我在工厂上班');
    // An empty object, not one with undefined or zero amounts.
    expect(r.config).toEqual({});
    expect(r.questions.length).toBeGreaterThan(0);
  });
});
