/*
 * Runs the subsidy and deduction editor in a real browser, with Ionic's styles and components, and
 * checks what it hands back. `open` mounts the page with a fresh store and collects each `onDone`
 * result in `results`, which the tests compare after tapping save or back. The helpers find rows
 * by test id, and polling bridges the time until React and Ionic have redrawn. `root`, `container`
 * and `results` are shared between tests, so each test has to call `open` first, and the cleanup
 * afterwards relies on that.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createAppStore } from '../../../../core/di/store';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../../core/storage/preferences';
import { AddSubsidyPage, type SubsidyEditorResult } from './add_subsidy_page';
import type { Item } from './subsidy_item';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
let container: HTMLDivElement;
let results: (SubsidyEditorResult | null)[] = [];

async function open(isSubsidy: boolean, existingItems: Item[]): Promise<void> {
  // Replaced before mounting, so a test sees just the results of its own page.
  results = [];
  const store = createAppStore();
  // Set before the first render, so that the page finds the in-memory preferences from its first
  // read and nothing carries over between tests.
  store.set(preferenceStoreProvider, async () => new MemoryPreferenceStore());
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  root.render(
    <Provider store={store}>
      <IonApp>
        <AddSubsidyPage isSubsidy={isSubsidy} existingItems={existingItems} onDone={(r) => results.push(r)} />
      </IonApp>
    </Provider>,
  );
  // render returns before React has drawn anything, so the table is awaited here; the helpers
  // below would otherwise find no rows.
  await expect.poll(() => container.querySelector('[data-testid=subsidy-table]')).not.toBeNull();
}

afterEach(() => {
  root?.unmount();
  root = null;
  container.remove();
  // Removing the container doesn't reach a modal that sits elsewhere in the document, and a
  // leftover one could be found by the next test's document-wide search.
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
});

/**
 * The exclamation mark silences the type check only: a row that isn't drawn still comes back as
 * null, which the meal test uses to check that the section is closed.
 */
const row = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
/**
 * Takes the last input because a row may hold others before its amount.
 */
const amountInput = (id: string) => row(id).querySelectorAll('input')[row(id).querySelectorAll('input').length - 1];
const rowButton = (id: string) => row(id).querySelector<HTMLElement>('.col-action ion-button')!;
/**
 * Runs of white space become one space, so the expected texts don't depend on how the markup is
 * split across lines.
 */
const added = () => [...container.querySelectorAll('[data-testid=added-item] .added-text')].map((e) => (e.textContent ?? '').replace(/\s+/g, ' '));
/**
 * Searched in the whole document, as the message box need not lie inside the page's container.
 */
const message = () => document.querySelector('[data-testid=subsidy-message]');

describe('AddSubsidyPage', () => {
  it('shows a stored 迟到 read-only; 编辑, a new amount and 添加 leave one 迟到 at the end', async () => {
    // The first item carries the longer name and neither type nor subsidy_type, so the page has to
    // recognise it as 迟到 by name. The second is complete and should pass through unchanged.
    const stored: Item[] = [{ name: '迟到扣款', amount: 20 }, { name: '旷工', amount: 100, type: 'per_occurrence', subsidy_type: 'absent' }];
    await open(false, stored);
    expect(row('row-deduction-迟到').dataset.state).toBe('stored');
    expect(amountInput('row-deduction-迟到').readOnly).toBe(true);
    expect(amountInput('row-deduction-迟到').value).toBe('20');
    expect(rowButton('row-deduction-迟到').textContent).toBe('编辑');
    // the deduction table has no subsidy rows
    expect(container.querySelector('[data-testid=meal-section]')).toBeNull();

    rowButton('row-deduction-迟到').click();
    // The tap on 编辑 unlocks the field with a redraw, so typing has to wait for the state to
    // change.
    await expect.poll(() => row('row-deduction-迟到').dataset.state).toBe('open');
    const input = amountInput('row-deduction-迟到');
    // The field still holds 20, and without clearing it the new digits would be added to the old
    // ones.
    await userEvent.clear(input);
    await userEvent.type(input, '30');
    rowButton('row-deduction-迟到').click();
    // The edited item moves behind 旷工 instead of keeping its first place, and the old 20 is gone
    // rather than standing beside the new 30.
    await expect.poll(added).toEqual(['旷工 ¥100/次', '迟到 ¥30/次']);
    expect(row('row-deduction-迟到').dataset.state).toBe('stored');

    container.querySelector<HTMLElement>('ion-button.subsidy-save')!.click();
    // Saved under the short name, with the type and subsidy_type that the stored map lacked.
    // `onDone` has been called exactly once.
    expect(results).toEqual([{ multiple: true, items: [stored[1], { name: '迟到', amount: 30, type: 'per_occurrence', subsidy_type: 'late' }] }]);
    // the caller's maps were not touched
    expect(stored[0]).toEqual({ name: '迟到扣款', amount: 20 });
  });

  it('refuses an empty amount in a message box that closes itself, or on a tap', async () => {
    await open(true, []);
    rowButton('row-attendance').click();
    await expect.poll(() => message()?.textContent).toBe('请填写全勤奖金额');
    // it goes by itself after its two seconds
    await expect.poll(() => message(), { timeout: 4000 }).toBeNull();
    rowButton('row-shift-mid').click();
    await expect.poll(() => message()?.textContent).toBe('请填写中班金额');
    // Tapped as soon as it has appeared, and the default wait is shorter than the box's own two
    // seconds, so it is the tap that closes it.
    (message() as HTMLElement).click();
    await expect.poll(() => message()).toBeNull();
    // Neither refused tap may have left an item behind.
    expect(container.querySelector('[data-testid=added-items]')).toBeNull();
    // the back arrow hands back nothing
    row('subsidy-back').click();
    // Going back reports null, which the caller can tell from a saved list that is empty.
    expect(results).toEqual([null]);
  });

  it('shows stored meals ticked and locked until 编辑, and removing one from the list reopens its row', async () => {
    // The meal is stored as monthly under another name, so both its label and its unit have to be
    // corrected on reading; 全勤奖 keeps its monthly unit.
    await open(true, [{ name: '中餐补助', amount: 12, type: 'monthly' }, { name: '全勤奖', amount: 300, type: 'monthly', subsidy_type: 'attendance' }]);
    // read back: 中餐补助 is the lunch item, charged per meal
    expect(added()).toEqual(['午餐补贴 ¥12/次', '全勤奖 ¥300/月']);
    // the help mark shows its tip without opening the section
    row('meal-section').querySelector<HTMLElement>('.subsidy-tip-mark')!.click();
    await expect.poll(() => row('meal-section').querySelector('[role=tooltip]')?.textContent).toBe('根据出勤情况动态计算餐补');
    // The meal rows exist only while the section is open, so their absence shows that the tap on
    // the mark didn't reach the title.
    expect(row('meal-lunch')).toBeNull();
    row('meal-section').querySelector<HTMLElement>('.meal-title')!.click();
    await expect.poll(() => row('meal-lunch')).toBeTruthy();
    expect(row('meal-section').dataset.state).toBe('stored');
    const box = (k: string) => row(`meal-${k}`).querySelector<HTMLInputElement>('input[type=checkbox]')!;
    // Locked applies to both boxes, ticked or not: lunch is ticked because it is stored, dinner is
    // empty, and neither can be changed yet.
    expect([box('lunch').checked, box('lunch').disabled, box('dinner').checked, box('dinner').disabled]).toEqual([true, true, false, true]);
    row('meal-section').querySelector<HTMLElement>('.meal-actions ion-button')!.click();
    await expect.poll(() => row('meal-section').dataset.state).toBe('open');
    // Unlocking must keep the tick, or editing would start by losing the stored choice.
    expect([box('lunch').checked, box('lunch').disabled]).toEqual([true, false]);

    // Removal through the list has to reach the row as well, which goes from stored back to open
    // and offers 添加 again.
    container.querySelector<HTMLElement>('[aria-label="移除全勤奖"]')!.click();
    await expect.poll(() => row('row-attendance').dataset.state).toBe('open');
    expect(rowButton('row-attendance').textContent).toBe('添加');
  });

  it('the month dialog changes the row only on 确定; an emptied list shows 月 and is stored empty', async () => {
    await open(true, []);
    const monthsLink = () => row('months-低温补贴');
    // The show-modal class marks a presented modal, so an element that stays in the document after
    // closing doesn't count as open.
    const picker = () => document.querySelector<HTMLElement>('ion-modal[data-testid=month-picker].show-modal');
    // Compares the whole text, so that asking for month 1 can't hit 11月.
    const chip = (m: number) => [...picker()!.querySelectorAll<HTMLElement>('.month-chip')].find((c) => c.textContent === `${m}月`)!;
    const pickerButton = (text: string) => [...picker()!.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === text)!;
    const closed = () => expect.poll(() => picker()).toBeNull();

    monthsLink().click();
    await expect.poll(() => picker()).not.toBeNull();
    // The chips come in calendar order, whereas the link lists the same months as 11,12,1,2,
    // following the winter across the new year.
    expect([...picker()!.querySelectorAll('.month-chip.selected')].map((c) => c.textContent)).toEqual(['1月', '2月', '11月', '12月']);
    chip(11).click();
    chip(3).click();
    // Waits until the choice has really changed, so that the cancel below has something to
    // discard.
    await expect.poll(() => chip(3).classList.contains('selected')).toBe(true);
    pickerButton('取消').click();
    await closed();
    expect(monthsLink().textContent).toBe('11,12,1,2月');

    // opened again it starts from the row's months, not from the cancelled choice
    monthsLink().click();
    await expect.poll(() => picker()).not.toBeNull();
    // 11 is selected again and 3 is not, which shows that the dialog takes up the row's months on
    // each opening.
    await expect.poll(() => [...picker()!.querySelectorAll('.month-chip.selected')].map((c) => c.textContent)).toEqual(['1月', '2月', '11月', '12月']);
    // Each tap toggles its chip, so tapping the four selected ones leaves none.
    for (const m of [1, 2, 11, 12]) chip(m).click();
    await expect.poll(() => picker()!.querySelectorAll('.month-chip.selected').length).toBe(0);
    pickerButton('确定').click();
    await closed();
    expect(monthsLink().textContent).toBe('月');

    await userEvent.type(amountInput('row-temp-低温补贴'), '80');
    rowButton('row-temp-低温补贴').click();
    await expect.poll(added).toEqual(['低温补贴 ¥80/月']);
    container.querySelector<HTMLElement>('ion-button.subsidy-save')!.click();
    // The empty list is stored as such; neither the default months return nor is the field left
    // out.
    expect(results[0]?.items).toEqual([{ name: '低温补贴', amount: 80, type: 'monthly', subsidy_type: 'environment', months: [] }]);
  });

  it('the sick-leave slider moves in steps of 10 and its ratio is written; stored, it is locked at the stored ratio', async () => {
    // A ratio of 40 gives the slider room to move up and can't be mistaken for the end of its
    // range. The amount is 0 because the row is about the ratio.
    await open(false, [{ name: '病假', amount: 0, type: 'daily', subsidy_type: 'sick_leave', pay_ratio: 40 }]);
    const ratio = () => row('row-sick-leave').querySelector('[data-testid=sick-ratio]')!.textContent;
    const range = () => row('row-sick-leave').querySelector<HTMLElement & { disabled: boolean }>('ion-range')!;
    expect(ratio()).toBe('发放40%');
    expect(range().disabled).toBe(true);

    rowButton('row-sick-leave').click();
    await expect.poll(() => range().disabled).toBe(false);
    // The part that takes the focus is inside ion-range's shadow root, which is filled after the
    // element appears, so it is awaited before being looked up.
    await expect.poll(() => range().shadowRoot?.querySelector('[role=slider]')).toBeTruthy();
    const slider = range().shadowRoot!.querySelector<HTMLElement>('[role=slider]')!;
    slider.focus();
    // Two steps of 10 take the ratio from 40 to 60.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await expect.poll(ratio).toBe('发放60%');
    // Eight more steps would reach 140, so this also checks that the slider stops at 100.
    for (let i = 0; i < 8; i++) await userEvent.keyboard('{ArrowRight}');
    await expect.poll(ratio).toBe('发放100%');
    rowButton('row-sick-leave').click();
    // An amount of 0 is accepted in this row, and the list shows it without the ratio.
    await expect.poll(added).toEqual(['病假 ¥0/天']);
    expect(ratio()).toBe('发放100%');
    container.querySelector<HTMLElement>('ion-button.subsidy-save')!.click();
    // The new ratio replaces the stored 40, and there is a single 病假 item rather than the old and
    // the new one.
    expect(results[0]?.items).toEqual([{ name: '病假', amount: 0, type: 'daily', subsidy_type: 'sick_leave', pay_ratio: 100 }]);
  });
});
