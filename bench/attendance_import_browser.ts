// The import of a punch file in the app, in Chromium at 4× CPU slowdown: every main-thread task of
// 50 ms or more from the tap on "选择考勤文件" to the report, by step, so the page's own work
// (dialogs, renders) shows apart from the reading, which runs on the worker. IMPORT_TASKS=1 prints
// every run's tasks with the steps' bounds (page clock, ms).
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { freshProfile, median } from './browser_runs';
import { ionButton, openFromProfile } from '../e2e/support/screen';
import { signInFromStart } from '../e2e/support/sign_in';
import { startStandIn } from '../e2e/support/stand_in';
import { buildWithStats, projectRoot } from '../scripts/vite/build_app';
import { HOME_CALENDAR_SHOWN } from '../src/core/utils/startup_marks';

const CPU_SLOWDOWN = 4;
const PHONE = '13900000078';
const STEPS = ['tap and pick → import dialog shown', '确认导入 → pattern page shown', '确认并开始核对 → report shown'] as const;

export interface ImportRun {
  /** Longest task of each step, in ms (0 when none reached 50 ms). */
  longestByStep: number[];
  stepMs: number[];
}

interface LongTaskWindow {
  __longTasks: [number, number][];
  __longTaskObserver: PerformanceObserver;
}

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as LongTaskWindow;
    w.__longTasks = [];
    w.__longTaskObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    });
    w.__longTaskObserver.observe({ type: 'longtask' });
  });
}

/** Tasks seen so far as [start, duration], the ones still queued for the observer included. */
const longTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as LongTaskWindow;
    for (const e of w.__longTaskObserver.takeRecords()) w.__longTasks.push([e.startTime, e.duration]);
    return w.__longTasks;
  });

const now = (page: Page) => page.evaluate(() => performance.now());

const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * A tap as a phone delivers it: the finger down, a frame, the finger up. Playwright's own click
 * sends its move, press and release at once, with its checks of the target, and the page takes
 * them all in one task that no tap on a phone makes.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await nextFrame(page);
  await page.mouse.down();
  await nextFrame(page);
  await page.mouse.up();
}

async function importRun(base: string, file: string, person: string): Promise<ImportRun> {
  return freshProfile(async (context) => {
    const page = await context.newPage();
    await signInFromStart(page, base, PHONE);
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, HOME_CALENDAR_SHOWN);
    await openFromProfile(page, '考勤核对');
    const checkPage = page.locator('.attendance-check-page');
    await checkPage.getByText('导入打卡记录', { exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await watchLongTasks(page);

    const bounds = [await now(page)];
    const chooser = page.waitForEvent('filechooser');
    await tap(page, ionButton(page, '选择考勤文件'));
    await (await chooser).setFiles(file);
    const dialog = page.locator('[data-testid=import-dialog]');
    await dialog.waitFor({ timeout: 180_000 });
    bounds.push(await now(page));
    await dialog.getByTestId('user-name').locator('input').fill(person);
    const confirmed = await now(page);
    await tap(page, dialog.locator('ion-button', { hasText: '确认导入' }));
    const pattern = page.locator('ion-modal.ac-full-modal').filter({ hasText: '打卡模式确认' });
    await pattern.getByTestId('pattern-summary').waitFor({ timeout: 180_000 });
    bounds.push(await now(page));
    await tap(page, ionButton(page, '确认并开始核对'));
    await page.locator('ion-modal.ac-full-modal').filter({ hasText: '考勤核对报告' }).getByTestId('summary-bar').waitFor({ timeout: 180_000 });
    bounds.push(await now(page));

    const tasks = await longTasks(page);
    // typing the name lies between the first two steps and belongs to neither
    const starts = [bounds[0], confirmed, bounds[2]];
    const longestByStep = STEPS.map((_, i) =>
      Math.max(0, ...tasks.filter(([t, d]) => t + d > starts[i] && t < bounds[i + 1]).map(([, d]) => d)),
    );
    if (process.env.IMPORT_TASKS) console.log('\n', JSON.stringify({ starts, bounds, tasks: tasks.map(([t, d]) => [Math.round(t), Math.round(d)]) }));
    return { longestByStep, stepMs: STEPS.map((_, i) => bounds[i + 1] - starts[i]) };
  });
}

/** Builds the app, serves it from the stand-in and imports `file` as `person` `runs` times. */
export async function measureImport(file: string, person: string, runs: number): Promise<void> {
  const appDir = join(projectRoot, 'bench', 'out', 'punch-app');
  await buildWithStats(appDir);
  const app = await startStandIn([PHONE], { server: { staticDir: appDir } });
  const results: ImportRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      results.push(await importRun(app.baseUrl, file, person));
      process.stdout.write(`  run ${i + 1}/${runs}\r`);
    }
  } finally {
    await app.server.close();
  }
  console.log(`\nimport in the app at ${CPU_SLOWDOWN}× CPU slowdown, fresh profiles, ${runs} runs (medians; longest main-thread task, then the step's time)`);
  STEPS.forEach((step, i) => {
    const longest = results.map((r) => r.longestByStep[i]);
    const stepMs = median(results.map((r) => r.stepMs[i]));
    console.log(`  longest task ${median(longest).toFixed(0).padStart(4)} ms (max ${Math.max(...longest).toFixed(0).padStart(4)})   step ${stepMs.toFixed(0).padStart(6)} ms   ${step}`);
  });
  const worst = results.map((r) => Math.max(...r.longestByStep));
  console.log(`longest main-thread task from the tap to the report: ${median(worst).toFixed(0)} ms median, ${Math.max(...worst).toFixed(0)} ms at most (goal ≤ 100 ms)`);
}
