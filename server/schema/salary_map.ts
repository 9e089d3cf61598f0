/*
 * Defines the salary sample table and generates its rows from the province and industry lists.
 * Each figure is a province's base wage scaled by city, industry and a pseudo-random spread. The
 * spread starts from a fixed seed, so the order of the lists is part of the result.
 */
import type Database from 'better-sqlite3';

export const SALARY_MAP_SCHEMA = `
CREATE TABLE salary_samples (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  region_code TEXT NOT NULL,
  region_name TEXT NOT NULL,
  city TEXT NOT NULL,
  industry TEXT NOT NULL,
  monthly INTEGER NOT NULL
);
CREATE INDEX idx_salary_samples_region ON salary_samples(region_code, industry);
`;

/**
 * Only the code is stored in a sample. Reordering or adding entries shifts the random draws, and
 * with them the generated figures.
 */
export const INDUSTRIES: readonly [code: string, name: string][] = [
  ['office', '办公室'],
  ['factory', '工厂'],
  ['sales', '销售'],
  ['delivery', '外卖配送'],
  ['restaurant', '餐饮'],
  ['construction', '建筑'],
  ['freelance', '自由职业'],
  ['other', '其他'],
];

// Province code, short name, a typical monthly wage, and some of its cities.
const PROVINCES: readonly [string, string, number, string[]][] = [
  ['110000', '北京', 12500, ['北京']],
  ['120000', '天津', 8600, ['天津']],
  ['130000', '河北', 6400, ['石家庄', '唐山', '保定']],
  ['140000', '山西', 6100, ['太原', '大同']],
  ['150000', '内蒙古', 6600, ['呼和浩特', '包头']],
  ['210000', '辽宁', 6800, ['沈阳', '大连']],
  ['220000', '吉林', 6000, ['长春', '吉林']],
  ['230000', '黑龙江', 5900, ['哈尔滨', '大庆']],
  ['310000', '上海', 12800, ['上海']],
  ['320000', '江苏', 9100, ['南京', '苏州', '无锡', '常州']],
  ['330000', '浙江', 9400, ['杭州', '宁波', '温州', '义乌']],
  ['340000', '安徽', 7000, ['合肥', '芜湖']],
  ['350000', '福建', 7900, ['福州', '厦门', '泉州']],
  ['360000', '江西', 6500, ['南昌', '赣州']],
  ['370000', '山东', 7500, ['济南', '青岛', '烟台']],
  ['410000', '河南', 6300, ['郑州', '洛阳']],
  ['420000', '湖北', 7200, ['武汉', '宜昌']],
  ['430000', '湖南', 6900, ['长沙', '株洲']],
  ['440000', '广东', 9800, ['广州', '深圳', '东莞', '佛山', '珠海', '惠州', '中山']],
  ['450000', '广西', 6200, ['南宁', '柳州']],
  ['460000', '海南', 7100, ['海口', '三亚']],
  ['500000', '重庆', 7600, ['重庆']],
  ['510000', '四川', 7300, ['成都', '绵阳']],
  ['520000', '贵州', 6300, ['贵阳', '遵义']],
  ['530000', '云南', 6400, ['昆明', '大理']],
  ['540000', '西藏', 8000, ['拉萨']],
  ['610000', '陕西', 6900, ['西安', '宝鸡']],
  ['620000', '甘肃', 5800, ['兰州']],
  ['630000', '青海', 6500, ['西宁']],
  ['640000', '宁夏', 6400, ['银川']],
  ['650000', '新疆', 7000, ['乌鲁木齐', '克拉玛依']],
];

/**
 * Needs an entry for each code in INDUSTRIES; a missing one would turn the wage into NaN.
 */
const INDUSTRY_FACTOR: Record<string, number> = { office: 1.15, factory: 0.95, sales: 1.1, delivery: 1.05, restaurant: 0.85, construction: 1.0, freelance: 1.2, other: 0.9 };

/** The same samples on every start, so figures can be checked by tests. */
export function seedSalarySamples(db: Database.Database): void {
  let seed = 20240601;
  // A linear congruential generator: each call advances seed and returns a number from 0 up to,
  // but not including, 1. The product can pass 2^53 and get rounded, but doubles round the same
  // way on each run, so the sequence repeats. Exact integer arithmetic could give other figures.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Existing rows are not looked for, so a second call on the same database appends a further set.
  const insert = db.prepare('INSERT INTO salary_samples (region_code, region_name, city, industry, monthly) VALUES (?, ?, ?, ?, ?)');
  for (const [code, name, base, cities] of PROVINCES) {
    cities.forEach((city, ci) => {
      // Each later city in the list pays 6% of the base less: the first gets 1, the second 0.94,
      // the seventh 0.64.
      const cityFactor = 1 - ci * 0.06;
      for (const [industry] of INDUSTRIES) {
        // Gives 3 to 7 samples per city and industry.
        const n = 3 + Math.floor(rand() * 5);
        // The last factor lies between 0.8 and 1.2. For office work in the first province that is
        // 12500 × 1 × 1.15 = 14375, spread from 11500 to about 17250.
        for (let i = 0; i < n; i++) insert.run(code, name, city, industry, Math.round(base * cityFactor * INDUSTRY_FACTOR[industry] * (0.8 + rand() * 0.4)));
      }
    });
  }
}
