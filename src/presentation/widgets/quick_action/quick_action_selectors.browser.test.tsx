/*
 * Mounts the template and leave selectors together on one jotai store and checks them in a real
 * DOM. Each test starts with a new store over in-memory preferences, adds templates through the
 * notifier, then renders. Taps run inside act, so the assertions that follow see the updated
 * buttons and atoms. The cases cover the limit on listed templates and the way a template and a
 * leave displace each other.
 */
import '@ionic/react/css/core.css';
import { Provider } from 'jotai';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../../core/di/store';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../core/storage/preferences';
import { QuickActionModel } from '../../../data/models/quick_action_model';
import { quickActionsNotifierProvider } from '../../../domain/providers/quick_action_providers';
import { LeaveSelector, TemplateSelector } from './quick_action_sheet';
import { selectedLeaveTypeProvider, selectedQuickActionProvider } from './quick_action_state';

// React reads this global flag to know that act is supported here; without it, act calls log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let store: AppStore;
let root: Root;
let container: HTMLDivElement;
let addsAsked: boolean[];

const time = (n: number) =>
  new QuickActionModel({ id: `t${n}`, name: `班次${n}`, configType: 'time_based', inputMode: 'time_range', startTime: '08:00', endTime: '17:00' });
const piece = new QuickActionModel({ id: 'p', name: '100件', configType: 'piece_based', pieceCount: 100 });

/**
 * Adds are awaited one by one before rendering, so the segments follow the order of the list
 * passed in.
 */
async function withTemplates(list: QuickActionModel[]): Promise<void> {
  const n = store.get(quickActionsNotifierProvider);
  for (const t of list) await n.add(t);
  await act(async () => {
    root.render(
      <Provider store={store}>
        <TemplateSelector mode="time" onAdd={(p) => addsAsked.push(p)} />
        <LeaveSelector />
      </Provider>,
    );
  });
}

const segments = () => Array.from(container.querySelectorAll<HTMLButtonElement>('[data-testid=qa-template]'));
const addSegment = () => container.querySelector<HTMLButtonElement>('[data-testid=qa-add]');
const leave = (label: string) =>
  Array.from(container.querySelectorAll<HTMLButtonElement>('[data-testid=qa-leave]')).find((b) => b.textContent === label)!;
/**
 * The async form of act also flushes promise work started by the click, so callers must await it
 * before asserting.
 */
const tap = (el: HTMLElement) => act(async () => el.click());

beforeEach(() => {
  store = createAppStore();
  // Must be set before the notifier is first used, so templates go to this test's own memory and
  // not to a shared store.
  store.set(preferenceStoreProvider, async () => new MemoryPreferenceStore());
  addsAsked = [];
  container = document.createElement('div');
  container.style.width = '390px';
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounts inside act while the container is still attached, so effect cleanups finish before
  // the next test.
  act(() => root.unmount());
  container.remove();
});

describe('template and leave selectors', () => {
  it('three time templates show three segments and 添加; four show no 添加; piece templates are not listed', async () => {
    // The piece template sits between time templates, so the expected names also prove that
    // filtering keeps the order of the rest.
    await withTemplates([time(1), piece, time(2), time(3)]);
    expect(segments().map((s) => s.textContent)).toEqual(['班次1', '班次2', '班次3']);
    await tap(addSegment()!);
    // The callback receives the kind to add: false stands for a time template.
    expect(addsAsked).toEqual([false]);
    // Added through the notifier after rendering, which also checks that the selector follows
    // later changes to the list.
    await act(async () => store.get(quickActionsNotifierProvider).add(time(4)));
    expect(segments()).toHaveLength(4);
    expect(addSegment()).toBeNull();
  });

  it('a leave clears the template, the template clears the leave, a second tap leaves neither', async () => {
    await withTemplates([time(1), time(2)]);
    await tap(segments()[1]);
    expect(store.get(selectedQuickActionProvider)?.id).toBe('t2');
    expect(segments()[1].getAttribute('aria-pressed')).toBe('true');
    await tap(leave('年假'));
    expect(store.get(selectedQuickActionProvider)).toBeNull();
    expect(store.get(selectedLeaveTypeProvider)).toBe('年假');
    await tap(segments()[0]);
    expect(store.get(selectedLeaveTypeProvider)).toBeNull();
    // With the leave back at null, 无 is the pressed option again although nobody tapped it.
    expect(leave('无').getAttribute('aria-pressed')).toBe('true');
    // The second tap on the same segment deselects it, and the leave cleared earlier does not come
    // back.
    await tap(segments()[0]);
    expect(store.get(selectedQuickActionProvider)).toBeNull();
    expect(store.get(selectedLeaveTypeProvider)).toBeNull();
  });
});
