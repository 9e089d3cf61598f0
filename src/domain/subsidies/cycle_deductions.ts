import { isPlainMap } from '../models/map_reading';
import { DeductionFrequency, DeductionRule, DeductionTriggerType } from './deduction_rule';

/**
 * What a cycle is charged in monthly deductions (社保 ¥400/月): once per cycle, as the day's
 * matching leaves every monthly item out. Only unconditional charges qualify; a monthly charge
 * tied to a status or a leave has no day to be charged on.
 */
export function cycleDeductionTotal(items: readonly unknown[]): number {
  let total = 0;
  items.forEach((item, i) => {
    if (!isPlainMap(item)) throw new TypeError(`"deductions"[${i}] must be a map`);
    const rule = DeductionRule.fromJson(item);
    if (!rule.enabled || rule.frequency !== DeductionFrequency.perMonth) return;
    if (rule.triggerType !== DeductionTriggerType.fixed) return;
    total += rule.amount;
  });
  return total;
}
