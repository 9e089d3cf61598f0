// Start-up benchmark: the app's first screens against a bare Ionic shell built
// with the same settings and served by the same stand-in, in one run.
//   npx tsx bench/startup.bench.ts            (7 runs of each)
//   BENCH_RUNS=5 npx tsx bench/startup.bench.ts
// Chromium with 4× CPU throttling, a fresh profile for every run. Times are
// from navigation start to each page's own mark, set after the frame that
// shows it: the shell's button, the sign-in page, the home tab's calendar.
// A returning guest's start is split into its phases (HTML and JavaScript
// received, first paint, the launch screen's hold, the restored sign-in, the
// home calendar), each printed against the bare shell's first paint. The hold
// starts at the page's first paint of its background; the home calendar counts
// as shown once the background over it is lifted.
import type { FastifyInstance } from 'fastify';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { freshProfile, median } from './browser_runs';
import { buildWithStats, projectRoot } from '../scripts/vite/build_app';
import type { BuildStats } from '../scripts/vite/build_stats';
import { buildServer } from '../server/app';
import { HOME_CALENDAR_SHOWN, LAUNCH_HOLD_END, LAUNCH_HOLD_START, SIGN_IN_READY, SIGN_IN_RESTORED } from '../src/core/utils/startup_marks';
import { BUILT_IN_SPLASH_MS } from '../src/presentation/pages/splash/splash_sequence';
import { SHELL_READY } from './shell/shell_mark';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const CONSENT = { privacy_consent_agreed: 'true', privacy_consent_version: '1' };
const out = join(projectRoot, 'bench', 'out');

interface Served {
  server: FastifyInstance;
  base: string;
}

async function serve(staticDir: string): Promise<Served> {
  const server = buildServer({ dbPath: ':memory:', staticDir });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, base: address };
}

/** Where a start spent its time, in ms after navigation start (null: the moment did not occur). */
interface Phases {
  html: number;
  /** The last initial script received. */
  js: number | null;
  fcp: number | null;
  marks: Record<string, number | null>;
}

/** Loads `url` in a new page at 4× CPU slowdown and gives the time of `mark` (ms after navigation start) and the phases. */
async function timeTo(context: BrowserContext, url: string, mark: string, phaseMarks: string[] = []): Promise<{ ms: number; fcp: number | null; phases: Phases; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout: 60_000 });
  // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
  const [ms, phases] = await page.evaluate(
    ([m, names]) => {
      const times: Record<string, number | null> = {};
      for (const n of [m, 'first-contentful-paint', ...names]) times[n] = performance.getEntriesByName(n)[0]?.startTime ?? null;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      // The page's own scripts are asked for while its HTML is parsed; chunks fetched later are not first JavaScript.
      let js: number | null = null;
      for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (/\.js$/.test(new URL(r.name).pathname) && r.startTime < nav.domInteractive) js = Math.max(js ?? 0, r.responseEnd);
      }
      const marks: Record<string, number | null> = {};
      for (const n of names) marks[n] = times[n];
      const phases: Phases = { html: nav.responseEnd, js, fcp: times['first-contentful-paint'], marks };
      return [times[m]!, phases] as const;
    },
    [mark, phaseMarks] as const,
  );
  return { ms, fcp: phases.fcp, phases, page };
}

async function seedConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript((prefs) => {
    if (localStorage.getItem('CapacitorStorage.privacy_consent_agreed') === null) {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }
  }, CONSENT);
}

interface Sample {
  shell: number;
  shellFcp: number | null;
  shellPhases: Phases;
  signIn: number;
  signInFcp: number | null;
  home: number;
  homePhases: Phases;
}

const RETURNING_MARKS = [LAUNCH_HOLD_START, SIGN_IN_RESTORED, LAUNCH_HOLD_END, HOME_CALENDAR_SHOWN];

async function oneRun(app: Served, shell: Served): Promise<Sample> {
  const shellRun = await freshProfile(async (context) => timeTo(context, `${shell.base}/`, SHELL_READY));
  return freshProfile(async (context) => {
    await seedConsent(context);
    // First launch: the first-run credential clear, the sign-in check, the sign-in page.
    const first = await timeTo(context, `${app.base}/`, SIGN_IN_READY);
    await first.page.locator('ion-button:visible', { hasText: '离线模式' }).first().click();
    await first.page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, HOME_CALENDAR_SHOWN);
    await first.page.close();
    // A returning guest: a new start on the same phone.
    const again = await timeTo(context, `${app.base}/`, HOME_CALENDAR_SHOWN, RETURNING_MARKS);
    return {
      shell: shellRun.ms,
      shellFcp: shellRun.fcp,
      shellPhases: shellRun.phases,
      signIn: first.ms,
      signInFcp: first.fcp,
      home: again.ms,
      homePhases: again.phases,
    };
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (s: string, n: number) => s.padEnd(n);

function spread(label: string, xs: number[]): string {
  const min = Math.min(...xs);
  const max = Math.max(...xs);
  return `${pad(label, 44)}${pad(`${median(xs).toFixed(0)} ms`, 10)}${pad(`${min.toFixed(0)} / ${max.toFixed(0)} ms`, 18)}`;
}

function reportSizes(stats: BuildStats, shellStats: BuildStats): void {
  console.log(`\nInitial JavaScript (gzip, loaded before any input; worker and wasm apart)`);
  console.log(`  app:          ${kb(stats.initialJsGzip)} in ${stats.chunks.filter((c) => c.initial).length} files (goal 180 KB)`);
  console.log(`  bare shell:   ${kb(shellStats.initialJsGzip)}`);
  const worker = stats.assets.filter((a) => /sqlite.*\.js$/.test(a.file)).reduce((n, a) => n + a.gzipBytes, 0);
  const wasm = stats.assets.filter((a) => a.file.endsWith('.wasm')).reduce((n, a) => n + a.gzipBytes, 0);
  console.log(`  SQLite worker ${kb(worker)}, wasm ${kb(wasm)} (gzip; both start from the page head)`);
  console.log(`  five largest packages of the app's initial JavaScript (minified, share of gzip):`);
  for (const p of stats.packages.slice(0, 5)) console.log(`    ${pad(p.name, 28)}${pad(kb(p.bytes), 12)}≈ ${kb(p.gzipBytes)}`);
}

const present = (xs: (number | null)[]) => xs.filter((x): x is number => x !== null);

/** Each phase of a returning guest's start, and the goals, against the bare shell's first paint. */
function reportPhases(samples: Sample[]): void {
  const shellPaint = median(present(samples.map((s) => s.shellFcp ?? s.shell)));
  const row = (label: string, xs: (number | null)[], peer?: (number | null)[]) => {
    const v = present(xs);
    if (v.length === 0) return console.log(`${pad(label, 44)}—`);
    const m = median(v);
    const against = peer && present(peer).length ? ` (shell ${median(present(peer)).toFixed(0)} ms)` : '';
    console.log(`${pad(label, 44)}${pad(`${m.toFixed(0)} ms`, 10)}${pad(`${(m / shellPaint).toFixed(2)}×`, 8)}${against}`);
  };
  console.log(`\nPhases of a returning guest's start (medians; × = against the bare shell's first paint, ${shellPaint.toFixed(0)} ms)`);
  row('HTML received', samples.map((s) => s.homePhases.html), samples.map((s) => s.shellPhases.html));
  row('first JavaScript received', samples.map((s) => s.homePhases.js), samples.map((s) => s.shellPhases.js));
  row('first paint (launch view)', samples.map((s) => s.homePhases.fcp), samples.map((s) => s.shellPhases.fcp));
  const mark = (name: string) => samples.map((s) => s.homePhases.marks[name] ?? null);
  row('launch hold starts', mark(LAUNCH_HOLD_START));
  row('sign-in restored', mark(SIGN_IN_RESTORED));
  row('launch hold ends (hand-over)', mark(LAUNCH_HOLD_END));
  row('home calendar shown', mark(HOME_CALENDAR_SHOWN));
  const afterHold = present(samples.map((s) => (s.homePhases.marks[LAUNCH_HOLD_END] == null ? null : s.home - s.homePhases.marks[LAUNCH_HOLD_END]!)));
  row('  … after the hand-over', afterHold);

  const launchPaint = median(present(samples.map((s) => s.homePhases.fcp)));
  const firstPaint = median(present(samples.map((s) => s.signInFcp)));
  const home = median(samples.map((s) => s.home));
  console.log(`\nGoals`);
  console.log(`  launch view's first paint / shell's:     ${(launchPaint / shellPaint).toFixed(2)}× returning, ${(firstPaint / shellPaint).toFixed(2)}× first launch (goal ≤ 1.2×)`);
  if (afterHold.length) console.log(`  home shown after the hand-over / shell:  ${(median(afterHold) / shellPaint).toFixed(2)}× (goal ≤ 1.5×)`);
  const budget = BUILT_IN_SPLASH_MS + 1.5 * shellPaint;
  console.log(`  navigation → home:                       ${home.toFixed(0)} ms, ${(home / budget).toFixed(2)}× the goal (≤ ${BUILT_IN_SPLASH_MS} + 1.5 × ${shellPaint.toFixed(0)} = ${budget.toFixed(0)} ms)`);
}

async function main(): Promise<void> {
  const started = performance.now();
  console.log('building the app and the bare shell with the same settings…');
  const appDir = join(out, 'startup-app');
  const shellDir = join(out, 'startup-shell');
  const stats = await buildWithStats(appDir);
  const shellStats = await buildWithStats(shellDir, { build: { rolldownOptions: { input: join(projectRoot, 'bench', 'shell', 'index.html') } } });
  // The stand-in serves a site whose page is its index.html.
  copyFileSync(join(shellDir, 'bench', 'shell', 'index.html'), join(shellDir, 'index.html'));
  const app = await serve(appDir);
  const shell = await serve(shellDir);
  const samples: Sample[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      samples.push(await oneRun(app, shell));
      process.stdout.write(`  run ${i + 1}/${RUNS}\r`);
    }
  } finally {
    await app.server.close();
    await shell.server.close();
  }

  console.log(`\nStart-up at ${CPU_SLOWDOWN}× CPU slowdown, fresh profiles, ${RUNS} runs each\n`);
  console.log(`${pad('', 44)}${pad('median', 10)}min / max`);
  const shellMs = samples.map((s) => s.shell);
  const homeMs = samples.map((s) => s.home);
  console.log(spread('bare Ionic shell, first paint of its button', shellMs));
  const fcps = present(samples.map((s) => s.shellFcp));
  if (fcps.length) console.log(spread('bare Ionic shell, first contentful paint', fcps));
  console.log(spread('first launch → sign-in page ready', samples.map((s) => s.signIn)));
  console.log(spread('returning guest → home calendar shown', homeMs));
  reportPhases(samples);
  reportSizes(stats, shellStats);
  console.log(`\n(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

await main();
