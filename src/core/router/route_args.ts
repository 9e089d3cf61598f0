// What each routed view is given, read from the path parameters and the
// navigation's extra (router state). Pure, so the rules are testable alone.

/** A path id read as a decimal integer; anything else (also "42abc") is 0. */
export function idAsNumber(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

function extraMap(extra: unknown): Record<string, unknown> | null {
  return extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : null;
}

/**
 * A date carried in the extra. History state must be serialisable, so a
 * navigating screen may pass a Date, epoch milliseconds or ISO text.
 */
function extraDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  let d: Date | null = null;
  if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') d = new Date(value);
  if (!d || Number.isNaN(d.getTime())) throw new TypeError('The extra "date" of /record/add must be a date-time');
  return d;
}

export interface AddRecordArgs {
  date: Date | null;
  /** A fresh key per opening for another day, so no earlier entry page is reused. */
  viewKey: string;
}

export function addRecordArgs(extra: unknown, now: () => number = Date.now): AddRecordArgs {
  const date = extraDate(extraMap(extra)?.date);
  return { date, viewKey: `add_record_${date ? date.getTime() : now()}` };
}

export interface ProvinceArgs {
  regionCode: string;
  provinceName: string;
  selectedIndustry: string | null;
}

/** A path parameter as the router matched it: still percent-encoded, apart from its slashes. */
function decodedSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function provinceArgs(regionCode: string | undefined, extra: unknown): ProvinceArgs {
  const map = extraMap(extra);
  const name = map?.provinceName;
  const industry = map?.selectedIndustry;
  return {
    regionCode: decodedSegment(regionCode ?? ''),
    provinceName: typeof name === 'string' ? name : '',
    selectedIndustry: typeof industry === 'string' ? industry : null,
  };
}
