// npm test: install what is missing, type-check, build, run every test project,
// and end with one "N passed, N failed" line.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureBrowser, ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const browserReady = ensureBrowser();

let extraFailed = 0;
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
const report = join(outDir, 'vitest.json');
rmSync(report, { force: true });
const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)];
if (!browserReady) console.warn('[test] chromium is missing: the browser and e2e projects will fail');
const code = run(bin('vitest'), args, { env: { ...process.env, CI: process.env.CI ?? '' } });

let passed = 0;
let failed = 0;
try {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
  // A file that failed to load has no failed test of its own; count it once.
  for (const file of r.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed').length;
    if (file.status === 'failed' && failedTests === 0) failed += 1;
  }
} catch {
  failed += 1;
}
if (code !== 0 && failed === 0) failed = 1;
failed += extraFailed;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
