// Salary-map benchmark: from the tap that opens the map to the chart's first finished drawing,
// beside the same figures and option drawn by echarts on a bare page, both built with the app's
// settings and served by the same stand-in, in one run.
//   npx tsx bench/salary_map.bench.ts            (5 runs of each)
// Chromium with 4× CPU throttling, a fresh profile for every run.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshProfile, median } from './browser_runs';
import { restOf } from '../e2e/support/api';
import { signInFromStart } from '../e2e/support/sign_in';
import { startStandIn } from '../e2e/support/stand_in';
import { buildWithStats, projectRoot } from '../scripts/vite/build_app';
import { HOME_CALENDAR_SHOWN, SALARY_MAP_DRAWN } from '../src/core/utils/startup_marks';
import { MAP_PEER_DRAWN } from './map_peer/map_peer_mark';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const CPU_SLOWDOWN = 4;
const PHONE = '13900000077';
const out = join(projectRoot, 'bench', 'out');

/** The signed-in worker's main screen, the map tab shown; then, throttled, the tap to the drawn chart. */
async function appRun(base: string): Promise<number> {
  return freshProfile(async (context) => {
    const page = await context.newPage();
    await signInFromStart(page, base, PHONE);
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, HOME_CALENDAR_SHOWN);
    await page.locator('.home-page .home-bar-item', { hasText: '地图' }).click();
    const open = page.locator('.home-page ion-button', { hasText: '打开薪资地图' });
    await open.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => performance.mark('bench:tap'));
    await open.click();
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, SALARY_MAP_DRAWN, { timeout: 60_000 });
    return page.evaluate((m) => performance.getEntriesByName(m)[0].startTime - performance.getEntriesByName('bench:tap')[0].startTime, SALARY_MAP_DRAWN);
  });
}

/** The bare page, throttled from its navigation to its chart's first finished drawing. */
async function peerRun(base: string, given: unknown): Promise<number> {
  return freshProfile(async (context) => {
    await context.addInitScript((g) => {
      (window as unknown as { __mapPeer: unknown }).__mapPeer = g;
    }, given);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/`);
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MAP_PEER_DRAWN, { timeout: 60_000 });
    return page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, MAP_PEER_DRAWN);
  });
}

const line = (label: string, xs: number[]) =>
  `${label.padEnd(48)}${`${median(xs).toFixed(0)} ms`.padEnd(10)}${Math.min(...xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)} ms`;

async function main(): Promise<void> {
  console.log('building the app and the bare map page with the same settings…');
  const appDir = join(out, 'map-app');
  const peerDir = join(out, 'map-peer');
  await buildWithStats(appDir);
  await buildWithStats(peerDir, { build: { rolldownOptions: { input: join(projectRoot, 'bench', 'map_peer', 'index.html') } } });
  copyFileSync(join(peerDir, 'bench', 'map_peer', 'index.html'), join(peerDir, 'index.html'));
  const app = await startStandIn([PHONE], { server: { staticDir: appDir } });
  const peer = await startStandIn([PHONE], { server: { staticDir: peerDir } });
  const appMs: number[] = [];
  const peerMs: number[] = [];
  try {
    const { api, tokenOf } = restOf(app.baseUrl);
    const token = await tokenOf(PHONE);
    const given = { heatmap: await api('GET', '/salary-map/heatmap', undefined, token), colors: await api('GET', '/salary-map/colors', undefined, token) };
    for (let i = 0; i < RUNS; i++) {
      appMs.push(await appRun(app.baseUrl));
      peerMs.push(await peerRun(peer.baseUrl, given));
      process.stdout.write(`  run ${i + 1}/${RUNS}\r`);
    }
  } finally {
    await app.server.close();
    await peer.server.close();
  }
  console.log(`\nSalary map at ${CPU_SLOWDOWN}× CPU slowdown, fresh profiles, ${RUNS} runs each\n`);
  console.log(`${''.padEnd(48)}${'median'.padEnd(10)}min / max`);
  console.log(line('app: tap on 打开薪资地图 → map drawn', appMs));
  console.log(line('bare page: navigation → same map drawn', peerMs));
  console.log(`\napp / bare page (medians): ${(median(appMs) / median(peerMs)).toFixed(2)}× (goal ≤ 1.5×)`);
}

await main();
