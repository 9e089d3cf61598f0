// Step 2 of the wizard: what the save will write, in words.
import { getFormulaEntry, workTypeName } from './wizard_catalogue';
import type { WizardState } from './wizard_controller';
import { paramSummary } from './wizard_summary';

function ConfirmRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="confirm-row" data-testid="confirm-row">
      <span className="confirm-label">{label}</span>
      <span className="confirm-value">{value}</span>
    </div>
  );
}

/**
 * Display only: it reads the form and has no way to change it. Four fixed rows come first, then
 * the rows of paramSummary in the order it returns them. Those are keyed by position, so two
 * parameters may carry the same label.
 */
export function ConfirmStep({ state }: { state: WizardState }) {
  const form = state.form;
  // The lookup may find no entry for the selected formula. The name and description rows then show
  // empty text, and the rest of the card still renders.
  const entry = getFormulaEntry(form.selectedFormula);
  return (
    <div className="wizard-step-body">
      <h2 className="wizard-title">确认配置</h2>
      <p className="wizard-hint">请确认以下信息无误后保存</p>
      <div className="wizard-card confirm-card" data-testid="confirm-card">
        <ConfirmRow label="工作类型" value={workTypeName(form.selectedWorkType)} />
        <hr />
        <ConfirmRow label="计薪公式" value={entry?.name ?? ''} />
        <ConfirmRow label="公式说明" value={entry?.formula ?? ''} />
        <hr />
        <ConfirmRow label="考勤周期" value={`每月${form.attendanceCycleStartDay}日起`} />
        <hr />
        <div className="confirm-heading">参数配置</div>
        {paramSummary(form).map(([label, value], i) => (
          <ConfirmRow key={i} label={label} value={value} />
        ))}
      </div>
    </div>
  );
}
