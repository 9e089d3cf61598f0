// The salary wizard's behaviour outside React: steps, edits, validation, save and the edit-mode load.
import { ViewController } from '../../../../core/utils/view_controller';
import { Log } from '../../../../core/utils/log';
import { CreateSalaryConfigDto, UpdateSalaryConfigDto, type SalaryConfigModel } from '../../../../data/models/salary_config_model';
import { readFormulaMap, sortedTiers, writeFormulaMap } from './formula_map';
import { getFormulaCategory, getFormulaEntry, FORMULAS_BY_CATEGORY, type FormulaCategory, workTypeName } from './wizard_catalogue';
import {
  filterNumberInput,
  initialWizardForm,
  newProcess,
  newTier,
  multipliersFor,
  stepMultiplier,
  toggleWeekday,
  validateFormulaStep,
  type Json,
  type MultiplierField,
  type TextField,
  type WizardForm,
} from './wizard_form';


/** Tiers are listed as they will be saved, so every range text on the way reads as the pay will be. */
function inSavedOrder(form: WizardForm): WizardForm {
  return { ...form, tieredRates: sortedTiers(form.tieredRates) };
}

export interface WizardDeps {
  createConfig(dto: CreateSalaryConfigDto): Promise<unknown>;
  updateConfig(id: number, dto: UpdateSalaryConfigDto): Promise<unknown>;
  getConfigDetail(id: number): Promise<SalaryConfigModel>;
}

export type WizardStep = 0 | 1 | 2;

export interface WizardState {
  readonly currentStep: WizardStep;
  readonly isSaving: boolean;
  readonly isEditMode: boolean;
  readonly editingConfigId: number | null;
  readonly form: WizardForm;
  /** The edit-mode load is running. */
  readonly isLoading: boolean;
  /** Text of a load that failed part-way; saving stays refused until a reload succeeds. */
  readonly loadError: string | null;
  /** Bumped when the page must jump to the current step without animating. */
  readonly jumpCount: number;
}

export type SaveOutcome =
  | { readonly ok: true; readonly message: string }
  | { readonly ok: false; readonly warning: string }
  | { readonly ok: false; readonly loadError: string }
  | { readonly ok: false; readonly error: string };

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "工厂蓝领 - 时薪制"; "自定义" for a formula the catalogue does not list. */
export function configName(form: WizardForm): string {
  return `${workTypeName(form.selectedWorkType)} - ${getFormulaEntry(form.selectedFormula)?.name ?? '自定义'}`;
}

export class WizardController extends ViewController<WizardState> {
  private loadRun = 0;

  constructor(
    private readonly deps: WizardDeps,
    editId: number | null,
  ) {
    super({
      currentStep: 0,
      isSaving: false,
      isEditMode: editId !== null,
      editingConfigId: editId,
      form: initialWizardForm(),
      isLoading: false,
      loadError: null,
      jumpCount: 0,
    });
  }

  /** Changes the form; the place later sections (subsidies, AI results) write through as well. */
  updateForm(patch: Partial<WizardForm>): void {
    this.set({ form: inSavedOrder({ ...this.state.form, ...patch }) });
  }

  // ---- step 0 ----

  selectWorkType(key: string): void {
    this.updateForm({ selectedWorkType: key });
  }

  setCycleStartDay(day: number): void {
    if (Number.isInteger(day) && day >= 1 && day <= 28) this.updateForm({ attendanceCycleStartDay: day });
  }

  toggleWeekday(day: number): void {
    this.updateForm({ weekendDays: toggleWeekday(this.state.form.weekendDays, day) });
  }

  // ---- step 1 ----

  /** Opens a closed category (selecting its first entry) or closes the open one. */
  toggleCategory(category: FormulaCategory): void {
    const f = this.state.form;
    if (f.expandedCategory === category) {
      this.updateForm({ expandedCategory: null });
      return;
    }
    const first = FORMULAS_BY_CATEGORY[category][0];
    const key = first ? first.key : f.selectedFormula;
    this.updateForm({ expandedCategory: category, selectedFormula: key, ...multipliersFor(f, key) });
  }

  selectFormula(key: string): void {
    this.updateForm({ selectedFormula: key, expandedCategory: null, ...multipliersFor(this.state.form, key) });
  }

  setText(field: TextField, text: string): void {
    this.updateForm({ texts: { ...this.state.form.texts, [field]: filterNumberInput(text) } });
  }

  /** Null when the tier was added; else the warning, and the dialog stays. */
  addTier(rateText: string, boundText: string, topTier: boolean): string | null {
    const r = newTier(rateText, boundText, topTier);
    if ('warning' in r) return r.warning;
    this.updateForm({ tieredRates: [...this.state.form.tieredRates, r.tier] });
    return null;
  }

  removeTier(index: number): void {
    this.updateForm({ tieredRates: this.state.form.tieredRates.filter((_, i) => i !== index) });
  }

  addProcess(nameText: string, rateText: string): string | null {
    const r = newProcess(nameText, rateText);
    if ('message' in r) return r.message;
    this.updateForm({ processes: [...this.state.form.processes, r.process] });
    return null;
  }

  removeProcess(index: number): void {
    this.updateForm({ processes: this.state.form.processes.filter((_, i) => i !== index) });
  }

  stepMultiplier(field: MultiplierField, direction: 1 | -1): void {
    const next = stepMultiplier(this.state.form[field], direction);
    if (next !== null) this.updateForm({ [field]: next });
  }

  setSubsidies(items: readonly Json[]): void {
    this.updateForm({ subsidies: items.map((i) => ({ ...i })) });
  }

  setDeductions(items: readonly Json[]): void {
    this.updateForm({ deductions: items.map((i) => ({ ...i })) });
  }

  /** Closing the AI notice: the configuration is then saved without AI metadata. */
  clearAiMetadata(): void {
    this.updateForm({ aiMetadata: null });
  }

  /** An applied AI result: its form values, with the category of its formula opened. */
  applyGenerated(patch: Partial<WizardForm>, metadata: Json | null): void {
    const form = inSavedOrder({ ...this.state.form, ...patch, aiMetadata: metadata });
    this.set({ form: { ...form, expandedCategory: getFormulaCategory(form.selectedFormula) } });
  }

  // ---- navigation ----

  /** The first step of the mode: back from it (or before it) leaves the page. */
  get firstStep(): WizardStep {
    return this.state.isEditMode ? 1 : 0;
  }

  /** Null when the step moved; else the warning that keeps it. */
  nextStep(): string | null {
    const step = this.state.currentStep;
    if (step === 2) return null;
    if (step === 1) {
      const warning = validateFormulaStep(this.state.form);
      if (warning) return warning;
    }
    this.set({ currentStep: (step + 1) as WizardStep });
    return null;
  }

  prevStep(): void {
    if (this.state.currentStep > 0) this.set({ currentStep: (this.state.currentStep - 1) as WizardStep });
  }

  // ---- save ----

  async save(): Promise<SaveOutcome> {
    const warning = validateFormulaStep(this.state.form);
    if (warning) return { ok: false, warning };
    if (this.state.isEditMode) {
      // A form that is not (yet) the stored one must not replace it.
      if (this.state.loadError) return { ok: false, loadError: this.state.loadError };
      if (this.state.isLoading) return { ok: false, warning: '配置加载中，请稍候' };
    }
    if (this.state.isSaving) return { ok: false, warning: '正在保存' };
    this.set({ isSaving: true });
    try {
      const form = this.state.form;
      const formula = writeFormulaMap(form);
      const name = configName(form);
      const id = this.state.editingConfigId;
      if (this.state.isEditMode && id !== null) {
        await this.deps.updateConfig(id, new UpdateSalaryConfigDto({ name, formula }));
        return { ok: true, message: '配置已更新' };
      }
      await this.deps.createConfig(new CreateSalaryConfigDto(name, formula));
      return { ok: true, message: '配置已保存' };
    } catch (e) {
      Log.e('保存薪资配置失败', e);
      this.set({ isSaving: false });
      return { ok: false, error: errorMessage(e) };
    }
  }

  /** After the success toast and its pause; the page leaves next. */
  finishSaving(): void {
    this.set({ isSaving: false });
  }

  // ---- edit-mode load ----

  /** Reads the stored configuration into a fresh form; null on success, else the error text. */
  async load(): Promise<string | null> {
    const id = this.state.editingConfigId;
    if (!this.state.isEditMode || id === null) return null;
    const run = ++this.loadRun;
    this.set({ isLoading: true });
    let error: string | null = null;
    try {
      const config = await this.deps.getConfigDetail(id);
      if (this.isDisposed || run !== this.loadRun) return null;
      // A reload starts again from a new form, so nothing of a half-read attempt survives.
      const base = this.state.loadError ? initialWizardForm() : this.state.form;
      const read = readFormulaMap(config.formula ?? {}, base);
      if (read.error) {
        error = errorMessage(read.error);
        this.set({ form: read.form, isLoading: false, loadError: error });
      } else {
        this.set({ form: read.form, isLoading: false, loadError: null, currentStep: 1, jumpCount: this.state.jumpCount + 1 });
      }
    } catch (e) {
      if (this.isDisposed || run !== this.loadRun) return null;
      error = errorMessage(e);
      Log.e('加载薪资配置失败', e);
      this.set({ isLoading: false, loadError: error });
    }
    return error;
  }
}
