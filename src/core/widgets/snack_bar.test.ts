/*
 * Runs the snack bar's store on fake timers, without rendering its host. The tests drive show and
 * read current or a subscription, checking when a message ends and that a replaced one cannot end
 * its successor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBar } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
// The store lives at module level, so a message would leak into the next test; it is dismissed
// while the fake clock that owns its timer is still installed.
afterEach(() => {
  SnackBar.dismiss();
  vi.useRealTimers();
});

describe('SnackBar', () => {
  it.each([
    ['the default 4 s', undefined, 4000],
    ['a stated 2 s', 2000, 2000],
  ])('stays %s', (_, duration, ms) => {
    SnackBar.show('已开启调试模式', duration);
    vi.advanceTimersByTime(ms - 1);
    expect(SnackBar.current()?.message).toBe('已开启调试模式');
    vi.advanceTimersByTime(1);
    expect(SnackBar.current()).toBeNull();
  });

  it('a new message replaces the shown one, and the old one\'s time no longer ends it', () => {
    const seen: (string | null)[] = [];
    const stop = SnackBar.subscribe(() => seen.push(SnackBar.current()?.message ?? null));
    SnackBar.show('正在加载广告...', 2000);
    vi.advanceTimersByTime(1500);
    SnackBar.show('广告加载失败，请稍后再试', 4000);
    vi.advanceTimersByTime(1000);
    expect(SnackBar.current()?.message).toBe('广告加载失败，请稍后再试');
    // The second message came at 1500 ms, so it ends at 5500; the check above ran at 2500, past
    // the first one's end at 2000.
    vi.advanceTimersByTime(3000);
    stop();
    expect(seen).toEqual(['正在加载广告...', '广告加载失败，请稍后再试', null]);
  });
});
