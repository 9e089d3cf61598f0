/*
 * Stores and serves each user's salary configurations: a name, a formula kept as JSON text, and
 * capability flags derived from the formula's type. Request bodies pass a shape check in the
 * routes, then the name and formula checks, before a transaction writes the row. Creating or
 * activating a configuration switches off the user's others in the same transaction, so at most
 * one is active. Reads and writes go by user id, and rows leave through configJson. insertConfig
 * is exported and takes options that the HTTP route doesn't offer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../auth/auth_context';
import type { ServerDb } from '../db';
import { ApiHttpError, badRequest, ok } from '../envelope';
import { FIELD_LIMITS, jsonWithin, limitWrites } from '../user_limits';
import { parseId, validateBody, type Shape } from '../validate';
import type { RouteContext } from './route_context';

const NAME_MAX = 50;

/**
 * The flags are positional: the order here must match the table below and the destructuring in
 * metadataOf. All five are booleans, so the compiler wouldn't notice two of them swapped.
 */
type Flags = [overtimeMultiplier: boolean, weekendFullOvertime: boolean, workHours: boolean, pieceCount: boolean, salesAmount: boolean];

// The thirteen formula keys, each with the kind the set-up screens file it under and its capability flags.
const FORMULAS: Record<string, { category: 'time' | 'piece' | 'commission'; flags: Flags }> = {
  hourly: { category: 'time', flags: [false, false, true, false, false] },
  daily: { category: 'time', flags: [true, false, true, false, false] },
  monthly: { category: 'time', flags: [false, false, true, false, false] },
  comprehensive: { category: 'time', flags: [true, true, true, false, false] },
  tiered_time: { category: 'time', flags: [false, false, true, false, false] },
  simple_piece: { category: 'piece', flags: [false, false, false, true, false] },
  tiered_piece: { category: 'piece', flags: [false, false, false, true, false] },
  multi_process: { category: 'piece', flags: [false, false, false, true, false] },
  quality_piece: { category: 'piece', flags: [false, false, false, true, false] },
  fixed_commission: { category: 'commission', flags: [false, false, false, false, true] },
  base_commission: { category: 'commission', flags: [false, false, false, false, true] },
  target_commission: { category: 'commission', flags: [false, false, false, false, true] },
  tiered_commission: { category: 'commission', flags: [false, false, false, false, true] },
};

export const FORMULA_KEYS: readonly string[] = Object.keys(FORMULAS);

/**
 * Turns the positional flags into the named object that is stored as metadata. The type must be a
 * known key, since an unknown one has no entry to read flags from; callers pass the result of
 * checkedFormula.
 */
function metadataOf(type: string): Record<string, boolean> {
  const [m, w, h, p, s] = FORMULAS[type].flags;
  return { supportsOvertimeMultiplier: m, supportsWeekendFullOvertime: w, requiresWorkHours: h, requiresPieceCount: p, requiresSalesAmount: s };
}

/**
 * A row as the database holds it: formula, metadata, inputs and default_values are JSON text, and
 * is_active is 0 or 1. configJson turns these into objects and a boolean.
 */
interface ConfigRow {
  id: number;
  user_id: number;
  template_id: number;
  name: string;
  category: string;
  formula: string;
  metadata: string | null;
  inputs: string | null;
  default_values: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/**
 * SQL null stays null; other text must be valid JSON, or the read throws.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** One configuration as the app reads it. */
export function configJson(row: ConfigRow): Record<string, unknown> {
  return {
    id: row.id,
    userId: row.user_id,
    templateId: row.template_id,
    name: row.name,
    category: row.category,
    formula: parsed(row.formula),
    metadata: parsed(row.metadata),
    inputs: parsed(row.inputs),
    defaultValues: parsed(row.default_values),
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Returns the trimmed name, which callers must store in place of the raw one. The length is
 * counted in code points after trimming, so 50 characters with blanks around them still pass.
 */
function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw badRequest('配置名称不能为空');
  if ([...trimmed].length > NAME_MAX) throw badRequest(`配置名称不能超过${NAME_MAX}个字符`);
  return trimmed;
}

/**
 * The typeof test also narrows the value for the comparisons. Text such as '6', fractions such as
 * 1.5 and NaN all fail.
 */
const isInt = (v: unknown, min: number, max: number): boolean => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The formula's type, after the keys every reader relies on are checked; other keys are the app's. */
function checkedFormula(formula: Record<string, unknown>): string {
  jsonWithin(formula, FIELD_LIMITS.formula, 'formula');
  const type = formula.type;
  // The lookup goes through the list of own keys: a type such as 'constructor' is refused here,
  // whereas indexing FORMULAS with it would find an inherited property.
  if (typeof type !== 'string' || !FORMULA_KEYS.includes(type)) throw badRequest('formula.type 不是已知的计薪方式');
  const start = formula.attendance_cycle_start_day;
  // The key may be left out, but null is refused. Days 1 to 28 exist in each month, so a cycle can
  // start in February too.
  if (start !== undefined && !isInt(start, 1, 28)) throw badRequest('formula.attendance_cycle_start_day 须为1到28的整数');
  const days = formula.weekend_days;
  if (days !== undefined) {
    // A duplicate shrinks the set: [7, 7] has length 2 but set size 1 and is refused. An empty
    // list passes and means no rest day at all.
    const ok = Array.isArray(days) && days.every((d) => isInt(d, 1, 7)) && new Set(days).size === days.length;
    if (!ok) throw badRequest('formula.weekend_days 须为1到7的不重复整数');
  }
  return type;
}

/**
 * Input for insertConfig. The create route fills in name, formula and templateId; the two optional
 * fields below serve callers that use the function directly.
 */
export interface NewConfig {
  name: string;
  formula: Record<string, unknown>;
  templateId?: number;
  /** Default: active when it is the user's first configuration. */
  isActive?: boolean;
  /** Capability flags that differ from the formula's own. */
  metadata?: Partial<Record<keyof ReturnType<typeof metadataOf>, boolean>>;
}

/** Stores a configuration of `userId`; an active one makes every other configuration of the user inactive. */
export function insertConfig(db: ServerDb, userId: number, config: NewConfig): ConfigRow {
  const name = checkedName(config.name);
  const type = checkedFormula(config.formula);
  // Switching off the old configuration and inserting the new one succeed or fail together, so a
  // failed insert can't leave the user without the active one they had.
  return db.transaction(() => {
    const now = new Date().toISOString();
    // Must be read before the insert, or the new row itself would count as an existing
    // configuration.
    const hasAny = db.prepare('SELECT 1 FROM salary_configs WHERE user_id = ? LIMIT 1').get(userId) !== undefined;
    // An explicit false is respected even for a first configuration; the default applies when
    // isActive is undefined.
    const active = config.isActive ?? !hasAny;
    if (active) db.prepare('UPDATE salary_configs SET is_active = 0 WHERE user_id = ?').run(userId);
    // The caller's metadata is spread after the derived flags, so it overrides single flags and
    // leaves the rest as the formula type sets them.
    const result = db
      .prepare(
        `INSERT INTO salary_configs (user_id, template_id, name, category, formula, metadata, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, config.templateId ?? 0, name, FORMULAS[type].category, JSON.stringify(config.formula), JSON.stringify({ ...metadataOf(type), ...config.metadata }), active ? 1 : 0, now, now);
    // Reading the row back picks up its id and the columns the insert didn't name.
    return findConfig(db, userId, Number(result.lastInsertRowid)) as ConfigRow;
  })();
}

/** The user's own configuration; another user's id is treated as missing. */
function findConfig(db: ServerDb, userId: number, id: number): ConfigRow | undefined {
  return db.prepare('SELECT * FROM salary_configs WHERE id = ? AND user_id = ?').get(id, userId) as ConfigRow | undefined;
}

/**
 * Turns a missing row into a 404, the same answer for an unknown id and for another user's, so the
 * reply doesn't reveal which ids exist.
 */
function requireConfig(db: ServerDb, userId: number, id: number): ConfigRow {
  const row = findConfig(db, userId, id);
  if (!row) throw new ApiHttpError(404, '薪资配置不存在');
  return row;
}

/**
 * The name limit here is wider than the real one: checkedName applies the 50 characters after
 * trimming and answers with its own message.
 */
const CREATE_SHAPE: Shape = {
  templateId: { type: 'integer', min: 0, optional: true, nullable: true },
  name: { type: 'string', maxLength: 1000 },
  formula: { type: 'object' },
};

const UPDATE_SHAPE: Shape = {
  name: { type: 'string', maxLength: 1000, optional: true },
  formula: { type: 'object', optional: true },
  isActive: { type: 'boolean', optional: true },
};

/** The signed-in user's salary configurations; every query is scoped to that user. */
export const salaryConfigsRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;
  const signedIn = { preHandler: requireUser(db) };
  const writing = { preHandler: [requireUser(db), limitWrites(opts.writes)] };
  const userIdOf = (request: Parameters<typeof currentUser>[0]) => currentUser(request).user.id;

  app.get('/salary-configs', signedIn, async (request) => {
    // Rows created in the same millisecond have equal created_at, so the id settles their order.
    const rows = db
      .prepare('SELECT * FROM salary_configs WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(userIdOf(request)) as ConfigRow[];
    return ok(rows.map(configJson));
  });

  app.get('/salary-configs/:id', signedIn, async (request) => {
    const id = parseId((request.params as { id?: string }).id);
    return ok(configJson(requireConfig(db, userIdOf(request), id)));
  });

  app.post('/salary-configs', writing, async (request) => {
    const body = validateBody<{ templateId?: number | null; name: string; formula: Record<string, unknown> }>(request.body, CREATE_SHAPE);
    const row = insertConfig(db, userIdOf(request), { name: body.name, formula: body.formula, templateId: body.templateId ?? 0 });
    return ok(configJson(row), '创建成功');
  });

  app.put('/salary-configs/:id', writing, async (request) => {
    const id = parseId((request.params as { id?: string }).id);
    const body = validateBody<{ name?: string; formula?: Record<string, unknown>; isActive?: boolean }>(request.body, UPDATE_SHAPE);
    // An empty change is refused, so it can't merely move updated_at.
    if (body.name === undefined && body.formula === undefined && body.isActive === undefined) throw badRequest('没有要更新的字段');
    const userId = userIdOf(request);
    // Name and formula are checked before the transaction opens, so bad input is refused without
    // touching the database.
    const name = body.name === undefined ? undefined : checkedName(body.name);
    const type = body.formula === undefined ? undefined : checkedFormula(body.formula);
    const row = db.transaction(() => {
      // Ownership is checked before any write: a foreign or unknown id throws here, and the
      // caller's own active configuration keeps its state.
      const current = requireConfig(db, userId, id);
      const now = new Date().toISOString();
      if (body.isActive === true) db.prepare('UPDATE salary_configs SET is_active = 0 WHERE user_id = ? AND id <> ?').run(userId, id);
      // Fields left out of the body are written back from the current row. A new formula also
      // replaces category and metadata, since both depend on its type; flags overridden at
      // insertion are then reset to the type's own. With the formula absent, the stored metadata
      // is kept.
      db.prepare(
        `UPDATE salary_configs SET name = ?, category = ?, formula = ?, metadata = ?, is_active = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
      ).run(
        name ?? current.name,
        type === undefined ? current.category : FORMULAS[type].category,
        body.formula === undefined ? current.formula : JSON.stringify(body.formula),
        type === undefined ? current.metadata : JSON.stringify(metadataOf(type)),
        body.isActive === undefined ? current.is_active : body.isActive ? 1 : 0,
        now,
        id,
        userId,
      );
      return requireConfig(db, userId, id);
    })();
    return ok(configJson(row), '更新成功');
  });

  app.delete('/salary-configs/:id', writing, async (request) => {
    const id = parseId((request.params as { id?: string }).id);
    const userId = userIdOf(request);
    // Gives a 404 for a missing or foreign id; the delete alone would match no row and still
    // report success.
    requireConfig(db, userId, id);
    db.prepare('DELETE FROM salary_configs WHERE id = ? AND user_id = ?').run(id, userId);
    return ok(null, '删除成功');
  });
};
