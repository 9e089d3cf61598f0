// Pay engine throughput: one calculation per formula, and a year of 365 days through the factory
// (with month-to-date sums as the per-day wrapper gathers them). Figures are printed as ratios
// against the hourly formula measured in the same run; absolute numbers depend on the machine.
import { formatFixed } from '../src/core/utils/number_text';
import { SalaryCalculatorFactory } from '../src/domain/calculators/salary_calculator_factory';
import { DayType } from '../src/domain/models/day_type';
import { FORMULA_TYPES, FormulaTypeExtension } from '../src/domain/models/formula_type';
import { SalaryConfigInput } from '../src/domain/models/salary_config_input';
import { createWorkRecordInput, type WorkRecordInput } from '../src/domain/models/work_record_input';

/**
 * An unset, non-numeric, zero or negative BENCH_MS fails the comparison and falls back to 250.
 */
const BUDGET_MS = Number(process.env.BENCH_MS ?? '') > 0 ? Number(process.env.BENCH_MS) : 250;
/**
 * Not a leap year, so the 365 steps in yearOfDays end exactly on 31 December.
 */
const YEAR = 2025;

/**
 * Keyed by the text FormulaTypeExtension.key returns. A type with no entry here would still run,
 * with a formula holding nothing but its `type`, since spreading undefined adds no fields.
 */
const FORMULAS: Record<string, Record<string, unknown>> = {
  hourly: { hourly_rate: 25 },
  daily: { daily_rate: 300, normal_hours: 8 },
  monthly: { base_salary: 5000, normal_hours: 8 },
  comprehensive: { base_salary: 5000, normal_hours: 8 },
  simple_piece: { piece_rate: 0.5 },
  tiered_piece: { piece_rate: 1, tiered_extra_rate: 1.5, piece_base_count: 4000 },
  multi_process: {},
  quality_piece: { piece_rate: 2, defect_deduct: 1 },
  tiered_time: { hourly_rate: 20, tiered_overtime_rate: 30, tiered_base_hours: 174 },
  fixed_commission: { commission_rate: 5, commission_threshold: 10000 },
  base_commission: { base_salary: 3000, monthly_rest_days: 4, commission_rate: 3, commission_threshold: 5000 },
  target_commission: { base_salary: 3000, target_amount: 1000, commission_rate: 10 },
  tiered_commission: {
    base_salary: 3000,
    commission_threshold: 5000,
    tiered_rates: [
      { rate: 3, threshold: 10000 },
      { rate: 5, threshold: 20000 },
      { rate: 8 },
    ],
  },
};

const PROCESSES = [
  { name: '车缝', count: 40, rate: 1.2 },
  { name: '锁边', count: 30, rate: 0.8 },
  { name: '包装', count: 25, rate: 0.5 },
];

// A few fixed holidays; the rest of the year is workdays and weekends.
const HOLIDAYS = new Set(['1-1', '5-1', '5-2', '10-1', '10-2', '10-3']);

/**
 * Sums for the current month up to, but not including, the day being built.
 */
interface Totals {
  hours: number;
  pieces: number;
  sales: number;
  days: number;
}

/**
 * Derives every quantity from the day's index by remainders, so each run measures identical input.
 * A holiday falling on a weekend counts as a holiday, because that test comes first.
 */
function dayOf(date: Date, i: number, before: Totals): WorkRecordInput {
  const weekday = date.getDay();
  const dayType = HOLIDAYS.has(`${date.getMonth() + 1}-${date.getDate()}`)
    ? DayType.holiday
    : weekday === 0 || weekday === 6
      ? DayType.weekend
      : DayType.workday;
  const overtime = i % 3;
  return createWorkRecordInput({
    date,
    dayType,
    regularHours: 8,
    overtimeHours: overtime,
    totalHours: 8 + overtime,
    pieceCount: 150 + (i % 50),
    defectCount: i % 7,
    processes: PROCESSES,
    salesAmount: 800 + (i % 11) * 150,
    cumulativeHoursBeforeToday: before.hours,
    cumulativePiecesBeforeToday: before.pieces,
    cumulativeSalesBeforeToday: before.sales,
    cumulativeWorkDaysBeforeToday: before.days,
  });
}

/** The year's days with month-to-date sums restarting each month. */
function yearOfDays(): WorkRecordInput[] {
  const days: WorkRecordInput[] = [];
  let totals: Totals = { hours: 0, pieces: 0, sales: 0, days: 0 };
  // No real month is -1, so the first day takes the same reset path as every later month start.
  let month = -1;
  for (let i = 0; i < 365; i++) {
    // Date carries surplus days over into later months: i = 31 asks for 32 January and gets 1
    // February.
    const date = new Date(YEAR, 0, 1 + i);
    if (date.getMonth() !== month) {
      month = date.getMonth();
      totals = { hours: 0, pieces: 0, sales: 0, days: 0 };
    }
    // The day is built before its own figures are added, which keeps the sums it receives strictly
    // "before today".
    const day = dayOf(date, i, totals);
    days.push(day);
    totals = {
      hours: totals.hours + day.totalHours,
      pieces: totals.pieces + (day.pieceCount ?? 0),
      sales: totals.sales + (day.salesAmount ?? 0),
      days: totals.days + 1,
    };
  }
  return days;
}

/** Runs `work` repeatedly for about the budget (after a short warm-up); returns runs per second. */
function measure(work: () => number): { perSecond: number; sink: number } {
  let sink = 0;
  const warmEnd = performance.now() + BUDGET_MS / 5;
  // The returned values are added up here and in the timed loop so that the JIT cannot discard the
  // work as unused.
  while (performance.now() < warmEnd) sink += work();
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < BUDGET_MS) {
    // Sixteen runs per clock read keep the timer out of the figure. The rate uses the time really
    // elapsed: 4,000 runs in 250 ms give 16,000 per second.
    for (let k = 0; k < 16; k++) sink += work();
    runs += 16;
    now = performance.now();
  }
  return { perSecond: (runs * 1000) / (now - start), sink };
}

const days = yearOfDays();
/**
 * Index 100 is Friday 11 April, a workday with 1 overtime hour, 150 pieces, 2 defects and sales of
 * 950. Ten days of April precede it, with 89 hours and 1,945 pieces, so the cumulative fields are
 * not zero.
 */
const sample = days[100];
interface Row {
  key: string;
  calcPerSecond: number;
  yearsPerSecond: number;
  yearTotal: number;
}
const rows: Row[] = [];
let sink = 0;
const began = performance.now();

for (const type of FORMULA_TYPES) {
  const key = FormulaTypeExtension.key(type);
  const formula = { type: key, ...FORMULAS[key] };
  const config = new SalaryConfigInput(key, formula);
  const calculator = SalaryCalculatorFactory.getCalculator(type);
  // Config and calculator are made once outside the timing, so this is the bare calculation.
  // runYear below also pays for the lookup by key and a new config for each day.
  const single = measure(() => calculator.calculate(config, sample).totalPay);

  // Through the factory by stored key, as the per-day calculation does for every day.
  const runYear = () => {
    let total = 0;
    for (const day of days) {
      total += SalaryCalculatorFactory.getCalculatorByString(key).calculate(new SalaryConfigInput(key, formula), day).totalPay;
    }
    return total;
  };
  const yearTotal = runYear();
  // One untimed pass supplies the total for the table and catches NaN or Infinity, which the
  // timings alone would not show.
  if (!Number.isFinite(yearTotal)) throw new Error(`${key}: the year's pay is not finite`);
  const year = measure(runYear);
  sink += single.sink + year.sink;
  rows.push({ key, calcPerSecond: single.perSecond, yearsPerSecond: year.perSecond, yearTotal });
}

/**
 * The ×hourly columns divide by the first row, so they hold only while FORMULA_TYPES lists the
 * hourly formula first.
 */
const hourly = rows[0];
/**
 * Drops the fraction, then puts a comma before each group of three digits: 1234567.8 becomes
 * "1,234,567".
 */
const grouped = (n: number) => Math.trunc(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const pad = (s: string, w: number) => s.padStart(w);
console.log(`engine: ${BUDGET_MS} ms per measurement, ratios against hourly from this run`);
console.log(
  `${'formula'.padEnd(18)}${pad('calc/s', 13)}${pad('×hourly', 9)}${pad('365-day years/s', 17)}${pad('days/s', 13)}${pad('×hourly', 9)}${pad('year ¥', 14)}`,
);
for (const r of rows) {
  console.log(
    `${r.key.padEnd(18)}${pad(grouped(r.calcPerSecond), 13)}${pad(formatFixed(r.calcPerSecond / hourly.calcPerSecond, 2), 9)}` +
      `${pad(grouped(r.yearsPerSecond), 17)}${pad(grouped(r.yearsPerSecond * 365), 13)}` +
      `${pad(formatFixed(r.yearsPerSecond / hourly.yearsPerSecond, 2), 9)}${pad(formatFixed(r.yearTotal, 2), 14)}`,
  );
}
// Printing something that depends on `sink` is what makes the summed results count as used.
console.log(`done in ${formatFixed((performance.now() - began) / 1000, 1)} s (checksum ${sink > 0 ? 'ok' : 'zero'})`);
