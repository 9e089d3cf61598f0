/*
 * Reads the salary map's heat map, colour scale, industries and position ranking from the server
 * into typed objects. Each call takes the data field out of the answer and passes it through small
 * readers that replace null with a default and throw TypeError on a wrong type. One bad row
 * therefore fails the whole call, and no partial list is returned.
 */
import { atom } from 'jotai';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { isPlainMap } from '../../../domain/models/map_reading';

// Strict readers: text is a string or null, a number an integer or a real (cut
// toward zero) or null; anything else fails the whole call.

type Json = Readonly<Record<string, unknown>>;

/**
 * Only undefined and null bring the fallback; an empty text is a value and is returned as it is.
 */
function str(json: Json, key: string, fallback = ''): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/**
 * Numeric text such as '8000' is refused, not converted. Fractions are cut, so 8500.9 gives 8500
 * and -3.7 gives -3.
 */
function int(json: Json, key: string, fallback = 0): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(v);
}

/**
 * Checks that value is a list of plain objects, with null or nothing read as the empty list. The
 * label and index go into the error, as in heatmap[2], to point at the offending row.
 */
function objects(value: unknown, what: string): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
  return value.map((v, i) => {
    if (!isPlainMap(v)) throw new TypeError(`${what}[${i}] must be an object`);
    return v;
  });
}

export class HeatmapItem {
  constructor(
    readonly regionCode: string,
    readonly regionName: string,
    readonly value: number,
    readonly count: number,
  ) {}
  static fromJson(j: Json): HeatmapItem {
    return new HeatmapItem(str(j, 'regionCode'), str(j, 'regionName'), int(j, 'value'), int(j, 'count'));
  }
}

/**
 * Must stay above MapColorConfig, whose static default reads it as soon as the class is defined.
 */
export const DEFAULT_COLORS = ['#e8f5e9', '#a5d6a7', '#ffeb3b', '#ff9800', '#f44336'] as const;

export class MapColorConfig {
  constructor(
    readonly min: number,
    readonly max: number,
    readonly colors: readonly string[],
  ) {}
  /**
   * One shared instance, returned as it is when the server sends no scale. The same 4000 and 15000
   * are repeated as fallbacks in fromJson, so change both together.
   */
  static readonly defaultConfig = new MapColorConfig(4000, 15000, DEFAULT_COLORS);
  /**
   * Each field falls back separately: { min: 5000.7, max: 9000 } gives 5000, 9000 and the default
   * colours.
   */
  static fromJson(j: Json): MapColorConfig {
    const raw = j.colors;
    let colors: readonly string[] = DEFAULT_COLORS;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new TypeError('"colors" must be a list');
      // More lenient than the other readers: an entry that is not text is kept as its JSON text,
      // so 5 becomes '5'.
      colors = raw.map((c) => (typeof c === 'string' ? c : JSON.stringify(c)));
    }
    return new MapColorConfig(int(j, 'min', 4000), int(j, 'max', 15000), colors);
  }
}

export class IndustryItem {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly sampleCount: number,
  ) {}
  static fromJson(j: Json): IndustryItem {
    return new IndustryItem(str(j, 'code'), str(j, 'name'), int(j, 'sampleCount'));
  }
}

export class RankingItem {
  constructor(
    readonly name: string,
    readonly avgMonthly: number,
    readonly sampleCount: number,
  ) {}
  static fromJson(j: Json): RankingItem {
    // read for their kinds only: rows are ranked by their place
    str(j, 'code');
    // The result is dropped, but a rank or code of the wrong type still throws and fails the
    // ranking.
    int(j, 'rank');
    return new RankingItem(str(j, 'name'), int(j, 'avgMonthly'), int(j, 'sampleCount'));
  }
}

/**
 * The ranking rows in the order the server sent them, with the kind of ranking they belong to.
 */
export class PositionRankingResult {
  constructor(
    readonly type: string,
    readonly data: readonly RankingItem[],
  ) {}
  get isIndustryData(): boolean {
    // An exact match; any other type, including one not known here, counts as not industry data.
    return this.type === 'industry';
  }
  static fromPayload(payload: unknown): PositionRankingResult {
    // The object form may name its type; without one it is 'city', and missing data gives no rows.
    if (isPlainMap(payload)) return new PositionRankingResult(str(payload, 'type', 'city'), objects(payload.data, 'data').map(RankingItem.fromJson));
    // A bare list has nowhere to name a type, so it is a city ranking. Null and undefined end here
    // too, as an empty one.
    if (payload === null || payload === undefined || Array.isArray(payload)) return new PositionRankingResult('city', objects(payload, 'data').map(RankingItem.fromJson));
    throw new TypeError('the ranking must be an object or a list');
  }
}

/**
 * Takes data out of the answer without judging it. A missing key gives undefined, which the
 * readers after it treat like null.
 */
function payload(body: unknown): unknown {
  if (!isPlainMap(body)) throw new TypeError('the answer must be an object');
  return body.data;
}

/** The four salary-map reads; nothing is cached. */
export class SalaryMapRepository {
  constructor(private readonly api: ApiClient) {}

  async getHeatmap(industryCode?: string | null): Promise<HeatmapItem[]> {
    // A null or empty industryCode sends no query at all, not an empty parameter.
    const r = await this.api.get('/salary-map/heatmap', industryCode ? { industryCode } : undefined);
    return objects(payload(r.data), 'heatmap').map(HeatmapItem.fromJson);
  }

  async getColorConfig(): Promise<MapColorConfig> {
    const r = await this.api.get('/salary-map/colors');
    const data = payload(r.data);
    console.log(`[SalaryMapRepo] colors raw response: ${JSON.stringify(r.data)}`);
    console.log(`[SalaryMapRepo] colors data: ${JSON.stringify(data)}`);
    // Missing data is checked first, since isPlainMap would otherwise send it to the error meant
    // for lists and texts.
    if (data === undefined || data === null) return MapColorConfig.defaultConfig;
    if (!isPlainMap(data)) throw new TypeError('the colour scale must be an object');
    return MapColorConfig.fromJson(data);
  }

  async getIndustries(): Promise<IndustryItem[]> {
    const r = await this.api.get('/salary-map/industries');
    return objects(payload(r.data), 'industries').map(IndustryItem.fromJson);
  }

  async getPositionRanking(regionCode: string, industryCode?: string | null): Promise<PositionRankingResult> {
    // The limit is text because query values are strings. Parameters go out in insertion order:
    // regionCode, limit, then industryCode if given.
    const query: Record<string, string> = { regionCode, limit: '50' };
    if (industryCode) query.industryCode = industryCode;
    const r = await this.api.get('/salary-map/ranking/position', query);
    return PositionRankingResult.fromPayload(payload(r.data));
  }
}

/**
 * Jotai keeps the derived value per store, and the repository is rebuilt when the API client atom
 * changes.
 */
export const salaryMapRepositoryProvider = atom((get) => new SalaryMapRepository(get(apiClientProvider)));
