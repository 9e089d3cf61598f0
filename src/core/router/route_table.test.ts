/*
 * Checks the route table through the library's own matcher: a path is matched against ROUTES, and
 * the entry found is fed with its parameters to viewArgs, as a navigation would. The cases cover
 * unique paths and names, ids that are not numbers, unknown locations, and the input that the add
 * and province pages take from the extra.
 */
import { matchRoutes } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { ROUTES, viewArgs, type ViewArgs } from './route_table';

function open(path: string, extra?: unknown, now?: () => number): { name: string; args: ViewArgs } | null {
  const match = matchRoutes(
    ROUTES.map((r) => ({ path: r.path, entry: r })),
    path,
  );
  if (!match) return null;
  const last = match[match.length - 1];
  // The table entry travels on the route object, so the match leads back to its name and args
  // kind.
  const entry = (last.route as { entry: (typeof ROUTES)[number] }).entry;
  return { name: entry.name, args: viewArgs(entry.args, last.params, extra, now) };
}

describe('route table', () => {
  it('has no two routes with the same path or name', () => {
    // A Set drops duplicates, so one repeated path would make its size smaller than the table's
    // length.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length);
  });

  // A numeric id must be digits throughout: "42" gives 42, while "abc" and "42abc" both give 0.
  // The record id stays text, "17".
  it.each([
    ['/team/create', 'teamCreate', { kind: 'none' }],
    ['/team/42', 'teamDetail', { kind: 'numericId', id: 42 }],
    ['/team/abc', 'teamDetail', { kind: 'numericId', id: 0 }],
    ['/team/42abc', 'teamDetail', { kind: 'numericId', id: 0 }],
    ['/salary/edit/7', 'salaryEdit', { kind: 'numericId', id: 7 }],
    ['/salary/detail/x', 'salaryDetail', { kind: 'numericId', id: 0 }],
    ['/salary/wizard', 'salaryWizard', { kind: 'newConfig' }],
    ['/record/edit/17', 'editRecord', { kind: 'recordId', id: '17' }],
    ['/settings/change-phone', 'changePhone', { kind: 'none' }],
  ])('%s opens %s with %j', (path, name, args) => {
    expect(open(path)).toEqual({ name, args });
  });

  it('matches nothing for an unknown location', () => {
    expect(open('/nowhere')).toBeNull();
    expect(open('/team/1/extra')).toBeNull();
  });

  it('gives the add page the extra date, else a fresh key per opening', () => {
    // Local midnight on 1 May, as months count from 0. The ISO text below names the same instant,
    // so both forms must give the same key in whatever time zone the test runs.
    const day = new Date(2026, 4, 1, 0, 0, 0);
    expect(open('/record/add', { date: day })?.args).toEqual({ kind: 'addRecord', date: day, viewKey: `add_record_${day.getTime()}` });
    expect(open('/record/add', { date: day.toISOString() })?.args).toMatchObject({ viewKey: `add_record_${day.getTime()}` });

    // The clock is passed in, so two openings without a date, 5 ms apart, get the keys ending in
    // 1000 and 1005.
    let t = 1000;
    const first = open('/record/add', undefined, () => t);
    t += 5;
    const second = open('/record/add', undefined, () => t);
    expect(first?.args).toEqual({ kind: 'addRecord', date: null, viewKey: 'add_record_1000' });
    expect(second?.args).toMatchObject({ viewKey: 'add_record_1005' });
  });

  it('refuses an add-page extra whose date is not a date-time', () => {
    // Parsing "yesterday" gives an invalid Date, which is refused with an error and not treated as
    // a missing date.
    expect(() => open('/record/add', { date: 'yesterday' })).toThrow(TypeError);
  });

  it('reads the province page input from the path and the extra', () => {
    expect(open('/salary-map/province/440000', { provinceName: '广东省', selectedIndustry: '制造业' })?.args).toEqual({
      kind: 'province',
      regionCode: '440000',
      provinceName: '广东省',
      selectedIndustry: '制造业',
    });
    // With no extra, as when the address is opened directly, the code still comes from the path,
    // the name is empty and the industry null.
    expect(open('/salary-map/province/110000')?.args).toEqual({
      kind: 'province',
      regionCode: '110000',
      provinceName: '',
      selectedIndustry: null,
    });
  });
});
