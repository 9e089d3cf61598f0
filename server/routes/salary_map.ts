/*
 * Answers the salary map's queries with averages and counts computed from salary_samples at
 * request time. The heatmap groups by region and the ranking by city within one region; both can
 * be narrowed by the same work type check.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, ok } from '../envelope';
import { INDUSTRIES } from '../schema/salary_map';
import type { RouteContext } from './route_context';

const CODE = /^\d{6}$/;
/**
 * A missing or empty parameter gives null, meaning no filter; an unknown code or a repeated
 * parameter, which arrives as an array, is refused.
 */
const industryOf = (q: Record<string, unknown>): string | null => {
  const v = q.industryCode;
  if (v === undefined || v === '') return null;
  if (typeof v !== 'string' || !INDUSTRIES.some(([c]) => c === v)) throw badRequest('industryCode 不是已知的工作类型');
  return v;
};

/** Read-only figures of the salary map; nothing here needs a sign-in. */
export const salaryMapRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;

  app.get('/salary-map/heatmap', async (request) => {
    const industry = industryOf(request.query as Record<string, unknown>);
    // The work type is bound twice: null makes the first test true and lets all rows through,
    // otherwise the second compares. CAST drops the fraction, so 5999.8 becomes 5999.
    const rows = db
      .prepare(
        `SELECT region_code, region_name, CAST(AVG(monthly) AS INTEGER) AS value, COUNT(*) AS count FROM salary_samples
         WHERE (? IS NULL OR industry = ?) GROUP BY region_code, region_name ORDER BY region_code`,
      )
      .all(industry, industry) as { region_code: string; region_name: string; value: number; count: number }[];
    return ok(rows.map((r) => ({ regionCode: r.region_code, regionName: r.region_name, value: r.value, count: r.count })));
  });

  app.get('/salary-map/colors', async () => ok({ min: 5000, max: 13000, colors: ['#e8f5e9', '#a5d6a7', '#ffeb3b', '#ff9800', '#f44336'] }));

  app.get('/salary-map/industries', async () => {
    // The query returns no row for a work type without samples, so the list is built from
    // INDUSTRIES and falls back to 0.
    const counts = new Map((db.prepare('SELECT industry, COUNT(*) AS n FROM salary_samples GROUP BY industry').all() as { industry: string; n: number }[]).map((r) => [r.industry, r.n]));
    return ok(INDUSTRIES.map(([code, name]) => ({ code, name, sampleCount: counts.get(code) ?? 0 })));
  });

  app.get('/salary-map/ranking/position', async (request) => {
    const q = request.query as Record<string, unknown>;
    const regionCode = typeof q.regionCode === 'string' ? q.regionCode : '';
    if (!CODE.test(regionCode)) throw badRequest('regionCode 格式不正确');
    // Brings the limit into 1 to 100: 'abc' and '0' both fall back to 50, '-3' becomes 1 and '500'
    // becomes 100.
    const limit = Math.min(Math.max(Number.parseInt(String(q.limit ?? '50'), 10) || 50, 1), 100);
    const industry = industryOf(q);
    const rows = db
      .prepare(
        `SELECT city AS name, CAST(AVG(monthly) AS INTEGER) AS avg, COUNT(*) AS n FROM salary_samples
         WHERE region_code = ? AND (? IS NULL OR industry = ?) GROUP BY city ORDER BY avg DESC LIMIT ?`,
      )
      .all(regionCode, industry, industry, limit) as { name: string; avg: number; n: number }[];
    // Rank is the position in the sorted result, so two cities with equal averages still get
    // different ranks.
    return ok({ type: 'city', data: rows.map((r, i) => ({ name: r.name, avgMonthly: r.avg, sampleCount: r.n, rank: i + 1 })) });
  });
};
