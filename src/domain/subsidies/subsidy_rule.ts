/*
 * Turns a loosely written item map into a frozen rule whose trigger and frequency come from closed
 * sets. Unknown spellings fall back to a fixed trigger and a daily frequency instead of failing.
 * SubsidyMatcher then chooses its test by triggerType and passes over rules that are paid per
 * month or cycle. What toJson writes uses spellings that fromJson accepts again.
 */
import { firstPresent, itemAmount, itemConditions, itemEnabled, itemName, textForm } from './item_reading';

export const SubsidyTriggerType = {
  fixed: 'fixed',
  timeRange: 'timeRange',
  shiftType: 'shiftType',
  minWorkHours: 'minWorkHours',
  dayType: 'dayType',
  monthRange: 'monthRange',
  minOvertimeHours: 'minOvertimeHours',
} as const;
export type SubsidyTriggerType = (typeof SubsidyTriggerType)[keyof typeof SubsidyTriggerType];
/**
 * Widened to plain strings so that readTrigger can look up arbitrary text before it narrows the
 * type.
 */
const TRIGGERS: readonly string[] = Object.values(SubsidyTriggerType);

/**
 * In SubsidyMatcher perDay and perTimeSlot both pay the flat amount. With a timeRange trigger,
 * perHour scales by overlap: 5 an hour over 90 minutes gives 7.5.
 */
export const SubsidyFrequency = {
  perHour: 'perHour',
  perDay: 'perDay',
  perTimeSlot: 'perTimeSlot',
  perCycle: 'perCycle',
  perMonth: 'perMonth',
} as const;
export type SubsidyFrequency = (typeof SubsidyFrequency)[keyof typeof SubsidyFrequency];

// Letter case matters: "Hourly" is no known spelling and reads as per day.
const FREQUENCY_SPELLINGS: Readonly<Record<string, SubsidyFrequency>> = {
  monthly: SubsidyFrequency.perMonth,
  perMonth: SubsidyFrequency.perMonth,
  daily: SubsidyFrequency.perDay,
  per_day: SubsidyFrequency.perDay,
  perDay: SubsidyFrequency.perDay,
  hourly: SubsidyFrequency.perHour,
  perHour: SubsidyFrequency.perHour,
  per_occurrence: SubsidyFrequency.perTimeSlot,
  perTimeSlot: SubsidyFrequency.perTimeSlot,
  perCycle: SubsidyFrequency.perCycle,
};

/**
 * Both keys are needed: SubsidyEnrichment writes "trigger", while toJson writes "triggerType".
 */
function readTrigger(item: Readonly<Record<string, unknown>>): SubsidyTriggerType {
  const v = firstPresent(item, ['trigger', 'triggerType']);
  if (v === undefined) return SubsidyTriggerType.fixed;
  const t = textForm(v);
  return TRIGGERS.includes(t) ? (t as SubsidyTriggerType) : SubsidyTriggerType.fixed;
}

function readFrequency(item: Readonly<Record<string, unknown>>): SubsidyFrequency {
  const v = firstPresent(item, ['frequency', 'type']);
  if (v === undefined) return SubsidyFrequency.perDay;
  // The own-key test keeps text such as "constructor" from finding an inherited member of the
  // table and passing it off as a frequency.
  return Object.hasOwn(FREQUENCY_SPELLINGS, textForm(v)) ? FREQUENCY_SPELLINGS[textForm(v)] : SubsidyFrequency.perDay;
}

/** One allowance of a configuration, read from its item map. */
export class SubsidyRule {
  constructor(
    readonly name: string,
    readonly amount: number,
    readonly triggerType: SubsidyTriggerType,
    readonly frequency: SubsidyFrequency,
    readonly conditions: Readonly<Record<string, unknown>>,
    readonly enabled: boolean,
  ) {
    // The freeze is shallow: it fixes the fields, not the contents of conditions. This is why
    // toJson hands out a copy of that map, though lists inside it stay shared.
    Object.freeze(this);
  }

  static fromJson(item: Readonly<Record<string, unknown>>): SubsidyRule {
    return new SubsidyRule(
      itemName(item),
      itemAmount(item),
      readTrigger(item),
      readFrequency(item),
      itemConditions(item),
      itemEnabled(item),
    );
  }

  /** Paid once per month or cycle by the cycle figures, never by a day. */
  get isPerCycle(): boolean {
    return this.frequency === SubsidyFrequency.perMonth || this.frequency === SubsidyFrequency.perCycle;
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      amount: this.amount,
      triggerType: this.triggerType,
      frequency: this.frequency,
      conditions: { ...this.conditions },
      enabled: this.enabled,
    };
  }
}
