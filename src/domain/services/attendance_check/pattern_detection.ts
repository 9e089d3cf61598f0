// Learns how a worker punches: the usual count per day, the typical time of each punch, and a
// longer overtime way of punching when it is frequent enough.
import {
  shiftSegment,
  TimeOfDaySimple,
  type DailyPunchData,
  type PunchPattern,
  type ShiftRuleConfig,
  type ShiftSegment,
} from '../../../data/models/attendance_check_models';

/** Count → days with that count, in the order each count first appears. */
export function getPunchCountFrequency(days: readonly DailyPunchData[]): Map<number, number> {
  const freq = new Map<number, number>();
  for (const d of days) freq.set(d.punchCount, (freq.get(d.punchCount) ?? 0) + 1);
  return freq;
}

export function clusterTimePoints(days: readonly DailyPunchData[], count: number): ShiftSegment[] {
  const same = days.filter((d) => d.punchCount === count);
  if (same.length === 0) return [];
  const points: TimeOfDaySimple[] = [];
  for (let p = 0; p < count; p++) {
    const minutes = same.map((d) => d.punches[p].getHours() * 60 + d.punches[p].getMinutes()).sort((a, b) => a - b);
    const v = minutes[Math.floor(minutes.length / 2)];
    points.push(new TimeOfDaySimple(Math.floor(v / 60), v % 60));
  }
  const segments: ShiftSegment[] = [];
  for (let i = 0; i + 1 < points.length; i += 2) {
    segments.push(shiftSegment(`班段${i / 2 + 1}`, points[i], points[i + 1]));
  }
  return segments;
}

export function buildPatternForCount(days: readonly DailyPunchData[], count: number, name: string): PunchPattern {
  return { name, punchCount: count, segments: clusterTimePoints(days, count) };
}

export function fallbackConfig(): ShiftRuleConfig {
  return {
    primary: { name: '正常班', punchCount: 2, segments: [shiftSegment('全天', new TimeOfDaySimple(8, 0), new TimeOfDaySimple(17, 0))] },
    overtime: null,
  };
}

export function autoDetectPattern(days: readonly DailyPunchData[]): ShiftRuleConfig {
  const freq = getPunchCountFrequency(days);
  // Array.prototype.sort is stable, so a tie keeps the count seen first.
  const ranked = [...freq.entries()].filter(([count]) => count > 0).sort((a, b) => b[1] - a[1]);
  if (ranked.length === 0) return fallbackConfig();
  const k = ranked[0][0];
  const overtimeDays = freq.get(k + 2) ?? 0;
  return {
    primary: buildPatternForCount(days, k, '正常班'),
    overtime: overtimeDays > 2 ? buildPatternForCount(days, k + 2, '加班') : null,
  };
}
