// The day-by-day check of punches against the worker's own records.
import {
  CheckStatus,
  DailyPunchData,
  SegmentCheckResult,
  TimeOfDaySimple,
  wholeMinutes,
  type AppDayRecord,
  type DailyCheckResult,
  type DurationMs,
  type PunchPattern,
  type ShiftRuleConfig,
  type ShiftSegment,
} from '../../../data/models/attendance_check_models';
import { dateKey, localDateTime } from './punch_records';

/**
 * The array order sets precedence, because extractLeaveType returns the first entry found here,
 * not the first to appear in the text. Notes holding both 病假 and 年假 give 年假.
 */
export const LEAVE_WORDS = ['调休', '年假', '病假', '事假'] as const;
const NIGHT_MARK = 'night';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export function extractLeaveType(notes: string | null | undefined): string | null {
  if (!notes) return null;
  return LEAVE_WORDS.find((w) => notes.includes(w)) ?? null;
}

/** The day's calendar fields with the hour and minute of `time`, seconds 0. */
export function combine(day: Date, time: Date): Date {
  return localDateTime(day.getFullYear(), day.getMonth() + 1, day.getDate(), time.getHours(), time.getMinutes());
}

/** Clock-time difference a − b; the dates are ignored. */
export function timeOnlyDiff(a: Date, b: Date): DurationMs {
  // A positive result means a is later on the clock: 08:03:07 against 08:00:00 gives 187 s, so
  // 187000 ms. Milliseconds within the second are dropped.
  return ((a.getHours() - b.getHours()) * 3600 + (a.getMinutes() - b.getMinutes()) * 60 + (a.getSeconds() - b.getSeconds())) * 1000;
}

/**
 * The window is asymmetric and both of its ends are inclusive. Null means that no punch lies
 * inside it, which nightCheck counts as a missing end.
 */
export function findClosestPunch(punches: readonly Date[], target: Date, beforeMinutes: number, afterMinutes: number): Date | null {
  const t = target.getTime();
  const from = t - beforeMinutes * MINUTE;
  const to = t + afterMinutes * MINUTE;
  let best: Date | null = null;
  let bestDistance = Infinity;
  for (const p of punches) {
    const ms = p.getTime();
    if (ms < from || ms > to) continue;
    const distance = Math.abs(wholeMinutes(ms - t));
    // Distances are compared in whole minutes and the test is strict, so on a tie the punch met
    // first stays. With the ascending list from nightCheck that is the earlier one.
    if (distance < bestDistance) {
      best = p;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Two tests can pick overtime: a punch count strictly closer to it, then a last punch well past
 * the primary end. With patterns of 4 and 6 punches, a day of 5 ties on the first test and is left
 * to the second.
 */
export function selectPattern(day: DailyPunchData, config: ShiftRuleConfig): PunchPattern {
  const { primary, overtime } = config;
  if (!overtime) return primary;
  const c = day.punchCount;
  if (Math.abs(c - overtime.punchCount) < Math.abs(c - primary.punchCount)) return overtime;
  const lastSegment = primary.segments[primary.segments.length - 1];
  if (lastSegment && c > 0) {
    const last = day.punches[c - 1];
    // With a last segment ending at 18:00 (minute 1080), a punch at 19:00 gives 60 and stays on
    // primary, while 19:01 gives 61 and picks overtime. The final entry of punches is taken as the
    // latest.
    if (last.getHours() * 60 + last.getMinutes() - lastSegment.end.minutesOfDay > 60) return overtime;
  }
  return primary;
}

/** Punch 2i checks in to segment i and punch 2i + 1 checks out; windows are not consulted. */
export function assignPunchesToSegments(punches: readonly Date[], segments: readonly ShiftSegment[]): SegmentCheckResult[] {
  // The sort runs on a copy because sort reorders in place and the caller's array is readonly.
  const sorted = punches.slice().sort((a, b) => a.getTime() - b.getTime());
  // Slots without a punch become null and surplus punches are dropped. Three punches over two
  // segments fill the first and leave the second without a check-out.
  return segments.map((s, i) => new SegmentCheckResult(s, sorted[2 * i] ?? null, sorted[2 * i + 1] ?? null));
}

/**
 * The shared base for results: callers spread it and override the fields their case knows, so a
 * new result field needs its neutral value here.
 */
function empty(date: Date, status: CheckStatus): DailyCheckResult {
  return {
    date,
    punchData: null,
    appStart: null,
    appEnd: null,
    appHours: null,
    status,
    missingCount: 0,
    startDiff: null,
    endDiff: null,
    segmentResults: [],
    leaveType: null,
    notes: null,
  };
}

/**
 * The order is a ranking: a missing punch outranks a difference. With a tolerance of 30, an end
 * difference of −31 whole minutes counts as a missed punch, while −30 gives timeDiff. An early
 * start or a late end still matches, and a null tolerance skips the second test.
 */
function statusOf(missing: number, startDiff: DurationMs | null, endDiff: DurationMs | null, tolerance: number | null): CheckStatus {
  if (missing > 0) return CheckStatus.missedPunch;
  if (tolerance !== null && endDiff !== null && wholeMinutes(endDiff) < -tolerance) return CheckStatus.missedPunch;
  if ((startDiff !== null && wholeMinutes(startDiff) > 0) || (endDiff !== null && wholeMinutes(endDiff) < 0)) return CheckStatus.timeDiff;
  return CheckStatus.matched;
}

function nightCheck(day: Date, p: DailyPunchData | undefined, n: DailyPunchData | undefined, r: AppDayRecord): DailyCheckResult {
  // The assertions hold because runCheck calls this after testing that both times are present.
  const start = r.start!;
  const end = r.end!;
  // The check-out can fall on the next calendar day, so both days' punches are merged and sorted
  // before the search.
  const pool = [...(p?.punches ?? []), ...(n?.punches ?? [])].sort((a, b) => a.getTime() - b.getTime());
  const shiftStart = combine(day, start);
  // For 22:00 to 06:00 this compares 360 with 1320, so the end moves to the next day. Equal times
  // stay on the same day.
  const endsNextDay = end.getHours() * 60 + end.getMinutes() < start.getHours() * 60 + start.getMinutes();
  // The next calendar day at the same clock time, not 24 elapsed hours (which a DST change would shift).
  const shiftEnd = endsNextDay ? combine(localDateTime(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1), end) : combine(day, end);
  // The four window values repeat the arguments of the two findClosestPunch calls below. Change
  // them together, or the reported segment will disagree with the search.
  const segment: ShiftSegment = Object.freeze({
    name: '夜班',
    start: new TimeOfDaySimple(start.getHours(), start.getMinutes()),
    end: new TimeOfDaySimple(end.getHours(), end.getMinutes()),
    inBeforeMinutes: 120,
    inAfterMinutes: 5,
    outBeforeMinutes: 5,
    outAfterMinutes: 180,
  });
  // The margins equal the widest reach of the searches, 120 minutes before the start and 180 after
  // the end, so this filter removes no punch they could pick. A 22:00 to 06:00 shift keeps 20:00
  // to 09:00 as its punchData.
  const from = shiftStart.getTime() - 2 * HOUR;
  const to = shiftEnd.getTime() + 3 * HOUR;
  const candidates = pool.filter((t) => t.getTime() >= from && t.getTime() <= to);
  const checkIn = findClosestPunch(candidates, shiftStart, 120, 5);
  const checkOut = findClosestPunch(candidates, shiftEnd, 5, 180);
  const missing = (checkIn ? 0 : 1) + (checkOut ? 0 : 1);
  const startDiff = checkIn ? timeOnlyDiff(checkIn, shiftStart) : null;
  const endDiff = checkOut ? timeOnlyDiff(checkOut, shiftEnd) : null;
  // No tolerance is passed because the check-out window opens just 5 minutes before the end; an
  // earlier exit is already counted as missing.
  return {
    ...empty(day, statusOf(missing, startDiff, endDiff, null)),
    punchData: new DailyPunchData(day, candidates),
    appStart: start,
    appEnd: end,
    appHours: r.hours ?? null,
    missingCount: missing,
    startDiff,
    endDiff,
    segmentResults: [new SegmentCheckResult(segment, checkIn, checkOut)],
  };
}

function minuteOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

/** Whether a day's only punch is nearer its end than its start: the record's times, else the pattern's. */
function isCheckOut(punch: Date, r: AppDayRecord, pattern: PunchPattern): boolean {
  const firstSegment = pattern.segments[0];
  const lastSegment = pattern.segments[pattern.segments.length - 1];
  // Each end falls back separately, so a record with just a start is still paired with the
  // pattern's end.
  const start = r.start ? minuteOfDay(r.start) : firstSegment ? firstSegment.start.minutesOfDay : null;
  const end = r.end ? minuteOfDay(r.end) : lastSegment ? lastSegment.end.minutesOfDay : null;
  // With one end known, the punch is taken to be that end; with neither known, it is a check-in.
  if (start === null || end === null) return start === null && end !== null;
  const t = minuteOfDay(punch);
  // For a day of 08:00 to 18:00, a punch at 13:00 is 300 minutes from both and counts as a
  // check-in; 13:01 counts as a check-out.
  return Math.abs(t - end) < Math.abs(t - start);
}

/**
 * Needs at least one punch, since first and last are read without a check; runCheck sends days
 * without punches elsewhere.
 */
function normalCheck(day: Date, p: DailyPunchData, r: AppDayRecord, config: ShiftRuleConfig): DailyCheckResult {
  const pattern = selectPattern(p, config);
  const first = p.punches[0];
  const last = p.punches[p.punches.length - 1];
  // A lone punch is one end of the day, never both: the other end is missing, and no difference
  // is worked out from a punch that is not there.
  const lone = p.punches.length === 1 ? (isCheckOut(first, r, pattern) ? 'out' : 'in') : null;
  const segmentResults =
    lone === 'out'
      ? pattern.segments.map((s, i) => new SegmentCheckResult(s, null, i === pattern.segments.length - 1 ? first : null))
      : assignPunchesToSegments(p.punches, pattern.segments);
  let missing = 0;
  for (const s of segmentResults) missing += (s.checkInMissing ? 1 : 0) + (s.checkOutMissing ? 1 : 0);
  // Without segments the loop above counts nothing, so the absent other end of a lone punch is
  // added here.
  if (lone !== null && pattern.segments.length === 0) missing = 1;
  const startDiff = r.start && lone !== 'out' ? timeOnlyDiff(first, r.start) : null;
  const endDiff = r.end && lone !== 'in' ? timeOnlyDiff(last, r.end) : null;
  const lastSegment = pattern.segments[pattern.segments.length - 1];
  // Leaving early by more than the last segment's own check-out window is reported as a missed
  // punch; 30 minutes stands in when the pattern has no segments.
  const tolerance = lastSegment ? lastSegment.outBeforeMinutes : 30;
  return {
    ...empty(day, statusOf(missing, startDiff, endDiff, tolerance)),
    punchData: p,
    appStart: r.start ?? null,
    appEnd: r.end ?? null,
    appHours: r.hours ?? null,
    missingCount: missing,
    startDiff,
    endDiff,
    segmentResults,
  };
}

/**
 * Gives one result per calendar day, both ends included, in date order; a start after the end
 * gives an empty list. The branch order below decides which status wins.
 */
export function runCheck(
  dailyData: readonly DailyPunchData[],
  config: ShiftRuleConfig,
  appRecords: ReadonlyMap<string, AppDayRecord>,
  startDate: Date,
  endDate: Date,
): DailyCheckResult[] {
  const byKey = new Map<string, DailyPunchData>();
  // If two entries share a date, the later one replaces the earlier.
  for (const d of dailyData) byKey.set(dateKey(d.date), d);
  const results: DailyCheckResult[] = [];
  const last = localDateTime(endDate.getFullYear(), endDate.getMonth() + 1, endDate.getDate()).getTime();
  for (let i = 0; ; i++) {
    // Stepping by calendar day from the start keeps midnight aligned across clock changes, which
    // adding 24 hours would not.
    const day = localDateTime(startDate.getFullYear(), startDate.getMonth() + 1, startDate.getDate() + i);
    if (day.getTime() > last) break;
    const key = dateKey(day);
    const p = byKey.get(key);
    const r = appRecords.get(key);
    const n = byKey.get(dateKey(localDateTime(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1)));
    const hasPunch = p !== undefined && p.punchCount > 0;
    const leave = r ? extractLeaveType(r.notes) : null;
    const isNight = r !== undefined && (r.isCrossDay === true || r.shiftType === NIGHT_MARK);
    if (!hasPunch && !r) {
      results.push(empty(day, CheckStatus.dayOff));
    } else if (!hasPunch && r && leave) {
      // Leave applies to days without punches; a worker who punched despite a leave note is
      // checked as usual.
      results.push({
        ...empty(day, CheckStatus.leave),
        appStart: r.start ?? null,
        appEnd: r.end ?? null,
        appHours: r.hours ?? null,
        leaveType: leave,
        notes: r.notes ?? null,
      });
    } else if (hasPunch && !r) {
      results.push({ ...empty(day, CheckStatus.noRecord), punchData: p });
    } else if (r && isNight && r.start && r.end && (hasPunch || (n !== undefined && n.punchCount > 0))) {
      // Tested before the no-punch case because a night shift's punches may all be dated the next
      // day. A night record lacking either time falls through to the branches below.
      results.push(nightCheck(day, p, n, r));
    } else if (!hasPunch && r) {
      results.push({
        ...empty(day, CheckStatus.noPunch),
        appStart: r.start ?? null,
        appEnd: r.end ?? null,
        appHours: r.hours ?? null,
        notes: r.notes ?? null,
        missingCount: isNight ? 2 : config.primary.punchCount,
      });
    } else {
      // Both assertions hold: the earlier branches have taken the days without a record and the
      // days without punches.
      results.push(normalCheck(day, p!, r!, config));
    }
  }
  return results;
}

/**
 * The punch days a check of [start, end] needs: the range and the day after it, whose punches
 * hold the check-out of a night shift begun on the last day.
 */
export function punchDaysForCheck(days: readonly DailyPunchData[], startDate: Date, endDate: Date): DailyPunchData[] {
  const from = localDateTime(startDate.getFullYear(), startDate.getMonth() + 1, startDate.getDate()).getTime();
  const to = localDateTime(endDate.getFullYear(), endDate.getMonth() + 1, endDate.getDate() + 1).getTime();
  // Both bounds are inclusive midnights: a check of 1 to 5 January keeps days dated 1 to 6
  // January.
  return days.filter((d) => d.date.getTime() >= from && d.date.getTime() <= to);
}
