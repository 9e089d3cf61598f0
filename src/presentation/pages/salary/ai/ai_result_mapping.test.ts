/*
 * Checks what an AI configuration leaves on the wizard's form, running aiFormPatch and a real
 * WizardController together. Each case goes through the `applied` helper, which seeds the form if
 * asked, computes the patch from that form, applies it with the metadata and returns the resulting
 * form. The cases cover the formula and its category, the text fields, the multipliers and the
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { WizardController } from '../wizard/wizard_controller';
import { initialWizardForm, type WizardForm } from '../wizard/wizard_form';
import { aiFormPatch, type AiConfig } from './ai_result_mapping';

const applied = (config: AiConfig, metadata: Record<string, unknown> | null = null, start?: Partial<WizardForm>): WizardForm => {
  // A new controller per call keeps one case's form out of the next. The save callbacks answer
  // null, and loading a detail throws, so a case that came to depend on stored data would show it.
  const c = new WizardController({ createConfig: async () => null, updateConfig: async () => null, getConfigDetail: async () => { throw new Error('unused'); } }, null);
  if (start) c.updateForm(start);
  // The seed has to be in place before this line, because aiFormPatch starts from a copy of the
  // form's texts and overwrites the named ones.
  c.applyGenerated(aiFormPatch(c.state.form, config), metadata);
  return c.state.form;
};

describe('an AI configuration on the wizard', () => {
  it('daily 200 alone: the daily formula with its category open, the field filled, no metadata', () => {
    const f = applied({ formulaType: 'daily', dailyRate: 200 }, null, { aiMetadata: { generated: true } });
    // The form was seeded with metadata, so the null here shows that applying a result without
    // metadata clears the earlier one.
    expect([f.selectedFormula, f.expandedCategory, f.texts.dailyRate, f.aiMetadata]).toEqual(['daily', 'time', '200', null]);
    // fields it does not name keep their values
    expect(f.texts.normalHours).toBe('8');
    expect(applied({}).selectedFormula).toBe('comprehensive');
    expect(applied({ formulaType: 'tiered_commission' }).expandedCategory).toBe('commission');
    expect(applied({ formulaType: 'monthly' }).expandedCategory).toBe('time');
  });

  // Commission rates below 1 are multiplied by 100 and others are kept, so 0.08 and 8 both give
  // "8.0", while exactly 1 means 1 percent. For overtime pay a negative rate empties the field,
  // whereas 0 is a real value and is written as "0.0".
  it.each<[string, AiConfig, Partial<Record<keyof WizardForm['texts'], string>>]>([
    ['commission as a fraction', { commissionRate: 0.08 }, { commissionRate: '8.0' }],
    ['commission as a percentage', { commissionRate: 8 }, { commissionRate: '8.0' }],
    ['commission of 1', { commissionRate: 1 }, { commissionRate: '1.0' }],
    ['automatic overtime rate', { overtimeHourlyRate: -1 }, { overtimeHourlyRate: '' }],
    ['no overtime pay', { overtimeHourlyRate: 0 }, { overtimeHourlyRate: '0.0' }],
    ['fixed overtime rate', { overtimeHourlyRate: 25 }, { overtimeHourlyRate: '25.0' }],
    ['rest days cut', { monthlyRestDays: 4.6 }, { monthlyRestDays: '4' }],
    ['rest days 0 leave the field', { monthlyRestDays: 0 }, { monthlyRestDays: '2' }],
    ['whole base count', { pieceBaseCount: 100.0 }, { pieceBaseCount: '100' }],
    ['half base count', { pieceBaseCount: 99.5 }, { pieceBaseCount: '99.5' }],
    ['monthlyRate wins over baseSalary', { baseSalary: 3000, monthlyRate: 3500 }, { baseSalary: '3500' }],
    ['a text value as it comes', { hourlyRate: '25' }, { hourlyRate: '25' }],
  ])('%s', (_, config, texts) => {
    // Seeding the rest days with "2" makes a skipped write visible: 4.6 is truncated to "4", but 0
    // fails the greater-than-zero check and the "2" stays.
    const f = applied(config, null, { texts: { ...initialWizardForm().texts, monthlyRestDays: '2' } });
    for (const [k, v] of Object.entries(texts)) expect(f.texts[k as keyof WizardForm['texts']]).toBe(v);
  });

  it('multipliers: the Multiplier key, else the Rate key; a text Multiplier does not fall back', () => {
    // The text weekendMultiplier counts as given, so weekendRate 3 is not consulted. Since the
    // text is no number either, the formula's default of 2 remains.
    const f = applied({ overtimeRate: 2, weekendMultiplier: '双倍', weekendRate: 3, holidayMultiplier: 4 });
    expect([f.overtimeMultiplier, f.weekendMultiplier, f.holidayMultiplier]).toEqual([2, 2.0, 4]);
  });

  it('lists: tiers and processes as given, subsidies canonical with their kind, deductions reduced', () => {
    const f = applied(
      {
        tieredRates: [{ rate: 3, threshold: 5000 }, { rate: 5 }],
        processes: [{ name: '打磨', rate: 1.5 }, { rate: 2 }],
        subsidies: [
          { name: '夜班费', amount: 50 },
          { name: '中饭补助', amount: 10 },
          { name: '午饭补助', amount: 12, type: 'monthly' },
          { name: '餐补', amount: 8 },
          { name: '餐补贴', amount: 9 },
          { name: '夜班补贴', amount: 30, type: 'daily', subsidy_type: 'custom' },
          { name: '大夜班', amount: 60, shift_start: '22:00' },
          { name: '全勤', amount: 300, type: 'per_day' },
          { name: '高温费', amount: 100 },
        ],
        deductions: [{ name: '迟到扣款', amount: 50 }, { name: '扣全勤', amount: 1, type: 'monthly' }],
      },
      { generated: true },
      { deductions: [{ name: '旧', amount: 1 }] },
    );
    expect(f.tieredRates).toEqual([{ rate: 3, threshold: 5000 }, { rate: 5 }]);
    // A process without a name receives the default 工序.
    expect(f.processes).toEqual([{ name: '打磨', rate: 1.5 }, { name: '工序', rate: 2 }]);
    // Names are normalized first, and the result is looked up for a kind when the element brings
    // no subsidy_type. A found kind overrides the given type, so 午饭补助 turns from monthly to
    // per_occurrence, but shift times already given stay: 大夜班 keeps 22:00 and gains just the end
    // 08:00.
    expect(f.subsidies).toEqual([
      { name: '夜班补贴', amount: 50, type: 'per_day', subsidy_type: 'shift', shift_start: '20:00', shift_end: '06:00' },
      { name: '中饭补助', amount: 10, type: 'monthly' },
      { name: '午餐补贴', amount: 12, type: 'per_occurrence', subsidy_type: 'meal', meal_type: 'lunch' },
      { name: '午餐补贴', amount: 8, type: 'per_occurrence', subsidy_type: 'meal', meal_type: 'lunch' },
      { name: '餐补贴', amount: 9, type: 'monthly' },
      { name: '夜班补贴', amount: 30, type: 'daily', subsidy_type: 'custom' },
      { name: '大夜班补贴', amount: 60, type: 'per_day', shift_start: '22:00', subsidy_type: 'shift', shift_end: '08:00' },
      { name: '全勤奖', amount: 300, type: 'monthly', subsidy_type: 'attendance' },
      { name: '高温补贴', amount: 100, type: 'monthly' },
    ]);
    // toEqual ignores key order, so the order in which aiSubsidyItem sets the keys is checked
    // separately.
    expect(Object.keys(f.subsidies[0])).toEqual(['name', 'amount', 'type', 'subsidy_type', 'shift_start', 'shift_end']);
    // The seeded deduction 旧 is gone because a given list replaces the form's list instead of
    // being appended to it.
    expect(f.deductions).toEqual([{ name: '迟到', amount: 50, type: 'per_occurrence' }, { name: '扣全勤', amount: 1, type: 'monthly' }]);
    expect(f.aiMetadata).toEqual({ generated: true });
    // an empty list empties the wizard's
    expect(applied({ deductions: [] }, null, { deductions: [{ name: '迟到' }] }).deductions).toEqual([]);
  });
});
