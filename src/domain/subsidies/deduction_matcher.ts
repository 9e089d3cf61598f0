/*
 * Decides which deduction rules charge a single day and how much each takes. The matcher walks the
 * rules in order, and the trigger of each rule picks the fact of the day it is tested against:
 * status, leave or hours. The day's facts are only read, so rules never affect one another, and
 * one day can be charged by several.
 */
import { conditionList, textForm } from './item_reading';
import { DeductionFrequency, DeductionTriggerType, type DeductionRule } from './deduction_rule';

/** The facts of a day that deductions look at. */
export interface DeductionMatchContext {
  /** Regular plus overtime hours. */
  readonly workHours: number;
  readonly abnormalStatus?: string | null;
  readonly leaveType?: string | null;
  readonly leaveHours?: number | null;
}

export interface DeductionMatchResult {
  readonly rule: DeductionRule;
  readonly amount: number;
}

const given = (t: string | null | undefined): t is string => t !== undefined && t !== null && t !== '';

function statusIs(ctx: DeductionMatchContext, word: string, name: string): boolean {
  const s = ctx.abnormalStatus;
  return given(s) && (s.includes(word) || s === name);
}

/**
 * A missing or empty list sets no limit. Entries are compared in text form, and a value that is
 * not a list throws.
 */
function listAllows(rule: DeductionRule, key: string, value: string): boolean {
  const list = conditionList(rule.conditions, key).map(textForm);
  return list.length === 0 || list.includes(value);
}

/**
 * Undefined means not charged, while 0 is a charge that stays in the result: 2 per hour over 0
 * hours gives 0.
 */
function charged(rule: DeductionRule, ctx: DeductionMatchContext): number | undefined {
  switch (rule.triggerType) {
    case DeductionTriggerType.fixed:
      return rule.frequency === DeductionFrequency.perHour ? rule.amount * ctx.workHours : rule.amount;
    case DeductionTriggerType.late:
      return statusIs(ctx, '迟到', 'late') ? rule.amount : undefined;
    case DeductionTriggerType.earlyLeave:
      return statusIs(ctx, '早退', 'earlyLeave') ? rule.amount : undefined;
    case DeductionTriggerType.absent:
      return statusIs(ctx, '旷工', 'absent') ? rule.amount : undefined;
    case DeductionTriggerType.leave: {
      if (!given(ctx.leaveType) || !listAllows(rule, 'leaveTypes', ctx.leaveType)) return undefined;
      const hours = ctx.leaveHours;
      // Without recorded leave hours an hourly rule falls back to its flat amount: 20 per hour
      // gives 80 for 4 hours, but 20 when the hours are unknown.
      const perHour = rule.frequency === DeductionFrequency.perHour && hours !== undefined && hours !== null;
      return perHour ? rule.amount * hours : rule.amount;
    }
    case DeductionTriggerType.abnormal:
      return given(ctx.abnormalStatus) && listAllows(rule, 'statuses', ctx.abnormalStatus) ? rule.amount : undefined;
  }
}

export const DeductionMatcher = {
  /** The rules that charge the day, in rule order; monthly and disabled rules never do. */
  match(rules: readonly DeductionRule[], ctx: DeductionMatchContext): DeductionMatchResult[] {
    const out: DeductionMatchResult[] = [];
    for (const rule of rules) {
      if (!rule.enabled || rule.frequency === DeductionFrequency.perMonth) continue;
      const amount = charged(rule, ctx);
      if (amount !== undefined) out.push({ rule, amount });
    }
    return out;
  },
};
