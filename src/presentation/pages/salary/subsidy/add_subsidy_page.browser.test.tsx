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
  results = [];
  const store = createAppStore();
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
  await expect.poll(() => container.querySelector('[data-testid=subsidy-table]')).not.toBeNull();
}

afterEach(() => {
  root?.unmount();
  root = null;
  container.remove();
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
});

const row = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const amountInput = (id: string) => row(id).querySelectorAll('input')[row(id).querySelectorAll('input').length - 1];
const rowButton = (id: string) => row(id).querySelector<HTMLElement>('.col-action ion-button')!;
const added = () => [...container.querySelectorAll('[data-testid=added-item] .added-text')].map((e) => (e.textContent ?? '').replace(/\s+/g, ' '));
const message = () => document.querySelector('[data-testid=subsidy-message]');

describe('AddSubsidyPage', () => {
  it('shows a stored 迟到 read-only; 编辑, a new amount and 添加 leave one 迟到 at the end', async () => {
    const stored: Item[] = [{ name: '迟到扣款', amount: 20 }, { name: '旷工', amount: 100, type: 'per_occurrence', subsidy_type: 'absent' }];
    await open(false, stored);
    expect(row('row-deduction-迟到').dataset.state).toBe('stored');
    expect(amountInput('row-deduction-迟到').readOnly).toBe(true);
    expect(amountInput('row-deduction-迟到').value).toBe('20');
    expect(rowButton('row-deduction-迟到').textContent).toBe('编辑');
    // the deduction table has no subsidy rows
    expect(container.querySelector('[data-testid=meal-section]')).toBeNull();

    rowButton('row-deduction-迟到').click();
    await expect.poll(() => row('row-deduction-迟到').dataset.state).toBe('open');
    const input = amountInput('row-deduction-迟到');
    await userEvent.clear(input);
    await userEvent.type(input, '30');
    rowButton('row-deduction-迟到').click();
    await expect.poll(added).toEqual(['旷工 ¥100/次', '迟到 ¥30/次']);
    expect(row('row-deduction-迟到').dataset.state).toBe('stored');

    container.querySelector<HTMLElement>('ion-button.subsidy-save')!.click();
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
    (message() as HTMLElement).click();
    await expect.poll(() => message()).toBeNull();
    expect(container.querySelector('[data-testid=added-items]')).toBeNull();
    // the back arrow hands back nothing
    row('subsidy-back').click();
    expect(results).toEqual([null]);
  });

  it('shows stored meals ticked and locked until 编辑, and removing one from the list reopens its row', async () => {
    await open(true, [{ name: '中餐补助', amount: 12, type: 'monthly' }, { name: '全勤奖', amount: 300, type: 'monthly', subsidy_type: 'attendance' }]);
    // read back: 中餐补助 is the lunch item, charged per meal
    expect(added()).toEqual(['午餐补贴 ¥12/次', '全勤奖 ¥300/月']);
    // the help mark shows its tip without opening the section
    row('meal-section').querySelector<HTMLElement>('.subsidy-tip-mark')!.click();
    await expect.poll(() => row('meal-section').querySelector('[role=tooltip]')?.textContent).toBe('根据出勤情况动态计算餐补');
    expect(row('meal-lunch')).toBeNull();
    row('meal-section').querySelector<HTMLElement>('.meal-title')!.click();
    await expect.poll(() => row('meal-lunch')).toBeTruthy();
    expect(row('meal-section').dataset.state).toBe('stored');
    const box = (k: string) => row(`meal-${k}`).querySelector<HTMLInputElement>('input[type=checkbox]')!;
    expect([box('lunch').checked, box('lunch').disabled, box('dinner').checked, box('dinner').disabled]).toEqual([true, true, false, true]);
    row('meal-section').querySelector<HTMLElement>('.meal-actions ion-button')!.click();
    await expect.poll(() => row('meal-section').dataset.state).toBe('open');
    expect([box('lunch').checked, box('lunch').disabled]).toEqual([true, false]);

    container.querySelector<HTMLElement>('[aria-label="移除全勤奖"]')!.click();
    await expect.poll(() => row('row-attendance').dataset.state).toBe('open');
    expect(rowButton('row-attendance').textContent).toBe('添加');
  });
});
