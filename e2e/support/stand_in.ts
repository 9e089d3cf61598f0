import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type AppServer, type ServerOptions } from '../../server/app';
import { configureAuth, type AuthServerOptions } from '../../server/auth/configure';
import type { NewAnnouncement, NewTutorial } from '../../server/routes/content';
import { PHONE_ZONE } from './browser';

/** A stand-in server in test mode over the e2e build, where `testPhones` get their codes shown on screen; its calendar is the phones'. */
export async function startStandIn(
  testPhones: readonly string[],
  opts: { server?: ServerOptions; auth?: Partial<AuthServerOptions> } = {},
): Promise<{ server: AppServer; baseUrl: string }> {
  const server = configureAuth(buildServer({ testMode: true, dbPath: ':memory:', staticDir: join(process.cwd(), 'dist-e2e'), calendarZone: PHONE_ZONE, ...opts.server }), {
    testPhones: [...testPhones],
    smsRules: { resendIntervalMs: 0, maxPerHour: 1000 },
    ...opts.auth,
  });
  return { server, baseUrl: await server.listen({ host: '127.0.0.1', port: 0 }) };
}

/** A stand-in of the test file's own, up before its tests and closed after them; `baseUrl` is set once it listens. */
export function ownStandIn(testPhones: readonly string[]): { readonly baseUrl: string } {
  let started: { server: AppServer; baseUrl: string } | null = null;
  beforeAll(async () => {
    started = await startStandIn(testPhones);
  });
  afterAll(async () => {
    await started?.server.close();
  });
  return {
    get baseUrl() {
      if (!started) throw new Error('the stand-in has not started');
      return started.baseUrl;
    },
  };
}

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
    /** The requests since `seq` of this method to a path like this, waiting up to `withinMs` for the first. */
    async matching(seq: number, method: string, path: RegExp, withinMs = 3000): Promise<LoggedRequest[]> {
      const end = Date.now() + withinMs;
      for (;;) {
        const hits = (await since(seq)).filter((r) => r.method === method && path.test(r.path));
        if (hits.length > 0 || Date.now() > end) return hits;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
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

/** Replaces the stand-in's announcements and tutorials; `clearContent` empties them again. */
export async function putContent(
  baseUrl: string,
  content: { announcements?: NewAnnouncement[]; tutorials?: NewTutorial[] },
): Promise<{ announcementIds: number[] }> {
  const res = await fetch(new URL('/__test/content', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(content),
  });
  const json = (await res.json()) as { data: { announcementIds: number[] } };
  if (!res.ok) throw new Error(JSON.stringify(json));
  return json.data;
}

export async function clearContent(baseUrl: string): Promise<void> {
  await fetch(new URL('/__test/content', baseUrl), { method: 'DELETE' });
}
