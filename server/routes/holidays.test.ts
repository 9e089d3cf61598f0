import { afterEach, describe, expect, it } from 'vitest';
import { HolidayService } from '../../src/core/services/holiday_service';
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
  await Promise.all(servers.splice(0).map((s) => s.close()));
  Log.resetSink();
});

describe('holiday mirrors of the stand-in server', () => {
  it.each(['/holidays/2025.json', '/holidays-mirror/2025.json'])('%s serves the yearly document as it is', async (url) => {
    const res = await server().inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    const days = res.json().days as { date: string; isOffDay: boolean }[];
    expect(days.find((d) => d.date === '2025-10-08')?.isOffDay).toBe(true);
  });

  it.each(['/holidays/1999.json', '/holidays/..%2Fpackage.json', '/holidays/2025.txt', '/api/v2/holidays/2025.json'])(
    '%s is not found',
    async (url) => {
      expect((await server().inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('is what the holiday service downloads from the default mirror paths', async () => {
    Log.setSink(() => {});
    const s = server();
    const origin = await s.listen({ port: 0, host: '127.0.0.1' });
    const asked: string[] = [];
    const svc = HolidayService.standalone({
      mirrors: [`${origin}/holidays/`, `${origin}/holidays-mirror/`],
      fetch: (url, init) => {
        asked.push(url);
        return fetch(url, init);
      },
      readAsset: () => Promise.reject(new Error('not used')),
    });
    expect(await svc.getDayType(localDate(2024, 2, 18))).toBe('workday');
    expect(asked).toEqual([`${origin}/holidays/2024.json`]);
  });
});
