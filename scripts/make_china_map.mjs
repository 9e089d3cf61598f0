// Makes public/assets/china.json, the province map of the salary map, from the
// province outlines that the chart library's 4.9.0 package shipped (Apache-2.0),
// decoded to plain GeoJSON and named with the full province names the app uses.
// Run once: node scripts/make_china_map.mjs (it fetches that package with npm pack).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FULL = {
  北京: '北京市', 天津: '天津市', 上海: '上海市', 重庆: '重庆市', 河北: '河北省', 山西: '山西省', 辽宁: '辽宁省', 吉林: '吉林省',
  黑龙江: '黑龙江省', 江苏: '江苏省', 浙江: '浙江省', 安徽: '安徽省', 福建: '福建省', 江西: '江西省', 山东: '山东省', 河南: '河南省',
  湖北: '湖北省', 湖南: '湖南省', 广东: '广东省', 海南: '海南省', 四川: '四川省', 贵州: '贵州省', 云南: '云南省', 陕西: '陕西省',
  甘肃: '甘肃省', 青海: '青海省', 广西: '广西壮族自治区', 内蒙古: '内蒙古自治区', 西藏: '西藏自治区', 宁夏: '宁夏回族自治区',
  新疆: '新疆维吾尔自治区', 台湾: '台湾省', 香港: '香港特别行政区', 澳门: '澳门特别行政区',
};

function decodeRing(text, [x0, y0], scale) {
  const out = [];
  let px = x0;
  let py = y0;
  for (let i = 0; i < text.length; i += 2) {
    let x = text.charCodeAt(i) - 64;
    let y = text.charCodeAt(i + 1) - 64;
    x = (x >> 1) ^ -(x & 1);
    y = (y >> 1) ^ -(y & 1);
    px += x;
    py += y;
    out.push([Math.round((px / scale) * 1e4) / 1e4, Math.round((py / scale) * 1e4) / 1e4]);
  }
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'china-map-'));
const tgz = execFileSync('npm', ['pack', 'echarts@4.9.0', '--silent'], { cwd: dir, encoding: 'utf8' }).trim();
execFileSync('tar', ['xzf', tgz, 'package/map/json/china.json'], { cwd: dir });
const src = JSON.parse(readFileSync(join(dir, 'package/map/json/china.json'), 'utf8'));
const scale = src.UTF8Scale ?? 1024;
const features = src.features.map((f) => {
  const g = f.geometry;
  const coordinates =
    g.type === 'Polygon'
      ? g.coordinates.map((ring, i) => decodeRing(ring, g.encodeOffsets[i], scale))
      : g.coordinates.map((poly, i) => poly.map((ring, j) => decodeRing(ring, g.encodeOffsets[i][j], scale)));
  const name = FULL[f.properties.name];
  if (!name) throw new Error(`no full name for ${f.properties.name}`);
  return { type: 'Feature', properties: { name, code: f.id, cp: f.properties.cp }, geometry: { type: g.type, coordinates } };
});
writeFileSync(join(process.cwd(), 'public/assets/china.json'), JSON.stringify({ type: 'FeatureCollection', features }));
console.log(`wrote ${features.length} provinces`);
