import { firstPresent, itemAmount, itemConditions, itemEnabled, itemName, textForm } from './item_reading';

export const DeductionTriggerType = {
  fixed: 'fixed',
  late: 'late',
  earlyLeave: 'earlyLeave',
  absent: 'absent',
  leave: 'leave',
  abnormal: 'abnormal',
} as const;
export type DeductionTriggerType = (typeof DeductionTriggerType)[keyof typeof DeductionTriggerType];

export const DeductionFrequency = {
  perOccurrence: 'perOccurrence',
  perDay: 'perDay',
  perHour: 'perHour',
  perMonth: 'perMonth',
} as const;
export type DeductionFrequency = (typeof DeductionFrequency)[keyof typeof DeductionFrequency];

const FREQUENCY_SPELLINGS: Readonly<Record<string, DeductionFrequency>> = {
  monthly: DeductionFrequency.perMonth,
  perMonth: DeductionFrequency.perMonth,
  daily: DeductionFrequency.perDay,
  per_day: DeductionFrequency.perDay,
  perDay: DeductionFrequency.perDay,
  hourly: DeductionFrequency.perHour,
  perHour: DeductionFrequency.perHour,
};

/** A stored trigger word, read by keyword; undefined when it names no trigger at all. */
function triggerWord(value: unknown): DeductionTriggerType | undefined {
  const t = textForm(value).toLowerCase();
  if (t.includes('late') || t.includes('迟到')) return DeductionTriggerType.late;
  if (t.includes('early') || t.includes('早退')) return DeductionTriggerType.earlyLeave;
  if (t.includes('absent') || t.includes('旷工')) return DeductionTriggerType.absent;
  if (['leave', '请假', '病假', '事假'].some((w) => t.includes(w))) return DeductionTriggerType.leave;
  if (t.includes('abnormal') || t.includes('异常')) return DeductionTriggerType.abnormal;
  if (t === 'fixed') return DeductionTriggerType.fixed;
  return undefined;
}

interface Implied {
  trigger: DeductionTriggerType;
  conditions?: Record<string, unknown>;
}

/**
 * The set-up and the assistant write deductions without a trigger ("type" holds the frequency).
 * Read literally they would be charged every day, so they take the trigger that their name or
 * kind implies; anything else stays a fixed charge.
 */
function impliedTrigger(name: string, kind: unknown): Implied {
  if (name.includes('迟到') || kind === 'late') return { trigger: DeductionTriggerType.late };
  if (name.includes('早退') || kind === 'early') return { trigger: DeductionTriggerType.earlyLeave };
  if (name.includes('旷工')) return { trigger: DeductionTriggerType.absent };
  // The absence matcher knows only 旷工; 缺勤 is its own status on the entry page.
  if (name.includes('缺勤')) return { trigger: DeductionTriggerType.abnormal, conditions: { statuses: ['缺勤'] } };
  if (kind === 'absent') return { trigger: DeductionTriggerType.absent };
  if (name.includes('病假') || kind === 'sick_leave') {
    return { trigger: DeductionTriggerType.leave, conditions: { leaveTypes: ['病假'] } };
  }
  return { trigger: DeductionTriggerType.fixed };
}

function readFrequency(item: Readonly<Record<string, unknown>>): DeductionFrequency {
  const v = firstPresent(item, ['frequency', 'type']);
  if (v === undefined) return DeductionFrequency.perOccurrence;
  const t = textForm(v);
  return Object.hasOwn(FREQUENCY_SPELLINGS, t) ? FREQUENCY_SPELLINGS[t] : DeductionFrequency.perOccurrence;
}

/** One charge of a configuration, read from its item map. */
export class DeductionRule {
  constructor(
    readonly name: string,
    readonly amount: number,
    readonly triggerType: DeductionTriggerType,
    readonly frequency: DeductionFrequency,
    readonly conditions: Readonly<Record<string, unknown>>,
    readonly enabled: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(item: Readonly<Record<string, unknown>>): DeductionRule {
    const name = itemName(item);
    const conditions = itemConditions(item);
    const explicit = firstPresent(item, ['trigger', 'triggerType']);
    let trigger: DeductionTriggerType;
    if (explicit !== undefined) {
      trigger = triggerWord(explicit) ?? DeductionTriggerType.fixed;
    } else {
      // An older item may name its trigger under "type" ({type: late}); a frequency word there names none.
      const fromType = item.type === undefined || item.type === null ? undefined : triggerWord(item.type);
      if (fromType !== undefined) {
        trigger = fromType;
      } else {
        const implied = impliedTrigger(name, item.subsidy_type);
        trigger = implied.trigger;
        for (const [k, v] of Object.entries(implied.conditions ?? {})) if (!(k in conditions)) conditions[k] = v;
      }
    }
    return new DeductionRule(name, itemAmount(item), trigger, readFrequency(item), conditions, itemEnabled(item));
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
