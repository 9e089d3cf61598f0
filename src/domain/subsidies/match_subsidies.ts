import { isPlainMap } from '../models/map_reading';
import { SubsidyEnrichment } from './subsidy_enrichment';
import { SubsidyMatcher, type SubsidyMatchContext, type SubsidyMatchResult } from './subsidy_matcher';
import { SubsidyRule } from './subsidy_rule';

const FULL_ATTENDANCE = '全勤';

/** Enriches and reads every item, in list order. */
export function subsidyRulesOf(items: readonly unknown[]): SubsidyRule[] {
  return items.map((item, i) => {
    if (!isPlainMap(item)) throw new TypeError(`"subsidies"[${i}] must be a map`);
    return SubsidyRule.fromJson(SubsidyEnrichment.enrich(item));
  });
}

const isNightShift = (r: SubsidyMatchResult) => r.rule.name.includes('夜班') && !r.rule.name.includes('夜宵');

/** Of several night-shift allowances only the highest is paid (the earlier one on a tie). */
function keepHighestNightShift(results: SubsidyMatchResult[]): SubsidyMatchResult[] {
  const night = results.filter(isNightShift);
  if (night.length < 2) return results;
  const best = night.reduce((a, b) => (b.amount > a.amount ? b : a));
  return results.filter((r) => !isNightShift(r) || r === best);
}

/** The day's allowances: enrichment, the forfeited full-attendance bonus, matching, one night shift. */
export function matchSubsidies(
  items: readonly unknown[],
  forfeitFullAttendance: boolean,
  ctx: SubsidyMatchContext,
): SubsidyMatchResult[] {
  if (items.length === 0) return [];
  let rules = subsidyRulesOf(items);
  if (forfeitFullAttendance) rules = rules.filter((r) => !r.name.includes(FULL_ATTENDANCE));
  return keepHighestNightShift(SubsidyMatcher.match(rules, ctx));
}
