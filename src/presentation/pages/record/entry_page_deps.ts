// The entry page's services, taken from one app store.
import type { AppStore } from '../../../core/di/store';
import { newId } from '../../../core/utils/ids';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { holidayServiceProvider } from '../../../data/holidays/holiday_service';
import { localStorageProvider } from '../../../core/storage/local_storage_service';
import { Log } from '../../../core/utils/log';
import { workRecordLocalDatasourceProvider } from '../../../data/local/work_records/work_record_local_datasource';
import { workRecordSyncServiceProvider } from '../../../data/sync/work_record_sync_service';
import { invalidateMonthRecordsProvider } from '../../../domain/providers/calendar_providers';
import { statsRefreshProvider } from '../../../domain/providers/stats_providers';
import { SalaryCalculationOrchestrator } from '../../../domain/services/month_to_date';
import type { EntryDeps } from './entry_form_controller';

/**
 * Milliseconds between a call to scheduleUpload and the sync it starts; the call itself returns at
 * once.
 */
export const UPLOAD_DELAY_MS = 500;

/**
 * The orchestrator gets the same datasource object that is handed out as `records`, so
 * calculations and the form's own record access go through one instance.
 */
export function entryDepsOf(store: AppStore): EntryDeps {
  const records = store.get(workRecordLocalDatasourceProvider);
  const orchestrator = new SalaryCalculationOrchestrator(records);
  return {
    calculate: (input, edited) => orchestrator.calculate(input, edited),
    records,
    prefs: store.get(localStorageProvider),
    holidays: store.get(holidayServiceProvider),
    // The client is looked up at each post, so a client replaced in the store after the page
    // opened is the one used.
    postRecord: (body) => store.get(apiClientProvider).post('/work-records', body),
    recordsChanged: (key) => {
      store.set(invalidateMonthRecordsProvider, key);
      // Counting up gives a new value every time, which is what makes jotai notify readers;
      // writing the same value again would not.
      store.set(statsRefreshProvider, (n) => n + 1);
    },
    scheduleUpload: () => {
      // Holds the service, not the page: the page has usually closed by then.
      const service = store.get(workRecordSyncServiceProvider);
      // Nothing cancels this timer, so two calls within the delay lead to two syncs. A rejected
      // sync ends in the log and does not reach the caller.
      setTimeout(() => {
        service.syncToServer().then(
          (r) => Log.d(`异步同步完成: ${r.synced}条成功, ${r.failed}条失败`),
          (e: unknown) => Log.d(`异步同步失败: ${String(e)}`),
        );
      }, UPLOAD_DELAY_MS);
    },
    newId,
  };
}
