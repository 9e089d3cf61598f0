/*
 * Runs the service in a browser without mirrors and with a failing fetch, covering years with and
 * without shipped data.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../core/utils/local_date';
import { HolidayService } from './holiday_service';

describe('HolidayService in the browser', () => {
  it('falls back to the copy shipped with the web build', async () => {
    const svc = HolidayService.standalone({ mirrors: [], fetch: () => Promise.reject(new TypeError('offline')) });
    // A Monday off and a Saturday worked: the weekday alone would give neither answer.
    expect(await svc.getDayType(localDate(2024, 10, 7))).toBe('holiday');
    expect(await svc.getDayType(localDate(2024, 10, 12))).toBe('workday');
    expect(await svc.getHolidays(1999)).toEqual([]);
  });
});
