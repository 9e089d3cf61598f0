/*
 * Pins down how strictly the salary-map payloads are read and which requests are sent. A fake
 * client wraps the given data in a successful envelope and records each call, so the tests see
 * both the parsed result and the query behind it.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../core/network/api_client';
import { HeatmapItem, MapColorConfig, PositionRankingResult, SalaryMapRepository } from './salary_map_repository';

/**
 * Returns the repository together with the log of its requests; the log is filled as calls are
 * made.
 */
function repo(data: unknown) {
  const sent: { path: string; query?: Record<string, string> }[] = [];
  // The comma expression records the call first and then yields the response as its value.
  const api = { get: async (path: string, query?: Record<string, string>) => (sent.push({ path, query }), { status: 200, data: { code: 0, data } }) };
  return { repo: new SalaryMapRepository(api as unknown as ApiClient), sent };
}

describe('salary map readers are strict', () => {
  it('reads nulls as empty or default, and cuts reals', async () => {
    expect(await repo(null).repo.getHeatmap()).toEqual([]);
    // Compared by identity: missing data returns the shared default, not a copy.
    expect(await repo(null).repo.getColorConfig()).toBe(MapColorConfig.defaultConfig);
    expect(await repo({ min: 5000.7, max: 9000 }).repo.getColorConfig()).toEqual(new MapColorConfig(5000, 9000, MapColorConfig.defaultConfig.colors));
    // An empty list is a valid colour scale and is kept; only null or a missing key brings the
    // default colours.
    expect((await repo({ colors: [] }).repo.getColorConfig()).colors).toEqual([]);
    expect(HeatmapItem.fromJson({ value: 8500.9 }).value).toBe(8500);
  });

  // Each case is a function, so that the call starts inside the test and its rejection is caught
  // there.
  it.each([
    ['a value in text', () => repo([{ regionCode: '110000', value: '8000' }]).repo.getHeatmap()],
    ['a list for the colours', () => repo([]).repo.getColorConfig()],
    ['an object for the heat map', () => repo({}).repo.getHeatmap()],
    ['a numeric row code', () => repo({ data: [{ name: 'x', code: 1 }] }).repo.getPositionRanking('440000')],
    ['a text for the ranking', () => repo('x').repo.getPositionRanking('440000')],
  ])('fails the call on %s', async (_, call) => {
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('reads both ranking forms and sends the queries in order', async () => {
    // The row's rank of 9 is accepted but does not appear in the result, and a missing type reads
    // as 'city'.
    expect(PositionRankingResult.fromPayload({ data: [{ name: '深圳', avgMonthly: 9000, rank: 9 }] })).toMatchObject({ type: 'city', isIndustryData: false });
    const industry = PositionRankingResult.fromPayload({ type: 'industry', data: null });
    expect([industry.isIndustryData, industry.data]).toEqual([true, []]);
    // A bare list is the other accepted form and is taken as a city ranking.
    expect(PositionRankingResult.fromPayload([{ name: '广州' }]).type).toBe('city');
    const { repo: r, sent } = repo([]);
    await r.getHeatmap();
    await r.getPositionRanking('440000', 'sales');
    expect(sent).toEqual([
      { path: '/salary-map/heatmap', query: undefined },
      { path: '/salary-map/ranking/position', query: { regionCode: '440000', limit: '50', industryCode: 'sales' } },
    ]);
    // toEqual ignores the order of keys, so the order of the query parameters needs its own check.
    expect(Object.keys(sent[1].query!)).toEqual(['regionCode', 'limit', 'industryCode']);
  });
});
