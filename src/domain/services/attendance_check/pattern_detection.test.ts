/*
 * Feeds made-up days of punches to the service and checks the shift pattern it derives: the usual
 * punch count, the segments learned from typical times, and the longer overtime pattern. Days come
 * from a table of punch times keyed by count, so a case is just a list of counts. The remaining
 * cases pin the all-day fallback, a count that no day has, and the order of the frequency map.
 */
import { describe, expect, it } from 'vitest';
import { DailyPunchData } from '../../../data/models/attendance_check_models';
import { AttendanceCheckService } from './attendance_check_service';

const service = new AttendanceCheckService();

/** Day i of January 2024 with punches at the given "HH:mm" times. */
function day(i: number, ...times: string[]): DailyPunchData {
  return new DailyPunchData(
    new Date(2024, 0, i),
    times.map((t) => {
      const [h, m] = t.split(':').map(Number);
      // Every punch carries 30 seconds, yet the expected segment times show none, because learning
      // reads hours and minutes only.
      return new Date(2024, 0, i, h, m, 30);
    }),
  );
}

/**
 * Each key equals the length of its list, so a day built from entry 4 really has four punches.
 */
const TIMES: Record<number, string[]> = {
  1: ['08:00'],
  2: ['08:00', '17:00'],
  3: ['08:00', '12:00', '13:00'],
  4: ['08:00', '12:00', '13:00', '17:30'],
  5: ['08:00', '12:00', '13:00', '17:30', '18:00'],
  6: ['08:00', '12:00', '13:00', '17:30', '18:00', '21:00'],
};
const daysOf = (counts: number[]) => counts.map((c, i) => day(i + 1, ...TIMES[c]));

describe('autoDetectPattern', () => {
  // Overtime is exactly two punches more than primary and needs at least three days: two 6-days
  // beside five 4-days give null. In the first case 4 and 6 tie at three days each, and 4 wins
  // because it appears first.
  it.each([
    [[4, 4, 4, 2, 6, 6, 6], 4, 6],
    [[4, 4, 4, 4, 4, 6, 6], 4, null],
    [[2, 4, 2, 4, 2, 4], 2, 4],
    [[1, 1, 1, 2], 1, null],
    [[6, 6, 6, 4, 4, 4, 4], 4, 6],
  ])('counts %j: primary %i, overtime %s', (counts, primary, overtime) => {
    const config = service.autoDetectPattern(daysOf(counts));
    expect(config.primary.name).toBe('正常班');
    expect(config.primary.punchCount).toBe(primary);
    expect(config.overtime?.punchCount ?? null).toBe(overtime);
    if (config.overtime) expect(config.overtime.name).toBe('加班');
  });

  it('learns one segment per pair of punch positions and none from a single punch', () => {
    expect(service.autoDetectPattern(daysOf([1, 1])).primary.segments).toEqual([]);
    const three = service.autoDetectPattern(daysOf([3, 3])).primary.segments;
    // Punches pair up in order, so the third one, 13:00, has no partner and yields no segment.
    expect(three.map((s) => [s.name, s.start.format(), s.end.format()])).toEqual([['班段1', '08:00', '12:00']]);
    const four = service.autoDetectPattern(daysOf([4])).primary.segments;
    expect(four.map((s) => [s.name, s.start.format(), s.end.format()])).toEqual([
      ['班段1', '08:00', '12:00'],
      ['班段2', '13:00', '17:30'],
    ]);
    expect(four[0]).toMatchObject({ inBeforeMinutes: 120, inAfterMinutes: 30, outBeforeMinutes: 30, outAfterMinutes: 180 });
  });

  // The median sits at index floor(n / 2) of the sorted minutes: four values give index 2, 08:10.
  // The second list is out of order, so it also needs the sort.
  it.each([
    [['08:00', '08:05', '08:10', '09:00'], '08:10'],
    [['08:10', '08:00', '08:05'], '08:05'],
  ])('takes the upper median of each position: %j gives %s', (checkIns, start) => {
    const days = checkIns.map((t, i) => day(i + 1, t, '18:00'));
    expect(service.autoDetectPattern(days).primary.segments[0].start.format()).toBe(start);
  });

  it('falls back to one all-day segment with nothing to learn from', () => {
    const config = service.autoDetectPattern([]);
    expect(config.overtime).toBeNull();
    expect(config.primary).toMatchObject({ name: '正常班', punchCount: 2 });
    expect(config.primary.segments.map((s) => [s.name, s.start.format(), s.end.format(), s.inBeforeMinutes, s.inAfterMinutes, s.outBeforeMinutes, s.outAfterMinutes])).toEqual([
      ['全天', '08:00', '17:00', 120, 30, 30, 180],
    ]);
  });

  it('builds a pattern for a count no day has with no segments', () => {
    expect(service.buildPatternForCount(daysOf([2, 2]), 4, '正班')).toEqual({ name: '正班', punchCount: 4, segments: [] });
  });

  it('lists counts in the order they first appear', () => {
    expect([...service.getPunchCountFrequency(daysOf([4, 2, 4, 6, 2, 4]))]).toEqual([
      [4, 3],
      [2, 2],
      [6, 1],
    ]);
  });
});
