/*
 * Serves the FAQ list and lets a signed-in user send feedback and read back their own items. A
 * submission passes shape validation, trimming, length checks and a daily count taken from the
 * feedback table before its row is inserted. The separate test factory takes the database directly
 * and plays the answering side: it sets a row's status and reply, which the user's list then
 * shows.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../auth/auth_context';
import type { ServerDb } from '../db';
import { ApiHttpError, badRequest, ok } from '../envelope';
import { limitWrites } from '../user_limits';
import { parseId, validateBody } from '../validate';
import type { RouteContext } from './route_context';

export const FEEDBACK_TYPES = ['bug', 'feature', 'complaint', 'other'] as const;
export const FEEDBACK_STATUSES = ['pending', 'processing', 'replied', 'closed'] as const;
export const FEEDBACK_CONTENT_MAX = 500;
export const FEEDBACK_CONTACT_MAX = 100;
/** A worker sees their latest feedback; older items stay stored. */
const HISTORY_LIMIT = 100;

interface FeedbackRow {
  id: number;
  type: string;
  content: string;
  contact: string;
  status: string;
  reply: string | null;
  created_at: string;
}

const itemJson = (r: FeedbackRow) => ({
  id: r.id,
  type: r.type,
  content: r.content,
  contact: r.contact,
  status: r.status,
  reply: r.reply,
  createdAt: r.created_at,
});

export const feedbackRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;
  const signedIn = { preHandler: requireUser(db) };
  // Handlers in the array run in order, so the sign-in check comes before the write limiter.
  const writing = { preHandler: [requireUser(db), limitWrites(opts.writes)] };

  app.get('/faqs', async () => ok(db.prepare('SELECT question, answer, category FROM faqs ORDER BY sort_order, id').all()));

  app.get('/feedback', signedIn, async (request) => {
    const rows = db
      .prepare('SELECT id, type, content, contact, status, reply, created_at FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(currentUser(request).user.id, HISTORY_LIMIT) as FeedbackRow[];
    return ok({ items: rows.map(itemJson) });
  });

  app.post('/feedback', writing, async (request) => {
    const body = validateBody<{ type: string; content: string; contact?: string }>(request.body, {
      type: { type: 'string', enum: FEEDBACK_TYPES },
      content: { type: 'string', maxLength: 2000 },
      contact: { type: 'string', maxLength: 1000, optional: true },
    });
    // Trimming comes before the checks below, so a text of nothing but spaces counts as empty and
    // surrounding blanks don't use up the limit.
    const content = body.content.trim();
    const contact = (body.contact ?? '').trim();
    if (content.length === 0) throw badRequest('请输入反馈内容');
    // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
    // here, while length would give 2.
    if ([...content].length > FEEDBACK_CONTENT_MAX) throw badRequest(`反馈内容不能超过 ${FEEDBACK_CONTENT_MAX} 字`);
    if ([...contact].length > FEEDBACK_CONTACT_MAX) throw badRequest(`联系方式不能超过 ${FEEDBACK_CONTACT_MAX} 字`);
    const at = new Date().toISOString();
    const userId = currentUser(request).user.id;
    // The window is the last 24 hours (86,400,000 ms), not a calendar day. toISOString gives
    // fixed-width UTC text, so comparing created_at as strings in SQL follows time order.
    const since = new Date(Date.now() - 86_400_000).toISOString();
    const today = (db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?').get(userId, since) as { n: number }).n;
    // With a limit of 5, five stored rows in the window refuse the sixth. A refused attempt stores
    // nothing, so it doesn't extend the wait.
    if (today >= opts.limits.feedbackPerDay) throw new ApiHttpError(429, `每天最多提交${opts.limits.feedbackPerDay}条反馈，请明天再试`);
    // Status and reply aren't named here, so a new row starts with whatever the table's schema
    // gives them.
    const id = db
      .prepare('INSERT INTO feedback (user_id, type, content, contact, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, body.type, content, contact, at, at).lastInsertRowid;
    return ok({ id: Number(id) }, '反馈提交成功');
  });
};

/** Test mode only: answer a feedback as the support team would. */
export function feedbackTestRoutes(db: ServerDb) {
  return async function routes(app: FastifyInstance) {
    app.put<{ Params: { id: string } }>('/__test/feedback/:id', async (request) => {
      const id = parseId(request.params.id);
      const { status, reply } = validateBody<{ status: string; reply?: string | null }>(request.body, {
        status: { type: 'string', enum: FEEDBACK_STATUSES },
        reply: { type: 'string', maxLength: 2000, optional: true, nullable: true },
      });
      // An omitted reply is written as null, so changing only the status also clears an earlier
      // reply. Zero changed rows means the id doesn't exist.
      const changed = db.prepare('UPDATE feedback SET status = ?, reply = ?, updated_at = ? WHERE id = ?').run(status, reply ?? null, new Date().toISOString(), id).changes;
      if (changed === 0) throw new ApiHttpError(404, '反馈不存在');
      return ok(null);
    });
    app.get('/__test/feedback', async () => ok(db.prepare('SELECT id, user_id AS userId, type, content, contact, status, reply, created_at AS createdAt FROM feedback ORDER BY id').all()));
  };
}
