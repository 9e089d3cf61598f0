import type { ClockTime } from '../models/clock_time';
import { minutesOfDay } from '../models/clock_time';
import { conditionClock, conditionList, conditionNumber, textForm } from './item_reading';
import { SubsidyFrequency, SubsidyTriggerType, type SubsidyRule } from './subsidy_rule';

const DAY_MINUTES = 1440;

/** The worked day as the subsidy rules see it. */
export interface SubsidyMatchContext {
  readonly startTime: ClockTime;
  readonly endTime: ClockTime;
  readonly isCrossDay: boolean;
  /** Regular plus overtime hours. */
  readonly workHours: number;
  readonly overtimeHours: number;
  /** Name of the day's `DayType`. */
  readonly dayType: string;
  readonly date: Date;
  /** Name of the chosen `ShiftType`, if any. */
  readonly shiftType?: string;
}

export interface SubsidyMatchResult {
  readonly rule: SubsidyRule;
  readonly amount: number;
}

/** Minutes the work overlaps a slot; the slot wraps past midnight when it ends before it starts. */
export function overlapMinutes(ctx: SubsidyMatchContext, slotStart: number, slotEnd: number): number {
  const ws = minutesOfDay(ctx.startTime);
  let we = minutesOfDay(ctx.endTime);
  if (ctx.isCrossDay) we += DAY_MINUTES;
  const se = slotStart >= slotEnd ? slotEnd + DAY_MINUTES : slotEnd;
  const overlap = Math.min(we, se) - Math.max(ws, slotStart);
  return overlap < 1 ? 0 : overlap;
}

/** The day's slot overlap when the rule has a readable slot, else undefined. */
function slotOverlap(rule: SubsidyRule, ctx: SubsidyMatchContext): number | undefined {
  const s = conditionClock(rule.conditions, 'startTime');
  const e = conditionClock(rule.conditions, 'endTime');
  if (s === undefined || e === undefined) return undefined;
  return overlapMinutes(ctx, s, e);
}

// A slot that the day never touches must not pay, also when the rule sets no minimum.
function minOverlap(rule: SubsidyRule): number {
  return Math.max(Math.trunc(conditionNumber(rule.conditions, 'minOverlap', 0)), 1);
}

function ruleShift(rule: SubsidyRule): string | undefined {
  const v = rule.conditions.shiftType;
  if (v !== undefined && v !== null) return textForm(v);
  if (rule.name.includes('夜班') || rule.name.includes('晚班')) return 'night';
  if (rule.name.includes('中班')) return 'mid';
  if (rule.name.includes('白班') || rule.name.includes('早班')) return 'day';
  return undefined;
}

function dayShift(ctx: SubsidyMatchContext): string {
  if (ctx.shiftType !== undefined) return ctx.shiftType;
  const end = minutesOfDay(ctx.endTime);
  if (ctx.isCrossDay || end > 1319) return 'night';
  if (end < 1020) return 'day';
  return 'mid';
}

function monthsOf(rule: SubsidyRule): number[] {
  return conditionList(rule.conditions, 'months').map((m) => {
    if (typeof m !== 'number' || !Number.isInteger(m)) throw new TypeError('"months" must hold whole numbers');
    return m;
  });
}

/** The amount the rule earns today, or undefined when it does not apply. */
function earned(rule: SubsidyRule, ctx: SubsidyMatchContext): number | undefined {
  const perHour = rule.frequency === SubsidyFrequency.perHour;
  switch (rule.triggerType) {
    case SubsidyTriggerType.fixed:
      return perHour ? rule.amount * ctx.workHours : rule.amount;
    case SubsidyTriggerType.timeRange: {
      const overlap = slotOverlap(rule, ctx);
      if (overlap === undefined || overlap < minOverlap(rule)) return undefined;
      return perHour ? (rule.amount * overlap) / 60 : rule.amount;
    }
    case SubsidyTriggerType.shiftType: {
      const shift = ruleShift(rule);
      return shift !== undefined && shift === dayShift(ctx) ? rule.amount : undefined;
    }
    case SubsidyTriggerType.minWorkHours: {
      const min = conditionNumber(rule.conditions, 'minHours', 0);
      if (min > ctx.workHours) return undefined;
      return perHour ? rule.amount * (ctx.workHours - min) : rule.amount;
    }
    case SubsidyTriggerType.dayType: {
      const types = conditionList(rule.conditions, 'dayTypes').map(textForm);
      return types.length === 0 || types.includes(ctx.dayType) ? rule.amount : undefined;
    }
    case SubsidyTriggerType.monthRange: {
      const months = monthsOf(rule);
      return months.length === 0 || months.includes(ctx.date.getMonth() + 1) ? rule.amount : undefined;
    }
    case SubsidyTriggerType.minOvertimeHours: {
      if (conditionNumber(rule.conditions, 'minOvertimeHours', 1) > ctx.overtimeHours) return undefined;
      const overlap = slotOverlap(rule, ctx);
      if (overlap !== undefined && overlap < minOverlap(rule)) return undefined;
      return rule.amount;
    }
  }
}

export const SubsidyMatcher = {
  /** The rules that apply to the day, in rule order; monthly and per-cycle rules never do. */
  match(rules: readonly SubsidyRule[], ctx: SubsidyMatchContext): SubsidyMatchResult[] {
    const out: SubsidyMatchResult[] = [];
    for (const rule of rules) {
      if (!rule.enabled || rule.isPerCycle) continue;
      const amount = earned(rule, ctx);
      if (amount !== undefined) out.push({ rule, amount });
    }
    return out;
  },
};
