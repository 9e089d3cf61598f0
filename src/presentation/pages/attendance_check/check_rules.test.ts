/*
 * Tests the pure rules behind the check screens. Detection, frequencies and pattern building come
 * from a real AttendanceCheckService, so the re-tagging expectations rest on its behaviour too.
 * Sample days are generated from punch counts, and configs are compared by names and counts only.
 * The later blocks cover range arithmetic, the report's texts, the summary toggle and the record
 * map.
 */
import { describe, expect, it } from 'vitest';
import { CheckStatus, DailyPunchData, type ShiftRuleConfig } from '../../../data/models/attendance_check_models';
import { WorkRecordModel } from '../../../data/models/work_record_model';
import { AttendanceCheckService } from '../../../domain/services/attendance_check/attendance_check_service';
import {
  anomalyDays,
  appRecordMap,
  colLetter,
  dayHeading,
  daysInRange,
  diffChip,
  frequencyRows,
  patternShare,
  reassignTag,
  summaryTap,
  tagOf,
  withPickedDay,
  type TagOption,
} from './check_rules';

/**
 * Also serves as the PatternBuilder that reassignTag asks for.
 */
const service = new AttendanceCheckService();
/**
 * Only these three counts have sample times; daysOf throws for any other count.
 */
const TIMES: Record<number, string[]> = {
  2: ['08:00', '17:00'],
  4: ['08:00', '12:00', '13:00', '17:30'],
  6: ['08:00', '12:00', '13:00', '17:30', '18:00', '21:00'],
};
/**
 * Each count becomes one day, beginning on 1 January 2024: [4, 2] gives four punches on the 1st
 * and two on the 2nd.
 */
const daysOf = (counts: number[]) =>
  counts.map(
    (c, i) =>
      new DailyPunchData(
        new Date(2024, 0, i + 1),
        TIMES[c].map((t) => new Date(2024, 0, i + 1, Number(t.slice(0, 2)), Number(t.slice(3)))),
      ),
  );

/**
 * Leaves out the segments, so these cases don't notice a change in the computed times.
 */
const shape = (c: ShiftRuleConfig) => [c.primary.name, c.primary.punchCount, c.overtime?.name ?? null, c.overtime?.punchCount ?? null];

describe('reassignTag', () => {
  // The names tell whether a pattern was rebuilt: detection calls the primary 正常班, while
  // reassignTag builds it as 正班. In the second case the old primary 4 has five days, at least the
  // two required, so it moves to overtime when 2 takes its place.
  it.each<[string, number[], [number, TagOption][], (string | number | null)[]]>([
    ['primary again keeps overtime', [4, 4, 4, 6, 6, 6], [[4, '正班']], ['正班', 4, '加班', 6]],
    ['another count as primary moves the old one to overtime (2+ days)', [4, 4, 4, 4, 4, 2], [[2, '正班']], ['正班', 2, '加班', 4]],
    ['…and drops it with one day', [4, 2, 2, 2, 2, 2], [[2, '正班']], ['正班', 2, null, null]],
    ['overtime as primary swaps the two', [4, 4, 4, 6, 6, 6], [[6, '正班']], ['正班', 6, '加班', 4]],
    ['a third count as primary keeps overtime; old primary becomes anomaly', [4, 4, 4, 6, 6, 6, 2], [[2, '正班']], ['正班', 2, '加班', 6]],
    ['ignoring the primary changes nothing', [4, 4, 4, 6, 6, 6], [[4, '忽略']], ['正常班', 4, '加班', 6]],
    ['ignoring overtime removes it', [4, 4, 4, 6, 6, 6], [[6, '忽略']], ['正常班', 4, null, null]],
    ['overtime may share the primary count', [4, 4, 4, 4, 4, 6, 6], [[4, '加班']], ['正常班', 4, '加班', 4]],
  ])('%s', (_label, counts, steps, expected) => {
    const days = daysOf(counts);
    const freq = service.getPunchCountFrequency(days);
    let config = service.autoDetectPattern(days);
    // Each step works on the config left by the one before, as repeated taps on the page do.
    for (const [count, option] of steps) config = reassignTag(service, days, freq, config, count, option);
    expect(shape(config)).toEqual(expected);
  });

  it('tags, shares and anomalies follow the patterns; rows are most days first, ties in data order', () => {
    // 6 and 4 both occur on three days; 6 comes first in the data and so must come first in the
    // rows.
    const days = daysOf([2, 6, 6, 4, 4, 2, 6, 4]);
    const freq = service.getPunchCountFrequency(days);
    expect(frequencyRows(days, freq)).toEqual([
      { count: 6, days: 3 },
      { count: 4, days: 3 },
      { count: 2, days: 2 },
    ]);
    // Both patterns are tagged explicitly, so the assertions below don't depend on which of the
    // tied counts detection prefers.
    const config = reassignTag(service, days, freq, service.autoDetectPattern(days), 4, '正班');
    const withOvertime = reassignTag(service, days, freq, config, 6, '加班');
    expect([2, 4, 6].map((c) => tagOf(withOvertime, c))).toEqual(['异常', '正班', '加班']);
    // The two days with 2 punches fit neither pattern.
    expect(anomalyDays(withOvertime, freq)).toBe(2);
    expect(patternShare(withOvertime.primary, freq, days.length)).toBe(38); // 37.5 rounds up
    // Zero total days must give 0 and not a division by zero.
    expect(patternShare(withOvertime.primary, freq, 0)).toBe(0);
  });
});

describe('range', () => {
  // Months are 0-based here, so 2 is March. A start on the 20th passes the end on the 10th and
  // pulls it along, leaving a range of one day; an end on 25 February pulls the start back. March
  // and April together give 31 + 30 = 61.
  it('moves the other end along and counts both ends', () => {
    const r = { start: new Date(2024, 2, 1), end: new Date(2024, 2, 10) };
    const later = withPickedDay(r, 'start', new Date(2024, 2, 20));
    expect([later.start.getDate(), later.end.getDate(), daysInRange(later.start, later.end)]).toEqual([20, 20, 1]);
    const earlier = withPickedDay(r, 'end', new Date(2024, 1, 25));
    expect([earlier.start.getMonth(), earlier.start.getDate(), daysInRange(r.start, r.end)]).toEqual([1, 25, 10]);
    // across the spring DST change of zones that have one
    expect(daysInRange(new Date(2024, 2, 1), new Date(2024, 3, 30))).toBe(61);
  });
});

// Column names have no zero digit, hence the n - 1 in colLetter: index 26 starts as n = 27, yields
// A, leaves n = 1 and yields A again.
describe('report texts', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (i, letter) => expect(colLetter(i)).toBe(letter));

  // Minutes are cut toward zero: 59 seconds early counts as 0 and stays green, and -12.5 minutes
  // reads -12. The sign's meaning flips with isStart, since leaving late is fine and arriving late
  // is not.
  it.each([
    ['上班', 5 * 60000 + 59000, true, '上班+5min', 'orange'],
    ['上班', -59000, true, '上班+0min', 'green'],
    ['下班', 30 * 60000, false, '下班+30min', 'green'],
    ['下班', -12 * 60000 - 30000, false, '下班-12min', 'orange'],
  ] as const)('%s %i ms gives %s in %s', (label, ms, isStart, text, tone) => {
    expect(diffChip(label, ms, isStart)).toEqual({ text, tone });
  });

  it('summary taps toggle their own filter and 缺失 always clears', () => {
    expect(summaryTap(null, '匹配')).toBe(CheckStatus.matched);
    expect(summaryTap(CheckStatus.matched, '匹配')).toBeNull();
    expect(summaryTap(CheckStatus.matched, '漏打')).toBe(CheckStatus.missedPunch);
    expect(summaryTap(CheckStatus.leave, '缺失')).toBeNull();
    expect(summaryTap(null, '缺失')).toBeNull();
  });

  // These two dates are a Monday and the Sunday after it, which covers getDay's 0 for Sunday.
  it('heads a day with month/day and the weekday, Monday first', () => {
    expect(dayHeading(new Date(2024, 2, 4))).toBe('3/4 周一');
    expect(dayHeading(new Date(2024, 2, 10))).toBe('3/10 周日');
  });

  it('keeps the record listed last for a day, and reads JSON null extras as absent', () => {
    // Holds only the fields given here; the cast hides the rest from the compiler, so a conversion
    // that reads more fields would get undefined.
    const rec = (notes: string, extra: Record<string, unknown>) =>
      ({ date: new Date(2024, 2, 5), startTime: null, endTime: null, workHours: 8, notes, extraInputs: extra }) as unknown as WorkRecordModel;
    const map = appRecordMap([rec('first', {}), rec('last', { shiftType: null, isCrossDay: null })], (d) => service._dateKey(d));
    expect([...map.keys()]).toEqual(['2024-03-05']);
    expect(map.get('2024-03-05')).toMatchObject({ notes: 'last', shiftType: null, isCrossDay: null });
    // A value of the wrong type is rejected, unlike null. On the report page such an error ends in
    // the error view.
    expect(() => appRecordMap([rec('x', { isCrossDay: 'yes' })], (d) => service._dateKey(d))).toThrow(/isCrossDay/);
  });
});
