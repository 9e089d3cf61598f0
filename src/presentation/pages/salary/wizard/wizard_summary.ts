// The confirmation page's parameter rows: label and value, in words, for a last check.
import { formatFixed, parseNumber } from '../../../../core/utils/number_text';
import { comprehensiveHourly, fieldNumber, hasMultiplier, multiplierText, oneDecimal, processName, type Json, type WizardForm } from './wizard_form';

/**
 * Values carry their currency signs and units already, so a row can be shown as it is.
 */
export type SummaryRow = readonly [label: string, value: string];

/**
 * Gives the daily formula's overtime text in one of three forms. A typed "0" means no overtime
 * pay, other text is shown as typed, and a blank field is worked out as daily rate over normal
 * hours and marked 自动. With a daily rate of 200 and 8 hours the derived rate is 25.
 */
function dailyOvertime(f: WizardForm): string {
  const t = f.texts.overtimeHourlyRate.trim();
  if (t === '0') return '无加班费';
  if (t !== '') return `¥${t}/时`;
  const daily = fieldNumber(f.texts.dailyRate) ?? 0;
  // The fallback of 8 replaces a missing number but not a 0, which `??` lets through. The `hours >
  // 0` test below is therefore still needed to keep the division from running on zero.
  const hours = fieldNumber(f.texts.normalHours) ?? 8;
  return `¥${hours > 0 ? formatFixed(daily / hours, 2) : '0'}/时（自动）`;
}

/** The row only when the trimmed text is neither empty nor "0". */
function optional(label: string, raw: string, show: (t: string) => string): SummaryRow[] {
  const t = raw.trim();
  return t === '' || t === '0' ? [] : [[label, show(t)]];
}

/**
 * Numbers the tiers from 1 in the order given. A tier without a threshold is open-ended and reads
 * 以上; one with a threshold of 5000 reads as up to ¥5000.
 */
function tierRows(tiers: readonly Json[]): SummaryRow[] {
  return tiers.map((tier, i) => {
    // `bound` is undefined both for a missing threshold and for one that does not parse. The next
    // line tests `tier.threshold` again to tell them apart: 以上 for the first, "?" for the second.
    const bound = tier.threshold === undefined || tier.threshold === null ? undefined : parseNumber(tier.threshold);
    const range = tier.threshold === undefined || tier.threshold === null ? '以上' : `≤¥${bound === undefined ? '?' : formatFixed(bound, 0)}`;
    return [`阶梯${i + 1}`, `${range} → ${oneDecimal(tier.rate)}%`];
  });
}

const multiplierLine = (f: WizardForm) =>
  `平时${multiplierText(f.overtimeMultiplier)}x  周末${multiplierText(f.weekendMultiplier)}x  法定${multiplierText(f.holidayMultiplier)}x`;

/**
 * Picks the rows by `selectedFormula`; a formula without a case gives an empty list. Most values
 * are the form's raw texts, so the page repeats what was typed.
 */
function formulaRows(f: WizardForm): SummaryRow[] {
  const t = f.texts;
  // `threshold` and `base` are functions because several commission cases share them and the other
  // cases never need them built.
  const threshold = () => optional('起始额度', t.commissionThreshold, (v) => `¥${v}`);
  const base = (): SummaryRow[] => [['底薪', `¥${t.baseSalary}/月`], ...optional('月休天数', t.monthlyRestDays, (v) => `${v}天`)];
  switch (f.selectedFormula) {
    case 'hourly': {
      const rows: SummaryRow[] = [['时薪', `¥${t.hourlyRate}/小时`]];
      if (hasMultiplier(f)) rows.push(['加班倍数', multiplierLine(f)]);
      return rows;
    }
    case 'daily':
      return [
        ['日薪', `¥${t.dailyRate}/天`],
        ['正班时长', `${t.normalHours}小时/班`],
        ['加班工价', dailyOvertime(f)],
      ];
    case 'comprehensive': {
      // The multipliers in `m` stand in the order weekday, weekend, holiday, which the labels
      // below rely on. An hourly value of 20 with a weekday multiplier of 1.5 gives 30 for 平时.
      const h = comprehensiveHourly(f);
      const m = [f.overtimeMultiplier, f.weekendMultiplier, f.holidayMultiplier];
      return [
        ['底薪', `¥${t.baseSalary}/月`],
        ['加班倍数', multiplierLine(f)],
        ['加班费', `平时¥${formatFixed(h * m[0], 1)}  周末¥${formatFixed(h * m[1], 1)}  法定¥${formatFixed(h * m[2], 1)}`],
      ];
    }
    case 'tiered_time':
      return [
        ['基础时薪', `¥${t.hourlyRate}/小时`],
        ['标准工时', `${t.tieredBaseHours}小时/月`],
        ['超时时薪', `¥${t.tieredOvertimeRate}/小时`],
      ];
    case 'simple_piece':
      return [['计件单价', `¥${t.pieceRate}/件`]];
    case 'tiered_piece':
      return [
        ['基础产量', `${t.pieceBaseCount}件/月`],
        ['基础单价', `¥${t.pieceRate}/件`],
        ['超产单价', `¥${t.tieredExtraRate}/件`],
      ];
    case 'multi_process':
      return f.processes.map((p, i) => [processName(p, i), `¥${oneDecimal(p.rate)}/件`]);
    case 'quality_piece':
      return [['合格品单价', `¥${t.pieceRate}/件`], ...optional('次品扣减', t.defectDeduct, (v) => `¥${v}/件`)];
    case 'fixed_commission':
      return [['提成比例', `${t.commissionRate}%`], ...threshold()];
    case 'base_commission':
      return [...base(), ['提成比例', `${t.commissionRate}%`], ...threshold()];
    // Tiered commissions take their percentages from `tieredRates`, so no 提成比例 row appears here or
    // in the next case.
    case 'tiered_commission':
      return [...threshold(), ...tierRows(f.tieredRates)];
    case 'base_tiered_commission':
      return [...base(), ...threshold(), ...tierRows(f.tieredRates)];
    default:
      return [];
  }
}

/**
 * An item whose name is not a string becomes an empty text but keeps its place between the
 * separators.
 */
const itemNames = (items: readonly Json[]) => items.map((i) => (typeof i.name === 'string' ? i.name : '')).join('、');

/** Every parameter row of the confirmation page, subsidies and deductions last. */
export function paramSummary(f: WizardForm): SummaryRow[] {
  // `formulaRows` builds a new array on each call, so pushing onto it changes nothing in the form.
  const rows = formulaRows(f);
  if (f.subsidies.length > 0) rows.push(['补贴', itemNames(f.subsidies)]);
  if (f.deductions.length > 0) rows.push(['扣减', itemNames(f.deductions)]);
  return rows;
}
