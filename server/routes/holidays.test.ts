/*
 * Checks the two holiday mirror paths over a test server: the documents they return, the paths
 * they refuse, and a real download by HolidayService. Most cases inject requests without a socket;
 * the last one listens on a local port because the service uses fetch. Servers made through the
 * helper are collected in a shared array and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HolidayService } from '../../src/data/holidays/holiday_service';
import { Log } from '../../src/core/utils/log';
import { localDate } from '../../src/core/utils/local_date';
import { buildServer, type AppServer } from '../app';

const servers: AppServer[] = [];
function server() {
  const s = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist' });
  servers.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so a later test doesn't
  // close the same servers again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  Log.resetSink();
});

describe('holiday mirrors of the stand-in server', () => {
  it.each(['/holidays/2025.json', '/holidays-mirror/2025.json'])('%s serves the yearly document as it is', async (url) => {
    const res = await server().inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    const days = res.json().days as { date: string; isOffDay: boolean }[];
    // 8 October 2025 is a Wednesday, so a plain weekday rule would not make it a day off; the flag
    // has to come from the document.
    expect(days.find((d) => d.date === '2025-10-08')?.isOffDay).toBe(true);
  });

  it('serves 2026 as the notice of November 2025 has it', async () => {
    const res = await server().inject({ method: 'GET', url: '/holidays/2026.json' });
    expect(res.statusCode).toBe(200);
    const days = res.json().days as { name: string; date: string; isOffDay: boolean }[];
    // Entries with isOffDay false are the make-up days, weekend dates that are worked, such as
    // Sunday 2026-01-04.
    const worked = days.filter((d) => !d.isOffDay).map((d) => d.date);
    expect(worked).toEqual(['2026-01-04', '2026-02-14', '2026-02-28', '2026-05-09', '2026-09-20', '2026-10-10']);
    // slice(5) drops the year and its dash, so '2026-10-01' is compared as '10-01'.
    const off = (name: string) => days.filter((d) => d.isOffDay && d.name === name).map((d) => d.date.slice(5));
    expect(off('元旦')).toEqual(['01-01', '01-02', '01-03']);
    expect(off('春节')).toEqual(['02-15', '02-16', '02-17', '02-18', '02-19', '02-20', '02-21', '02-22', '02-23']);
    expect(off('清明节')).toEqual(['04-04', '04-05', '04-06']);
    expect(off('劳动节')).toEqual(['05-01', '05-02', '05-03', '05-04', '05-05']);
    expect(off('端午节')).toEqual(['06-19', '06-20', '06-21']);
    expect(off('中秋节')).toEqual(['09-25', '09-26', '09-27']);
    expect(off('国庆节')).toEqual(['10-01', '10-02', '10-03', '10-04', '10-05', '10-06', '10-07']);
  });

  // The cases fail for different reasons: a well-formed year without a document, an encoded slash
  // that doesn't fit the year pattern, a wrong extension, and a path under the API prefix, where
  // the mirrors aren't mounted.
  it.each(['/holidays/1999.json', '/holidays/..%2Fpackage.json', '/holidays/2025.txt', '/api/v2/holidays/2025.json'])(
    '%s is not found',
    async (url) => {
      expect((await server().inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('is what the holiday service downloads from the default mirror paths', async () => {
    Log.setSink(() => {});
    const s = server();
    // Port 0 lets the system pick a free port; the returned origin carries the chosen one.
    const origin = await s.listen({ port: 0, host: '127.0.0.1' });
    const asked: string[] = [];
    const svc = HolidayService.standalone({
      mirrors: [`${origin}/holidays/`, `${origin}/holidays-mirror/`],
      // Records the address, then performs the real request, so both the result and the mirror
      // order can be checked.
      fetch: (url, init) => {
        asked.push(url);
        return fetch(url, init);
      },
      readAsset: () => Promise.reject(new Error('not used')),
    });
    // 18 February 2024 is a Sunday, so 'workday' can only come from the downloaded document. The
    // single recorded address below shows that the first mirror was enough.
    expect(await svc.getDayType(localDate(2024, 2, 18))).toBe('workday');
    expect(asked).toEqual([`${origin}/holidays/2024.json`]);
  });
});
