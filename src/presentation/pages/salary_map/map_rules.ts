/*
 * Holds the calculations and texts of the salary map and the province screen, apart from any
 * component. For the map, repository items become chart data under full province names, and a tap
 * comes back as a text message that is parsed and resolved to a region code and then an address.
 * For a province, ranking rows become a summary, colours, bar lengths and a list with an optional
 * banner. The functions keep no shared state; the click gate remembers its last accepted time in
 * its own closure.
 */
import type { HeatmapItem, MapColorConfig, RankingItem } from '../../../data/repositories/salary_map/salary_map_repository';
import { workTypeLabels } from '../../widgets/work_types/work_types';

/**
 * Short names to full ones. The chart matches data to map regions by name, so a province left
 * under its short name would stay without a colour if the map uses the full one.
 */
export const provinceFullNames: Readonly<Record<string, string>> = {
  北京: '北京市', 天津: '天津市', 上海: '上海市', 重庆: '重庆市', 河北: '河北省', 山西: '山西省', 辽宁: '辽宁省', 吉林: '吉林省',
  黑龙江: '黑龙江省', 江苏: '江苏省', 浙江: '浙江省', 安徽: '安徽省', 福建: '福建省', 江西: '江西省', 山东: '山东省', 河南: '河南省',
  湖北: '湖北省', 湖南: '湖南省', 广东: '广东省', 海南: '海南省', 四川: '四川省', 贵州: '贵州省', 云南: '云南省', 陕西: '陕西省',
  甘肃: '甘肃省', 青海: '青海省', 广西: '广西壮族自治区', 内蒙古: '内蒙古自治区', 西藏: '西藏自治区', 宁夏: '宁夏回族自治区',
  新疆: '新疆维吾尔自治区', 台湾: '台湾省', 香港: '香港特别行政区', 澳门: '澳门特别行政区',
};

/**
 * Keyed by full name, so a short name has to go through `fullName` first. 台湾省, 香港特别行政区 and 澳门特别行政区
 * have no entry, and without a code of their own they open nothing.
 */
export const provinceCodes: Readonly<Record<string, string>> = {
  北京市: '110000', 天津市: '120000', 河北省: '130000', 山西省: '140000', 内蒙古自治区: '150000', 辽宁省: '210000', 吉林省: '220000',
  黑龙江省: '230000', 上海市: '310000', 江苏省: '320000', 浙江省: '330000', 安徽省: '340000', 福建省: '350000', 江西省: '360000',
  山东省: '370000', 河南省: '410000', 湖北省: '420000', 湖南省: '430000', 广东省: '440000', 海南省: '460000', 广西壮族自治区: '450000',
  重庆市: '500000', 四川省: '510000', 贵州省: '520000', 云南省: '530000', 西藏自治区: '540000', 陕西省: '610000', 甘肃省: '620000',
  青海省: '630000', 宁夏回族自治区: '640000', 新疆维吾尔自治区: '650000',
};

/**
 * Keeps inherited properties out: a plain lookup of "toString" would find the function on the
 * prototype.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * A name outside the table comes back unchanged, which also lets full names pass through.
 */
export const fullName = (short: string) => (own(provinceFullNames, short) ? provinceFullNames[short] : short);

export interface StatCards {
  average: string;
  samples: string;
  top: string;
}

/**
 * Returns null for an empty list, where the average would divide by zero. The average treats each
 * province alike, whatever its sample count, and is cut to a whole number: 8000 and 9001 give
 * 8500.
 */
export function statCards(items: readonly HeatmapItem[]): StatCards | null {
  if (items.length === 0) return null;
  const sum = items.reduce((s, i) => s + i.value, 0);
  const count = items.reduce((s, i) => s + i.count, 0);
  // The maximum is taken from the same items that `find` searches, so an ordinary number is sure
  // to be found again; among equals the first one is named.
  const max = Math.max(...items.map((i) => i.value));
  return { average: `¥${Math.trunc(sum / items.length)}`, samples: `${(count / 10000).toFixed(1)}万`, top: items.find((i) => i.value === max)!.regionName };
}

/**
 * Sorts a copy, highest value first, because `sort` works in place and would reorder the caller's
 * list. Equal values keep their order.
 */
export function rankingOrder(items: readonly HeatmapItem[]): HeatmapItem[] {
  return [...items].sort((a, b) => b.value - a.value);
}

/**
 * The share of a bar to fill, held between 0 and 1: 4500 against 9000 gives 0.5. A maximum of 0 or
 * less gives 0 instead of a division by zero.
 */
export const barShare = (value: number, max: number) => (max > 0 ? Math.max(0, Math.min(1, value / max)) : 0);

const COLORS = {
  light: { background: '#ffffff', text: '#333333', area: '#e0e0e0', border: '#cccccc' },
  dark: { background: '#1a1a2e', text: '#ffffff', area: '#2d2d44', border: '#444466' },
};

export interface ProvinceDatum {
  name: string;
  value: number;
  count: number;
  code: string;
}

/**
 * The region code is passed on as it came, even when empty; `provinceCodeFor` can fill it in by
 * name after a tap.
 */
export function dataItems(items: readonly HeatmapItem[]): ProvinceDatum[] {
  return items.map((i) => ({ name: fullName(i.regionName), value: i.value, count: i.count, code: i.regionCode }));
}

/**
 * ECharts reports NaN for a region without data, so NaN, 0 and non-numbers all read 暂无数据. A
 * missing count shows as 0.
 */
export function tooltipText(name: string, data: Partial<ProvinceDatum> | undefined, value: unknown): string {
  if (typeof value === 'number' && !Number.isNaN(value) && value !== 0) return `${name}<br/>平均薪资: ¥${value}<br/>样本数: ${data?.count ?? 0}人`;
  return `${name}<br/>暂无数据`;
}

/** The chart's option; its JSON form tells whether anything changed since the last draw. */
export function chartOption(items: readonly HeatmapItem[], scale: MapColorConfig, dark: boolean) {
  const c = dark ? COLORS.dark : COLORS.light;
  // Keep this plain data. JSON leaves functions out, so a formatter placed here would be invisible
  // to a comparison of the JSON forms.
  return {
    backgroundColor: c.background,
    title: { text: '全国薪资分布', left: 'center', top: 10, textStyle: { color: c.text, fontSize: 16 } },
    tooltip: { trigger: 'item' },
    visualMap: {
      min: scale.min,
      max: scale.max,
      left: 'center',
      top: 38,
      orient: 'horizontal',
      itemWidth: 12,
      itemHeight: 80,
      text: ['高薪', '低薪'],
      inRange: { color: [...scale.colors] },
      calculable: true,
      textStyle: { fontSize: 10, color: c.text },
    },
    series: [
      {
        name: '薪资水平',
        type: 'map',
        map: 'china',
        roam: true,
        zoom: 1.1,
        scaleLimit: { min: 0.8, max: 3 },
        label: { show: false },
        emphasis: { label: { show: true, fontSize: 10, fontWeight: 'bold', color: '#fff' }, itemStyle: { areaColor: '#1890ff' } },
        select: { disabled: true },
        selectedMode: false,
        itemStyle: { areaColor: c.area, borderColor: c.border, borderWidth: 1 },
        data: dataItems(items),
      },
    ],
  };
}

/** A message from the chart: a province tap, or null for anything else. */
export function readClickMessage(text: string): { name: string; code: string } | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON such as `null`, `5` or `[]` parses without an error, and `typeof null` is "object", so
  // each has to be ruled out before fields are read.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  if (m.type !== 'bindClick' || m.name === undefined || m.name === null || typeof m.name !== 'string') return null;
  // A code that is not a string, such as the number 440000, becomes empty rather than being
  // converted. The tap still counts, and the name can supply the code.
  return { name: m.name, code: typeof m.code === 'string' ? m.code : '' };
}

/** The code a province opens with; "" opens nothing. */
export function provinceCodeFor(name: string, code: string): string {
  // A code that came with the tap wins over the table.
  if (code !== '') return code;
  return own(provinceCodes, name) ? provinceCodes[name] : '';
}

/** The province screen's address; the code is one path segment whatever it holds. */
export function provinceRoute(regionCode: string): string {
  // "44/00" becomes "44%2F00"; unescaped, the slash would split it into two segments.
  return `/salary-map/province/${encodeURIComponent(regionCode)}`;
}

/** Accepts a click only 500 ms after the last accepted one. */
export function clickGate(now: () => number = Date.now): () => boolean {
  // Starting from 0 lets the first click through with the real clock. A supplied clock must read
  // at least 500 for its first click to be accepted.
  let last = 0;
  return () => {
    const t = now();
    // A refused click leaves `last` alone, so steady fast tapping cannot hold the gate shut.
    if (t - last < 500) return false;
    last = t;
    return true;
  };
}

/**
 * Rows may be work types or cities: a known work type key gets its label, and another name is
 * shown as it is.
 */
export const rowLabel = (name: string) => (own(workTypeLabels, name) ? workTypeLabels[name] : name);

export interface ProvinceSummary {
  average: string;
  topLabel: string;
  top: string;
  samples: string;
  cities: string;
}

/**
 * Null for no rows. The average is the plain mean over rows, cut to a whole number and not
 * weighted by samples. Below 10000 the samples are shown as a count, from there on in 万: 123456
 * gives 12.3万.
 */
export function provinceSummary(rows: readonly RankingItem[]): ProvinceSummary | null {
  if (rows.length === 0) return null;
  const max = Math.max(...rows.map((r) => r.avgMonthly));
  // The first row with the highest salary also decides the label: 最高分类 if its name is a work type
  // key, 最高城市 otherwise.
  const top = rows.find((r) => r.avgMonthly === max)!;
  const samples = rows.reduce((s, r) => s + r.sampleCount, 0);
  return {
    average: `¥${Math.trunc(rows.reduce((s, r) => s + r.avgMonthly, 0) / rows.length)}`,
    topLabel: own(workTypeLabels, top.name) ? '最高分类' : '最高城市',
    top: `${rowLabel(top.name)} ¥${top.avgMonthly}`,
    samples: samples < 10000 ? String(samples) : `${(samples / 10000).toFixed(1)}万`,
    cities: `${rows.length}个`,
  };
}

/**
 * Tested from the highest limit down, and each limit belongs to its own band: 12000 gives #FF9800,
 * 11999 gives #FFA000.
 */
export function salaryColor(avg: number): string {
  if (avg >= 15000) return '#F44336';
  if (avg >= 12000) return '#FF9800';
  if (avg >= 9000) return '#FFA000';
  return '#4CAF50';
}

/**
 * The banner entry has no rank, so placing it does not shift the numbering.
 */
export type ProvinceEntry = { kind: 'row'; rank: number; row: RankingItem } | { kind: 'banner' };

/** The rows with the banner after the fifth (or after the last when fewer). */
export function provinceEntries(rows: readonly RankingItem[], banner: boolean): ProvinceEntry[] {
  // Ranks are set before the banner goes in. With seven rows it lands at index 5, between ranks 5
  // and 6; with three rows it lands at index 3, the end.
  const entries: ProvinceEntry[] = rows.map((row, i) => ({ kind: 'row', rank: i + 1, row }));
  if (banner) entries.splice(Math.min(rows.length, 5), 0, { kind: 'banner' });
  return entries;
}

export const provinceTitle = (name: string, industry: boolean) => `${name} · ${industry ? '行业薪资' : '城市薪资'}`;
