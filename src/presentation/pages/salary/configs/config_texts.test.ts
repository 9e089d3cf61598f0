/*
 * Pins the texts and the arrangement that the salary configuration list and detail show. The first
 * group covers the choice of the current configuration, the order of the others and the short
 * preview; the second covers the detail rows, from weekends and cycle days to formula parameters,
 * items and AI metadata. Most cases are tables that pair raw snake_case formula values with the
 * exact rows expected, so a changed unit, rounding or row order fails a case.
 */
import { describe, expect, it } from 'vitest';
import { SalaryConfigModel, type SalaryConfigFields } from '../../../../data/models/salary_config_model';
import { wizardItemText } from '../subsidy/subsidy_item';
import {
  aiMetadataRows,
  arrangeConfigs,
  basicInfoRows,
  categoryOf,
  formatCycleDay,
  formatWeekendDays,
  formulaParamRows,
  formulaPreview,
  isAiGenerated,
  itemRows,
} from './config_texts';

/**
 * Fills in the two fields the cases rarely care about; the spread comes last so that a case can
 * override them. The cast lets a case leave out other fields.
 */
const config = (fields: Partial<SalaryConfigFields>) => new SalaryConfigModel({ isActive: false, templateId: 0, ...fields } as SalaryConfigFields);
const at = (iso: string) => new Date(iso);

describe('list arrangement', () => {
  // In the second case both 1 and 2 are active and the later update wins. The remaining ones go by
  // time and not by active state, so inactive 3 from April precedes active 2 from January.
  it.each<[string, Partial<SalaryConfigFields>[], number | null, number[]]>([
    ['none active: the newest is current', [{ id: 1, updatedAt: at('2025-01-01') }, { id: 2, updatedAt: at('2025-02-01') }], 2, [1]],
    ['two active: the more recently updated', [{ id: 1, isActive: true, updatedAt: at('2025-03-01') }, { id: 2, isActive: true, updatedAt: at('2025-01-01') }, { id: 3, updatedAt: at('2025-04-01') }], 1, [3, 2]],
    ['no times counts as now, so first', [{ id: 1, isActive: true, createdAt: at('2025-01-01') }, { id: 2 }], 1, [2]],
    ['empty', [], null, []],
  ])('%s', (_, list, current, others) => {
    // A fixed "now" keeps the case without times independent of the clock.
    const r = arrangeConfigs(list.map(config), Date.parse('2026-01-01'));
    expect([r.current?.id ?? null, r.others.map((c) => c.id)]).toEqual([current, others]);
  });

  // The first formula holds four showable values but yields three items: its tiers are dropped,
  // though the second formula shows the same tiers as 2级费率. A commission threshold of 0 gives no
  // item.
  it.each<[Record<string, unknown>, string[][]]>([
    [{ hourly_rate: 25, base_salary: 3000, commission_rate: 5, tiered_rates: [{}, {}] }, [['时薪', '¥25'], ['底薪', '¥3000'], ['提成', '5%']]],
    [{ piece_rate: 1.5, commission_threshold: 0, defect_deduct: 0.2, tiered_rates: [{}, {}] }, [['单价', '¥1.5'], ['次品扣减', '¥0.2/件'], ['阶梯', '2级费率']]],
    [{ type: 'hourly' }, [['公式', '点击查看详情']]],
  ])('preview of %j', (formula, items) => {
    expect(formulaPreview(formula)).toEqual(items);
  });

  it('only the boolean true marks an AI configuration; unknown categories are other', () => {
    expect(isAiGenerated(config({ formula: { ai_metadata: { generated: true } } }))).toBe(true);
    expect(isAiGenerated(config({ formula: { ai_metadata: { generated: 'true' } } }))).toBe(false);
    expect(['time', 'piece', 'commission', 'hourly', undefined].map((c) => categoryOf(c))).toEqual(['time', 'piece', 'commission', 'other', 'other']);
  });
});

describe('detail texts', () => {
  // A missing value means the default weekend, while an empty list means no weekend at all. Days
  // are sorted before they are named, and a day outside 1 to 7 stays visible as "?".
  it.each<[unknown, string]>([
    [undefined, '周六、周日（默认）'],
    [[7, 6], '周六、周日'],
    [[], '无周末'],
    [[6], '周六'],
    [[5, 1, 3], '周一、周三、周五'],
    [[1, 8], '周一、?'],
  ])('weekend %j', (v, text) => {
    expect(formatWeekendDays(v)).toBe(text);
  });

  // A cycle that starts on day n ends on day n-1 of the next month, so 26 runs to 25; day 1 runs
  // to the month's end. Numeric text is accepted, and the fraction 2.5 falls back to day 1.
  it.each<[unknown, string]>([
    [1, '每月1日至月末'],
    [26, '每月26日至次月25日'],
    ['10', '每月10日至次月9日'],
    [2.5, '每月1日至月末'],
  ])('cycle start %j', (v, text) => {
    expect(formatCycleDay(v)).toBe(text);
  });

  it('basic rows: unnamed, category of the work type, raw type key, no cycle row without the key', () => {
    // The formula's work_type decides the category here: the unknown "mystery" reads as 其他
    // although the configuration itself says "time".
    expect(basicInfoRows(config({ category: 'time', formula: { type: 'base_tiered_commission', work_type: 'mystery' } }))).toEqual([
      ['配置名称', '未命名'],
      ['配置分类', '其他'],
      ['公式类型', 'base_tiered_commission'],
      ['周末设置', '周六、周日（默认）'],
    ]);
  });

  it.each<[unknown, string]>([
    ['tiered', '阶梯计薪'],
    ['tiered_commission', '阶梯提成'],
    ['base_tiered_commission', 'base_tiered_commission'],
    [undefined, ''],
  ])('formula type %j reads %j', (type, name) => {
    // Index 2 is the formula type row, after name and category, so this relies on the order of the
    // basic rows.
    expect(basicInfoRows(config({ formula: { type } }))[2]).toEqual(['公式类型', name]);
  });

  // Automatic overtime pay, marked by -1, is the daily rate divided by the normal hours: 300 / 8 =
  // 37.50. With 0 hours the row shows ¥0 instead of a division by zero. Process rates are rounded
  // to one decimal, so 1.25 prints as ¥1.3.
  it.each<[string, Record<string, unknown>, string[][]]>([
    ['hourly alone', { hourly_rate: 25 }, [['时薪', '¥25/小时']]],
    ['nothing', { type: 'hourly' }, [['公式', '暂无详细参数']]],
    ['no daily rate hides its hours and overtime', { normal_hours: 8, overtime_hourly_rate: 45 }, [['公式', '暂无详细参数']]],
    ['automatic overtime', { daily_rate: 300, normal_hours: 8, overtime_hourly_rate: -1 }, [['日薪', '¥300/天'], ['正班时长', '8小时/班'], ['加班工价', '¥37.50/时（自动）']]],
    ['automatic with 0 hours', { daily_rate: 300, normal_hours: 0, overtime_hourly_rate: -1 }, [['日薪', '¥300/天'], ['正班时长', '0小时/班'], ['加班工价', '¥0/时（自动）']]],
    ['no overtime pay', { daily_rate: 300, overtime_hourly_rate: 0 }, [['日薪', '¥300/天'], ['加班工价', '无加班费']]],
    ['fixed overtime', { daily_rate: 300, overtime_hourly_rate: 45 }, [['日薪', '¥300/天'], ['加班工价', '¥45.00/时']]],
    ['zeros give no rows', { piece_base_count: 0, tiered_extra_rate: 0, commission_threshold: 0, target_amount: 0, defect_deduct: 0, monthly_rest_days: 0.5 }, [['公式', '暂无详细参数']]],
    ['tiers and processes', { tiered_rates: [{ threshold: 5000, rate: 3 }, { rate: 5 }], processes: [{ name: '打磨', rate: 1.25 }, { rate: 2 }] },
      [['阶梯1', '≤¥5000 → 3.0%'], ['阶梯2', '以上 → 5.0%'], ['打磨', '¥1.3/件'], ['工序2', '¥2.0/件']]],
    ['multipliers', { overtime_multiplier: 1.5, weekend_multiplier: 2, holiday_multiplier: 3 }, [['平日加班倍率', '1.5x'], ['周末加班倍率', '2x'], ['节假日加班倍率', '3x']]],
  ])('parameters: %s', (_, formula, rows) => {
    expect(formulaParamRows(formula)).toEqual(rows);
  });

  it('item rows and the wizard lines use the same units', () => {
    const subsidies = [{ amount: 100 }, { name: '午餐补贴', amount: 15, type: 'per_occurrence', subsidy_type: 'meal' }, { name: '夜班补贴', amount: 30, type: 'monthly', subsidy_type: 'shift' }];
    // The flag selects subsidies or deductions. A shift subsidy reads per day even though its type
    // says monthly, and without a type the unit is the month.
    expect(itemRows(subsidies, true)).toEqual([['未知补贴', '¥100/月'], ['午餐补贴', '¥15/次'], ['夜班补贴', '¥30/天']]);
    // Deductions carry a minus sign and default to per occurrence.
    expect(itemRows([{ name: '迟到', amount: 50 }, { name: '病假', amount: 0, type: 'daily' }], false)).toEqual([['迟到', '-¥50/次'], ['病假', '-¥0/天']]);
    // The wizard's lines round to whole yuan, 15.6 to ¥16, and a missing amount reads as ¥0.
    expect([
      { name: '全勤奖', amount: 15.6 },
      { name: '病假', amount: 0, type: 'daily', subsidy_type: 'sick_leave' },
      { name: '午餐补贴', amount: 15, type: 'monthly', subsidy_type: 'meal' },
      { name: '加班费', amount: 20, type: 'hourly' },
      { name: '房补' },
    ].map(wizardItemText)).toEqual(['全勤奖 ¥16/月', '病假 ¥0/天', '午餐补贴 ¥15/次', '加班费 ¥20/时', '房补 ¥0/月']);
  });

  it('AI rows: provider, both key spellings, a time that does not read, a long content id', () => {
    // An unreadable time is shown as received, and the 20-character content id is cut to 12
    // characters plus dots. The blockAt of 3 equals the index of the content id row.
    expect(aiMetadataRows({ provider: 'llm', providerName: '云', provider_code: 'x1', generated_at: 'yesterday', contentId: 'abcdefghijklmnopqrst', originalInput: '时薪25' })).toEqual({
      rows: [['生成方式', 'AI模型 ()'], ['服务提供者', '云 (x1)'], ['生成时间', 'yesterday'], ['内容标识', 'abcdefghijkl...']],
      originalInput: '时薪25',
      blockAt: 3,
    });
    expect(aiMetadataRows({}).rows).toEqual([['生成方式', '规则引擎'], ['服务提供者', 'AI助手 ()']]);
  });
});
