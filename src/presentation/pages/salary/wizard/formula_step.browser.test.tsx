/*
 * Renders the formula step in a real browser and checks what the worker sees for each formula. A
 * real WizardController holds the state; subscribing render to it redraws the step after each
 * change, so tests act on the controller or the page and then read the DOM. Container, root and
 * controller are shared variables, rebuilt before each test and torn down after it.
 */
import '@ionic/react/css/core.css';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormulaStep } from './formula_step';
import { WizardController, type WizardDeps } from './wizard_controller';

/**
 * The controller needs these functions, but no test here loads or saves. A call would reject
 * instead of passing unnoticed.
 */
const unused: WizardDeps = {
  createConfig: () => Promise.reject(new Error('not in this test')),
  updateConfig: () => Promise.reject(new Error('not in this test')),
  getConfigDetail: () => Promise.reject(new Error('not in this test')),
};

let container: HTMLDivElement;
let root: Root;
let c: WizardController;

function render(): void {
  // flushSync makes React finish the DOM update before returning. With a plain render the queries
  // that follow could still see the old page.
  flushSync(() => root.render(<FormulaStep state={c.state} c={c} />));
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  c = new WizardController(unused, null);
  // The table test below calls no render itself, so it depends on this subscription to draw the
  // card.
  c.subscribe(render);
});

afterEach(() => {
  root.unmount();
  container.remove();
});

/** Each block of the formula card as "label|kind|value|unit"; an input's value is its placeholder. */
function blocks(): string[] {
  // Reading the placeholder keeps the result independent of the field's content: the normal hours
  // field shows 0 here although a new form holds 8 in it.
  return [...container.querySelectorAll<HTMLElement>('[data-testid=formula-card] .formula-block')].map((b) => {
    const input = b.querySelector('input');
    const value = input ? input.placeholder : (b.querySelector('.formula-block-display')?.textContent ?? '');
    return [b.dataset.label, input ? 'in' : 'show', value, b.querySelector('.formula-block-unit')?.textContent ?? ''].join('|');
  });
}

describe('the visual formula of each entry', () => {
  it.each<[string, string[]]>([
    ['hourly', ['时薪|in|0|元/时', '工时|show|自动|']],
    ['daily', ['日薪|in|0|元/天', '加班|show|自动|', '加班工价|in|自动|元/时', '正班时长|in|0|小时/班']],
    ['tiered_time', ['标准工时|in|0|小时', '基础时薪|in|0|元/时', '超时|show|自动|', '超时时薪|in|0|元/时']],
    ['comprehensive', ['底薪|in|0|元/月', '时薪|show|0|', '加班|show|0.0/0.0/0.0|']],
    ['simple_piece', ['单价|in|0|元/件', '数量|show|自动|']],
    ['tiered_piece', ['基础产量|in|0|件/月', '基础单价|in|0|元/件', '超产单价|in|0|元/件']],
    ['multi_process', []],
    ['quality_piece', ['合格品|show|自动|', '单价|in|0|元/件', '次品|show|自动|', '扣减|in|0|元/件']],
    ['fixed_commission', ['销售额|show|自动|', '起始额度|in|0|元', '提成|in|0|%']],
    ['base_commission', ['底薪|in|0|元/月', '月休|in|0|天', '提成|in|0|%', '起始额度|in|0|元']],
    ['tiered_commission', ['起始额度|in|0|元']],
    ['base_tiered_commission', ['底薪|in|0|元/月', '月休|in|0|天', '阶梯提成|show|见下方|', '起始额度|in|0|元']],
    ['monthly', []],
  ])('%s', (formula, expected) => {
    c.selectFormula(formula);
    expect(blocks()).toEqual(expected);
    const editors = [...container.querySelectorAll('[data-testid=formula-card] [data-testid$=-editor]')].map((e) => e.getAttribute('data-testid'));
    // Both tiered commission keys end in "tiered_commission", so one suffix check covers them. An
    // unlisted formula such as monthly must leave the card without blocks or editors.
    expect(editors).toEqual(formula === 'multi_process' ? ['process-editor'] : formula.endsWith('tiered_commission') ? ['tier-editor'] : []);
  });

  it('shares fields between formulas and follows the typing in the comprehensive previews', () => {
    render();
    const input = (label: string) => container.querySelector<HTMLInputElement>(`.formula-block[data-label="${label}"] input`)!;
    const typeInto = (label: string, text: string) => {
      const el = input(label);
      // React tracks the value set on the input element itself and ignores an input event that
      // brings no change. Calling the prototype's setter bypasses that tracking, so React sees the
      // new text. The event must bubble because React listens at the root.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      flushSync(() => {
        setter.call(el, text);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    };
    c.selectFormula('comprehensive');
    typeInto('底薪', '34x80');
    expect(c.state.form.texts.baseSalary).toBe('3480');
    // A base salary of 3480 previews as 20.0 an hour, and the multipliers 1.5, 2 and 3 turn that
    // into 30.0, 40.0 and 60.0. One click on plus raises the first to 2, hence 40.0 below.
    expect(blocks().slice(1)).toEqual(['时薪|show|20.0|', '加班|show|30.0/40.0/60.0|']);
    const plus = container.querySelector<HTMLButtonElement>('button[aria-label="平时加班增加"]')!;
    flushSync(() => plus.click());
    expect(blocks()[2]).toBe('加班|show|40.0/40.0/60.0|');
    c.selectFormula('base_commission');
    expect(input('底薪').value).toBe('3480');
  });

  it('opens one category at a time and marks the chosen entry', () => {
    render();
    const header = (k: string) => container.querySelector<HTMLButtonElement>(`[data-testid=category-${k}] .category-header`)!;
    expect(container.querySelectorAll('label.formula-entry')).toHaveLength(0);
    flushSync(() => header('piece').click());
    // textContent joins an entry's name and formula without a space.
    expect([...container.querySelectorAll('label.formula-entry')].map((e) => e.textContent)).toEqual([
      '简单计件单价 × 数量',
      '阶梯计件月产量≤保底→基础单价，超过→超产单价',
      '多工序计件Σ(工序单价 × 工序件数)',
      '质量计件合格品×单价 - 次品×扣减',
    ]);
    // Just the header was clicked, so opening the card also moves the selection to one of its
    // entries. Opening the time card later brings hourly back the same way.
    expect(container.querySelector('label.formula-entry.selected')?.textContent).toContain('简单计件');
    flushSync(() => header('time').click());
    expect(container.querySelectorAll('[data-testid=category-piece] label.formula-entry')).toHaveLength(0);
    expect(c.state.form.selectedFormula).toBe('hourly');
  });
});
