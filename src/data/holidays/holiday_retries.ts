import type { AppStore } from '../../core/di/store';

type HolidayModule = Pick<typeof import('./holiday_service'), 'holidayServiceProvider' | 'retryMissesOnReconnect'>;

/**
 * The holiday calendar comes with the pages that show it. Its chunk is asked for
 * at start, so its reconnect retry is bound before a page can ask for a year; a
 * fetch that fails (server down) is tried again, less and less often.
 */
export function bindHolidayRetries(
  store: AppStore,
  load: () => Promise<HolidayModule> = () => import('./holiday_service'),
  delayMs = 2000,
): void {
  load().then(
    ({ holidayServiceProvider, retryMissesOnReconnect }) => {
      retryMissesOnReconnect(store, store.get(holidayServiceProvider));
    },
    () => setTimeout(() => bindHolidayRetries(store, load, Math.min(delayMs * 2, 60_000)), delayMs),
  );
}
