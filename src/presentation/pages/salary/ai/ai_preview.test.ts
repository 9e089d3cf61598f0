/*
 * Feeds small configurations to configPreviewRows and compares the whole list of rows, so that
 * order, labels, units and skipped keys are checked together.
 */
import { describe, expect, it } from 'vitest';
import { configPreviewRows } from './ai_preview';

describe('the chat preview of a configuration', () => {
  // The rate is multiplied by 100 whatever its size: 0.1 prints as 10.0% and 8 as 800.0%. In the
  // last case overtimeMultiplier adds no row because the preview reads overtimeRate.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['every row in order', { baseSalary: 3000, hourlyRate: 25.5, dailyRate: 200, overtimeRate: 1.5, weekendRate: 2, holidayRate: 3, commissionRate: 0.1, commissionThreshold: 20000, tieredRates: [{}, {}], subsidies: [{ name: '夜班补贴', amount: 40 }, { amount: 5 }] },
      ['• 底薪：3000元', '• 时薪：25.5元/时', '• 日薪：200元/天', '• 加班倍率：1.5倍', '• 周末倍率：2倍', '• 法定假日倍率：3倍', '• 提成比例：10.0%', '• 提成起始额：20000元', '• 阶梯提成：2档', '• 夜班补贴：40元', '• 补贴：5元']],
    ['a statutory overtime rate', { overtimeRate: '法定' }, ['• 加班倍率：按法定标准（1.5/2/3倍）']],
    ['a commission rate of 8 is taken as a fraction', { commissionRate: 8 }, ['• 提成比例：800.0%']],
    ['only subsidies', { subsidies: [{ name: '全勤奖', amount: 300 }] }, ['• 全勤奖：300元']],
    ['nothing it reads', { formulaType: 'hourly', overtimeMultiplier: 2 }, []],
  ])('%s', (_, config, rows) => {
    expect(configPreviewRows(config)).toEqual(rows);
  });
});
