/*
 * Serves the advertising configuration and records what phones report back: ad events, tip plays
 * and the nickname choice. The configuration is one JSON row with a built-in default, and it is
 * readable without signing in; a signed-in caller also gets a leaderboard rank computed from the
 * stored tip plays. The writing routes require a user and are paced before they touch the
 * database. Limits on plays use the server's clock, never the time the phone sends. A separate set
 * of test routes replaces the configuration and reads the reports back.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authContext, currentUser, requireUser } from '../auth/auth_context';
import type { ServerDb } from '../db';
import { ApiHttpError, ok } from '../envelope';
import { limitWrites, WriteLimiter } from '../user_limits';
import { validateBody, type Shape } from '../validate';
import type { RouteContext } from './route_context';

/** What a fresh server hands out: vendor ads off, no self ads, no tip button. */
export const DEFAULT_AD_CONFIG: Record<string, unknown> = {
  globalConfig: { enabled: false, newUserExemptDays: 0, minShowIntervalSeconds: 300 },
  sdkConfigs: [],
  splashConfig: { sdkEnabled: false, sdkSlotIds: [], sdkTimeout: 3500, coldStartOnly: true, minIntervalSeconds: 1800 },
  slotSwitches: { splash: true, banner: true, interstitial: true, rewardVideo: true },
  tipAdConfig: { enabled: false },
  selfAds: {},
  strategy: { splashSource: 'sdk' },
};

export const TIP_PLAYS_PER_DAY = 10;
export const TIP_PLAY_SPACING_MS = 15_000;
/**
 * The leaderboard's condition on a play `p` of user `u`: only plays an account made once it
 * was a day old count, so a stream of fresh guests cannot buy a place.
 */
export const COUNTED_PLAY = "p.received_ms >= CAST((julianday(u.created_at) - 2440587.5) * 86400000 AS INTEGER) + 86400000";
const MAX_EVENTS = 50;

/**
 * Local time without a zone: 2025-03-07T10:00:00.000 passes, the same text with a trailing Z does
 * not.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;
const SHORT_TEXT = { type: 'string', maxLength: 64 } as const;

/**
 * adId, sdkName and slotId may be absent or null; either way they are stored as NULL.
 */
const EVENT: Shape = {
  eventId: { type: 'string', minLength: 1, maxLength: 96 },
  sourceType: { type: 'string', enum: ['self', 'sdk'] },
  adId: { type: 'integer', min: 0, optional: true, nullable: true },
  sdkName: { ...SHORT_TEXT, optional: true, nullable: true },
  slotId: { ...SHORT_TEXT, optional: true, nullable: true },
  position: { type: 'string', maxLength: 32 },
  eventType: { type: 'string', maxLength: 32 },
  timestamp: { type: 'string', pattern: LOCAL_TIME },
};

interface AdEvent {
  eventId: string;
  sourceType: string;
  adId?: number | null;
  sdkName?: string | null;
  slotId?: string | null;
  position: string;
  eventType: string;
  timestamp: string;
}

/**
 * The calendar day in the server's own time zone, such as 2025-03-07. It is stored with each play
 * and compared as text, so the zero padding matters.
 */
function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function readAdConfig(db: ServerDb): Record<string, unknown> {
  const row = db.prepare('SELECT config FROM ad_settings WHERE id = 1').get() as { config: string } | undefined;
  // Without a stored row this returns the shared default object itself, so a caller must copy it
  // before adding keys. A stored configuration is not merged with the default.
  return row ? (JSON.parse(row.config) as Record<string, unknown>) : DEFAULT_AD_CONFIG;
}

/**
 * There is at most one row, with id 1: writing replaces it whole, and null deletes it, which
 * brings the default back.
 */
export function writeAdConfig(db: ServerDb, config: Record<string, unknown> | null): void {
  if (config === null) db.prepare('DELETE FROM ad_settings WHERE id = 1').run();
  else
    db.prepare(
      `INSERT INTO ad_settings (id, config, updated_at) VALUES (1, ?, ?)
       ON CONFLICT(id) DO UPDATE SET config = excluded.config, updated_at = excluded.updated_at`,
    ).run(JSON.stringify(config), new Date().toISOString());
}

/** The caller's rank by tip plays (most first, earlier first on a tie), or null without plays. */
function leaderboardRank(db: ServerDb, userId: number): number | null {
  // Users without a counted play form no group and so have no rank. A tie goes to the user whose
  // first counted play is earlier.
  const rows = db
    .prepare(`SELECT p.user_id FROM tip_plays p JOIN users u ON u.id = p.user_id WHERE ${COUNTED_PLAY} GROUP BY p.user_id ORDER BY COUNT(*) DESC, MIN(p.received_ms) ASC`)
    .all() as { user_id: number }[];
  const i = rows.findIndex((r) => r.user_id === userId);
  return i < 0 ? null : i + 1;
}

/** The signed-in user when the request carries a valid token; the configuration is public otherwise. */
async function optionalUserId(db: ServerDb, request: FastifyRequest): Promise<number | null> {
  // No header means an anonymous caller, settled without any sign-in check.
  if (request.headers.authorization === undefined) return null;
  try {
    await requireUser(db)(request);
    return currentUser(request).user.id;
  } catch {
    // A refused token is treated as anonymous instead of answered with 401, so the configuration
    // still reaches a phone whose session has ended.
    return null;
  }
}

export const adsRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;
  // The user check runs first because the pacing is per account.
  const writing = { preHandler: [requireUser(db), limitWrites(opts.writes)] };
  const now = () => Date.now();

  app.get('/ads/config', async (request) => {
    // A shallow copy is enough, since only top-level keys are added below; without it one caller's
    // rank would stay in the shared default.
    const config: Record<string, unknown> = { ...readAdConfig(db) };
    const userId = await optionalUserId(db, request);
    // Anonymous callers get no rank key at all, while a signed-in user without counted plays gets
    // null.
    if (userId !== null) config.userLeaderboardRank = leaderboardRank(db, userId);
    const secret = authContext(db).settings.verifySecret;
    if (secret) config.verifySecret = secret;
    return ok(config);
  });

  // Signed-in phones only, paced per account and per client address, and the table is
  // bounded: a report is statistics, never worth filling the disk that holds the records.
  const eventsByAccount = new WriteLimiter(opts.limits.adEventsPerAccount);
  const eventsByClient = new WriteLimiter(opts.limits.adEventsPerClient);
  const tooFast = '上报过于频繁，请稍后再试';
  // These statements are prepared once, when the plugin registers, so ad_events must exist by
  // then: better-sqlite3 fails on preparing against a missing table.
  const newestId = db.prepare('SELECT MAX(id) AS id FROM ad_events');
  const dropOlder = db.prepare('DELETE FROM ad_events WHERE id <= ?');
  const insertEvent = db.prepare(
    `INSERT OR IGNORE INTO ad_events (event_id, source_type, ad_id, sdk_name, slot_id, position, event_type, client_time, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  app.post('/ads/track', { preHandler: requireUser(db) }, async (request) => {
    const { events } = validateBody<{ events: AdEvent[] }>(request.body, {
      events: { type: 'array', maxItems: MAX_EVENTS, items: { type: 'object', fields: EVENT } },
    });
    const userId = currentUser(request).user.id;
    // The client's budget is only checked here and is spent after the account's. A batch the
    // account limit refuses therefore costs the client address nothing, and one refused here costs
    // the account nothing.
    if (!eventsByClient.has(request.ip, events.length)) throw new ApiHttpError(429, tooFast);
    eventsByAccount.take(userId, events.length, tooFast);
    eventsByClient.take(request.ip, events.length, tooFast);
    const received = new Date(now()).toISOString();
    let stored = 0;
    // One transaction for the batch: a failure on any event, or in the trimming, stores none of
    // them.
    db.transaction(() => {
      for (const e of events) {
        // changes is 1 for a new row and 0 for an ignored one, so stored can be lower than
        // received when events are repeated.
        stored += insertEvent.run(e.eventId, e.sourceType, e.adId ?? null, e.sdkName ?? null, e.slotId ?? null, e.position, e.eventType, e.timestamp, received).changes;
      }
      // The id is null only while the table is empty, which an empty batch can meet.
      const newest = (newestId.get() as { id: number | null }).id;
      // With 1000 to keep and a newest id of 5000, ids up to 4000 go, so at most 1000 rows remain.
      if (newest !== null) dropOlder.run(newest - opts.limits.adEventsKept);
    })();
    return ok({ received: events.length, stored });
  });

  // Plays are counted by the server's clock: the phone's playedAt is only kept.
  app.post('/ads/tip-play', writing, async (request) => {
    const body = validateBody<{ slotId: string | null; playedAt: string }>(request.body, {
      slotId: { ...SHORT_TEXT, nullable: true },
      playedAt: { type: 'string', pattern: LOCAL_TIME },
    });
    const userId = currentUser(request).user.id;
    const at = now();
    const day = localDay(at);
    // Counting, checking and inserting run as one synchronous transaction, so two requests cannot
    // both take the tenth place. A thrown refusal rolls back and passes on to the caller as a 429.
    const count = db.transaction(() => {
      const today = (db.prepare('SELECT COUNT(*) AS n FROM tip_plays WHERE user_id = ? AND received_day = ?').get(userId, day) as { n: number }).n;
      if (today >= TIP_PLAYS_PER_DAY) throw new ApiHttpError(429, `今日观看次数已达上限（${TIP_PLAYS_PER_DAY}次）`);
      // Not restricted to today, so the spacing also holds across midnight.
      const last = db.prepare('SELECT MAX(received_ms) AS t FROM tip_plays WHERE user_id = ?').get(userId) as { t: number | null };
      // Exactly 15,000 ms after the last play is allowed; 14,999 is not.
      if (last.t !== null && at - last.t < TIP_PLAY_SPACING_MS) throw new ApiHttpError(429, '请求过于频繁，请稍后再试');
      db.prepare('INSERT INTO tip_plays (user_id, slot_id, played_at, received_ms, received_day) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        body.slotId,
        body.playedAt,
        at,
        day,
      );
      // today was counted before the insert, so this play is added here.
      return today + 1;
    })();
    return ok({ dailyCount: count });
  });

  app.put('/ads/tip-play/nickname-visibility', writing, async (request) => {
    const { showNickname } = validateBody<{ showNickname: boolean }>(request.body, { showNickname: { type: 'boolean' } });
    // One row per user, updated in place. The choice is stored as 1 or 0 because better-sqlite3
    // does not bind JavaScript booleans.
    db.prepare(
      `INSERT INTO tip_nickname_visibility (user_id, show_nickname, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET show_nickname = excluded.show_nickname, updated_at = excluded.updated_at`,
    ).run(currentUser(request).user.id, showNickname ? 1 : 0, new Date(now()).toISOString());
    return ok({ showNickname });
  });
};

/** Test mode only: replace the configuration and read what the app reported. */
export function adsTestRoutes(db: ServerDb) {
  return async function routes(app: FastifyInstance) {
    app.put('/__test/ads/config', async (request) => {
      const { config } = validateBody<{ config: Record<string, unknown> }>(request.body, { config: { type: 'object' } });
      writeAdConfig(db, config);
      return ok(null);
    });
    app.delete('/__test/ads/config', async () => {
      writeAdConfig(db, null);
      return ok(null);
    });
    // Ordered by id, so events come back as they were inserted, with columns renamed to the field
    // names the app sent.
    app.get('/__test/ads/events', async () =>
      ok(db.prepare('SELECT event_id AS eventId, source_type AS sourceType, ad_id AS adId, sdk_name AS sdkName, slot_id AS slotId, position, event_type AS eventType, client_time AS timestamp FROM ad_events ORDER BY id').all()),
    );
    app.get('/__test/ads/tip-plays', async () => ok(db.prepare('SELECT user_id AS userId, slot_id AS slotId, played_at AS playedAt FROM tip_plays ORDER BY id').all()));
  };
}
