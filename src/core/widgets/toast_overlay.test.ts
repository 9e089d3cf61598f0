/*
 * Drives the toast store on fake timers with no host rendered, recording each publish as a short
 * string. It checks that a replaced toast's timers cannot touch the newer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastOverlay } from './toast_overlay';

// Services run outside React and outside a browser: the slot must work on its own.
describe('ToastOverlay without a screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    ToastOverlay.dismiss();
    vi.useRealTimers();
  });

  it('holds one toast, and a replaced toast does nothing when its time is up', () => {
    const seen: (string | null)[] = [];
    const stop = ToastOverlay.subscribe(() => {
      const t = ToastOverlay.current();
      seen.push(t ? `${t.type}:${t.message}${t.leaving ? ':leaving' : ''}` : null);
    });
    ToastOverlay.error('同步失败');
    vi.advanceTimersByTime(2500);
    ToastOverlay.success('已保存');
    // The clock is at 4400 ms, past the error's end at 3000; the success toast, shown at 2500,
    // leaves at 4500 and is gone at 4700.
    vi.advanceTimersByTime(1900);
    expect(ToastOverlay.current()).toMatchObject({ message: '已保存', leaving: false });
    vi.advanceTimersByTime(100);
    expect(ToastOverlay.current()?.leaving).toBe(true);
    vi.advanceTimersByTime(200);
    expect(ToastOverlay.current()).toBeNull();
    stop();
    // Four publishes in all: the replaced error has no leaving entry, because it goes without a
    // fade-out.
    expect(seen).toEqual(['error:同步失败', 'success:已保存', 'success:已保存:leaving', null]);
  });
});
