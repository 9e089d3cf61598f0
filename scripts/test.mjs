// npm test: install what is missing, type-check, build, run every test project,
// and end with one "N passed, N failed" line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { bin, ensureBrowser, ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const browserReady = ensureBrowser();

const ZONE_PATHS = [
  'src/core/utils',
  'src/core/storage',
  'src/domain',
  'src/data',
  'src/presentation/widgets/work_calendar',
  'src/presentation/pages/record',
  'src/presentation/pages/home',
  'src/presentation/pages/team',
];

let extraFailed = 0;
// CI keeps only the tail of the log, so the names of what failed are repeated there.
const failures = [];
console.log('[test] type-checking…');
if (run(bin('tsc'), ['--noEmit', '-p', '.']) !== 0) {
  console.error('[test] type-check failed');
  extraFailed += 1;
}

console.log('[test] building the app for the browser tests…');
if (run(bin('vite'), ['build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn']) !== 0) {
  console.error('[test] build failed');
  extraFailed += 1;
}

const outDir = join(root, 'test-results');
mkdirSync(outDir, { recursive: true });
const evidenceLog = join(outDir, 'e2e-failures.txt');
rmSync(evidenceLog, { force: true });
rmSync(join(outDir, 'e2e-failures'), { recursive: true, force: true });

function firstLine(messages) {
  const text = (messages ?? []).find((m) => m) ?? '';
  return String(text).split('\n', 1)[0].slice(0, 300);
}

/** Runs vitest with a JSON report; gives what it counted. */
function vitest(name, args, env = {}) {
  const report = join(outDir, `${name}.json`);
  rmSync(report, { force: true });
  const code = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args], {
    env: { ...process.env, CI: process.env.CI ?? '', ...env },
  });
  let passed = 0;
  let failed = 0;
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed = r.numPassedTests ?? 0;
    failed = r.numFailedTests ?? 0;
    // A file that failed to load has no failed test of its own; count it once.
    for (const file of r.testResults ?? []) {
      const where = relative(root, file.name ?? '');
      const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const a of failedTests) {
        failures.push(`${name}: ${where} > ${a.fullName ?? a.title}\n    ${firstLine(a.failureMessages)}`);
      }
      if (file.status === 'failed' && failedTests.length === 0) {
        failed += 1;
        failures.push(`${name}: ${where} did not load\n    ${firstLine([file.message])}`);
      }
    }
  } catch {
    failed += 1;
    failures.push(`${name}: no report was written`);
  }
  if (code !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

if (!browserReady) console.warn('[test] chromium is missing: the browser and e2e projects will fail');
const extra = process.argv.slice(2);
const all = vitest('vitest', extra);
let passed = all.passed;
let failed = all.failed;

// A local date slips only in some zones: one ahead of UTC shows a day taken from
// toISOString, one behind it a date text read as UTC. The machine's own zone may be
// UTC and show neither, so the date, engine and data-source tests run in both.
if (extra.length === 0) {
  for (const zone of ['Asia/Shanghai', 'America/New_York']) {
    console.log(`[test] again under ${zone}: dates, the engine and the data sources…`);
    const name = `vitest-${zone.replace('/', '-')}`;
    const again = vitest(name, ['--project', 'unit', ...ZONE_PATHS], { TZ: zone });
    console.log(`[test] ${zone}: ${again.passed} passed, ${again.failed} failed`);
    passed += again.passed;
    failed += again.failed;
  }
}
failed += extraFailed;
if (failures.length > 0) {
  console.log('[test] failed:');
  for (const f of failures) console.log(`  ${f}`);
  if (existsSync(evidenceLog)) {
    console.log('[test] what the failed roads\' pages last said (test-results/e2e-failures.txt):');
    console.log(readFileSync(evidenceLog, 'utf8').split('\n').slice(-80).join('\n'));
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
