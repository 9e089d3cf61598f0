/*
 * Turns a day's raw deduction items into rules and passes them to the matcher. Items are all read
 * before matching starts, so one malformed item, even a disabled one, fails the whole day.
 */
import { isPlainMap } from '../models/map_reading';
import { DeductionMatcher, type DeductionMatchContext, type DeductionMatchResult } from './deduction_matcher';
import { DeductionRule } from './deduction_rule';

/** The day's charges from the configuration's deduction items, in list order. */
export function matchDeductions(items: readonly unknown[], ctx: DeductionMatchContext): DeductionMatchResult[] {
  if (items.length === 0) return [];
  const rules = items.map((item, i) => {
    if (!isPlainMap(item)) throw new TypeError(`"deductions"[${i}] must be a map`);
    return DeductionRule.fromJson(item);
  });
  return DeductionMatcher.match(rules, ctx);
}
