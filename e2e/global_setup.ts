import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import { configureAuth } from '../server/auth/configure';
import { PHONE_ZONE } from './support/browser';

export const E2E_VERIFY_SECRET = 'e2e-verify-secret';
export const E2E_CARRIER_TOKEN = 'e2e-carrier-ok';
export const E2E_CARRIER_PHONE = '13900139000';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// One stand-in server, in test mode, serving the test build of the app.
export default async function setup(project: TestProject) {
  const staticDir = join(process.cwd(), 'dist-e2e');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('dist-e2e is missing: run `npx vite build --mode e2e --outDir dist-e2e` (npm test does it)');
  }
  const server = buildServer({ testMode: true, dbPath: ':memory:', staticDir, calendarZone: PHONE_ZONE });
  // Tests ask for many codes in a row, all from this machine; the resend interval and the per-client limit would make them 429.
  configureAuth(server, {
    testPhones: [DEMO_TEST_PHONE],
    smsRules: { resendIntervalMs: 0, maxPerHour: 1000, maxPerClientPerHour: 10_000, maxGlobalPerHour: 10_000 },
    // One-tap needs a key from the ads configuration and a carrier token the server knows.
    verifySecret: E2E_VERIFY_SECRET,
    carrierTokens: { [E2E_CARRIER_TOKEN]: E2E_CARRIER_PHONE },
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseUrl', address);
  return async () => {
    await server.close();
  };
}
