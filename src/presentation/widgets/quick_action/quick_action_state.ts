// The sheet's choices, readable by the estimates and the save, and what they compute.
import { atom, type Atom, type Getter, type Setter } from 'jotai';
import { unwrap } from 'jotai/utils';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import type { AppStore } from '../../../core/di/store';
import { holidayServiceProvider } from '../../../data/holidays/holiday_service';
import { newId } from '../../../core/utils/ids';
import { workRecordLocalDatasourceProvider } from '../../../data/local/work_records/work_record_local_datasource';
import type { QuickActionModel } from '../../../data/models/quick_action_model';
import { workRecordSyncServiceProvider } from '../../../data/sync/work_record_sync_service';
import { invalidateMonthRecordsProvider } from '../../../domain/providers/calendar_providers';
import { activeSalaryConfigProvider } from '../../../domain/providers/salary_config_providers';
import { statsRefreshProvider } from '../../../domain/providers/stats_providers';
import {
  ATTENDANCE_WORKED,
  dailyEstimate,
  dayTypeOf,
  recordDayOf,
  sheetModeOf,
  templateEstimate,
  type QuickActionEstimate,
} from './quick_action_pricing';
import type { QuickSaveDeps, SheetChoices } from './quick_action_save';

/**
 * Null means no template is chosen; the template estimate then skips the day-type lookup.
 */
export const selectedQuickActionProvider = atom<QuickActionModel | null>(null);
/**
 * Any non-null value, even an empty string, makes the template estimate skip the day-type lookup,
 * whether or not a template is also selected.
 */
export const selectedLeaveTypeProvider = atom<string | null>(null);
export const dailyAttendanceProvider = atom<string>(ATTENDANCE_WORKED);
export const dailyOvertimeHoursProvider = atom<number>(0);
export const dailyNightShiftProvider = atom<boolean>(false);
export const dailyNotesProvider = atom<string>('');

/** The sheet's clock; tests of the estimates set their own. */
export const sheetClockProvider = atom<{ now(): Date }>({ now: () => new Date() });
// Raised at every opening, so an estimate left from an earlier opening is made again for now.
const openingProvider = atom(0);

/** Every opening starts from no choice. */
export function resetSheetState(set: Setter): void {
  // A choice atom added to this module has to be put back here too, or its last value carries over
  // into the next opening.
  set(selectedQuickActionProvider, null);
  set(selectedLeaveTypeProvider, null);
  set(dailyAttendanceProvider, ATTENDANCE_WORKED);
  set(dailyOvertimeHoursProvider, 0);
  set(dailyNightShiftProvider, false);
  set(dailyNotesProvider, '');
  // The choices may already hold their defaults, and setting an equal value wakes no dependent
  // atom. The raised counter does, so both estimates run again and read the clock afresh.
  set(openingProvider, (n) => n + 1);
}

/**
 * Write-only wrapper: the reset needs a `set`, and this lets a component or store trigger it
 * without passing a value.
 */
export const resetSheetStateProvider = atom(null, (_get, set) => resetSheetState(set));

/** The template estimate, priced for the day a save now would record. */
export const quickActionEstimateProvider = atom(async (get): Promise<QuickActionEstimate> => {
  // Read only for the dependency. The clock atom holds an object whose time moves without any
  // notification, so without this line an estimate from yesterday's opening could still be served
  // today.
  get(openingProvider);
  const template = get(selectedQuickActionProvider);
  const leaveType = get(selectedLeaveTypeProvider);
  const config = get(activeSalaryConfigProvider);
  const mode = sheetModeOf(config);
  // Daily mode is mapped to 'time' because this estimate is about templates; the daily figure has
  // its own atom below.
  const day = recordDayOf(mode === 'daily' ? 'time' : mode, { template }, get(sheetClockProvider).now());
  // The day type is looked up only when a template would really be priced: a leave choice, a
  // missing template or a missing config passes 'workday' without touching the holiday service.
  const needsDay = leaveType === null && template !== null && config !== null;
  const dayType = needsDay ? await dayTypeOf(day, config, get(holidayServiceProvider)) : 'workday';
  return templateEstimate({ template, leaveType }, config, day, dayType);
});

/**
 * A unique symbol cannot be mistaken for an estimate, so "not ready yet" stays distinct from
 * whatever the pricing returns.
 */
const PENDING: unique symbol = Symbol('pending');
/**
 * The fallback ignores the previous value, so changing the template shows loading again rather
 * than the old template's figure.
 */
const unwrappedEstimate = unwrap(quickActionEstimateProvider, (): typeof PENDING => PENDING);

export type EstimateState =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: QuickActionEstimate }
  | { readonly state: 'error'; readonly error: unknown };

/** An estimate as the sheet draws it: computing, a value, or the failure. */
function estimateStateOf(unwrapped: Atom<QuickActionEstimate | typeof PENDING>) {
  return atom((get): EstimateState => {
    try {
      // Reading the unwrapped atom throws when the estimate's promise was rejected; the catch
      // turns that into a state the sheet can draw instead of a render error.
      const v = get(unwrapped);
      return typeof v === 'symbol' ? { state: 'loading' } : { state: 'data', value: v };
    } catch (error) {
      return { state: 'error', error };
    }
  });
}

export const quickActionEstimateStateProvider = estimateStateOf(unwrappedEstimate);

/** The daily-wage estimate, priced for the day a save now would record. */
export const dailyEstimateProvider = atom(async (get): Promise<QuickActionEstimate> => {
  // Same dependency as in the template estimate: a new opening prices again even when no choice
  // changed.
  get(openingProvider);
  const config = get(activeSalaryConfigProvider);
  const choice = {
    attendance: get(dailyAttendanceProvider),
    overtimeHours: get(dailyOvertimeHoursProvider),
    nightShift: get(dailyNightShiftProvider),
  };
  const day = recordDayOf('daily', choice, get(sheetClockProvider).now());
  // Only a worked day with a config depends on the kind of day; other attendance goes to pricing
  // as 'workday' without a lookup.
  const needsDay = config !== null && choice.attendance === ATTENDANCE_WORKED;
  const dayType = needsDay ? await dayTypeOf(day, config, get(holidayServiceProvider)) : 'workday';
  return dailyEstimate(config, choice, day, dayType);
});

/**
 * `prev` is undefined until a first figure exists, so only then is the state loading. Later,
 * moving overtime from 1 to 2 hours keeps the 1-hour figure until the new one resolves.
 */
const unwrappedDaily = unwrap(dailyEstimateProvider, (prev): QuickActionEstimate | typeof PENDING => prev ?? PENDING);

/** The last daily figure stays while a change is priced. */
export const dailyEstimateStateProvider = estimateStateOf(unwrappedDaily);

/**
 * Takes a bare getter, so it serves inside an atom as well as with a store's `get`, and returns a
 * plain snapshot that later taps do not alter.
 */
export function sheetChoicesOf(get: Getter): SheetChoices {
  return {
    mode: sheetModeOf(get(activeSalaryConfigProvider)),
    template: get(selectedQuickActionProvider),
    leaveType: get(selectedLeaveTypeProvider),
    attendance: get(dailyAttendanceProvider),
    overtimeHours: get(dailyOvertimeHoursProvider),
    nightShift: get(dailyNightShiftProvider),
    notes: get(dailyNotesProvider),
  };
}

export const UPLOAD_DELAY_MS = 500;

/**
 * The config and the holiday service are read once here, so one save prices with a single config
 * even if the active one changes midway. Build the deps anew for each save.
 */
export function quickSaveDepsOf(store: AppStore): QuickSaveDeps {
  const config = store.get(activeSalaryConfigProvider);
  const holidays = store.get(holidayServiceProvider);
  return {
    config,
    now: () => store.get(sheetClockProvider).now(),
    dayType: (day) => dayTypeOf(day, config, holidays),
    records: store.get(workRecordLocalDatasourceProvider),
    // The client is read at the moment of posting, not when the deps are built.
    postRecord: (body) => store.get(apiClientProvider).post('/work-records', body),
    // Each month key is invalidated on its own, while the statistics counter rises once per call:
    // three keys give three invalidations and one refresh.
    recordsChanged: (keys) => {
      for (const key of keys) store.set(invalidateMonthRecordsProvider, key);
      store.set(statsRefreshProvider, (n) => n + 1);
    },
    // Returns at once, so the save does not wait for the upload. The service is taken before the
    // delay, and a rejected sync ends in the log rather than reaching the caller.
    scheduleUpload: () => {
      const service = store.get(workRecordSyncServiceProvider);
      setTimeout(() => {
        service.syncToServer().then(
          (r) => console.log(`[快捷打卡] 异步同步完成: ${r.synced}条成功, ${r.failed}条失败`),
          (e: unknown) => console.log(`[快捷打卡] 异步同步失败: ${String(e)}`),
        );
      }, UPLOAD_DELAY_MS);
    },
    newId,
  };
}
