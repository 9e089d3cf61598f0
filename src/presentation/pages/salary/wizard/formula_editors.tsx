// The pieces the formula step draws each pay formula from: blocks and operators, the commission
// tier editor, the process list editor and the overtime multiplier steppers.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { IonModal } from '../../../../core/widgets/ionic/modal';
import { useIonToast } from '../../../../core/widgets/ionic/overlays';
import { add, close, remove } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ToastOverlay } from '../../../../core/widgets/toast_overlay';
import type { WizardController } from './wizard_controller';
import { filterNumberInput, multiplierText, oneDecimal, processName, stepMultiplier, tierRangeText, type MultiplierField, type TextField, type WizardForm } from './wizard_form';

/** One labelled box of a formula row: an input bound to a form field, or a display of a value. */
export class FormulaBlock {
  /**
   * With the default empty opts a block is a plain display box that shows "-".
   */
  constructor(
    readonly label: string,
    readonly opts: { field?: TextField; unit?: string; hint?: string } = {},
  ) {}

  /**
   * The field alone decides between input and display. A unit or a hint does not make a block
   * editable.
   */
  get isAuto(): boolean {
    return this.opts.field === undefined;
  }
}

/**
 * A class rather than a bare string, so that FormulaRow can tell an operator from ordinary content
 * with instanceof.
 */
export class FormulaOperator {
  constructor(readonly symbol: '×' | '+' | '-') {}
}

export type FormulaRowItem = FormulaBlock | FormulaOperator | ReactNode;

/**
 * Gives a ready element, which FormulaRow passes through its last branch unchanged.
 */
export const bracket = (text: '(' | ')') => <span className="formula-bracket">{text}</span>;

/**
 * The input holds no text of its own: a keystroke goes to c.setText and comes back through
 * form.texts, unfiltered on this side. The hint has two roles, being the shown value of a display
 * block and the placeholder of an input.
 */
function BlockView({ block, form, c }: { block: FormulaBlock; form: WizardForm; c: WizardController }) {
  const { field, unit, hint } = block.opts;
  return (
    <div className={`formula-block ${block.isAuto ? 'display' : 'input'}`} data-label={block.label}>
      <div className="formula-block-label">{block.label}</div>
      {field === undefined ? (
        <div className="formula-block-display">{hint ?? '-'}</div>
      ) : (
        <input
          className="formula-block-input"
          aria-label={block.label}
          inputMode="decimal"
          placeholder={hint ?? '0'}
          value={form.texts[field]}
          onChange={(e) => c.setText(field, e.target.value)}
        />
      )}
      {unit && <div className="formula-block-unit">{unit}</div>}
    </div>
  );
}

/** A row that scrolls sideways when wider than the card. */
export function FormulaRow({ items, form, c }: { items: readonly FormulaRowItem[]; form: WizardForm; c: WizardController }) {
  // Items are keyed by position. That is enough because the inputs take their value from the form,
  // so an input reused for another block shows that block's text.
  return (
    <div className="formula-row">
      {items.map((item, i) => {
        // Both class checks must come before the fallback, since React cannot render a
        // FormulaBlock or FormulaOperator instance as a child.
        if (item instanceof FormulaBlock) return <BlockView key={i} block={item} form={form} c={c} />;
        if (item instanceof FormulaOperator)
          return (
            <span key={i} className="formula-operator">
              {item.symbol}
            </span>
          );
        return <span key={i}>{item}</span>;
      })}
    </div>
  );
}

function EmptyHint({ children }: { children: string }) {
  return <div className="editor-empty">{children}</div>;
}

function EditorHeader({ title, action, onAdd }: { title: string; action: string; onAdd: () => void }) {
  return (
    <div className="editor-header">
      <span className="editor-title">{title}</span>
      <IonButton fill="clear" size="small" onClick={onAdd}>
        <IonIcon slot="start" icon={add} />
        {action}
      </IonButton>
    </div>
  );
}

/**
 * Neither button closes anything by itself. The dialog's onOk decides, which lets a refused entry
 * stay on screen.
 */
function DialogButtons({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  return (
    <div className="wizard-dialog-actions">
      <IonButton fill="clear" onClick={onCancel}>
        取消
      </IonButton>
      <IonButton fill="clear" onClick={onOk}>
        确定
      </IonButton>
    </div>
  );
}

/**
 * The entries live in local state until they are confirmed, so cancelling leaves the form's tiers
 * as they were.
 */
function TierDialog({ open, onClose, c }: { open: boolean; onClose: () => void; c: WizardController }) {
  const [bound, setBound] = useState('');
  const [rate, setRate] = useState('');
  // Ticking this hides the upper bound field but does not clear its text. The old bound is still
  // passed to addTier together with top, and it reappears when the box is unticked.
  const [top, setTop] = useState(false);
  const confirm = () => {
    // addTier answers with a warning text when it refuses. The dialog then stays open with the
    // typed values; it closes only when there is no warning.
    const warning = c.addTier(rate, bound, top);
    if (warning) ToastOverlay.warning(warning);
    else onClose();
  };
  // onDidDismiss reports a dismissal that did not come from the buttons, so the parent's open flag
  // also goes back to false. Otherwise it would stay true, and setting it to true again would
  // change nothing.
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="wizard-dialog" data-testid="tier-dialog">
      <div className="wizard-dialog-body">
        <div className="wizard-dialog-title">添加阶梯</div>
        <label className="dialog-check">
          <input type="checkbox" checked={top} onChange={(e) => setTop(e.target.checked)} />
          最高阶梯(无上限)
        </label>
        {!top && (
          <label className="outlined-field">
            <span>阶梯上限金额</span>
            <input inputMode="decimal" aria-label="阶梯上限金额" value={bound} onChange={(e) => setBound(filterNumberInput(e.target.value))} />
            <em>元</em>
          </label>
        )}
        <label className="outlined-field">
          <span>提成比例</span>
          <input inputMode="decimal" aria-label="提成比例" value={rate} onChange={(e) => setRate(filterNumberInput(e.target.value))} />
          <em>%</em>
        </label>
        <DialogButtons onCancel={onClose} onOk={confirm} />
      </div>
    </IonModal>
  );
}

/** The tiers of the two tiered-commission formulas, in the order they will be saved. */
export function TieredCommissionEditor({ form, c }: { form: WizardForm; c: WizardController }) {
  // A new dialog (fresh fields) per opening.
  const [opening, setOpening] = useState(0);
  // Kept apart from the counter: closing changes only this flag, so the same dialog instance stays
  // mounted while it goes away.
  const [open, setOpen] = useState(false);
  const tiers = form.tieredRates;
  return (
    <div className="formula-editor" data-testid="tier-editor">
      <EditorHeader
        title="阶梯费率"
        action="添加阶梯"
        onAdd={() => {
          // The counter is the dialog's key, so going from 0 to 1 makes React mount a new
          // TierDialog whose fields start empty. Both updates are batched into one render, in
          // which the new dialog is already open.
          setOpening((n) => n + 1);
          setOpen(true);
        }}
      />
      {tiers.length === 0 ? (
        <EmptyHint>点击"添加阶梯"设置分段费率</EmptyHint>
      ) : (
        tiers.map((t, i) => (
          <div key={i} className="editor-item" data-testid="tier-row">
            <span className="editor-item-main">{tierRangeText(tiers, i)}</span>
            <b>{oneDecimal(t.rate)}%</b>
            <button type="button" className="editor-remove" aria-label="删除阶梯" onClick={() => c.removeTier(i)}>
              <IonIcon icon={close} />
            </button>
          </div>
        ))
      )}
      <TierDialog key={opening} open={open} onClose={() => setOpen(false)} c={c} />
    </div>
  );
}

/**
 * Works like the tier dialog, except that the price is not filtered while typing, so addProcess
 * receives the raw text and has to judge it.
 */
function ProcessDialog({ open, onClose, c }: { open: boolean; onClose: () => void; c: WizardController }) {
  const [name, setName] = useState('');
  const [rate, setRate] = useState('');
  const [snack] = useIonToast();
  const confirm = () => {
    // A returned message means the process was refused: it is shown for four seconds and the
    // dialog keeps its fields. The toast's promise is deliberately not awaited.
    const message = c.addProcess(name, rate);
    if (message) void snack({ message, duration: 4000, position: 'bottom', cssClass: 'wizard-snack' });
    else onClose();
  };
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="wizard-dialog" data-testid="process-dialog">
      <div className="wizard-dialog-body">
        <div className="wizard-dialog-title">添加工序</div>
        <label className="dense-field">
          <span>工序名称</span>
          <input aria-label="工序名称" placeholder="如：切割、打磨、组装" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="dense-field">
          <span>单价（元/件）</span>
          <input aria-label="单价（元/件）" inputMode="decimal" placeholder="如：5.0" value={rate} onChange={(e) => setRate(e.target.value)} />
        </label>
        <DialogButtons onCancel={onClose} onOk={confirm} />
      </div>
    </IonModal>
  );
}

/** The processes of the multi-process formula. */
export function ProcessDefsEditor({ form, c }: { form: WizardForm; c: WizardController }) {
  // Used as the key of the dialog below. Without a new value per opening, the name and price of
  // the last process would still be in the fields.
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  return (
    <div className="formula-editor" data-testid="process-editor">
      <EditorHeader
        title="工序列表"
        action="添加工序"
        onAdd={() => {
          setOpening((n) => n + 1);
          setOpen(true);
        }}
      />
      {form.processes.length === 0 ? (
        <EmptyHint>点击"添加工序"设置工序名称和单价</EmptyHint>
      ) : (
        form.processes.map((p, i) => (
          <div key={i} className="editor-item" data-testid="process-row">
            <span className="editor-item-main">{processName(p, i)}</span>
            <b>¥{oneDecimal(p.rate)}/件</b>
            <button type="button" className="editor-remove" aria-label="删除工序" onClick={() => c.removeProcess(i)}>
              <IonIcon icon={close} />
            </button>
          </div>
        ))
      )}
      <div className="formula-note">记录出勤时将显示已配置的工序，填入件数即可</div>
      <ProcessDialog key={opening} open={open} onClose={() => setOpen(false)} c={c} />
    </div>
  );
}

/**
 * Holds no value of its own. A press goes through the controller, and the new multiplier arrives
 * with the next form.
 */
function RateChip({ label, field, form, c }: { label: string; field: MultiplierField; form: WizardForm; c: WizardController }) {
  const value = form[field];
  // The imported stepMultiplier serves as a probe here: only whether it returns null is used, and
  // the stepped value is dropped. Comparing with null rather than testing for truth keeps a result
  // of 0 valid. The buttons are thus disabled by the same function that defines the steps, with no
  // limits repeated here.
  const canDown = stepMultiplier(value, -1) !== null;
  const canUp = stepMultiplier(value, 1) !== null;
  return (
    <div className="rate-chip" data-testid={`multiplier-${label}`}>
      <div className="rate-chip-label">{label}</div>
      <div className="rate-chip-box">
        <button type="button" aria-label={`${label}减少`} disabled={!canDown} onClick={() => c.stepMultiplier(field, -1)}>
          <IonIcon icon={remove} />
        </button>
        <span className="rate-chip-value">{multiplierText(value)}x</span>
        <button type="button" aria-label={`${label}增加`} disabled={!canUp} onClick={() => c.stepMultiplier(field, 1)}>
          <IonIcon icon={add} />
        </button>
      </div>
    </div>
  );
}

/** Weekday, rest-day and holiday multipliers of the comprehensive and hourly formulas. */
export function OvertimeMultiplierEditor({ form, c }: { form: WizardForm; c: WizardController }) {
  // Each chip names the form field it steps, so the three multipliers change independently. The
  // label also forms the test id and the button names, so it must stay unique within the panel.
  return (
    <div className="multiplier-panel">
      <div className="editor-title">加班倍数</div>
      <div className="multiplier-row">
        <RateChip label="平时加班" field="overtimeMultiplier" form={form} c={c} />
        <RateChip label="周末加班" field="weekendMultiplier" form={form} c={c} />
        <RateChip label="法定假日" field="holidayMultiplier" form={form} c={c} />
      </div>
    </div>
  );
}
