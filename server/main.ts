/*
 * Starts the server process from environment variables. The settings are read, the server is built
 * and sign-in is configured before it listens on the loopback address; then it prints where it can
 * be reached and hooks the stop signals. A bad port or public origin ends the process with code 2,
 * a failed listen with code 1.
 */
import { resolve } from 'node:path';
import { buildServer } from './app';
import { DEMO_TEST_PHONE } from './auth/auth_context';
import { configureAuth } from './auth/configure';
import { originsFromEnv } from './cors';
import { parsePublicOrigin } from './hosts';

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  // The pattern bars signs, spaces and decimals, which Number would accept; 70000 passes it and
  // falls at the range test.
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    console.error(`PORT must be a number from 0 to 65535, got "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

// The demo number answers its code in the response, so a newcomer can sign in
// without an SMS gateway; CORVANE_TEST_PHONES replaces the list.
const testPhones = (process.env.CORVANE_TEST_PHONES ?? DEMO_TEST_PHONE)
  .split(',')
  .map((p) => p.trim())
  .filter((p) => p !== '');

let publicOrigin: string | null;
try {
  publicOrigin = parsePublicOrigin(process.env.CORVANE_PUBLIC_ORIGIN);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(2);
}

const server = buildServer({
  publicOrigin,
  dbPath: process.env.DB_PATH || './.data/server.db',
  testMode: process.env.TEST_MODE === '1',
  staticDir: resolve(process.env.STATIC_DIR || 'dist'),
  log: process.env.SERVER_LOG === '1',
  corsOrigins: originsFromEnv(process.env.CORS_ORIGINS),
  seedDemo: process.env.CORVANE_SEED_DEMO === '1',
  calendarZone: process.env.CORVANE_CALENDAR_ZONE || undefined,
});
configureAuth(server, { testPhones });

try {
  await server.listen({ host: '127.0.0.1', port: port(process.env.PORT) });
} catch (e) {
  console.error('服务器启动失败:', e instanceof Error ? e.message : e);
  process.exit(1);
}
/**
 * With PORT=0 the system picks a free port, so the real number has to be read back from the bound
 * address.
 */
const address = server.addresses().find((a) => typeof a !== 'string' && a.family === 'IPv4');
const boundPort = address && typeof address !== 'string' ? address.port : port(process.env.PORT);
console.log(`岚舟记簿 stand-in server: http://127.0.0.1:${boundPort}`);
if (testPhones.length > 0) console.log(`Test phone numbers (the code is shown in the app): ${testPhones.join(', ')}`);

// `once` removes the handler after its first run, so repeating the same signal during a slow close
// ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
