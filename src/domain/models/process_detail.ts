import { readNumber } from '../../core/utils/number_text';

/** One process of a multi-process day: pieces done and money per piece. */
export interface ProcessDetail {
  readonly name: string;
  readonly count: number;
  readonly rate: number;
}

export function processDetailToMap(p: ProcessDetail): Record<string, unknown> {
  return { name: p.name, count: p.count, rate: p.rate, amount: p.count * p.rate };
}

/** Reads the stored map form; a count that is not whole is truncated toward zero. */
export function processDetailFromMap(map: Readonly<Record<string, unknown>>): ProcessDetail {
  return {
    name: typeof map.name === 'string' ? map.name : '',
    count: Math.trunc(readNumber(map.count, 0)) + 0,
    rate: readNumber(map.rate, 0),
  };
}
