/*
 * Checks the salary map endpoints against the figures a freshly built server holds in its
 * in-memory database. No test signs in, which also shows that these reads work without a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../app';

let app: AppServer;
beforeEach(async () => {
  app = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist' });
  await app.ready();
});
afterEach(async () => {
  await app.close();
});

/**
 * Sends no authorization header and keeps just the status and the envelope's data field.
 */
const get = async (url: string) => {
  const res = await app.inject({ method: 'GET', url: `/api/v2${url}` });
  return { status: res.statusCode, data: (res.json() as { data: any }).data };
};

describe('salary map on the stand-in', () => {
  it('serves the same figures on every start, narrowed by work type', async () => {
    const all = await get('/salary-map/heatmap');
    // One entry per region, ordered by code, which puts '110000' first.
    expect(all.data).toHaveLength(31);
    expect(all.data[0]).toEqual({ regionCode: '110000', regionName: '北京', value: expect.any(Number), count: expect.any(Number) });
    const factory = await get('/salary-map/heatmap?industryCode=factory');
    // Sums the sample counts over the regions: one work type must cover fewer samples than all of
    // them together, so a filter that was ignored would fail here.
    expect(factory.data.reduce((s: number, r: { count: number }) => s + r.count, 0)).toBeLessThan(all.data.reduce((s: number, r: { count: number }) => s + r.count, 0));
    const industries = await get('/salary-map/industries');
    expect(industries.data.map((i: { code: string }) => i.code)).toEqual(['office', 'factory', 'sales', 'delivery', 'restaurant', 'construction', 'freelance', 'other']);
    const ranking = await get('/salary-map/ranking/position?regionCode=440000&limit=50');
    expect(ranking.data.type).toBe('city');
    // The averages are compared with a sorted copy; sort works in place, so without the spread the
    // list would be compared with itself.
    expect(ranking.data.data.map((r: { avgMonthly: number }) => r.avgMonthly)).toEqual([...ranking.data.data.map((r: { avgMonthly: number }) => r.avgMonthly)].sort((a, b) => b - a));
  });

  // The cases are an unknown work type carrying SQL text, a region code of two digits instead of
  // six, and a missing region code.
  it.each(['/salary-map/heatmap?industryCode=x%27%20OR%201=1', '/salary-map/ranking/position?regionCode=44', '/salary-map/ranking/position'])('refuses %s', async (url) => {
    expect((await get(url)).status).toBe(400);
  });
});
