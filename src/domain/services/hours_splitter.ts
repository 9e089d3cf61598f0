import { formatPlain } from '../../core/utils/number_text';
import { DEFAULT_NORMAL_HOURS } from '../models/salary_config_input';

const DAY_MINUTES = 1440;

/** Worked hours divided at the normal daily hours. */
export class SplitResult {
  constructor(
    readonly regular: number,
    readonly overtime: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SplitResult(regular: ${formatPlain(this.regular)}, overtime: ${formatPlain(this.overtime)})`;
  }
}

/** A shift across midnight: hours on each side, each already less its share of the break. */
export class CrossDayHolidaySplitResult {
  constructor(
    readonly before: number,
    readonly after: number,
    readonly breakBefore: number,
    readonly breakAfter: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `CrossDaySplit(before: ${formatPlain(this.before)}h, after: ${formatPlain(this.after)}h, ` +
      `breakBefore: ${formatPlain(this.breakBefore)}h, breakAfter: ${formatPlain(this.breakAfter)}h)`
    );
  }
}

/** A clock text that is not "hours:minutes" of a time of day. */
export class FormatError extends Error {
  override name = 'FormatError';
}

const WHOLE = /^\d+$/;

/** Minutes after midnight of "H:mm" / "HH:mm" ("8:0" and "08:00" are the same time). */
export function clockMinutes(text: string): number {
  const parts = text.split(':');
  if (parts.length !== 2 || !WHOLE.test(parts[0]) || !WHOLE.test(parts[1])) {
    throw new FormatError(`not a clock time: "${text}"`);
  }
  const h = Number(parts[0]);
  const m = Number(parts[1]);
  // An hour past 23 would put the start after midnight and turn the hours before it negative.
  if (h > 23 || m > 59) throw new FormatError(`not a time of day: "${text}"`);
  return h * 60 + m;
}

function checkBreak(breakHours: number): void {
  if (!Number.isFinite(breakHours)) throw new RangeError(`break hours must be a finite number, got ${breakHours}`);
}

/** Break in whole minutes, truncated; float noise (4.1 h × 60 = 245.99…) must not cost a minute. */
function breakMinutes(breakHours: number): number {
  checkBreak(breakHours);
  if (breakHours <= 0) return 0; // a negative break would add worked time
  return Math.trunc(breakHours * 60 + 1e-9);
}

/** Turns clock ranges into worked hours and splits them into regular and overtime hours. */
export class HoursSplitter {
  /** Normal daily hours; a value that is not a positive finite number reads as 8. */
  readonly normalHours: number;

  constructor(normalHours: number = DEFAULT_NORMAL_HOURS) {
    this.normalHours = Number.isFinite(normalHours) && normalHours > 0 ? normalHours : DEFAULT_NORMAL_HOURS;
  }

  split(total: number): SplitResult {
    if (!(total > 0) || !Number.isFinite(total)) return new SplitResult(0, 0);
    const n = this.normalHours;
    return total <= n ? new SplitResult(total, 0) : new SplitResult(n, total - n);
  }

  /** An end before the start, or the cross-day flag, puts the end on the next day. */
  splitFromTimeString(start: string, end: string, isCrossDay: boolean, breakHours: number): SplitResult {
    const s = clockMinutes(start);
    let e = clockMinutes(end);
    if (isCrossDay || e < s) e += DAY_MINUTES;
    const hours = (e - s - breakMinutes(breakHours)) / 60;
    return this.split(hours > 0 ? hours : 0);
  }

  /** Hours before and after midnight; the break is shared in proportion to the minutes on each side. */
  splitCrossDayHoliday(start: string, end: string, breakHours: number): CrossDayHolidaySplitResult {
    const s = clockMinutes(start);
    const e = clockMinutes(end);
    checkBreak(breakHours);
    const minutesBefore = DAY_MINUTES - s;
    const minutesTotal = minutesBefore + e;
    let breakBefore = 0;
    let breakAfter = 0;
    if (minutesTotal > 0 && breakHours > 0) {
      breakBefore = (breakHours * minutesBefore) / minutesTotal;
      breakAfter = breakHours - breakBefore;
    }
    const before = minutesBefore / 60 - breakBefore;
    const after = e / 60 - breakAfter;
    return new CrossDayHolidaySplitResult(before > 0 ? before : 0, after > 0 ? after : 0, breakBefore, breakAfter);
  }
}
