/*
 * Fixes the results of comparing punches with the app's own day records: status, signed minute
 * differences and missing counts. Small helpers build dates around one fixed day, and checkDay
 * runs a one-day range so that each table row reads as input and expected outcome. Ordinary days
 * use the configured pattern, while night records bring their own segment and borrow punches from
 * the next day. The last groups cover whole ranges, untouched inputs and the totals drawn from the
 * results.
 */
import { describe, expect, it } from 'vitest';
import {
  CheckStatus,
  CheckSummary,
  DailyPunchData,
  shiftSegment,
  TimeOfDaySimple,
  wholeMinutes,
  type AppDayRecord,
  type DailyCheckResult,
  type PunchPattern,
  type ShiftRuleConfig,
} from '../../../data/models/attendance_check_models';
import { AttendanceCheckService } from './attendance_check_service';
import { punchDaysForCheck } from './day_check';

const service = new AttendanceCheckService();
const D = [2024, 0, 10] as const; // a Wednesday

/**
 * Seconds default to 0. An offset past the end of a month rolls over in the Date constructor, and
 * all values are local time, as the day keys need.
 */
function at(dayOffset: number, hhmmss: string): Date {
  const [h, m, s = 0] = hhmmss.split(':').map(Number);
  return new Date(D[0], D[1], D[2] + dayOffset, h, m, s);
}

/**
 * Times stay in the order given, which lets a test pass them unsorted. The day itself is dated at
 * local midnight.
 */
function punchDay(dayOffset: number, ...times: string[]): DailyPunchData {
  return new DailyPunchData(new Date(D[0], D[1], D[2] + dayOffset), times.map((t) => at(dayOffset, t)));
}

/**
 * The count is passed apart from the pairs, so the caller must keep them in step: two punches per
 * pair. Times must be written HH:MM, since they are cut at fixed positions.
 */
function pattern(count: number, ...pairs: [string, string][]): PunchPattern {
  const tod = (t: string) => new TimeOfDaySimple(Number(t.slice(0, 2)), Number(t.slice(3, 5)));
  return { name: '正常班', punchCount: count, segments: pairs.map(([a, b], i) => shiftSegment(`班段${i + 1}`, tod(a), tod(b))) };
}

const NINE_TO_SIX: ShiftRuleConfig = { primary: pattern(2, ['09:00', '18:00']), overtime: null };
const RECORD: AppDayRecord = { start: at(0, '09:00'), end: at(0, '18:00'), hours: 8 };

/** The check of the one day D. */
function checkDay(punches: string[] | null, record: AppDayRecord | null, config = NINE_TO_SIX, nextDay: string[] = []): DailyCheckResult {
  // A day without punches is left out of the list, not added empty. Next-day punches may be passed
  // although the range ends on D, because a night shift takes its check-out from there.
  const days = [];
  if (punches) days.push(punchDay(0, ...punches));
  if (nextDay.length) days.push(punchDay(1, ...nextDay));
  const records = new Map<string, AppDayRecord>();
  if (record) records.set(service._dateKey(at(0, '00:00')), record);
  const results = service.runCheck(days, config, records, new Date(D[0], D[1], D[2]), new Date(D[0], D[1], D[2]));
  expect(results).toHaveLength(1);
  return results[0];
}

/**
 * Keeps null, meaning nothing was compared, apart from 0, meaning on time. Seconds are dropped, so
 * 90 s late reads as 1 and 59 s as 0.
 */
const mins = (d: number | null) => (d === null ? null : wholeMinutes(d));

describe('runCheck: ordinary days', () => {
  // Differences are punch minus record: 08:55 against 09:00 gives -5. Coming early or leaving late
  // still matches. Leaving 30 minutes early is a time difference, but 31 turns the day into a
  // missed punch although both punches exist and the missing count stays 0. A lone punch is given
  // to the nearer end, and the other side gets null.
  it.each([
    ['early in, late out', ['08:55', '18:10'], CheckStatus.matched, -5, 10, 0],
    ['90 s late', ['09:01:30', '18:00'], CheckStatus.timeDiff, 1, 0, 0],
    ['59 s late', ['09:00:59', '18:00'], CheckStatus.matched, 0, 0, 0],
    ['15 min early out', ['09:00', '17:45'], CheckStatus.timeDiff, 0, -15, 0],
    ['30 min early out, at the tolerance', ['09:00', '17:30'], CheckStatus.timeDiff, 0, -30, 0],
    ['31 min early out, past it', ['09:00', '17:29'], CheckStatus.missedPunch, 0, -31, 0],
    ['one punch near the start: the check-out is missing, no end difference', ['08:58'], CheckStatus.missedPunch, -2, null, 1],
    ['one punch near the end: the check-in is missing, no start difference', ['17:03'], CheckStatus.missedPunch, null, -57, 1],
    ['four punches, the last one is the check-out', ['08:50', '12:00', '13:00', '18:20'], CheckStatus.matched, -10, 20, 0],
  ])('%s', (_label, punches, status, startDiff, endDiff, missing) => {
    const r = checkDay(punches, RECORD);
    expect([r.status, mins(r.startDiff), mins(r.endDiff), r.missingCount]).toEqual([status, startDiff, endDiff, missing]);
    // Midday punches that no segment end uses still stay in the day's data.
    expect(r.punchData?.punchCount).toBe(punches.length);
    expect(r.appHours).toBe(8);
  });

  it('gives one segment result per pattern segment with the missing check-out flagged', () => {
    const r = checkDay(['08:58'], RECORD);
    expect(r.segmentResults).toHaveLength(1);
    expect(r.segmentResults[0].checkIn).toEqual(at(0, '08:58'));
    expect([r.segmentResults[0].checkInMissing, r.segmentResults[0].checkOutMissing]).toEqual([false, true]);
    // a lone punch of the evening is the last segment's check-out, the morning's check-in missing
    const late = checkDay(['17:03'], RECORD, { primary: pattern(4, ['09:00', '12:00'], ['13:00', '18:00']), overtime: null });
    // Of the four expected punches only the last is filled: both of the morning and the afternoon
    // check-in are absent, hence 3.
    expect(late.segmentResults.map((s) => [s.checkIn, s.checkOut])).toEqual([[null, null], [null, at(0, '17:03')]]);
    expect(late.missingCount).toBe(3);
  });

  it('compares no times for a record without start and end', () => {
    // Against the 09:00 to 18:00 pattern these punches would be 10 minutes late and 60 early. The
    // day matches all the same, since differences are taken from the record and not from the
    // pattern.
    const r = checkDay(['09:10', '17:00'], { hours: 8 });
    expect([r.status, r.startDiff, r.endDiff]).toEqual([CheckStatus.matched, null, null]);
  });

  // A leave note counts only on a day without punches; with one punch the same note leaves the
  // normal comparison in force. Without punches a plain record misses both ends of its single
  // segment, hence 2.
  it.each([
    ['no punch, no record', null, null, CheckStatus.dayOff, 0],
    ['punches, no record', ['09:00', '18:00'], null, CheckStatus.noRecord, 0],
    ['no punch, a plain record', null, RECORD, CheckStatus.noPunch, 2],
    ['no punch, a record with 病假', null, { ...RECORD, notes: '病假一天' }, CheckStatus.leave, 0],
    ['a punch and 病假 is compared normally', ['09:00'], { ...RECORD, notes: '病假' }, CheckStatus.missedPunch, 1],
  ] as const)('%s', (_label, punches, record, status, missing) => {
    const r = checkDay(punches ? [...punches] : null, record);
    expect([r.status, r.missingCount]).toEqual([status, missing]);
    // Extra checks for two of the rows: punches are kept when there is no record, and the record's
    // times are kept when there are no punches.
    if (status === CheckStatus.noRecord) expect([r.punchData?.punchCount, r.appStart]).toEqual([2, null]);
    if (status === CheckStatus.noPunch) expect([r.punchData, r.appStart, r.segmentResults]).toEqual([null, RECORD.start, []]);
  });

  it('takes the first leave word in the fixed order and keeps the notes', () => {
    // The note mentions 年假 first, yet 调休 is returned, so the order of the word list decides and
    // not the position in the text.
    const r = checkDay(null, { notes: '年假转调休' });
    expect([r.status, r.leaveType, r.notes]).toEqual([CheckStatus.leave, '调休', '年假转调休']);
  });
});

describe('selectPattern', () => {
  const fourSix: ShiftRuleConfig = { primary: pattern(4, ['08:00', '12:00'], ['13:00', '17:30']), overtime: pattern(6, ['08:00', '12:00'], ['13:00', '17:30'], ['18:00', '21:00']) };
  const twoFour: ShiftRuleConfig = { primary: pattern(2, ['09:00', '18:00']), overtime: pattern(4, ['09:00', '18:00'], ['18:30', '21:00']) };

  // Five punches are as far from 4 as from 6, and ending at 18:30, exactly an hour after 17:30,
  // keeps the primary pattern. A late end outweighs an exact count: two punches ending at 19:01
  // are 61 minutes past 18:00 and take the 4-punch pattern. 19:00:59 is still 60 whole minutes and
  // does not.
  it.each([
    ['5 punches ending within an hour of the primary end', fourSix, ['08:00', '12:00', '13:00', '17:30', '18:30'], 4],
    ['6 punches', fourSix, ['08:00', '12:00', '13:00', '17:30', '18:00', '21:00'], 6],
    ['2 punches ending 19:01', twoFour, ['09:00', '19:01'], 4],
    ['2 punches ending 19:00', twoFour, ['09:00', '19:00'], 2],
    ['2 punches ending 19:00:59', twoFour, ['09:00', '19:00:59'], 2],
    ['3 punches, equally far from both', twoFour, ['09:00', '12:00', '18:00'], 2],
    ['no overtime pattern', NINE_TO_SIX, ['09:00', '12:00', '13:00', '23:00'], 2],
  ])('%s uses the %s-punch pattern', (_label, config, punches, count) => {
    expect(service.selectPattern(punchDay(0, ...punches), config).punchCount).toBe(count);
  });
});

describe('findClosestPunch and assignPunchesToSegments', () => {
  it('takes the nearest punch inside the window, the earlier one on a tie', () => {
    const target = at(0, '09:00');
    // The window runs from 07:00 to 09:30 with the edge included. 08:50 and 09:10 are both ten
    // minutes away, and 09:30:01 is one second outside.
    const punches = [at(0, '08:50'), at(0, '09:10'), at(0, '09:30:01')];
    expect(service.findClosestPunch(punches, target, 120, 30)).toEqual(at(0, '08:50'));
    expect(service.findClosestPunch([at(0, '09:30:01')], target, 120, 30)).toBeNull();
    expect(service.findClosestPunch([at(0, '09:30')], target, 120, 30)).toEqual(at(0, '09:30'));
    expect(service.findClosestPunch([], target, 120, 30)).toBeNull();
  });

  it('pairs sorted punches in order without looking at the windows', () => {
    const segs = pattern(4, ['08:00', '12:00'], ['13:00', '17:00']).segments;
    // Sorting gives 01:00, 02:00, 23:00, so the first two fill the first segment and 23:00 becomes
    // the second check-in, ten hours from its 13:00 start. An odd count leaves the last check-out
    // null.
    const r = service.assignPunchesToSegments([at(0, '23:00'), at(0, '01:00'), at(0, '02:00')], segs);
    expect(r.map((s) => [s.checkIn?.getHours() ?? null, s.checkOut?.getHours() ?? null])).toEqual([
      [1, 2],
      [23, null],
    ]);
  });
});

describe('runCheck: night shifts', () => {
  // The end carries the next day's date, and the check-out is looked for around that moment.
  const night: AppDayRecord = { start: at(0, '20:00'), end: at(1, '08:00'), isCrossDay: true, hours: 11 };

  // Unlike a day shift, a late check-in has only five minutes: 20:05 is a difference of 5, while
  // 20:06 is not accepted as the check-in at all and gives null with one missing. The last row has
  // no entry for the shift's own day, and the next morning's punch must still be found.
  it.each([
    ['in and out on time', ['19:50'], ['08:05'], CheckStatus.matched, -10, 5, 0],
    ['in 6 min late, past its 5-minute window', ['20:06'], ['08:05'], CheckStatus.missedPunch, null, 5, 1],
    ['in 5 min late, inside it', ['20:05'], ['08:00'], CheckStatus.timeDiff, 5, 0, 0],
    ['out 4 min early', ['20:00'], ['07:56'], CheckStatus.timeDiff, 0, -4, 0],
    ['only the next morning', null, ['08:10'], CheckStatus.missedPunch, null, 10, 1],
  ] as const)('%s', (_label, today, tomorrow, status, startDiff, endDiff, missing) => {
    const r = checkDay(today ? [...today] : null, night, NINE_TO_SIX, [...tomorrow]);
    expect([r.status, mins(r.startDiff), mins(r.endDiff), r.missingCount]).toEqual([status, startDiff, endDiff, missing]);
    // The segment is built from the record's times, so the 09:00 to 18:00 pattern passed in leaves
    // no trace here.
    expect(r.segmentResults.map((s) => [s.segment.name, s.segment.start.format(), s.segment.end.format(), s.segment.inAfterMinutes, s.segment.outBeforeMinutes])).toEqual([
      ['夜班', '20:00', '08:00', 5, 5],
    ]);
  });

  it('keeps only the punches of the night window in its day', () => {
    // 07:00 on the first day and 12:00 on the next lie outside the window. The two that remain
    // come from different calendar days but are joined under the day the shift began.
    const r = checkDay(['07:00', '19:50'], night, NINE_TO_SIX, ['08:05', '12:00']);
    expect(r.punchData?.punches).toEqual([at(0, '19:50'), at(1, '08:05')]);
  });

  it('marks a night by shiftType alone, and counts two expected punches when none came', () => {
    // There is no cross-day flag in this record, so the shift type has to be enough by itself. Two
    // are missing: one check-in and one check-out.
    const r = checkDay(null, { start: at(0, '20:00'), end: at(1, '08:00'), shiftType: 'night' });
    expect([r.status, r.missingCount]).toEqual([CheckStatus.noPunch, 2]);
  });

  it('checks a night record without both times as an ordinary day', () => {
    // Without an end time no night segment can be formed, so the configured pattern is used, as
    // its segment name shows. Only the start is compared, and 09:00 equals 09:00.
    const r = checkDay(['09:00', '18:00'], { start: at(0, '09:00'), isCrossDay: true });
    expect([r.status, r.segmentResults[0].segment.name]).toEqual([CheckStatus.matched, '班段1']);
  });

  it('checks a night on the last day of the range with the punches of the day after it', () => {
    const start = new Date(D[0], D[1], D[2] - 1);
    const end = new Date(D[0], D[1], D[2]);
    const allDays = [punchDay(-1, '09:00', '18:00'), punchDay(0, '19:55'), punchDay(1, '08:02'), punchDay(5, '09:00')];
    const records = new Map<string, AppDayRecord>([
      [service._dateKey(start), RECORD],
      [service._dateKey(end), night],
    ]);
    // The range is the 9th to the 10th, but the 11th must be kept: its 08:02 punch closes the
    // night of the 10th. The day at offset 5 is dropped. The extra day only lends its punches and
    // gets no result of its own.
    const days = punchDaysForCheck(allDays, start, end);
    expect(days.map((d) => service._dateKey(d.date))).toEqual(['2024-01-09', '2024-01-10', '2024-01-11']);
    const results = service.runCheck(days, NINE_TO_SIX, records, start, end);
    expect(results.map((r) => r.status)).toEqual([CheckStatus.matched, CheckStatus.matched]);
  });
});

describe('runCheck: ranges', () => {
  it('gives every day of a 31-day range in order, across a DST change, and none for a reversed range', () => {
    // Many time zones change their clocks in March. Stepping by a fixed 24 hours would then move
    // later days off midnight and could repeat or skip a date. Whether a change falls inside the
    // range depends on the zone the test runs in.
    const start = new Date(2024, 2, 1);
    const end = new Date(2024, 2, 31);
    const results = service.runCheck([], NINE_TO_SIX, new Map(), start, end);
    expect(results).toHaveLength(31);
    expect(results.map((r) => r.date.getDate())).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(results.every((r) => r.date.getHours() === 0 && r.status === CheckStatus.dayOff)).toBe(true);
    expect(service.runCheck([], NINE_TO_SIX, new Map(), end, start)).toEqual([]);
  });

  it('changes none of its inputs', () => {
    // Given out of order on purpose, so that sorting the caller's array in place would show in the
    // comparison.
    const days = [punchDay(0, '18:00', '09:00')];
    const before = days[0].punches.slice();
    service.runCheck(days, NINE_TO_SIX, new Map([[service._dateKey(at(0, '00:00')), RECORD]]), at(0, '00:00'), at(0, '00:00'));
    expect(days[0].punches).toEqual(before);
  });
});

describe('CheckSummary', () => {
  it('counts each status except dayOff', () => {
    expect({ ...CheckSummary.fromResults([]) }).toEqual({ matched: 0, timeDiff: 0, missedPunch: 0, noRecord: 0, noPunch: 0, leave: 0 });
    // Offsets 0 to 4 give one day each of matched, leave, noRecord, noPunch and dayOff. The day at
    // offset 4 has neither punches nor a record and appears only because the range reaches it.
    const days = service.runCheck([punchDay(0, '09:00', '18:00'), punchDay(2, '09:00')], NINE_TO_SIX, new Map([
      [service._dateKey(at(0, '00:00')), RECORD],
      [service._dateKey(at(1, '00:00')), { notes: '事假' }],
      [service._dateKey(at(3, '00:00')), RECORD],
    ]), at(0, '00:00'), at(4, '00:00'));
    expect(days.map((d) => d.status)).toEqual([CheckStatus.matched, CheckStatus.leave, CheckStatus.noRecord, CheckStatus.noPunch, CheckStatus.dayOff]);
    // Spreading lists the summary's own fields, so an added total for dayOff would fail here as an
    // extra key. Four of the five days are counted.
    expect({ ...CheckSummary.fromResults(days) }).toEqual({ matched: 1, timeDiff: 0, missedPunch: 0, noRecord: 1, noPunch: 1, leave: 1 });
    expect({ ...CheckSummary.fromResults(days.slice(4)) }).toEqual({ matched: 0, timeDiff: 0, missedPunch: 0, noRecord: 0, noPunch: 0, leave: 0 });
  });
});
