/*
 * Tests the holiday service against a real SQLite database in a temporary directory, with mirrors
 * played by a table of answers. The order of sources under test is cache, first mirror, second
 * mirror, built-in copy, and then a remembered miss. The helpers share dir, store and lines, which
 * are renewed before each test; asked shows which addresses were requested, and lines holds the
 * log output.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharedDatabaseProvider } from '../local/shared_database';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { createAppStore, type AppStore } from '../../core/di/store';
import { Log } from '../../core/utils/log';
import { localDate } from '../../core/utils/local_date';
import { ConnectivityService, connectivityServiceProvider } from '../../core/services/connectivity_service';
import { HolidayService, retryMissesOnReconnect, type HolidayServiceOptions } from './holiday_service';

const M1 = 'http://mirror-one.test/h/';
const M2 = 'http://mirror-two.test/h/';

/**
 * Just two days, fewer than the built-in copy has for 2025, so a list of length two must stem from
 * the mirror. 28 September is a Sunday marked as worked.
 */
const DOC_2025 = {
  days: [
    { name: '国庆节、中秋节', date: '2025-09-28', isOffDay: false },
    { name: '国庆节、中秋节', date: '2025-10-01', isOffDay: true },
  ],
};

/**
 * 'down' rejects at once, 'stall' never settles, and a promise lets the test choose the moment of
 * the answer.
 */
type Answer = { status: number; body?: unknown } | 'down' | 'stall' | Promise<Response>;

/** A fetch that answers each address from a table and records what it was asked. */
function fakeFetch(table: Record<string, Answer>) {
  const asked: string[] = [];
  const fetch = (url: string, init?: RequestInit): Promise<Response> => {
    asked.push(url);
    // An address missing from the table answers 404, so service({}) means that neither mirror has
    // the year.
    const a = table[url] ?? { status: 404 };
    if (a === 'down') return Promise.reject(new TypeError('fetch failed'));
    // Accepts and never answers, also not to an abort.
    if (a === 'stall') return new Promise<Response>(() => void init?.signal);
    if (a instanceof Promise) return a;
    // A string is sent as it stands, which lets a test deliver broken JSON; other bodies are
    // serialized.
    const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {});
    return Promise.resolve(new Response(body, { status: a.status }));
  };
  return { fetch, asked };
}

let dir: string;
let store: AppStore;
let lines: string[];

function freshStore(): AppStore {
  const s = createAppStore();
  // The driver points at the shared directory, so a second store made in the same test finds the
  // rows written by the first.
  s.set(sqliteDriverProvider, new NodeSqliteDriver(dir));
  return s;
}

function service(table: Record<string, Answer>, options: HolidayServiceOptions = {}) {
  const f = fakeFetch(table);
  // The options are spread last, so a test can replace the mirrors or the timeout. The short
  // timeout of 200 ms keeps the stalled mirror test quick.
  return { svc: HolidayService.withRef(store, { mirrors: [M1, M2], fetch: f.fetch, requestTimeoutMs: 200, ...options }), asked: f.asked };
}

async function cachedRows(year: number) {
  // Reads the table directly, past the service, to show what was really stored.
  const db = await store.get(sharedDatabaseProvider).adapter;
  return db.query('holidays', { where: 'year = ?', whereArgs: [year], orderBy: 'date' });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-hol-'));
  store = freshStore();
  lines = [];
  Log.setEnabled(true);
  Log.setSink((_, box) => lines.push(box.join('\n')));
});

afterEach(async () => {
  // The database is closed before its directory is deleted, since on some systems an open file
  // cannot be removed.
  await (await store.get(sharedDatabaseProvider).adapterOrNull)?.close();
  rmSync(dir, { recursive: true, force: true });
  Log.setEnabled(false);
  Log.resetSink();
});

describe('HolidayService sources', () => {
  it('first mirror down → second mirror, written to the cache; a restart reads the cache only', async () => {
    const { svc, asked } = service({ [`${M1}2025.json`]: 'down', [`${M2}2025.json`]: { status: 200, body: DOC_2025 } });
    expect((await svc.getHolidays(2025)).map((h) => h.date)).toEqual(['2025-09-28', '2025-10-01']);
    expect(asked).toEqual([`${M1}2025.json`, `${M2}2025.json`]);
    expect(lines.some((l) => l.includes('CDN获取假日失败: TypeError: fetch failed'))).toBe(true);
    expect((await cachedRows(2025)).map((r) => [r.date, r.is_off_day])).toEqual([
      ['2025-09-28', 0],
      ['2025-10-01', 1],
    ]);

    // Closing the database and building a new store stands in for a restart: memory is gone, the
    // file stays. The new service gets an empty table, and its empty asked list proves that no
    // mirror was tried.
    await (await store.get(sharedDatabaseProvider).adapter).close();
    store = freshStore();
    const again = service({});
    expect(await again.svc.getDayType(localDate(2025, 9, 28))).toBe('workday');
    expect(await again.svc.getDayType(localDate(2025, 10, 1))).toBe('holiday');
    expect(again.asked).toEqual([]);
  });

  it('both mirrors down → the built-in copy, with the day types of the year', async () => {
    const { svc } = service({ [`${M1}2025.json`]: { status: 503 }, [`${M2}2025.json`]: 'down' });
    // The second column replaces the default weekend days. 15 March 2025 is a Saturday, so with
    // [7] it is a normal day, while 16 March, a Sunday, is a weekend by default.
    const cases: [Date, number[] | undefined, string][] = [
      [localDate(2025, 10, 1), undefined, 'holiday'],
      [localDate(2025, 1, 28), undefined, 'holiday'],
      [localDate(2025, 2, 8), undefined, 'workday'], // a make-up Saturday
      [localDate(2025, 3, 16), undefined, 'weekend'],
      [localDate(2025, 3, 12), undefined, 'normal'],
      [localDate(2025, 3, 15), [7], 'normal'],
    ];
    for (const [date, weekend, expected] of cases) expect(await svc.getDayType(date, weekend)).toBe(expected);
    expect((await svc.getHoliday(localDate(2025, 5, 31)))?.name).toBe('端午节');
  });

  it('a mirror answering 200 with a broken document ends the search; the built-in copy is read', async () => {
    const { svc, asked } = service({ [`${M1}2024.json`]: { status: 200, body: '{"days": [' } });
    const list = await svc.getHolidays(2024);
    // A failed request or a 404 moves on to the second mirror, but a 200 with an unreadable body
    // does not, so only one address was asked.
    expect(asked).toEqual([`${M1}2024.json`]);
    expect(list.find((h) => h.date === '2024-02-18')?.isOffDay).toBe(false);
    expect(lines.some((l) => l.includes('解析假日JSON失败'))).toBe(true);
  });

  it('a mirror that accepts and stalls is given up and the next one asked', async () => {
    const { svc, asked } = service({ [`${M1}2025.json`]: 'stall', [`${M2}2025.json`]: { status: 200, body: DOC_2025 } });
    expect(await svc.getHolidays(2025)).toHaveLength(2);
    expect(asked).toEqual([`${M1}2025.json`, `${M2}2025.json`]);
    // The stalled fetch ignores the abort signal, so the service has to stop waiting by its own
    // timer.
    expect(lines.some((l) => l.includes('CDN获取假日失败: MirrorTimeout'))).toBe(true);
  });

  it('a year nobody knows is a miss for ten minutes: one request per file, nothing cached, then asked again', async () => {
    // The injected clock lets the test cross the ten minutes without waiting.
    let now = 1_000_000;
    const { svc, asked } = service({}, { readAsset: () => Promise.reject(new Error('no asset')), now: () => now });
    expect(await svc.getHolidays(1999)).toEqual([]);
    // 2 January 1999 was a Saturday: without data for the year, the day type falls back to the
    // weekday.
    expect(await svc.getDayType(localDate(1999, 1, 2))).toBe('weekend');
    now += 9 * 60_000;
    for (let i = 0; i < 20; i++) await svc.getHolidays(1999);
    expect(asked).toEqual([`${M1}1999.json`, `${M2}1999.json`]);
    expect(lines.filter((l) => l.includes('加载内置假日数据失败: Error: no asset'))).toHaveLength(1);
    expect(await cachedRows(1999)).toEqual([]);

    // Nine minutes plus one is exactly ten, and at that point the miss has already expired: both
    // mirrors are asked again, which makes four requests. The next call is covered by the new
    // miss, until forgetMisses leads to requests five and six.
    now += 60_000;
    expect(await svc.getHolidays(1999)).toEqual([]);
    expect(asked).toHaveLength(4);
    await svc.getHolidays(1999);
    svc.forgetMisses();
    await svc.getHolidays(1999);
    expect(asked).toHaveLength(6);
  });

  it('a connection coming back retries a missing year', async () => {
    const listeners: ((s: { connectionType: 'none' | 'wifi' }) => void)[] = [];
    store.set(
      connectivityServiceProvider,
      new ConnectivityService(() => ({
        getStatus: async () => ({ connectionType: 'none' }),
        // Keeps the listener so that the test can report connection changes itself, and returns
        // the handle through the comma expression.
        onChange: async (l) => (listeners.push(l), { remove: () => {} }),
      })),
    );
    const { svc, asked } = service({}, { mirrors: [M1], readAsset: () => Promise.reject(new Error('no asset')) });
    retryMissesOnReconnect(store, svc);
    await svc.getHolidays(1999);
    await svc.getHolidays(1999);
    expect(asked).toHaveLength(1);
    // The listener is registered asynchronously, so the test waits for it before sending a status.
    await expect.poll(() => listeners.length).toBe(1);
    // A change to 'none' must not clear the miss; only the later 'wifi' leads to a second request.
    listeners[0]({ connectionType: 'none' });
    await svc.getHolidays(1999);
    expect(asked).toHaveLength(1);
    listeners[0]({ connectionType: 'wifi' });
    await svc.getHolidays(1999);
    expect(asked).toHaveLength(2);
  });

  it('concurrent callers of a year share one load', async () => {
    let answer!: (r: Response) => void;
    // Held open by the test, so both callers arrive while the load is still running.
    const slow = new Promise<Response>((resolve) => (answer = resolve));
    const { svc, asked } = service({ [`${M1}2025.json`]: slow });
    const both = Promise.all([svc.getHolidays(2025), svc.getDayType(localDate(2025, 10, 1))]);
    // Gives the load time to reach the mirror, yet stays well below the 200 ms request timeout.
    await new Promise((r) => setTimeout(r, 20));
    answer(new Response(JSON.stringify(DOC_2025), { status: 200 }));
    const [list, type] = await both;
    expect(list).toHaveLength(2);
    expect(type).toBe('holiday');
    expect(asked).toEqual([`${M1}2025.json`]);
    await svc.getHolidays(2025);
    expect(asked).toHaveLength(1);
  });

  it('a malformed day spoils the whole document', async () => {
    // The first two days are valid and still do not survive the text in isOffDay. The built-in
    // copy is made to fail, as it would otherwise fill the list and hide the result.
    const bad = { days: [...DOC_2025.days, { name: '坏', date: '2025-10-02', isOffDay: 'yes' }] };
    const { svc } = service({ [`${M1}2025.json`]: { status: 200, body: bad } }, { readAsset: () => Promise.reject(new Error('none')) });
    expect(await svc.getHolidays(2025)).toEqual([]);
  });
});
