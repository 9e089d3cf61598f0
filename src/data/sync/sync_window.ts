import { localDate } from '../../core/utils/local_date';

/**
 * The days a smart sync compares: from the 1st of the month three months back to the same
 * day of the next month, month and day overflowing into the neighbours (31 Jan → 3 Mar).
 */
export function syncWindow(today: Date): { start: Date; end: Date } {
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  return { start: localDate(y, m - 3, 1), end: localDate(y, m + 1, today.getDate()) };
}
