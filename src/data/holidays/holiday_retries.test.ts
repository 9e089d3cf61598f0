/*
 * Drives the retry loop with fake timers and a loader that fails a set number of times before
 * handing over a stub module. The loader notes the time of each attempt, and the stub notes the
 * arguments it is bound with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../core/di/store';
import { bindHolidayRetries } from './holiday_retries';
import type { holidayServiceProvider as HolidayServiceProvider } from './holiday_service';

afterEach(() => {
  vi.useRealTimers();
});

describe('bindHolidayRetries', () => {
  it('fetches the holiday chunk again after a failure, waiting twice as long each time up to a minute, then binds it once', async () => {
    vi.useFakeTimers();
    const store = createAppStore();
    const service = { name: 'the store’s holiday service' };
    const attempts: number[] = [];
    const bound: unknown[][] = [];
    // Seven failures give eight attempts, the last of which succeeds.
    let failures = 7;
    const load = async () => {
      attempts.push(Date.now());
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return {
        holidayServiceProvider: { read: () => service } as unknown as typeof HolidayServiceProvider,
        retryMissesOnReconnect: (...args: unknown[]) => {
          bound.push(args);
          return () => undefined;
        },
      };
    };
    const start = Date.now();
    bindHolidayRetries(store, load as never);
    // The waits add up to 182 seconds, so 200 leaves room for an attempt too many to show up.
    await vi.advanceTimersByTimeAsync(200_000);
    // The first gap is measured from start. After 32 seconds doubling would give 64, which the cap
    // cuts to 60.
    expect(attempts.map((t, i) => t - (attempts[i - 1] ?? start))).toEqual([0, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(bound).toHaveLength(1);
    expect(bound[0]![0]).toBe(store);
    expect(bound[0]![1]).toBe(service);
    expect(vi.getTimerCount()).toBe(0);
  });
});
