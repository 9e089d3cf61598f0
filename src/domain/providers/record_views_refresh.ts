import type { AppStore } from '../../core/di/store';
import { invalidateMonthRecordsProvider } from './calendar_providers';
import { statsRefreshProvider } from './stats_providers';

/**
 * After a sync, restore or conflict choice that may have written any day: every cached month
 * list reads again and the cycle figures compute again, not only the month on screen.
 */
export function refreshRecordViews(store: Pick<AppStore, 'set'>): void {
  store.set(invalidateMonthRecordsProvider);
  store.set(statsRefreshProvider, (n) => n + 1);
}
