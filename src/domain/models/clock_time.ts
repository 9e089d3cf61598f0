/** A time of day, hour and minute, as the entry page's pickers give it. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export function clockTime(hour: number, minute: number): ClockTime {
  return Object.freeze({ hour, minute });
}

export function minutesOfDay(t: ClockTime): number {
  return t.hour * 60 + t.minute;
}

/** "H:m" without leading zeros (08:05 → "8:5"), the form the hours splitter reads. */
export function clockText(t: ClockTime): string {
  return `${t.hour}:${t.minute}`;
}
