/*
 * Holds an immutable template of a day's work, timed or counted in pieces, and derives working
 * hours from it. fromJson turns the legacy form into the current one, checks kinds and allowed
 * values, and passes the fields to the constructor, which checks nothing itself and freezes the
 * instance. workHours and isCrossDay parse the clock texts through clockMinutes on access, so a
 * malformed time survives the read and throws there. toJson writes the current form, which
 * fromJson reads back.
 */
import { isPlainMap } from '../../domain/models/map_reading';

/** The kind of a template. */
export const QuickActionConfigType = { timeBased: 'time_based', pieceBased: 'piece_based' } as const;
export type QuickActionConfigType = (typeof QuickActionConfigType)[keyof typeof QuickActionConfigType];

/** How a time template gives its time. */
export const QuickActionInputMode = { timeRange: 'time_range', totalHours: 'total_hours' } as const;
export type QuickActionInputMode = (typeof QuickActionInputMode)[keyof typeof QuickActionInputMode];

/**
 * Typed as plain strings so that includes accepts text not yet checked; the casts in fromJson rest
 * on these lists.
 */
const CONFIG_TYPES: readonly string[] = Object.values(QuickActionConfigType);
const INPUT_MODES: readonly string[] = Object.values(QuickActionInputMode);

export interface QuickActionFields {
  readonly id: string;
  readonly name: string;
  readonly configType: QuickActionConfigType;
  readonly inputMode?: QuickActionInputMode;
  /** "HH:mm". */
  readonly startTime?: string;
  readonly endTime?: string;
  readonly hours?: number;
  readonly breakHours?: number;
  readonly pieceCount?: number;
  readonly salesAmount?: number;
  readonly sortOrder?: number;
}

/**
 * Null counts as absent, like undefined. A value of another kind throws even for an optional key,
 * while empty text passes even for a required one.
 */
function text(map: Record<string, unknown>, key: string, required: boolean): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) {
    if (required) throw new TypeError(`"${key}" is missing`);
    return undefined;
  }
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

function num(map: Record<string, unknown>, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  // Numeric text such as "3" is refused, not converted, and so are NaN and the infinities;
  // negative numbers pass.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  return v;
}

/** "HH:mm" as minutes of the day; throws on text that is not a clock time. */
export function clockMinutes(hhmm: string): number {
  const parts = hhmm.split(':');
  // One digit is enough for either part, so "8:5" is 485 minutes, while "08:00:00" or a text with
  // spaces throws.
  if (parts.length !== 2 || !parts.every((p) => /^\d{1,2}$/.test(p))) throw new RangeError(`not a clock time: ${hhmm}`);
  const [h, m] = parts.map(Number);
  // The digit pattern still lets 24:00 and 08:75 through; this check keeps the result between 0
  // and 1439.
  if (h > 23 || m > 59) throw new RangeError(`not a clock time: ${hhmm}`);
  return h * 60 + m;
}

/** A named preset of one working day. Immutable. */
export class QuickActionModel implements QuickActionFields {
  readonly id: string;
  readonly name: string;
  readonly configType: QuickActionConfigType;
  readonly inputMode?: QuickActionInputMode;
  readonly startTime?: string;
  readonly endTime?: string;
  readonly hours?: number;
  readonly breakHours?: number;
  readonly pieceCount?: number;
  readonly salesAmount?: number;
  readonly sortOrder: number;

  constructor(f: QuickActionFields) {
    this.id = f.id;
    this.name = f.name;
    this.configType = f.configType;
    this.inputMode = f.inputMode;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.hours = f.hours;
    this.breakHours = f.breakHours;
    this.pieceCount = f.pieceCount;
    this.salesAmount = f.salesAmount;
    this.sortOrder = f.sortOrder ?? 0;
    // A shallow freeze is enough here, since the declared fields are all texts and numbers.
    Object.freeze(this);
  }

  get isPiece(): boolean {
    return this.configType === QuickActionConfigType.pieceBased;
  }

  get isTimeRange(): boolean {
    return this.configType === QuickActionConfigType.timeBased && this.inputMode === QuickActionInputMode.timeRange;
  }

  /**
   * A time range that ends after midnight. An end equal to the start is no range at all (0 hours),
   * not a full day, so it does not cross midnight either.
   */
  get isCrossDay(): boolean {
    // Absent times are answered before clockMinutes runs, so only a present but malformed time can
    // throw.
    if (this.inputMode !== QuickActionInputMode.timeRange || this.startTime === undefined || this.endTime === undefined) {
      return false;
    }
    // Both values are minutes of a day, so a smaller end lies on the next day: 06:00 is 360, 22:00
    // is 1320, hence true.
    return clockMinutes(this.endTime) < clockMinutes(this.startTime);
  }

  /** The hours the template stands for; a break longer than the range gives 0, never less. */
  get workHours(): number {
    // Comes first so that hours or times left on a piece template do not count.
    if (this.isPiece) return 0;
    // The break is not subtracted from stated total hours: 10 hours with a break of 1 stay 10.
    // Without hours, the next line returns 0.
    if (this.inputMode === QuickActionInputMode.totalHours && this.hours !== undefined) return this.hours;
    if (this.inputMode !== QuickActionInputMode.timeRange) return 0;
    if (this.startTime === undefined || this.endTime === undefined) return 0;
    let span = (clockMinutes(this.endTime) - clockMinutes(this.startTime)) / 60;
    // 22:00 to 06:00 gives -16 and becomes 8. Equal times give 0, which is not below 0, so they do
    // not turn into 24 hours.
    if (span < 0) span += 24;
    // 08:00 to 09:00 with a break of 2 hours would be -1 and is raised to 0.
    return Math.max(span - (this.breakHours ?? 0), 0);
  }

  /** Throws on an object that breaks a rule; a legacy object (no "configType", a "type") is a time template. */
  static fromJson(json: unknown): QuickActionModel {
    if (!isPlainMap(json)) throw new TypeError('a template must be an object');
    let map = json;
    // A present configType wins: the object is then read in the current form and its "type" is
    // ignored.
    if ((map.configType === undefined || map.configType === null) && map.type !== undefined && map.type !== null) {
      // The spread makes a copy, so the caller's object keeps its shape. The legacy type replaces
      // any inputMode and goes through the same check below, so "hourly" still throws.
      map = { ...map, configType: QuickActionConfigType.timeBased, inputMode: text(map, 'type', true) };
    }
    const configType = text(map, 'configType', true)!;
    if (!CONFIG_TYPES.includes(configType)) throw new RangeError(`unknown configType: ${configType}`);
    const inputMode = text(map, 'inputMode', false);
    // The mode may be missing even on a time template; workHours is then 0.
    if (inputMode !== undefined && !INPUT_MODES.includes(inputMode)) throw new RangeError(`unknown inputMode: ${inputMode}`);
    const pieces = num(map, 'pieceCount');
    const sort = num(map, 'sortOrder');
    return new QuickActionModel({
      id: text(map, 'id', true)!,
      name: text(map, 'name', true)!,
      configType: configType as QuickActionConfigType,
      inputMode: inputMode as QuickActionInputMode | undefined,
      startTime: text(map, 'startTime', false),
      endTime: text(map, 'endTime', false),
      hours: num(map, 'hours'),
      breakHours: num(map, 'breakHours'),
      pieceCount: pieces === undefined ? undefined : Math.trunc(pieces),
      salesAmount: num(map, 'salesAmount'),
      sortOrder: sort === undefined ? 0 : Math.trunc(sort),
    });
  }

  /** All eleven keys; absent values as null. */
  toJson(): Record<string, unknown> {
    // JSON.stringify drops undefined members, so null is what keeps an absent field's key in the
    // text.
    return {
      id: this.id,
      name: this.name,
      configType: this.configType,
      inputMode: this.inputMode ?? null,
      startTime: this.startTime ?? null,
      endTime: this.endTime ?? null,
      hours: this.hours ?? null,
      breakHours: this.breakHours ?? null,
      pieceCount: this.pieceCount ?? null,
      salesAmount: this.salesAmount ?? null,
      sortOrder: this.sortOrder,
    };
  }
}
