import { clockTime, type ClockTime } from '../../../domain/models/clock_time';

/** The picked range; an end before the start is left to the caller (a day across midnight). */
export interface TimeRangeResult {
  readonly start: ClockTime;
  readonly end: ClockTime;
}

export interface TimeRangeState {
  readonly startHour: number;
  readonly startMinute: number;
  readonly endHour: number;
  readonly endMinute: number;
}

export type Wheel = 'startHour' | 'startMinute' | 'endHour' | 'endMinute';

export const HOUR_OPTIONS: readonly number[] = Array.from({ length: 24 }, (_, h) => h);

/** The multiples of the step below 60: 0, 15, 30, 45 for 15. */
export function minuteOptions(interval: number): number[] {
  if (!Number.isInteger(interval) || interval < 1 || interval > 60) throw new RangeError(`minute step must be 1 to 60, got ${interval}`);
  const out: number[] = [];
  for (let m = 0; m < 60; m += interval) out.push(m);
  return out;
}

/** The option nearest to `minute`; a tie keeps the earlier one (7 → 0, 8 → 15, 23 → 30, 38 up → 45). */
export function nearestMinuteIndex(options: readonly number[], minute: number): number {
  let best = 0;
  for (let i = 1; i < options.length; i++) {
    if (Math.abs(options[i] - minute) < Math.abs(options[best] - minute)) best = i;
  }
  return best;
}

export function initialState(start: ClockTime, end: ClockTime): TimeRangeState {
  return { startHour: start.hour, startMinute: start.minute, endHour: end.hour, endMinute: end.minute };
}

/** The row a wheel shows for the state: an odd minute shows its nearest option but keeps its value. */
export function shownRow(state: TimeRangeState, wheel: Wheel, minutes: readonly number[], roundDown = false): number {
  const value = state[wheel];
  if (wheel === 'startHour' || wheel === 'endHour') return value;
  return roundDown ? floorMinuteIndex(minutes, value) : nearestMinuteIndex(minutes, value);
}

/** The last option at or below `minute` (20 → 15); the first for anything below it. */
export function floorMinuteIndex(options: readonly number[], minute: number): number {
  let at = 0;
  for (let i = 0; i < options.length; i++) if (options[i] <= minute) at = i;
  return at;
}

/** A wheel turned to row `row`: hour wheels take the row, minute wheels that option. */
export function turnWheel(state: TimeRangeState, wheel: Wheel, row: number, minutes: readonly number[]): TimeRangeState {
  const isHour = wheel === 'startHour' || wheel === 'endHour';
  const value = isHour ? HOUR_OPTIONS[row] : minutes[row];
  if (value === undefined) throw new RangeError(`no row ${row} on ${wheel}`);
  return { ...state, [wheel]: value };
}

export function resultOf(state: TimeRangeState): TimeRangeResult {
  return { start: clockTime(state.startHour, state.startMinute), end: clockTime(state.endHour, state.endMinute) };
}
