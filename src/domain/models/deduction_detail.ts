/** One matched deduction of a day. */
export interface DeductionDetail {
  /** Trigger name of the matched rule, such as "late". */
  readonly type: string;
  readonly name: string;
  readonly amount: number;
  readonly reason?: string;
}

export function deductionDetailToMap(d: DeductionDetail): Record<string, unknown> {
  return { type: d.type, name: d.name, amount: d.amount, reason: d.reason ?? null };
}
