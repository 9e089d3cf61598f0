import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { userDbRevisionProvider } from '../../data/local/user_database_manager';
import { workRecordLocalDatasourceProvider } from '../../data/local/work_records/work_record_local_datasource';
import type { WorkRecordModel } from '../../data/models/work_record_model';
import { storeScoped } from '../../core/di/store_scoped';
import { localDate } from '../../core/utils/local_date';

/** "2025-3": the year, "-" and the month without a leading zero. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`;
}

function parseMonthKey(key: string): { year: number; month: number } {
  const m = /^(-?\d+)-(\d{1,2})$/.exec(key);
  const month = m ? Number(m[2]) : NaN;
  if (!m || month < 1 || month > 12) throw new RangeError(`Invalid month key: ${key}`);
  return { year: Number(m[1]), month };
}

/** The first day (00:00) of the month `delta` months from the month of `date`. */
export function shiftMonth(date: Date, delta: number): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1 + delta, 1);
}

// Until a month is chosen, the moment of the first read in this app store.
const selectedMonthState = atom<Date | undefined>(undefined);
const firstReadProvider = storeScoped('selectedMonthFirstRead', () => new Date());

/** The month shown on the home tab (only its year and month count); the calendar arrows write it. */
export const selectedMonthProvider: WritableAtom<Date, [Date], void> = atom(
  (get) => get(selectedMonthState) ?? get(firstReadProvider),
  (_get, set, value: Date) => set(selectedMonthState, value),
);


const allMonthsEpoch = atom(0);
const monthEpoch = atomFamily((_key: string) => atom(0));

const monthRecordsFamily = atomFamily((key: string) =>
  atom(async (get): Promise<WorkRecordModel[]> => {
    get(userDbRevisionProvider);
    get(allMonthsEpoch);
    get(monthEpoch(key));
    const { year, month } = parseMonthKey(key);
    return get(workRecordLocalDatasourceProvider).getRecordsByMonth(year, month);
  }),
);

/** The non-deleted records of one month, newest day first; read again after every database switch. */
export function monthRecordsProvider(key: string): Atom<Promise<WorkRecordModel[]>> {
  return monthRecordsFamily(key);
}

/**
 * Makes the month's list read again: one month by its key, or every month
 * (after a sync or restore that may have written any of them).
 */
export const invalidateMonthRecordsProvider = atom(null, (_get, set, key?: string) => {
  if (key === undefined) set(allMonthsEpoch, (n) => n + 1);
  else set(monthEpoch(key), (n) => n + 1);
});
