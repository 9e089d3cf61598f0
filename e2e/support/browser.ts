import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumExecutable } from './chromium';
import { consoleTail, keepEvidence } from './failure_evidence';

/** The zone of the test phones' clock. */
export const PHONE_ZONE = 'Asia/Shanghai';

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
  /** What the server's content security policy refused; `close` fails while any is left. */
  violations: string[];
  close(): Promise<void>;
}

/**
 * A phone-sized persistent browser profile, so storage (OPFS, IndexedDB)
 * survives reloads the way it does on a device. The phone has seen the main
 * screen's first-run welcome unless `firstRun` asks for a phone that has not.
 */
export async function openApp(baseUrl: string, path = '/', extraArgs: readonly string[] = [], opts: { firstRun?: boolean } = {}): Promise<AppSession> {
  const profile = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: PHONE_ZONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const violations: string[] = [];
  // Every road runs under the stand-in's headers: anything the policy blocks is a fault of the app or the policy.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  if (!opts.firstRun) {
    await context.addInitScript(() => {
      // documents without storage (opaque origins) have nothing to seed
      try {
        localStorage.setItem('CapacitorStorage.onboarding_welcome_shown', 'true');
      } catch {
        /* no storage here */
      }
    });
  }
  const tail = consoleTail(page);
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    errors.push(m.text());
    if (m.text().startsWith('CSP violation:')) violations.push(m.text());
  });
  await page.goto(new URL(path, baseUrl).toString());
  return {
    context,
    page,
    errors,
    violations,
    async close() {
      await keepEvidence(page, tail);
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      if (violations.length > 0) throw new Error(`the content security policy refused: ${violations.join('; ')}`);
    },
  };
}

export type { Browser };
