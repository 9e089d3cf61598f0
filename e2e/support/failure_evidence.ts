import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { TestContext } from 'vitest';

// A road that fails on a busy machine is hard to run again: what the page showed and said is kept.
const EVIDENCE_DIR = join(process.cwd(), 'test-results', 'e2e-failures');
export const EVIDENCE_LOG = join(process.cwd(), 'test-results', 'e2e-failures.txt');
const KEPT_LINES = 40;

let current: TestContext['task'] | null = null;

/** The test now running; the e2e setup file calls it before each test (benchmarks load these helpers without a runner). */
export function trackTest(task: TestContext['task']): void {
  current = task;
}

/** The page's last console lines, newest last. */
export function consoleTail(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    lines.push(`${m.type()}: ${m.text()}`.slice(0, 500));
    if (lines.length > KEPT_LINES) lines.shift();
  });
  page.on('pageerror', (e) => lines.push(`pageerror: ${String(e)}`.slice(0, 500)));
  return lines;
}

/** When the running test has failed: a screenshot of the page and its console tail, before the page closes. */
export async function keepEvidence(page: Page, lines: readonly string[]): Promise<void> {
  if (current?.result?.state !== 'fail' || page.isClosed()) return;
  mkdirSync(EVIDENCE_DIR, { recursive: true });
  const name = `${current.name.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 60)}_${Date.now()}`;
  const shot = join(EVIDENCE_DIR, `${name}.png`);
  await page.screenshot({ path: shot, timeout: 5000 }).catch(() => undefined);
  const pages = await page
    .evaluate(() => [...document.querySelectorAll('.ion-page')].map((p) => `${p.className} [${p.getAttribute('style') ?? ''}]`).join(' | '))
    .catch((e: unknown) => `unreadable: ${String(e)}`);
  const text = [`== ${current.name} (${page.url()})`, `screenshot: ${shot}`, `pages: ${pages}`, ...lines, ''].join('\n');
  appendFileSync(EVIDENCE_LOG, `${text}\n`);
  console.log(text);
}
