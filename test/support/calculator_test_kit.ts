// Test support: fixture builders shared by the calculator tables.
import { expect } from 'vitest';
import type { CalculationResult } from '../../src/domain/models/calculation_result';
import type { FormulaMetadata } from '../../src/domain/models/formula_metadata';
import { SalaryConfigInput } from '../../src/domain/models/salary_config_input';
import { createWorkRecordInput, type WorkRecordInput } from '../../src/domain/models/work_record_input';
import type { SalaryCalculator } from '../../src/domain/calculators/salary_calculator';

/** A local calendar day (month 1–12). */
export const localDay = (y: number, m: number, d: number) => new Date(y, m - 1, d);

export type DayFields = Partial<WorkRecordInput>;

export function makeDay(fields: DayFields = {}): WorkRecordInput {
  return createWorkRecordInput({ date: localDay(2025, 3, 10), ...fields });
}

export interface PayCase {
  readonly name: string;
  readonly formula: Record<string, unknown>;
  readonly day: DayFields;
  readonly metadata?: FormulaMetadata;
  readonly basePay?: number;
  readonly overtimePay?: number;
  readonly piecePay?: number;
  readonly totalPay: number;
  /** Exact explanation, or a start / end of it when the case pins only part. */
  readonly text?: string;
  readonly textStarts?: string;
  readonly textEnds?: string;
  /**
   * Set where an expected figure is written as the decimal of a division that is not exact in
   * binary (3000 ÷ 21.75 = 137.9310…): the double the engine computes differs from that decimal
   * in its last bits, so money is compared within 1e-9. Everywhere else money is compared exactly.
   */
  readonly approx?: boolean;
}

function expectMoney(actual: number, expected: number, approx: boolean | undefined): void {
  if (approx) expect(Math.abs(actual - expected)).toBeLessThan(1e-9);
  else expect(actual).toBe(expected);
}

export function runCase(calculator: SalaryCalculator, formulaType: string, c: PayCase): CalculationResult {
  const config = new SalaryConfigInput(formulaType, c.formula, c.metadata);
  const result = calculator.calculate(config, makeDay(c.day));
  expectMoney(result.basePay, c.basePay ?? 0, c.approx);
  expectMoney(result.overtimePay, c.overtimePay ?? 0, c.approx);
  expectMoney(result.piecePay, c.piecePay ?? 0, c.approx);
  expectMoney(result.totalPay, c.totalPay, c.approx);
  expect(result.subsidyTotal).toBe(0);
  expect(result.deductionTotal).toBe(0);
  expect(result.deductionDetails).toEqual([]);
  if (c.text !== undefined) expect(result.explanation).toBe(c.text);
  if (c.textStarts !== undefined) expect(result.explanation.slice(0, c.textStarts.length)).toBe(c.textStarts);
  if (c.textEnds !== undefined) expect(result.explanation.slice(-c.textEnds.length)).toBe(c.textEnds);
  return result;
}
