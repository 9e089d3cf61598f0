import type { AppStore } from '../../core/di/store';
import { AppConfig } from '../../core/config/app_config';
import { Log } from '../../core/utils/log';
import { formatLocalDate } from '../../core/utils/local_date';
import type { DbAdapter } from '../local/db_adapter';
import { sharedDatabaseProvider } from '../local/shared_database';
import { storeScoped } from '../../core/di/store_scoped';
import { connectivityProvider, isOnline } from '../../core/services/connectivity_service';

/** A listed date of a year: a public holiday (day off) or a make-up working day. */
export interface Holiday {
  /** "yyyy-MM-dd". */
  readonly date: string;
  readonly year: number;
  readonly name: string;
  readonly isOffDay: boolean;
}

export type HolidayDayType = 'holiday' | 'workday' | 'weekend' | 'normal';

export function holidayFromJson(json: unknown): Holiday {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('a day must be an object');
  const { date, name, isOffDay } = json as Record<string, unknown>;
  if (typeof date !== 'string') throw new TypeError('"date" must be text');
  if (date.length < 4) throw new RangeError(`"date" too short: ${date}`);
  if (typeof name !== 'string') throw new TypeError('"name" must be text');
  if (typeof isOffDay !== 'boolean') throw new TypeError('"isOffDay" must be a boolean');
  const head = date.slice(0, 4);
  const year = /^\d{4}$/.test(head) ? Number(head) : new Date().getFullYear();
  return Object.freeze({ date, year, name, isOffDay });
}

export function holidayToMap(h: Holiday, now: Date = new Date()): Record<string, string | number> {
  return { date: h.date, year: h.year, name: h.name, is_off_day: h.isOffDay ? 1 : 0, updated_at: now.getTime() };
}

/** The yearly document `{"days": [...]}`; none when any part of it is malformed. */
export function parseHolidayJson(doc: unknown): Holiday[] | undefined {
  try {
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new TypeError('not an object');
    const days = (doc as Record<string, unknown>).days;
    if (!Array.isArray(days)) throw new TypeError('"days" must be a list');
    return days.map(holidayFromJson);
  } catch (error) {
    Log.w(`解析假日JSON失败: ${String(error)}`);
    return undefined;
  }
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface HolidayServiceOptions {
  /** Base addresses tried in order; the year and ".json" are appended. */
  mirrors?: readonly string[];
  fetch?: FetchFn;
  /** Whole-request limit of one mirror, body included. */
  requestTimeoutMs?: number;
  /** Reads a built-in text asset such as "assets/holidays/2025.json". */
  readAsset?: (path: string) => Promise<string>;
  /** How long a year that no source knows is not asked for again. */
  missMemoMs?: number;
  now?: () => number;
}

const REQUEST_TIMEOUT_MS = 15_000;
const MISS_MEMO_MS = 10 * 60_000;

/** The built-in copies: files of the web build, or the project's public folder under Node. */
async function readBundledAsset(path: string): Promise<string> {
  const g = globalThis as { document?: Document; process?: { versions?: { node?: string }; cwd(): string } };
  if (g.document === undefined && g.process?.versions?.node) {
    const fsModule = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises');
    return fs.readFile(`${g.process.cwd()}/public/${path}`, 'utf8');
  }
  // From the app's root, not the page: the router's paths (/home/calendar) are no folders.
  const root = new URL(import.meta.env?.BASE_URL ?? '/', globalThis.location?.href);
  const response = await fetch(new URL(path, root));
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

class MirrorTimeout extends Error {
  override name = 'MirrorTimeout';
}

/**
 * Public holidays and make-up working days per year: memory, then the shared database's cache,
 * then the two mirrors, then the copy built into the app. Callers of a year share one load.
 */
export class HolidayService {
  private readonly memoryCache = new Map<number, Holiday[]>();
  private readonly pending = new Map<number, Promise<Holiday[]>>();
  /** Years no source knew, with the time of the miss; never an empty year in the caches. */
  private readonly misses = new Map<number, number>();
  private readonly missMemoMs: number;
  private readonly now: () => number;
  private readonly mirrors: readonly string[];
  private readonly fetchFn: FetchFn;
  private readonly timeoutMs: number;
  private readonly readAsset: (path: string) => Promise<string>;

  private constructor(
    private readonly store: AppStore | undefined,
    options: HolidayServiceOptions,
  ) {
    this.mirrors = options.mirrors ?? AppConfig.holidayMirrors;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.readAsset = options.readAsset ?? readBundledAsset;
    this.missMemoMs = options.missMemoMs ?? MISS_MEMO_MS;
    this.now = options.now ?? Date.now;
  }

  /** With the app store, through which the shared database is reached. */
  static withRef(store: AppStore, options: HolidayServiceOptions = {}): HolidayService {
    return new HolidayService(store, options);
  }

  /** Without a database: no cache. */
  static standalone(options: HolidayServiceOptions = {}): HolidayService {
    return new HolidayService(undefined, options);
  }

  getHolidays(year: number): Promise<Holiday[]> {
    const known = this.memoryCache.get(year);
    if (known) return Promise.resolve(known);
    const missedAt = this.misses.get(year);
    if (missedAt !== undefined && this.now() - missedAt < this.missMemoMs) return Promise.resolve([]);
    const inFlight = this.pending.get(year);
    if (inFlight) return inFlight;
    const load = this.loadHolidays(year).finally(() => this.pending.delete(year));
    this.pending.set(year, load);
    return load;
  }

  async getHoliday(date: Date): Promise<Holiday | undefined> {
    const key = formatLocalDate(date);
    return (await this.getHolidays(date.getFullYear())).find((h) => h.date === key);
  }

  /** weekendDays: weekday numbers, 1 Monday to 7 Sunday. */
  async getDayType(date: Date, weekendDays: readonly number[] = [6, 7]): Promise<HolidayDayType> {
    const listed = await this.getHoliday(date);
    if (listed) return listed.isOffDay ? 'holiday' : 'workday';
    const weekday = ((date.getDay() + 6) % 7) + 1;
    return weekendDays.includes(weekday) ? 'weekend' : 'normal';
  }

  private async loadHolidays(year: number): Promise<Holiday[]> {
    const cached = await this.getFromCache(year);
    if (cached.length > 0) {
      this.memoryCache.set(year, cached);
      return cached;
    }
    const list = (await this.fetchFromMirrors(year)) ?? (await this.loadFromAssets(year));
    if (!list || list.length === 0) {
      // The calendar asks on every draw; a year missing everywhere would be fetched each time.
      this.misses.set(year, this.now());
      return [];
    }
    this.misses.delete(year);
    this.memoryCache.set(year, list);
    await this.saveToCache(list);
    return list;
  }

  /** Years that were missing are asked for again on their next use (the connection came back). */
  forgetMisses(): void {
    this.misses.clear();
  }

  private async db(): Promise<DbAdapter | null> {
    if (!this.store) return null;
    return this.store.get(sharedDatabaseProvider).adapterOrNull;
  }

  private async getFromCache(year: number): Promise<Holiday[]> {
    try {
      const db = await this.db();
      if (!db) return [];
      const rows = await db.query('holidays', { where: 'year = ?', whereArgs: [year] });
      return rows.map((r) =>
        Object.freeze({
          date: String(r.date),
          year: Number(r.year),
          name: String(r.name),
          isOffDay: Number(r.is_off_day) === 1,
        }),
      );
    } catch (error) {
      Log.w(`获取假日缓存失败: ${String(error)}`);
      return [];
    }
  }

  private async saveToCache(list: readonly Holiday[]): Promise<void> {
    try {
      const db = await this.db();
      if (!db) return;
      const now = new Date();
      await db.transaction(async (txn) => {
        for (const h of list) {
          await txn.delete('holidays', { where: 'date = ?', whereArgs: [h.date] });
          await txn.insert('holidays', holidayToMap(h, now));
        }
      });
    } catch (error) {
      Log.w(`保存假日缓存失败: ${String(error)}`);
    }
  }

  /** The first mirror answering 200 decides, even when its document does not parse. */
  private async fetchFromMirrors(year: number): Promise<Holiday[] | undefined> {
    for (const base of this.mirrors) {
      try {
        const answer = await this.get(`${base}${year}.json`);
        if (answer.status !== 200) continue;
        let doc: unknown;
        try {
          doc = JSON.parse(answer.body);
        } catch (error) {
          Log.w(`解析假日JSON失败: ${String(error)}`);
          return undefined;
        }
        return parseHolidayJson(doc);
      } catch (error) {
        Log.w(`CDN获取假日失败: ${String(error)}`);
      }
    }
    return undefined;
  }

  /** One GET whose whole exchange, body included, must finish in time; error statuses throw. */
  private async get(url: string): Promise<{ status: number; body: string }> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new MirrorTimeout(`no answer within ${this.timeoutMs} ms`);
        abort.abort(error);
        reject(error);
      }, this.timeoutMs);
    });
    try {
      const exchange = (async () => {
        const response = await this.fetchFn(url, { method: 'GET', signal: abort.signal });
        if (response.status >= 400) throw new Error(`HTTP ${response.status}`);
        return { status: response.status, body: await response.text() };
      })();
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async loadFromAssets(year: number): Promise<Holiday[] | undefined> {
    let doc: unknown;
    try {
      doc = JSON.parse(await this.readAsset(`assets/holidays/${year}.json`));
    } catch (error) {
      Log.w(`加载内置假日数据失败: ${String(error)}`);
      return undefined;
    }
    return parseHolidayJson(doc);
  }
}

/** Lets a returning connection retry the years that were missing; gives the stop. */
export function retryMissesOnReconnect(store: AppStore, service: HolidayService): () => void {
  let online = isOnline(store.get(connectivityProvider));
  return store.sub(connectivityProvider, () => {
    const now = isOnline(store.get(connectivityProvider));
    if (now && !online) service.forgetMisses();
    online = now;
  });
}

/** One service per app store, kept for its life; the app start wires `retryMissesOnReconnect`. */
export const holidayServiceProvider = storeScoped('holidayService', (store) => HolidayService.withRef(store));
