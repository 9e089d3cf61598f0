import { formatFixed } from '../../core/utils/number_text';

/**
 * The label that says what an income holds beyond the records' own pay, so that a figure with
 * monthly items and one without cannot be mistaken for each other: "含月度补贴¥800、月度扣款¥400".
 */
export function monthlyItemsNote(allowances: number, deductions: number): string | null {
  const parts: string[] = [];
  if (allowances !== 0) parts.push(`月度补贴¥${formatFixed(allowances, 0)}`);
  if (deductions !== 0) parts.push(`月度扣款¥${formatFixed(deductions, 0)}`);
  return parts.length ? `含${parts.join('、')}` : null;
}
