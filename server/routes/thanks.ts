/*
 * Serves the special thanks list and the tip ranking, both read from the database on each request,
 * and offers test-only routes that store plays and change the ranking's size. The size override
 * lives in a WeakMap keyed by database: the test route writes it, the ranking route reads it, and
 * LEADERBOARD_TOP applies when there is no entry.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServerDb } from '../db';
import { ApiHttpError, ok } from '../envelope';
import { validateBody } from '../validate';
import { COUNTED_PLAY } from './ads';
import type { RouteContext } from './route_context';

/** How many supporters the ranking names; the rest are thanked in the list below it. */
export const LEADERBOARD_TOP = 10;

interface SupporterRow {
  nickname: string | null;
  avatar_url: string | null;
  /**
   * Null when the user has no visibility row, which counts as visible; only 0 hides.
   */
  show: number | null;
  plays: number;
}

/** The tip ranking from the stored plays; a worker who hid their nickname is sent without one. */
export function tipLeaderboard(db: ServerDb, top = LEADERBOARD_TOP) {
  // One row for each user with a counted play, and no LIMIT, because the users below the ranking
  // feed thanksList and the totals. Equal counts are ordered by whose first play arrived earlier.
  // COUNTED_PLAY is spliced in as SQL text, so it must stay valid with the tables and aliases used
  // here.
  const rows = db
    .prepare(
      `SELECT u.nickname, u.avatar_url, v.show_nickname AS show, COUNT(*) AS plays
       FROM tip_plays p JOIN users u ON u.id = p.user_id
       LEFT JOIN tip_nickname_visibility v ON v.user_id = p.user_id
       WHERE ${COUNTED_PLAY}
       GROUP BY p.user_id ORDER BY plays DESC, MIN(p.received_ms) ASC`,
    )
    .all() as SupporterRow[];
  const entry = (r: SupporterRow) => {
    const hidden = r.show === 0;
    return { nickname: hidden ? null : r.nickname, avatarUrl: hidden ? null : r.avatar_url };
  };
  // Plays of 7, 3 and 2 with top 1 give one ranked entry, two thanked ones and totals of 3 users
  // and 12 plays. The key stays top10 whatever the size, and top 0 puts everybody in thanksList.
  return {
    top10: rows.slice(0, top).map((r) => ({ ...entry(r), playCount: r.plays })),
    thanksList: rows.slice(top).map(entry),
    totalUsers: rows.length,
    totalPlays: rows.reduce((n, r) => n + r.plays, 0),
  };
}

export const thanksRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;
  app.get('/content/special-thanks', async () =>
    ok(
      (db.prepare('SELECT name, title, description, avatar_url FROM special_thanks ORDER BY sort_order, id').all() as {
        name: string;
        title: string;
        description: string;
        avatar_url: string | null;
      }[]).map((r) => ({ name: r.name, title: r.title, description: r.description, avatarUrl: r.avatar_url })),
    ),
  );
  // An override of 0 is a real size, so the fallback uses ?? and not ||.
  app.get('/content/tip-ad-leaderboard', async () => ok(tipLeaderboard(db, leaderboardTop.get(db) ?? LEADERBOARD_TOP)));
};

/**
 * Keyed by database, so servers with separate databases keep separate sizes, and an entry doesn't
 * keep its database alive.
 */
const leaderboardTop = new WeakMap<ServerDb, number>();

/** Test mode only: plays stored as if the phone of an established account had reported them, and a smaller ranking. */
export function thanksTestRoutes(db: ServerDb) {
  return async function routes(app: FastifyInstance) {
    app.post('/__test/ads/tip-plays', async (request) => {
      const { phone, count } = validateBody<{ phone: string; count: number }>(request.body, {
        phone: { type: 'string', minLength: 1, maxLength: 20 },
        count: { type: 'integer', min: 1, max: 100 },
      });
      const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
      if (!user) throw new ApiHttpError(404, '用户不存在');
      const insert = db.prepare('INSERT INTO tip_plays (user_id, slot_id, played_at, received_ms, received_day) VALUES (?, NULL, ?, ?, ?)');
      const at = Date.now();
      // The account's new age and its plays are committed together or not at all.
      db.transaction(() => {
        // As if an account old enough for its plays to count had made them.
        const established = new Date(at - 2 * 86_400_000).toISOString();
        // Moves created_at back to two days ago only when it is later than that; an older account
        // keeps its own date.
        db.prepare('UPDATE users SET created_at = ? WHERE id = ? AND created_at > ?').run(established, user.id, established);
        // Each play arrives one millisecond after the previous one: count 3 gives at, at + 1 and
        // at + 2. The slices keep the UTC time to the second and the UTC day.
        for (let i = 0; i < count; i++) insert.run(user.id, new Date(at).toISOString().slice(0, 19), at + i, new Date(at).toISOString().slice(0, 10));
      })();
      return ok(null);
    });
    app.put('/__test/content/leaderboard', async (request) => {
      const { top } = validateBody<{ top: number | null }>(request.body, { top: { type: 'integer', min: 0, max: 100, nullable: true } });
      // Null removes the override, which brings back LEADERBOARD_TOP.
      if (top === null) leaderboardTop.delete(db);
      else leaderboardTop.set(db, top);
      return ok(null);
    });
  };
}
