// The chat's preview of a final configuration. It reads the multipliers under their Rate keys and
// always takes the commission rate as a fraction, as the assistant writes them in the chat.
import { formatFixed } from '../../../../core/utils/number_text';
import { isPlainMap } from '../../../../domain/models/map_reading';
import type { AiConfig } from './ai_result_mapping';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const given = (c: AiConfig, k: string) => c[k] !== undefined && c[k] !== null;
/** A value's text as received: numbers as they print, texts unchanged. */
const valueText = (v: unknown): string => (isNumber(v) ? String(v) : String(v));

/** "• 底薪：3000元" and the like, in a fixed order; empty when nothing is there to show. */
export function configPreviewRows(c: AiConfig): string[] {
  const rows: string[] = [];
  const row = (label: string, value: string) => rows.push(`• ${label}：${value}`);
  if (given(c, 'baseSalary')) row('底薪', `${valueText(c.baseSalary)}元`);
  if (given(c, 'hourlyRate')) row('时薪', `${valueText(c.hourlyRate)}元/时`);
  if (given(c, 'dailyRate')) row('日薪', `${valueText(c.dailyRate)}元/天`);
  if (isNumber(c.overtimeRate)) row('加班倍率', `${c.overtimeRate}倍`);
  if (isNumber(c.weekendRate)) row('周末倍率', `${c.weekendRate}倍`);
  if (isNumber(c.holidayRate)) row('法定假日倍率', `${c.holidayRate}倍`);
  if (given(c, 'overtimeRate') && !isNumber(c.overtimeRate) && !given(c, 'weekendRate') && !given(c, 'holidayRate')) row('加班倍率', '按法定标准（1.5/2/3倍）');
  if (isNumber(c.commissionRate)) row('提成比例', `${formatFixed(c.commissionRate * 100, 1)}%`);
  if (given(c, 'commissionThreshold')) row('提成起始额', `${valueText(c.commissionThreshold)}元`);
  if (Array.isArray(c.tieredRates)) row('阶梯提成', `${c.tieredRates.length}档`);
  if (Array.isArray(c.subsidies)) {
    for (const s of c.subsidies) {
      if (!isPlainMap(s)) continue;
      row(typeof s.name === 'string' && s.name !== '' ? s.name : '补贴', `${valueText(s.amount ?? 0)}元`);
    }
  }
  return rows;
}
