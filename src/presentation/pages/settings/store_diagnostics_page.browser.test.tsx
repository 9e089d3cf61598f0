/*
 * Mounts the diagnostics page in a real browser DOM and drives it through its run button. Each
 * test hands in its own opener, one with a store held back at init and one that throws, then reads
 * texts, attributes and computed colours. The page updates asynchronously, so the tests poll with
 * until before they assert.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocStore, DocStoreOpener } from '../../../platform/doc_store/doc_store';
import { StoreDiagnosticsPage } from './store_diagnostics_page';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let root: Root | null = null;
let box: HTMLDivElement;

function show(open: DocStoreOpener) {
  box = document.createElement('div');
  document.body.append(box);
  root = createRoot(box);
  // flushSync makes the first render complete before show returns, so the tests can query the
  // button at once.
  flushSync(() => root!.render(<StoreDiagnosticsPage onClose={() => undefined} open={open} />));
}

// Unmounting also runs the page's effect clean-up. The optional call covers a test that failed
// before a root was made.
afterEach(() => {
  root?.unmount();
  root = null;
  box.remove();
});

/**
 * Polls every 25 ms, up to 400 times, about 10 seconds. The final expect turns a timeout into a
 * failed test.
 */
async function until(ok: () => boolean) {
  for (let i = 0; i < 400 && !ok(); i++) await sleep(25);
  expect(ok()).toBe(true);
}

const q = (id: string) => box.querySelector<HTMLElement>(`[data-testid=${id}]`);

describe('StoreDiagnosticsPage', () => {
  it('disables the run button and reads "测试中..." while a run is on', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so release is the real resolver before the store is used.
    const held = new Promise<void>((r) => (release = r));
    // a store whose opening waits for the test, then refuses every operation
    const store = new Proxy({} as DocStore, {
      // not a thenable: awaiting the store must give the store
      get: (_t, key) => (key === 'then' ? undefined : key === 'name' ? 'Slow' : key === 'init' ? () => held : () => Promise.reject(new Error('closed'))),
    });
    show(async () => store);
    expect(q('diagnostics-run')!.textContent).toContain('运行全部测试');
    expect(box.textContent).toContain('点击上方按钮开始测试');
    q('diagnostics-run')!.click();
    await until(() => q('diagnostics-run')!.textContent!.includes('测试中...'));
    // Accepts either attribute as the sign of a disabled button.
    expect(q('diagnostics-run')!.hasAttribute('disabled') || q('diagnostics-run')!.getAttribute('aria-disabled') === 'true').toBe(true);
    release();
    // The tally appears with the first row. The seven remaining checks reject without waiting on a
    // timer, so the run is over by the time the next poll sees it.
    await until(() => q('diagnostics-tally') !== null);
    expect(q('diagnostics-run')!.textContent).toContain('运行全部测试');
    // Only init resolves, once released; the other seven checks call operations that reject.
    expect(q('diagnostics-tally')!.textContent).toBe('1/8 通过');
    // the handle exists, so the clean-up action is offered
    expect(q('diagnostics-clean')).not.toBeNull();
  });

  it('with a store that cannot be had: a red first row, seven without a store, 0/8 in orange, no clean-up', async () => {
    show(async () => {
      throw new Error('IndexedDB is not available');
    });
    q('diagnostics-run')!.click();
    await until(() => q('diagnostics-tally') !== null);
    const rows = [...box.querySelectorAll('[data-testid=diagnostics-row]')];
    expect(rows.map((r) => r.getAttribute('data-passed'))).toEqual(Array(8).fill('false'));
    expect(rows[0]!.textContent).toContain('IndexedDB is not available');
    expect(rows.slice(1).every((r) => r.textContent!.includes('数据库未初始化'))).toBe(true);
    // Computed colours show that the stylesheet rules for failed rows and a partial tally really
    // apply.
    expect(getComputedStyle(rows[0]!.querySelector('.diagnostics-message')!).color).toBe('rgb(220, 38, 38)');
    expect(q('diagnostics-tally')!.textContent).toBe('0/8 通过');
    expect(getComputedStyle(q('diagnostics-tally')!).color).toBe('rgb(234, 88, 12)');
    // The opener threw, so the controller holds no store to clean.
    expect(q('diagnostics-clean')).toBeNull();
  });
});
