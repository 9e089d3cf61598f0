import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** One request as the stand-in server's test-mode log records it. */
export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query?: Record<string, unknown>;
  bodyKind?: string;
  body?: Record<string, unknown>;
}

/** The stand-in's request log: what the app really sent, for "no request was made" checks. */
export function requestLog(baseUrl: string) {
  const since = async (seq: number): Promise<LoggedRequest[]> => {
    const res = await fetch(new URL(`/__test/requests?since=${seq}`, baseUrl));
    return ((await res.json()) as { data: LoggedRequest[] }).data;
  };
  return {
    since,
    async lastSeq(): Promise<number> {
      return (await since(0)).reduce((m, r) => Math.max(m, r.seq), 0);
    },
  };
}

export const SHOTS = join(process.cwd(), 'e2e', 'shots');

/** A screenshot under e2e/shots, after dialogs and sheets finished their animation. */
export async function shot(page: Page, name: string, opts: { settleMs?: number; fullPage?: boolean } = {}): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(opts.settleMs ?? 400);
  await page.screenshot({ path: join(SHOTS, name), fullPage: opts.fullPage });
}
