/*
 * Pins down the pure rules behind the salary map and the province screen with small hand-made
 * figures. The cases concentrate on edges: ties, empty lists, colour limits, names missing from
 * the tables and malformed chart messages. The last group sends region codes through the route
 * pattern and the argument reader, so address building and reading are checked against each other.
 */
import { describe, expect, it } from 'vitest';
import { HeatmapItem, MapColorConfig, RankingItem } from '../../../data/repositories/salary_map/salary_map_repository';
import { matchPath } from 'react-router-dom';
import { ROUTES, viewArgs } from '../../../core/router/route_table';
import { chartOption, clickGate, provinceCodeFor, provinceEntries, provinceRoute, provinceSummary, provinceTitle, readClickMessage, salaryColor, statCards, tooltipText } from './map_rules';

/**
 * The short forms leave out what a case does not care about; an omitted region code is empty, as
 * for a province that came without one.
 */
const h = (regionName: string, value: number, count = 0, regionCode = '') => new HeatmapItem(regionCode, regionName, value, count);
const row = (name: string, avgMonthly: number, sampleCount = 0) => new RankingItem(name, avgMonthly, sampleCount);

describe('salary map figures', () => {
  it('averages over provinces in integer division, counts in 万, and names the first top province', () => {
    // (8000 + 9001) / 2 is 8500.5 and is cut to 8500; 12000 + 3456 samples are 15456, shown as
    // 1.5万.
    expect(statCards([h('甲', 8000, 12000), h('乙', 9001, 3456)])).toEqual({ average: '¥8500', samples: '1.5万', top: '乙' });
    // 甲 and 乙 tie at 9000, and the earlier one wins.
    expect(statCards([h('甲', 9000), h('乙', 9000), h('丙', 0)])?.top).toBe('甲');
    expect(statCards([h('甲', 0, 1234)])).toEqual({ average: '¥0', samples: '0.1万', top: '甲' });
    expect(statCards([])).toBeNull();
  });

  it('names provinces by their full names and keeps unknown names', () => {
    // One item uses the short name and the other the full one; both must come out under the full
    // name.
    const data = chartOption([h('广西', 7000, 5, '450000'), h('广西壮族自治区', 1)], MapColorConfig.defaultConfig, false).series[0].data;
    expect(data.map((d) => d.name)).toEqual(['广西壮族自治区', '广西壮族自治区']);
    expect(chartOption([], MapColorConfig.defaultConfig, true).backgroundColor).toBe('#1a1a2e');
    // A value of 0 counts as no data, not as a salary of ¥0.
    expect(tooltipText('北京市', { count: 0 }, 0)).toBe('北京市<br/>暂无数据');
    expect(tooltipText('北京市', { count: 12 }, 9000)).toBe('北京市<br/>平均薪资: ¥9000<br/>样本数: 12人');
  });

  it.each<[string, { name: string; code: string } | null]>([
    ['{"type":"bindClick","name":"北京市","code":"110000"}', { name: '北京市', code: '110000' }],
    ['{"type":"bindClick","name":"广东省","code":440000}', { name: '广东省', code: '' }],
    ['{"type":"bindClick","name":5}', null],
    ['{"type":"other","name":"北京市"}', null],
    ['not json', null],
  ])('reads %s', (text, msg) => expect(readClickMessage(text)).toEqual(msg));

  it('falls back to the province code table, and opens nothing for a province outside it', () => {
    expect(provinceCodeFor('广东省', '')).toBe('440000');
    // This province has a full name but no entry in the code table, so the result is empty.
    expect(provinceCodeFor('香港特别行政区', '')).toBe('');
    // `toString` exists on every plain object, so a lookup without the own-property check would
    // return a function here.
    expect(provinceCodeFor('toString', '')).toBe('');
    // The clock is a variable the test moves by hand. 1300 is 300 ms after the accepted click and
    // is refused; 1600 is accepted because it is 600 ms after 1000. Had the refused click
    // restarted the wait, 1600 would fail too.
    let t = 0;
    const gate = clickGate(() => t);
    t = 1000;
    expect(gate()).toBe(true);
    t = 1300;
    expect(gate()).toBe(false);
    t = 1600;
    expect(gate()).toBe(true);
  });
});

describe('province figures', () => {
  it.each([
    [15000, '#F44336'],
    [14999, '#FF9800'],
    [12000, '#FF9800'],
    [11999, '#FFA000'],
    [9000, '#FFA000'],
    [8999, '#4CAF50'],
  ])('colours %i as %s', (avg, color) => expect(salaryColor(avg)).toBe(color));

  // Ranks must run on past the banner: the row after it is 6, not 7.
  it('puts the banner after the fifth row, or last', () => {
    const seven = Array.from({ length: 7 }, (_, i) => row(`c${i}`, 9000 - i));
    expect(provinceEntries(seven, true).map((e) => (e.kind === 'banner' ? 'B' : e.rank))).toEqual([1, 2, 3, 4, 5, 'B', 6, 7]);
    expect(provinceEntries(seven.slice(0, 3), true).map((e) => (e.kind === 'banner' ? 'B' : e.rank))).toEqual([1, 2, 3, 'B']);
    expect(provinceEntries(seven.slice(0, 3), false)).toHaveLength(3);
  });

  it('sums the province', () => {
    // 15001 / 2 is cut to 7500, and exactly 10000 samples already switch to the 万 form.
    expect(provinceSummary([row('深圳', 7000, 9999), row('广州', 8001, 1)])).toEqual({ average: '¥7500', topLabel: '最高城市', top: '广州 ¥8001', samples: '1.0万', cities: '2个' });
    // "delivery" is a work type key, so the top row is labelled as a category and shown by its
    // Chinese name.
    expect(provinceSummary([row('delivery', 9000, 123456)])).toMatchObject({ topLabel: '最高分类', top: '外卖骑手 ¥9000', samples: '12.3万' });
    expect(provinceTitle('', false)).toBe(' · 城市薪资');
  });
});

describe('the province route', () => {
  const pattern = ROUTES.find((r) => r.name === 'provinceDetail')!.path;
  // as the outlet matches the address and the route view reads its arguments
  it.each(['440000', '44/00', 'a?b#c', '50%', '新 疆'])('carries the region code %j as one segment, read back unchanged', (code) => {
    // With `end: true` the whole address must match, so an unescaped slash in "44/00" would add a
    // segment and give no match.
    const match = matchPath({ path: pattern, end: true }, provinceRoute(code));
    expect(match).not.toBeNull();
    expect(viewArgs('province', match!.params, null)).toMatchObject({ regionCode: code });
  });
});
