import { conditionList } from './item_reading';
import { subsidyRulesOf } from './match_subsidies';
import type { SubsidyRule } from './subsidy_rule';

function wholeMonths(list: readonly unknown[]): number[] {
  return list.map((m) => {
    if (typeof m !== 'number' || !Number.isInteger(m)) throw new TypeError('"months" must hold whole numbers');
    return m;
  });
}

/**
 * The months an allowance is limited to: the item's own "months" (what the worker picked in the
 * set-up), else those of its conditions; empty means every month.
 */
function monthsOf(item: Readonly<Record<string, unknown>>, rule: SubsidyRule): number[] {
  const own = conditionList(item, 'months');
  return wholeMonths(own.length > 0 ? own : conditionList(rule.conditions, 'months'));
}

/**
 * What a cycle earns in monthly and per-cycle allowances. Per-day matching skips exactly the
 * same items (`SubsidyRule.isPerCycle`), so no item is paid twice or never.
 */
export function cycleSubsidyTotal(
  items: readonly unknown[],
  month: number,
  forfeitFullAttendance: boolean,
): number {
  const rules = subsidyRulesOf(items);
  let total = 0;
  rules.forEach((rule, i) => {
    if (!rule.isPerCycle || !rule.enabled) return;
    if (forfeitFullAttendance && rule.name.includes('全勤')) return;
    const months = monthsOf(items[i] as Record<string, unknown>, rule);
    if (months.length > 0 && !months.includes(month)) return;
    total += rule.amount;
  });
  return total;
}

