// Step 1 of the wizard: the formula catalogue in three cards and the chosen formula's visual form.
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import {
  calculatorOutline,
  calendarOutline,
  checkmarkDoneOutline,
  chevronDown,
  chevronUp,
  close,
  cubeOutline,
  cashOutline,
  gitNetworkOutline,
  layersOutline,
  sparklesOutline,
  podiumOutline,
  timeOutline,
  trendingUp,
  albumsOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CATEGORY_KEYS, CATEGORY_NAMES, FORMULAS_BY_CATEGORY, type FormulaCategory } from './wizard_catalogue';
import type { WizardController, WizardState } from './wizard_controller';
import { comprehensiveHourlyText, comprehensiveOvertimePreview, type WizardForm } from './wizard_form';
import {
  bracket,
  FormulaBlock as B,
  FormulaOperator as Op,
  FormulaRow,
  OvertimeMultiplierEditor,
  ProcessDefsEditor,
  TieredCommissionEditor,
  type FormulaRowItem,
} from './formula_editors';
import { WIZARD_SECTIONS } from './wizard_sections';

/**
 * Typed by FormulaCategory, so a new category does not compile until it has an icon here.
 */
const CATEGORY_ICONS: Record<FormulaCategory, string> = { time: timeOutline, piece: cubeOutline, commission: trendingUp };

/**
 * Keyed by the icon name of a catalogue entry. These are plain strings, so the compiler does not
 * notice a missing name; CategoryCard then falls back to the clock icon.
 */
const FORMULA_ICONS: Record<string, string> = {
  access_time: timeOutline,
  today: calendarOutline,
  trending_up: trendingUp,
  calculate: calculatorOutline,
  inventory_2: albumsOutline,
  stairs: podiumOutline,
  account_tree: gitNetworkOutline,
  verified: checkmarkDoneOutline,
  percent: layersOutline,
  attach_money: cashOutline,
};

/**
 * One instance of each operator serves all rows, while blocks are built anew on each render
 * because their hints can depend on the form.
 */
const times = new Op('×');
const plus = new Op('+');
const minus = new Op('-');

function Note({ children, small }: { children: ReactNode; small?: boolean }) {
  return <div className={`formula-note${small ? ' small' : ''}`}>{children}</div>;
}

/** The visual formula of the chosen entry; nothing for a key the catalogue does not list. */
function VisualFormula({ form, c }: { form: WizardForm; c: WizardController }) {
  // Binds the form and the controller once, so each case below lists just its items.
  const row = (items: FormulaRowItem[]) => <FormulaRow items={items} form={form} c={c} />;
  const gap = (h: number) => <div style={{ height: h }} />;
  // The cases use the form's own keys, not the stored type: base_tiered_commission has its own
  // layout although it is saved as tiered_commission.
  switch (form.selectedFormula) {
    // The multipliers edited here reach the saved map just when hasMultiplier accepts them, and
    // then together with the flag that makes them count on loading.
    case 'hourly':
      return (
        <>
          {row([new B('时薪', { field: 'hourlyRate', unit: '元/时' }), times, new B('工时', { hint: '自动' })])}
          {gap(16)}
          <OvertimeMultiplierEditor form={form} c={c} />
        </>
      );
    // An empty overtime field and a 0 are different choices. Empty shows the automatic hint and is
    // saved as -1, so by the note a daily wage of 300 over 8 hours gives 37.5 an hour. A typed 0
    // is saved as 0 and means no overtime pay.
    case 'daily':
      return (
        <>
          {row([
            new B('日薪', { field: 'dailyRate', unit: '元/天' }),
            plus,
            bracket('('),
            new B('加班', { hint: '自动' }),
            times,
            new B('加班工价', { field: 'overtimeHourlyRate', unit: '元/时', hint: '自动' }),
            bracket(')'),
          ])}
          {gap(12)}
          {row([new B('正班时长', { field: 'normalHours', unit: '小时/班' })])}
          {gap(6)}
          <Note small>
            正班时长：出勤多久算一个班（超出部分算加班）
            <br />
            加班工价：留空则按 日薪÷正班时长 自动计算，设为0则无加班费
          </Note>
        </>
      );
    // Both hints are computed from the form on each render, so they follow the typing: 3480 shows
    // 20.0, then 30.0/40.0/60.0 with multipliers 1.5, 2 and 3.
    case 'comprehensive':
      // The hourly box shows the rate the engine derives from the base salary; a typed rate
      // would not be saved, so it is not offered.
      return (
        <>
          {row([
            new B('底薪', { field: 'baseSalary', unit: '元/月' }),
            plus,
            new B('时薪', { hint: comprehensiveHourlyText(form) }),
            times,
            new B('加班', { hint: comprehensiveOvertimePreview(form) }),
          ])}
          {gap(16)}
          <OvertimeMultiplierEditor form={form} c={c} />
        </>
      );
    // The base rate uses the same text field as the hourly formula, so a rate typed there appears
    // here too. Read as displayed, 174 hours at 20 plus 6 extra hours at 30 make 3480 + 180 =
    // 3660.
    case 'tiered_time':
      return row([
        bracket('('),
        new B('标准工时', { field: 'tieredBaseHours', unit: '小时' }),
        times,
        new B('基础时薪', { field: 'hourlyRate', unit: '元/时' }),
        bracket(')'),
        plus,
        bracket('('),
        new B('超时', { hint: '自动' }),
        times,
        new B('超时时薪', { field: 'tieredOvertimeRate', unit: '元/时' }),
        bracket(')'),
      ]);
    case 'simple_piece':
      return row([new B('单价', { field: 'pieceRate', unit: '元/件' }), times, new B('数量', { hint: '自动' })]);
    // There are no operators because this is a choice of price, not a sum. By the note, passing
    // the base count reprices the whole month: with 1000 pieces, 1 and 1.2, a count of 1000 pays
    // 1000 and 1001 pays 1201.2.
    case 'tiered_piece':
      return (
        <>
          {row([
            new B('基础产量', { field: 'pieceBaseCount', unit: '件/月' }),
            new B('基础单价', { field: 'pieceRate', unit: '元/件' }),
            new B('超产单价', { field: 'tieredExtraRate', unit: '元/件' }),
          ])}
          {gap(8)}
          <Note>月产量≤基础产量时按基础单价，超过后全部按超产单价</Note>
        </>
      );
    // The steps form a list of any length, so an editor takes the place of a fixed row of blocks.
    case 'multi_process':
      return <ProcessDefsEditor form={form} c={c} />;
    // With a price of 2 and a deduction of 1, 100 good and 5 defective pieces give 200 - 5 = 195.
    // A blank deduction is saved as 0.
    case 'quality_piece':
      return row([
        new B('合格品', { hint: '自动' }),
        times,
        new B('单价', { field: 'pieceRate', unit: '元/件' }),
        minus,
        new B('次品', { hint: '自动' }),
        times,
        new B('扣减', { field: 'defectDeduct', unit: '元/件' }),
      ]);
    // The threshold is subtracted before the rate applies: sales of 12000 over a threshold of
    // 10000 at 5 percent give 100. A blank threshold is saved as 0, which the note explains as
    // commission on all sales.
    case 'fixed_commission':
      return (
        <>
          {row([
            bracket('('),
            new B('销售额', { hint: '自动' }),
            minus,
            new B('起始额度', { field: 'commissionThreshold', unit: '元' }),
            bracket(')'),
            times,
            new B('提成', { field: 'commissionRate', unit: '%' }),
          ])}
          {gap(8)}
          <Note>起始额度为0表示全额提成</Note>
        </>
      );
    // Rest days stand beside the base salary without an operator because they are a setting for
    // it, not a term of the sum. The field is saved as an integer; blank text or "4.5" becomes 0,
    // which selects the mode described in the note.
    case 'base_commission':
      return (
        <>
          {row([
            new B('底薪', { field: 'baseSalary', unit: '元/月' }),
            new B('月休', { field: 'monthlyRestDays', unit: '天' }),
            plus,
            new B('提成', { field: 'commissionRate', unit: '%' }),
          ])}
          {gap(4)}
          {row([new B('起始额度', { field: 'commissionThreshold', unit: '元' })])}
          {gap(8)}
          <Note>月休天数为0表示传统21.75工作日模式；起始额度为0表示全额提成</Note>
        </>
      );
    // Tiers may be added in any order here. The editor keeps that order, and the save sorts them
    // by bound.
    case 'tiered_commission':
      return (
        <>
          {row([new B('起始额度', { field: 'commissionThreshold', unit: '元' })])}
          {gap(12)}
          <TieredCommissionEditor form={form} c={c} />
        </>
      );
    // The base salary is what tells this entry from plain tiered commission once saved, as both
    // share one stored type. If it is blank or 0, the configuration opens as tiered_commission
    // next time.
    case 'base_tiered_commission':
      return (
        <>
          {row([
            new B('底薪', { field: 'baseSalary', unit: '元/月' }),
            new B('月休', { field: 'monthlyRestDays', unit: '天' }),
            plus,
            new B('阶梯提成', { hint: '见下方' }),
          ])}
          {gap(8)}
          {row([new B('起始额度', { field: 'commissionThreshold', unit: '元' })])}
          {gap(12)}
          <TieredCommissionEditor form={form} c={c} />
        </>
      );
    // A loaded configuration can carry a key with no layout, such as monthly. The card then keeps
    // its title with an empty body, and saving writes back the parameters that were loaded.
    default:
      return null;
  }
}

function CategoryCard({ category, form, c }: { category: FormulaCategory; form: WizardForm; c: WizardController }) {
  // The form holds a single expanded category, so opening one card closes the other.
  const open = form.expandedCategory === category;
  return (
    <div className="wizard-card category-card" data-testid={`category-${category}`}>
      <button type="button" className="category-header" onClick={() => c.toggleCategory(category)}>
        <IonIcon className="category-icon" icon={CATEGORY_ICONS[category]} />
        <span className="category-title">{CATEGORY_NAMES[category]}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} />
      </button>
      {open &&
        FORMULAS_BY_CATEGORY[category].map((entry) => {
          const selected = entry.key === form.selectedFormula;
          // A radio that is already checked raises no change event, so onClick is there to pass
          // that click on as well. A click on an unchecked entry can reach selectFormula through
          // both handlers, so selecting the same key twice in a row must stay harmless.
          return (
            <label key={entry.key} className={`formula-entry${selected ? ' selected' : ''}`}>
              <input type="radio" name="formula" value={entry.key} checked={selected} onChange={() => c.selectFormula(entry.key)} onClick={() => c.selectFormula(entry.key)} />
              <IonIcon className="formula-entry-icon" icon={FORMULA_ICONS[entry.icon] ?? timeOutline} />
              <span className="formula-entry-text">
                <span className="formula-entry-name">{entry.name}</span>
                <span className="formula-entry-formula">{entry.formula}</span>
              </span>
            </label>
          );
        })}
    </div>
  );
}

export function FormulaStep({ state, c }: { state: WizardState; c: WizardController }) {
  const form = state.form;
  // The sections are looked up on each render, and one that is not set is simply left out. They
  // are renamed with a capital because JSX treats lower-case tags as HTML elements.
  const { aiEntry: AiEntry, subsidyDeduction: SubsidyDeduction } = WIZARD_SECTIONS;
  // The AI entry is offered just while creating, not when editing. The notice below it depends on
  // the form's AI metadata alone and stays until that is cleared.
  return (
    <div className="wizard-step-body">
      <h2 className="wizard-title">选择计薪公式</h2>
      <p className="wizard-hint">选择与您实际情况最接近的计薪方式</p>
      {!state.isEditMode && AiEntry && <AiEntry state={state} controller={c} />}
      {form.aiMetadata && (
        <div className="ai-notice">
          <IonIcon icon={sparklesOutline} />
          <span>已通过AI生成配置，请核实参数后保存</span>
          <button type="button" aria-label="关闭提示" onClick={() => c.clearAiMetadata()}>
            <IonIcon icon={close} />
          </button>
        </div>
      )}
      <div className="category-list">
        {CATEGORY_KEYS.map((k) => (
          <CategoryCard key={k} category={k} form={form} c={c} />
        ))}
      </div>
      <div className="wizard-card formula-card" data-testid="formula-card">
        <div className="formula-card-title">计算公式</div>
        <VisualFormula form={form} c={c} />
      </div>
      {SubsidyDeduction && <SubsidyDeduction state={state} controller={c} />}
    </div>
  );
}
