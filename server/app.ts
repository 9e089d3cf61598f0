import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { registerCors } from './cors';
import { openDatabase, type ServerDb } from './db';
import { badRequest } from './envelope';
import { installErrorHandlers } from './error_handler';
import { registerHostCheck } from './hosts';
import { nestsDeeperThan } from './json_depth';
import { sweepAvatars } from './media/avatar_store';
import { mediaRoutes } from './media/media_routes';
import { adMediaRoutes } from './media/ad_media';
import { legalPageRoutes } from './legal_pages';
import { adsTestRoutes } from './routes/ads';
import { holidayRoutes } from './routes/holidays';
import { usersTestRoutes } from './routes/users';
import { feedbackTestRoutes } from './routes/feedback';
import { thanksTestRoutes } from './routes/thanks';
import { versionTestRoutes } from './routes/version';
import { API_ROUTES } from './routes/index';
import { contentTestRoutes } from './routes/content';
import { registerSecurityHeaders } from './security_headers';
import { seedContent, seedDemoData } from './seed';
import { registerStatic } from './static_files';
import { API_PREFIX, FaultSwitch, installRequestHooks, RequestLog, testRoutes, type TestControl } from './test_control';
import { DEFAULT_ABUSE_LIMITS, DEFAULT_WRITE_RATE, WriteLimiter, type AbuseLimits, type WriteRate } from './user_limits';

export interface ServerOptions {
  /** SQLite file; ':memory:' for tests. Default "./.data/server.db". */
  dbPath?: string;
  /** Enables the /__test routes, the echo endpoint and other test-only behaviour. */
  testMode?: boolean;
  /** The built app served at "/". Default "dist" under the working folder. */
  staticDir?: string;
  /** Logs every request as well; failed requests (5xx) are logged either way. */
  log?: boolean;
  /** Where log lines go; the console (standard output) by default. */
  logStream?: { write(line: string): void };
  /** Further origins allowed by CORS (besides the app's own). */
  corsOrigins?: readonly string[];
  /** Largest accepted JSON body in bytes. */
  bodyLimit?: number;
  /**
   * The origin clients reach the server at (CORVANE_PUBLIC_ORIGIN): besides the
   * loopback names, the only host answered, and the origin of stored addresses.
   */
  publicOrigin?: string | null;
  /** How fast one account may write. */
  writeRate?: WriteRate;
  /** Paces and caps against throw-away accounts; each one left out keeps its default. */
  limits?: Partial<AbuseLimits>;
  /** Loads the demo user with two salary configurations (CORVANE_SEED_DEMO=1 for `npm start`). */
  seedDemo?: boolean;
  /** Sample announcements and tutorials when the server has none; default on outside test mode. */
  seedContent?: boolean;
  /**
   * The IANA zone of the phones' calendar, in which a member's join day and the present month
   * are read (team figures, member months, exports); the server's own zone by default.
   */
  calendarZone?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: ServerDb;
    testControl: TestControl;
  }
}

export type AppServer = FastifyInstance;

const UPLOAD_LIMITS = { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, parts: 21 };

/**
 * Builds the stand-in server without starting it. Callers may register more
 * plugins before `listen`/`ready`.
 */
export function buildServer(options: ServerOptions = {}): AppServer {
  const testMode = options.testMode ?? false;
  const db = openDatabase(options.dbPath ?? './.data/server.db');
  if (options.seedDemo) seedDemoData(db);
  if (options.seedContent ?? !testMode) seedContent(db);
  const app = Fastify({
    logger: { level: options.log ? 'info' : 'error', ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    forceCloseConnections: true,
  });
  const control: TestControl = { log: new RequestLog(), faults: new FaultSwitch() };
  app.decorate('db', db);
  app.decorate('testControl', control);
  app.addHook('onClose', async () => {
    db.close();
  });
  registerHostCheck(app, options.publicOrigin ?? null);
  registerSecurityHeaders(app);
  // Pictures of deleted accounts, displaced ones and uploads cut short by a stop go at start.
  app.addHook('onReady', async () => sweepAvatars(db));

  // Bodiless POSTs still carry the JSON content type; treat them as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    if (nestsDeeperThan(text)) return done(badRequest('请求体嵌套过深'), undefined);
    jsonParser(request, text, done);
  });

  registerCors(app, options.corsOrigins ?? []);
  installRequestHooks(app, control, testMode);
  app.register(multipart, { limits: UPLOAD_LIMITS });
  const site = registerStatic(app, options.staticDir ?? join(process.cwd(), 'dist'));
  const writes = new WriteLimiter(options.writeRate ?? DEFAULT_WRITE_RATE);
  const limits = { ...DEFAULT_ABUSE_LIMITS, ...options.limits };
  for (const routes of API_ROUTES) app.register(routes, { prefix: API_PREFIX, db, testMode, writes, limits, calendarZone: options.calendarZone });
  app.register(holidayRoutes);
  app.register(mediaRoutes, { db });
  app.register(adMediaRoutes);
  app.register(legalPageRoutes);
  if (testMode) {
    app.register(testRoutes(control));
    app.register(contentTestRoutes, { db });
    app.register(adsTestRoutes(db));
    app.register(usersTestRoutes(db));
    app.register(feedbackTestRoutes(db));
    app.register(thanksTestRoutes(db));
    app.register(versionTestRoutes(db));
  }
  installErrorHandlers(app, site);
  return app;
}
