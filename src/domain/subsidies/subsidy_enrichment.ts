/*
 * Recognises what a subsidy is for by Chinese keywords in its name and writes a matching trigger,
 * with the conditions that SubsidyMatcher later reads. The branches are tried from top to bottom
 * and the first hit wins, so moving one changes the result for a name with two keywords. A name
 * without a hit comes back as a plain copy.
 */
import { isPlainMap } from '../models/map_reading';

const SHIFT_WORDS = ['大夜班', '夜班', '晚班', '中班', '白班', '早班'];

const has = (name: string, words: readonly string[]) => words.some((w) => name.includes(w));
const present = (v: unknown) => v !== undefined && v !== null;

function slot(startTime: string, endTime: string, minOverlap = 60): Record<string, unknown> {
  return { startTime, endTime, minOverlap };
}

/**
 * Gives older items that carry only a name and an amount the trigger and conditions their name
 * implies. An item that already names its trigger is left as it is.
 */
export const SubsidyEnrichment = {
  enrich(item: Readonly<Record<string, unknown>>): Record<string, unknown> {
    if (!isPlainMap(item)) throw new TypeError('a subsidy item must be a map');
    const name = present(item.name) ? String(item.name) : '';
    const out: Record<string, unknown> = { ...item };
    if (present(item.triggerType) || present(item.trigger)) return out;

    if (has(name, ['午餐', '午饭', '中餐'])) {
      out.trigger = 'timeRange';
      out.conditions = slot('11:00', '13:00');
    } else if (has(name, ['晚餐', '晚饭'])) {
      out.trigger = 'minOvertimeHours';
      // Both conditions must hold: work from 09:00 to 18:00 covers 60 minutes of this slot, yet
      // earns nothing without an hour of overtime.
      out.conditions = { minOvertimeHours: 1, ...slot('17:00', '19:00') };
    } else if (has(name, ['夜宵', '宵夜'])) {
      out.trigger = 'timeRange';
      // Wraps past midnight, which overlapMinutes handles: 1350 to 90 becomes 1350 to 1530, so
      // work until midnight overlaps by 90 minutes.
      out.conditions = slot('22:30', '01:30');
    } else if (has(name, SHIFT_WORDS) && present(item.shift_start) && present(item.shift_end)) {
      out.trigger = 'timeRange';
      out.conditions = slot(String(item.shift_start), String(item.shift_end));
    } else if (has(name, SHIFT_WORDS)) {
      out.trigger = 'shiftType';
      // Only night words are left for the last case, because the branch has already matched
      // SHIFT_WORDS.
      const shift = name.includes('中班') ? 'mid' : has(name, ['白班', '早班']) ? 'day' : 'night';
      out.conditions = { shiftType: shift };
    } else if (name.includes('高温')) {
      out.trigger = 'monthRange';
      out.conditions = { months: [6, 7, 8, 9] };
    } else if (has(name, ['低温', '寒冷'])) {
      out.trigger = 'monthRange';
      out.conditions = { months: [11, 12, 1, 2] };
    } else if (name.includes('全勤')) {
      out.trigger = 'fixed';
      out.frequency = 'perCycle';
    }
    return out;
  },
};
