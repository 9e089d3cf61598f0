import type { DeductionDetail } from './deduction_detail';

/** One day's pay; money as unrounded yuan. */
export interface CalculationResult {
  /** 正班收入; the fixed-commission formula reports its commission here. */
  readonly basePay: number;
  /** 加班收入; the base-, target- and tiered-commission formulas report their commission here. */
  readonly overtimePay: number;
  readonly piecePay: number;
  readonly subsidyTotal: number;
  readonly deductionTotal: number;
  readonly totalPay: number;
  readonly deductionDetails: readonly DeductionDetail[];
  readonly explanation: string;
}

export interface CalculationParts {
  readonly basePay?: number;
  readonly overtimePay?: number;
  readonly piecePay?: number;
  readonly subsidyTotal?: number;
  readonly deductionTotal?: number;
  readonly deductionDetails?: readonly DeductionDetail[];
  readonly explanation: string;
}

const NO_DETAILS: readonly DeductionDetail[] = Object.freeze([]);

/** Builds a result whose total is always base + overtime + piece + subsidy − deduction, in that order. */
export function createCalculationResult(parts: CalculationParts): CalculationResult {
  const basePay = parts.basePay ?? 0;
  const overtimePay = parts.overtimePay ?? 0;
  const piecePay = parts.piecePay ?? 0;
  const subsidyTotal = parts.subsidyTotal ?? 0;
  const deductionTotal = parts.deductionTotal ?? 0;
  return Object.freeze({
    basePay,
    overtimePay,
    piecePay,
    subsidyTotal,
    deductionTotal,
    totalPay: basePay + overtimePay + piecePay + subsidyTotal - deductionTotal,
    deductionDetails: parts.deductionDetails ? Object.freeze([...parts.deductionDetails]) : NO_DETAILS,
    explanation: parts.explanation,
  });
}
