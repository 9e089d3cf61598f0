/*
 * Runs the wizard controller without React against in-memory dependencies and checks both its
 * state and the JSON it would send. Each test builds its own recorder and controller, drives the
 * controller through the methods the page uses, then reads c.state and the recorded bodies. The
 * first group covers navigation, saving and the edit-mode load; the second covers the choices on
 * the formula step, including AI results, multipliers and tiers. Because a successful save leaves
 * isSaving set, a test that saves again after one must call finishSaving() first.
 */
import { describe, expect, it } from 'vitest';
import { SalaryConfigModel, type CreateSalaryConfigDto, type UpdateSalaryConfigDto } from '../../../../data/models/salary_config_model';
import { WizardController, type WizardDeps } from './wizard_controller';
import { aiFormPatch } from '../ai/ai_result_mapping';
import { paramSummary } from './wizard_summary';
import { tierRangeText } from './wizard_form';

/** Records what the wizard sends; `detail` answers the edit-mode load. */
function recordingDeps(detail: () => Promise<SalaryConfigModel> = () => Promise.reject(new Error('none'))) {
  // Bodies are stored as toJson() output, so the expectations see the wire field names and not the
  // DTO's properties.
  const sent: { kind: 'create' | 'update'; id?: number; body: Record<string, unknown> }[] = [];
  let fail: Error | null = null;
  const deps: WizardDeps = {
    async createConfig(dto: CreateSalaryConfigDto) {
      // Throws before recording, so a failed attempt leaves no entry in sent.
      if (fail) throw fail;
      sent.push({ kind: 'create', body: dto.toJson() });
    },
    async updateConfig(id: number, dto: UpdateSalaryConfigDto) {
      if (fail) throw fail;
      sent.push({ kind: 'update', id, body: dto.toJson() });
    },
    // Ignores the id and calls detail anew for each load, which lets a test change the answer
    // between a load and its reload.
    getConfigDetail: () => detail(),
  };
  return { deps, sent, failWith: (e: Error | null) => (fail = e) };
}

/**
 * The stored name differs from any composed one, so an update that kept it would show in the sent
 * body.
 */
const stored = (formula: Record<string, unknown>) => Promise.resolve(new SalaryConfigModel({ id: 7, name: '旧名字', formula }));

describe('wizard controller', () => {
  it('walks the steps, refuses an incomplete formula step and posts the composed name', async () => {
    const r = recordingDeps();
    const c = new WizardController(r.deps, null);
    c.selectWorkType('factory');
    // Step 0 has no validation; only leaving step 1 can be refused.
    expect(c.nextStep()).toBeNull();
    c.toggleCategory('piece');
    // Opening a category also selects its first entry, which for piece is simple_piece.
    expect(c.state.form.selectedFormula).toBe('simple_piece');
    c.selectFormula('tiered_piece');
    expect(c.state.form.expandedCategory).toBeNull();
    c.setText('pieceRate', '1a.5');
    // The letter is filtered out while typing, so "1a.5" is held as "1.5" and later sent as the
    // number 1.5.
    expect(c.state.form.texts.pieceRate).toBe('1.5');
    expect(c.nextStep()).toBe('请输入基础产量');
    expect(c.state.currentStep).toBe(1);
    c.setText('pieceBaseCount', '1000');
    c.setText('tieredExtraRate', '2');
    expect(c.nextStep()).toBeNull();
    expect(c.state.currentStep).toBe(2);
    const out = await c.save();
    expect(out).toEqual({ ok: true, message: '配置已保存' });
    // Success does not clear the flag: the page keeps its buttons disabled until the toast pause
    // is over and finishSaving() is called.
    expect(c.state.isSaving).toBe(true);
    // The cycle start day and weekend days were never touched, so their defaults are sent along
    // with the entered values.
    expect(r.sent).toEqual([
      {
        kind: 'create',
        body: {
          templateId: 0,
          name: '工厂蓝领 - 阶梯计件',
          formula: { type: 'tiered_piece', work_type: 'factory', attendance_cycle_start_day: 1, weekend_days: [6, 7], piece_rate: 1.5, piece_base_count: 1000, tiered_extra_rate: 2 },
        },
      },
    ]);
  });

  it('keeps the form and clears the busy flag when the save fails', async () => {
    const r = recordingDeps();
    const c = new WizardController(r.deps, null);
    c.setText('hourlyRate', '25');
    r.failWith(new Error('网络连接失败'));
    // The error is returned as an outcome, not thrown. Clearing isSaving is what allows the retry
    // below; otherwise it would be refused as already saving.
    expect(await c.save()).toEqual({ ok: false, error: '网络连接失败' });
    expect(c.state.isSaving).toBe(false);
    expect(c.state.form.texts.hourlyRate).toBe('25');
    r.failWith(null);
    expect((await c.save()).ok).toBe(true);
  });

  it('loads an edit onto the formula step and saves it with an update under the composed name', async () => {
    const r = recordingDeps(() => stored({ type: 'base_commission', work_type: 'factory', base_salary: 3000, commission_rate: 3 }));
    const c = new WizardController(r.deps, 7);
    expect(await c.load()).toBeNull();
    // A successful load moves straight to step 1, and jumpCount goes from 0 to 1 so the page skips
    // the slide.
    expect(c.state).toMatchObject({ currentStep: 1, jumpCount: 1, isLoading: false });
    expect(c.firstStep).toBe(1);
    expect(c.state.form.texts.baseSalary).toBe('3000.0');
    expect(await c.save()).toEqual({ ok: true, message: '配置已更新' });
    expect(r.sent[0]).toMatchObject({ kind: 'update', id: 7, body: { name: '工厂蓝领 - 底薪+提成' } });
    // The update carries only the name and formula, so an edit here says nothing about whether the
    // configuration is active.
    expect(r.sent[0].body).not.toHaveProperty('isActive');
  });

  it('refuses to save after a load that failed part-way, until a reload succeeds', async () => {
    // The string among the subsidies is not an object, so reading stops there with an error while
    // the hourly rate already read stays in the form.
    let formula: Record<string, unknown> = { type: 'hourly', hourly_rate: 30, subsidies: [{ name: '餐补' }, 'bad'] };
    const r = recordingDeps(() => stored(formula));
    const c = new WizardController(r.deps, 7);
    expect(await c.load()).toMatch(/subsidies/);
    expect(c.state.currentStep).toBe(0);
    expect(c.state.form.texts.hourlyRate).toBe('30.0');
    expect(await c.save()).toEqual({ ok: false, loadError: expect.stringMatching(/subsidies/) });
    expect(r.sent).toEqual([]);

    // The recorder's closure reads this variable on each load, so the reload receives the repaired
    // formula. The controller starts that reload from a new form, leaving nothing of the partial
    // read behind.
    formula = { type: 'hourly', hourly_rate: 30, subsidies: [{ name: '餐补' }] };
    expect(await c.load()).toBeNull();
    expect((await c.save()).ok).toBe(true);
    expect(r.sent[0].body.formula).toMatchObject({ subsidies: [{ name: '餐补' }] });
  });

  it('refuses to save while the load is still running', async () => {
    let answer!: (m: SalaryConfigModel) => void;
    const r = recordingDeps(() => new Promise((res) => (answer = res)));
    const c = new WizardController(r.deps, 7);
    // Deliberately not awaited: load() sets isLoading before its first await, so the save below
    // already sees it.
    const loading = c.load();
    // save() validates the form before it looks at the load, so a valid rate is needed to reach
    // the loading warning. The stored 40 then replaces this 25.
    c.setText('hourlyRate', '25');
    expect(await c.save()).toEqual({ ok: false, warning: '配置加载中，请稍候' });
    answer(new SalaryConfigModel({ id: 7, formula: { type: 'hourly', hourly_rate: 40 } }));
    await loading;
    expect(c.state.form.texts.hourlyRate).toBe('40.0');
    expect(r.sent).toEqual([]);
  });

  it('a failed request leaves edit mode on step 0 and a save refused', async () => {
    const r = recordingDeps(() => Promise.reject(new Error('薪资配置不存在')));
    // Id 0 still means edit mode, because the mode depends on the id being non-null and not on its
    // truthiness.
    const c = new WizardController(r.deps, 0);
    expect(await c.load()).toBe('薪资配置不存在');
    expect(c.state.currentStep).toBe(0);
    c.setText('hourlyRate', '25');
    expect(await c.save()).toEqual({ ok: false, loadError: '薪资配置不存在' });
  });

  it('names a configuration with an unlisted formula "自定义"', async () => {
    // "monthly" is not in the catalogue. Its type and base salary must still survive the load and
    // save unchanged; only the name falls back.
    const r = recordingDeps(() => stored({ type: 'monthly', work_type: 'office', base_salary: 5000 }));
    const c = new WizardController(r.deps, 7);
    await c.load();
    await c.save();
    expect(r.sent[0].body).toEqual({ name: '办公室白领 - 自定义', formula: expect.objectContaining({ type: 'monthly', base_salary: 5000 }) });
  });
});

describe('formula step choices', () => {
  it('closes the open card without changing the choice, and an applied AI result opens its category', async () => {
    const r = recordingDeps();
    const c = new WizardController(r.deps, null);
    c.toggleCategory('commission');
    expect(c.state.form).toMatchObject({ expandedCategory: 'commission', selectedFormula: 'fixed_commission' });
    c.toggleCategory('commission');
    expect(c.state.form).toMatchObject({ expandedCategory: null, selectedFormula: 'fixed_commission' });

    // The patch names a formula but no category; the controller derives "piece" from simple_piece
    // and opens it.
    c.applyGenerated({ selectedFormula: 'simple_piece', texts: { ...c.state.form.texts, pieceRate: '2.0' } }, { provider: 'rules' });
    expect(c.state.form).toMatchObject({ expandedCategory: 'piece', aiMetadata: { provider: 'rules' } });
    await c.save();
    expect(r.sent[0].body.formula).toMatchObject({ ai_metadata: { provider: 'rules' } });

    c.finishSaving();
    c.clearAiMetadata();
    await c.save();
    expect(r.sent[1].body.formula).not.toHaveProperty('ai_metadata');
  });

  it('hourly multipliers: 1.0 until given, saved with their flag when one differs, dropped at 1.0', async () => {
    const r = recordingDeps();
    const c = new WizardController(r.deps, null);
    expect([c.state.form.overtimeMultiplier, c.state.form.weekendMultiplier, c.state.form.holidayMultiplier]).toEqual([1, 1, 1]);
    // untouched defaults follow the formula both ways
    c.selectFormula('comprehensive');
    expect([c.state.form.overtimeMultiplier, c.state.form.weekendMultiplier, c.state.form.holidayMultiplier]).toEqual([1.5, 2, 3]);
    c.selectFormula('hourly');
    expect(c.state.form.overtimeMultiplier).toBe(1);

    // what the quick parse makes of "时薪20元，加班1.5倍", from the comprehensive card
    c.selectFormula('comprehensive');
    // Coming from 1.5, 2 and 3, a result that gives only the overtime multiplier must put the
    // other two back to 1 and not keep the comprehensive values.
    c.applyGenerated(aiFormPatch(c.state.form, { formulaType: 'hourly', hourlyRate: 20, overtimeMultiplier: 1.5 }), null);
    expect([c.state.form.overtimeMultiplier, c.state.form.weekendMultiplier, c.state.form.holidayMultiplier]).toEqual([1.5, 1, 1]);
    expect(paramSummary(c.state.form)).toContainEqual(['加班倍数', '平时1.5x  周末1.0x  法定1.0x']);
    await c.save();
    // One multiplier differing from 1.0 is enough for all three to be written together with the
    // flag.
    expect(r.sent[0].body.formula).toMatchObject({
      type: 'hourly',
      hourly_rate: 20,
      overtime_multiplier: 1.5,
      weekend_multiplier: 1,
      holiday_multiplier: 1,
      _metadata: { supportsOvertimeMultiplier: true },
    });

    c.finishSaving();
    c.stepMultiplier('overtimeMultiplier', -1);
    expect(paramSummary(c.state.form).map(([k]) => k)).not.toContain('加班倍数');
    await c.save();
    expect(r.sent[1].body.formula).toEqual(expect.not.objectContaining({ _metadata: expect.anything() }));
    expect(r.sent[1].body.formula).not.toHaveProperty('overtime_multiplier');
  });

  it('tiers added out of order read, on the editor and the confirmation, as they will be saved', async () => {
    const r = recordingDeps();
    const c = new WizardController(r.deps, null);
    c.selectFormula('tiered_commission');
    // Added as top tier, 10000, 30000. Every addition goes through updateForm, which sorts, so the
    // form holds 10000, 30000, top tier.
    for (const [rate, bound, top] of [['8', '', true], ['3', '10000', false], ['5', '30000', false]] as const) {
      expect(c.addTier(rate, bound, top)).toBeNull();
    }
    const tiers = c.state.form.tieredRates;
    expect(tiers.map((_, i) => tierRangeText(tiers, i))).toEqual(['≤ ¥10000', '¥10000 ~ ¥30000', '> ¥30000']);
    expect(paramSummary(c.state.form).filter(([k]) => k.startsWith('阶梯'))).toEqual([
      ['阶梯1', '≤¥10000 → 3.0%'],
      ['阶梯2', '≤¥30000 → 5.0%'],
      ['阶梯3', '以上 → 8.0%'],
    ]);
    // the row removed is the row shown
    c.removeTier(1);
    // Index 1 is the 30000 tier in the sorted list. In the order of entry it would have been the
    // 10000 tier, so the form must hold the same order as the screen.
    expect(c.state.form.tieredRates).toEqual([{ rate: 3, threshold: 10000 }, { rate: 8 }]);
    await c.save();
    expect(r.sent[0].body.formula).toMatchObject({ tiered_rates: [{ rate: 3, threshold: 10000 }, { rate: 8 }] });
  });
});
