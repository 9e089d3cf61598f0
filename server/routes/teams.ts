/*
 * Serves teams over HTTP: creating and joining them, groups and their leaders, join requests, and
 * members' attendance figures and export. The signed-in handlers that act on an existing team,
 * joining apart, ask TeamStore for the caller's membership or manager rights before they write or
 * answer. Checks that must hold together with a write run inside one db.transaction. Leadership is
 * kept in two places, team_groups.leader_user_id and the 'leader' role, and settleLeaderRole
 * brings the role into line after the first has changed. Stats, monthly records and the export
 * count a member's records from joinDay on, by the calendar that dayOf holds.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '../auth/auth_context';
import type { ServerDb } from '../db';
import { ApiHttpError, badRequest, ok } from '../envelope';
import { writeXlsx, type Cell } from '../media/xlsx_writer';
import { FailureLog, limitWrites } from '../user_limits';
import { parseId, validateBody, type Shape } from '../validate';
import { isCalendarDay } from './work_records';
import type { RouteContext } from './route_context';

export const TEAM_NAME_MIN = 2;
export const TEAM_NAME_MAX = 20;
/**
 * Like the name limits, applied after trimming and counted in UTF-16 units.
 */
const DESCRIPTION_MAX = 100;
const GROUP_NAME_MAX = 20;
/** Teams one account may own, so one account cannot fill the database. */
const OWNED_TEAMS_MAX = 10;
/**
 * Per team, counted inside the transaction that adds a group.
 */
const GROUPS_MAX = 50;
const INVITE_HOURS_MAX = 24;
/** Wrong codes one account may try per window before it must wait: six digits are guessable otherwise. */
export const JOIN_FAILURES_MAX = 10;
/** Accounts and clients whose wrong codes are kept at most. */
const JOIN_FAILURE_KEYS_MAX = 10_000;
/**
 * Ten minutes, the span over which joinFailures is set up to count wrong codes.
 */
const JOIN_WINDOW_MS = 10 * 60_000;

/**
 * One role per membership. 'leader' goes with team_groups.leader_user_id; an admin who leads a
 * group stays 'admin', so the role alone does not tell who leads.
 */
type Role = 'owner' | 'admin' | 'leader' | 'member';
const isManager = (role: string) => role === 'owner' || role === 'admin';

/**
 * A row of teams. An invite_expires_at of null means the code does not run out, and a
 * join_approval of 1 turns joining into a request that a manager must approve.
 */
interface TeamRow {
  id: number;
  name: string;
  description: string | null;
  owner_id: number;
  invite_code: string | null;
  invite_expires_at: string | null;
  max_members: number;
  join_approval: number;
  created_at: string;
}

/**
 * A membership joined with its account. id names the membership and user_id the person; mixing
 * them up would address somebody else, as both are plain integers. A null group_id means the
 * member is in no group.
 */
interface MemberRow {
  id: number;
  team_id: number;
  user_id: number;
  role: Role;
  group_id: number | null;
  joined_at: string;
  nickname: string | null;
  avatar_url: string | null;
}

/**
 * leader_user_id refers to the account, not to the membership row, and is null while the group has
 * no leader.
 */
interface GroupRow {
  id: number;
  team_id: number;
  name: string;
  leader_user_id: number | null;
}

const OWNER_UNGROUPED = '创建者不加入分组';
/**
 * This and notFound build the error without throwing it, so a caller has to write throw in front.
 */
const forbidden = (message = '无权执行此操作') => new ApiHttpError(403, message);
const notFound = (message: string) => new ApiHttpError(404, message);

/** Trimmed team name within the limits the app enforces, in UTF-16 units as the app counts. */
function checkedTeamName(name: string): string {
  const t = name.trim();
  if (t === '') throw badRequest('请输入团队名称');
  if (t.length < TEAM_NAME_MIN) throw badRequest(`名称至少${TEAM_NAME_MIN}个字符`);
  if (t.length > TEAM_NAME_MAX) throw badRequest(`名称最多${TEAM_NAME_MAX}个字符`);
  // Refuses control characters and the marks that embed, override or isolate text direction, which
  // could make a name display differently from what is stored. A name such as U+202E plus three
  // characters passes the length checks and stops here.
  if (/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(t)) throw badRequest('名称包含不可见字符');
  return t;
}

/**
 * Omitted, null and blank descriptions all become null, so no empty text is stored.
 */
function checkedDescription(description: string | null | undefined): string | null {
  if (description === undefined || description === null) return null;
  const t = description.trim();
  if (t.length > DESCRIPTION_MAX) throw badRequest(`描述最多${DESCRIPTION_MAX}个字符`);
  return t === '' ? null : t;
}

function checkedGroupName(name: string): string {
  const t = name.trim();
  if (t === '') throw badRequest('请输入分组名称');
  if (t.length > GROUP_NAME_MAX) throw badRequest(`分组名称最多${GROUP_NAME_MAX}个字符`);
  return t;
}

/**
 * Callers append their own WHERE and rely on the aliases m and u. Membership rows come from this
 * text in all TeamStore reads, so they have the same columns.
 */
const MEMBER_SELECT = `SELECT m.id, m.team_id, m.user_id, m.role, m.group_id, m.joined_at, u.nickname, u.avatar_url
  FROM team_members m JOIN users u ON u.id = m.user_id`;

/**
 * Sends both ids because the routes differ: assigning, grouping and removing take id, while
 * records, leader and export take userId.
 */
function memberJson(m: MemberRow): Record<string, unknown> {
  return { id: m.id, userId: m.user_id, nickname: m.nickname ?? '', avatarUrl: m.avatar_url, role: m.role, joinedAt: m.joined_at };
}

/** "yyyy-MM" of the server's local calendar. */
/** An instant's "yyyy-MM-dd" on the calendar of `zone`, or of the server's own zone; a zone it cannot read throws here. */
export function calendarOf(zone?: string): (d: Date) => string {
  // These getters follow the process's own zone at the time of each call. Months count from 0,
  // hence the + 1, and the padding keeps dates comparable as text.
  if (zone === undefined) return (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The en-CA locale writes yyyy-MM-dd, the form work_date has. With Asia/Shanghai,
  // 2025-03-09T20:00Z comes out as 2025-03-10. The formatter is built once and reused by the
  // returned function.
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
  return (d) => format.format(d);
}

/**
 * The first day a member's records count for the team: the join time's date on the
 * phones' calendar, the day the phone cuts the member's month at; the wire keeps the UTC instant.
 */
export function joinDay(joinedAt: string, dayOf: (d: Date) => string): string {
  const d = new Date(joinedAt);
  // An unreadable join time gives a text that sorts before every real day, so none of the member's
  // records is cut off.
  if (Number.isNaN(d.getTime())) return '0000-00-00';
  return dayOf(d);
}

/**
 * Text comparison gives the calendar order because years, months and days have fixed widths.
 */
const laterDay = (a: string, b: string) => (a > b ? a : b);

/**
 * Reads one entry of a record's extra inputs as text. A missing object, a missing key and null all
 * give '', so callers can test for '' or chain alternatives with ||.
 */
function extraText(extra: Record<string, unknown> | null, key: string): string {
  const v = extra?.[key];
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The lookups and rules the handlers share. Lookups by id throw a 404 when nothing is found,
 * except membership, which returns undefined so that each caller can choose its own answer. The
 * methods open no transaction themselves; handlers that need one wrap the calls.
 */
class TeamStore {
  constructor(private readonly db: ServerDb) {}

  team(id: number): TeamRow {
    const row = this.db.prepare('SELECT * FROM teams WHERE id = ?').get(id) as TeamRow | undefined;
    if (!row) throw notFound('团队不存在');
    return row;
  }

  membership(teamId: number, userId: number): MemberRow | undefined {
    return this.db.prepare(`${MEMBER_SELECT} WHERE m.team_id = ? AND m.user_id = ?`).get(teamId, userId) as MemberRow | undefined;
  }

  /** The caller's membership; another team's data is never shown to an outsider. */
  requireMember(teamId: number, userId: number): { team: TeamRow; me: MemberRow } {
    // The team is looked up first, so an unknown team gives 404 and a known one the caller is not
    // in gives 403.
    const team = this.team(teamId);
    const me = this.membership(teamId, userId);
    if (!me) throw forbidden('您不是该团队成员');
    return { team, me };
  }

  /**
   * Builds on requireMember, so outsiders and plain members are both refused with 403, under
   * different messages.
   */
  requireManager(teamId: number, userId: number): { team: TeamRow; me: MemberRow } {
    const found = this.requireMember(teamId, userId);
    if (!isManager(found.me.role)) throw forbidden('仅创建者或管理员可执行此操作');
    return found;
  }

  members(teamId: number): MemberRow[] {
    // Ordered by joining, with the row id settling ties, so lists and exports come out in the same
    // order each time.
    return this.db.prepare(`${MEMBER_SELECT} WHERE m.team_id = ? ORDER BY m.joined_at, m.id`).all(teamId) as MemberRow[];
  }

  /**
   * Finds a membership in any team. Callers must compare team_id or check rights on that team
   * before using the row.
   */
  memberRow(memberId: number): MemberRow {
    const row = this.db.prepare(`${MEMBER_SELECT} WHERE m.id = ?`).get(memberId) as MemberRow | undefined;
    if (!row) throw notFound('成员不存在');
    return row;
  }

  /**
   * Like memberRow, not tied to a team; the caller checks team_id.
   */
  group(groupId: number): GroupRow {
    const row = this.db.prepare('SELECT id, team_id, name, leader_user_id FROM team_groups WHERE id = ?').get(groupId) as GroupRow | undefined;
    if (!row) throw notFound('分组不存在');
    return row;
  }

  count(teamId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM team_members WHERE team_id = ?').get(teamId) as { n: number }).n;
  }

  /**
   * Enforces the size limit for every way into a team. With max_members 5 and five rows present,
   * the next is refused. Call it inside a transaction, so that the count and the insert belong
   * together and a refusal undoes the caller's earlier writes.
   */
  addMember(team: TeamRow, userId: number, role: Role): void {
    if (this.count(team.id) >= team.max_members) throw new ApiHttpError(409, '团队人数已满');
    this.db.prepare('INSERT INTO team_members (team_id, user_id, role, group_id, joined_at) VALUES (?, ?, ?, NULL, ?)').run(team.id, userId, role, new Date().toISOString());
  }

  /**
   * Whose figures the caller may see: a manager everyone's, anybody their own,
   * a group leader those who share a group with them.
   */
  visibleUserIds(teamId: number, me: MemberRow): Set<number> | 'all' {
    if (isManager(me.role)) return 'all';
    // Starts with the caller, so members without a group still see their own figures.
    const ids = new Set([me.user_id]);
    // A leader without a group adds nobody. Without this test the query would also be pointless,
    // since group_id = NULL matches no row in SQL.
    if (me.role === 'leader' && me.group_id !== null) {
      for (const r of this.db.prepare('SELECT user_id FROM team_members WHERE team_id = ? AND group_id = ?').all(teamId, me.group_id) as { user_id: number }[]) ids.add(r.user_id);
    }
    return ids;
  }

  /** A leader who leads no group any more becomes a plain member again. */
  settleLeaderRole(teamId: number, userId: number | null): void {
    if (userId === null) return;
    const leads = this.db.prepare('SELECT 1 FROM team_groups WHERE team_id = ? AND leader_user_id = ? LIMIT 1').get(teamId, userId);
    if (!leads) this.db.prepare("UPDATE team_members SET role = 'member' WHERE team_id = ? AND user_id = ? AND role = 'leader'").run(teamId, userId);
  }

  /**
   * Draws from 000000 to 999999; the upper bound is exclusive, and padding turns 42 into 000042.
   * It draws again while any team holds the code, expired ones included, so a code points to one
   * team at most.
   */
  freshInviteCode(): string {
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (!this.db.prepare('SELECT 1 FROM teams WHERE invite_code = ?').get(code)) return code;
    }
  }
}

const CREATE: Shape = {
  name: { type: 'string', maxLength: 1000 },
  description: { type: 'string', maxLength: 1000, optional: true, nullable: true },
};
/**
 * Unlike on creation, description must be present here, though it may be null. The update writes
 * both columns, so a field left out would otherwise wipe the stored text.
 */
const UPDATE: Shape = { name: { type: 'string', maxLength: 1000 }, description: { type: 'string', maxLength: 1000, nullable: true } };
const JOIN: Shape = { inviteCode: { type: 'string', maxLength: 64 } };
const ASSIGN: Shape = { groupId: { type: 'integer', min: 1, nullable: true } };
const LEADER: Shape = { userId: { type: 'integer', min: 1 } };
/**
 * The generous length only bounds the raw input; checkedGroupName applies the real limit after
 * trimming and gives the message users see. The ids are membership rows, not accounts.
 */
const NEW_GROUP: Shape = { name: { type: 'string', maxLength: 1000 }, memberIds: { type: 'array', items: { type: 'integer', min: 1 }, maxItems: 500 } };
const GROUP_NAME: Shape = { name: { type: 'string', maxLength: 1000 } };
const REVIEW: Shape = { approved: { type: 'boolean' } };
/**
 * Whole hours from 1 to 24; 0 and 25 are both refused.
 */
const INVITE: Shape = { expiresIn: { type: 'integer', min: 1, max: INVITE_HOURS_MAX } };
/**
 * Two digits are required for the month, so 2025-3 and 2025-13 both fail.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
/**
 * Checks the types alone. Which of groupId and memberIds is needed depends on scope, and the
 * handler decides that.
 */
const EXPORT: Shape = {
  startDate: { type: 'string', maxLength: 10 },
  endDate: { type: 'string', maxLength: 10 },
  scope: { type: 'string', enum: ['all', 'group', 'members'] },
  groupId: { type: 'integer', min: 1, optional: true, nullable: true },
  memberIds: { type: 'array', items: { type: 'integer', min: 1 }, maxItems: 500, optional: true, nullable: true },
  includeWage: { type: 'boolean' },
};
/**
 * Both end days count, so 2024-01-01 to 2024-12-31, a leap year, just fits.
 */
const EXPORT_DAYS_MAX = 366;

/** Teams: every call checks that the caller belongs to the team, and changes need a manager. */
export const teamsRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;
  const store = new TeamStore(db);
  const signedIn = { preHandler: requireUser(db) };
  // The hooks run in array order, so the sign-in check comes before the write limit.
  const writing = { preHandler: [requireUser(db), limitWrites(opts.writes)] };
  const me = (request: FastifyRequest) => currentUser(request).user.id;
  const idParam = (request: FastifyRequest, name: string) => parseId((request.params as Record<string, string | undefined>)[name], name);
  const { limits } = opts;
  // without a zone, the stand-in runs beside the phones it serves and their calendar is its own
  const dayOf = calendarOf(opts.calendarZone);
  // Wrong codes by account ("u1") and by client address ("c127.0.0.1"): guest accounts cost nothing.
  const joinFailures = new FailureLog(JOIN_WINDOW_MS, JOIN_FAILURE_KEYS_MAX);


  app.get('/teams', signedIn, async (request) => {
    // The join keeps just the caller's own membership per team, so the head count needs a subquery
    // of its own; counting m would give 1.
    const rows = db
      .prepare(
        `SELECT t.*, m.role AS my_role, (SELECT COUNT(*) FROM team_members c WHERE c.team_id = t.id) AS member_count
         FROM teams t JOIN team_members m ON m.team_id = t.id AND m.user_id = ? ORDER BY m.joined_at, t.id`,
      )
      .all(me(request)) as (TeamRow & { my_role: string; member_count: number })[];
    return ok(rows.map((t) => ({ id: t.id, name: t.name, description: t.description, inviteCode: t.invite_code, memberCount: t.member_count, role: t.my_role })));
  });

  app.post('/teams', writing, async (request) => {
    const body = validateBody<{ name: string; description?: string | null }>(request.body, CREATE);
    const name = checkedTeamName(body.name);
    const description = checkedDescription(body.description);
    const userId = me(request);
    // The limit check, the team and its owner's membership commit together. If any step throws, no
    // team without an owner is left behind.
    const team = db.transaction(() => {
      const owned = (db.prepare('SELECT COUNT(*) AS n FROM teams WHERE owner_id = ?').get(userId) as { n: number }).n;
      if (owned >= OWNED_TEAMS_MAX) throw new ApiHttpError(409, `最多创建${OWNED_TEAMS_MAX}个团队`);
      const now = new Date().toISOString();
      // The first code lasts 24 hours; a manager replaces it through the invite-code route.
      const expires = new Date(Date.now() + 24 * 3600_000).toISOString();
      const id = Number(
        db.prepare('INSERT INTO teams (name, description, owner_id, invite_code, invite_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(name, description, userId, store.freshInviteCode(), expires, now).lastInsertRowid,
      );
      // Read back because the insert leaves max_members and join_approval to the database, and
      // addMember needs the limit.
      const row = store.team(id);
      store.addMember(row, userId, 'owner');
      return row;
    })();
    return ok({ id: team.id, name: team.name, description: team.description, inviteCode: team.invite_code, memberCount: 1, role: 'owner' }, '创建成功');
  });

  app.post('/teams/join', writing, async (request, reply) => {
    const userId = me(request);
    const now = Date.now();
    // The prefixes keep account and address keys apart within the one log.
    const [account, client] = [`u${userId}`, `c${request.ip}`];
    const byAccount = joinFailures.count(account, now);
    const byClient = joinFailures.count(client, now);
    // Checked before the code is looked at, so even a right code is refused once the limit is
    // reached. Ten recorded failures block the eleventh attempt of an account, and the client
    // address has its own limit across accounts.
    if (byAccount >= JOIN_FAILURES_MAX || byClient >= limits.joinFailuresPerClient) throw new ApiHttpError(429, '尝试次数过多，请稍后再试');
    // After a few wrong codes every attempt waits, so trying all codes takes months, not minutes.
    if (Math.max(byAccount, byClient) >= limits.joinSlowAfter && limits.joinDelayMs > 0) await new Promise((r) => setTimeout(r, limits.joinDelayMs));
    const { inviteCode } = validateBody<{ inviteCode: string }>(request.body, JOIN);
    // Anything but six digits skips the database and counts as a wrong code below, the same as an
    // unknown one.
    const team = /^\d{6}$/.test(inviteCode.trim())
      ? (db.prepare('SELECT * FROM teams WHERE invite_code = ?').get(inviteCode.trim()) as TeamRow | undefined)
      : undefined;
    // A code has run out at the very instant of its expiry, and null never runs out. Unknown and
    // expired codes get the same answer, so the reply does not reveal which codes exist.
    if (!team || (team.invite_expires_at !== null && Date.parse(team.invite_expires_at) <= now)) {
      joinFailures.record(account, now);
      joinFailures.record(client, now);
      reply.status(404);
      return { code: 404, message: '邀请码无效或已过期', data: null };
    }
    // The membership check and the insert form one unit. Failures from here on are not recorded as
    // wrong codes, since the code was right.
    return db.transaction(() => {
      if (store.membership(team.id, userId)) throw new ApiHttpError(409, '您已是该团队成员');
      if (team.join_approval === 1) {
        // Asking again while a request is pending adds no second row but gets the same answer. The
        // size limit is not looked at until approval.
        const pending = db.prepare("SELECT 1 FROM team_join_requests WHERE team_id = ? AND user_id = ? AND status = 'pending'").get(team.id, userId);
        if (!pending) db.prepare('INSERT INTO team_join_requests (team_id, user_id, created_at) VALUES (?, ?, ?)').run(team.id, userId, new Date().toISOString());
        return ok({ teamId: team.id, needApproval: true }, '已提交申请');
      }
      store.addMember(team, userId, 'member');
      return ok({ teamId: team.id, needApproval: false }, '加入成功');
    })();
  });

  app.get('/teams/:teamId', signedIn, async (request) => {
    const { team, me: mine } = store.requireMember(idParam(request, 'teamId'), me(request));
    return ok({
      id: team.id,
      name: team.name,
      description: team.description,
      inviteCode: team.invite_code,
      inviteCodeExpiresAt: team.invite_expires_at,
      memberCount: store.count(team.id),
      maxMembers: team.max_members,
      myRole: mine.role,
      createdAt: team.created_at,
    });
  });

  app.put('/teams/:teamId', writing, async (request) => {
    const { team } = store.requireManager(idParam(request, 'teamId'), me(request));
    const body = validateBody<{ name: string; description: string | null }>(request.body, UPDATE);
    // Both checks run while the arguments are evaluated, so an invalid name or description stops
    // the request before anything is written.
    db.prepare('UPDATE teams SET name = ?, description = ? WHERE id = ?').run(checkedTeamName(body.name), checkedDescription(body.description), team.id);
    return ok(null, '更新成功');
  });

  app.delete('/teams/:teamId', writing, async (request) => {
    const { team, me: mine } = store.requireMember(idParam(request, 'teamId'), me(request));
    // Stricter than requireManager: admins are refused too.
    if (mine.role !== 'owner') throw forbidden('仅创建者可解散团队');
    db.prepare('DELETE FROM teams WHERE id = ?').run(team.id);
    return ok(null, '团队已解散');
  });

  app.post('/teams/:teamId/leave', writing, async (request) => {
    const { team, me: mine } = store.requireMember(idParam(request, 'teamId'), me(request));
    // The team would be left without an owner, and just the owner can dissolve it.
    if (mine.role === 'owner') throw badRequest('创建者不能退出团队，请解散团队');
    db.transaction(() => {
      db.prepare('DELETE FROM team_members WHERE id = ?').run(mine.id);
      // A group must not keep a leader who has left. The role needs no settling, as it went with
      // the membership row.
      db.prepare('UPDATE team_groups SET leader_user_id = NULL WHERE team_id = ? AND leader_user_id = ?').run(team.id, mine.user_id);
    })();
    return ok(null, '已退出团队');
  });

  app.get('/teams/:teamId/members', signedIn, async (request) => {
    const { team } = store.requireMember(idParam(request, 'teamId'), me(request));
    return ok(store.members(team.id).map(memberJson));
  });

  app.get('/teams/:teamId/members/stats', signedIn, async (request) => {
    const { team, me: mine } = store.requireMember(idParam(request, 'teamId'), me(request));
    const visible = store.visibleUserIds(team.id, mine);
    // The current month on the phones' calendar: 2025-03-31T20:00Z is already 2025-04 in Shanghai.
    const month = dayOf(new Date()).slice(0, 7);
    // The month condition belongs in the ON clause. In the WHERE it would drop members without a
    // record this month, who should appear with zeros.
    const rows = db
      .prepare(
        `SELECT m.user_id, m.joined_at, r.id AS rid, r.work_date, r.extra_inputs, r.total_hours FROM team_members m
         LEFT JOIN work_records r ON r.user_id = m.user_id AND substr(r.work_date, 1, 7) = ?
         WHERE m.team_id = ?`,
      )
      .all(month, team.id) as { user_id: number; joined_at: string; rid: number | null; work_date: string | null; extra_inputs: string | null; total_hours: number | null }[];
    const stats = new Map<number, { workDays: number; lateDays: number; totalHours: number }>();
    for (const r of rows) {
      if (visible !== 'all' && !visible.has(r.user_id)) continue;
      const s = stats.get(r.user_id) ?? { workDays: 0, lateDays: 0, totalHours: 0 };
      // Stored before the row is judged, so a member whose records are all skipped still appears.
      stats.set(r.user_id, s);
      // Skips the empty row of a member without records and days before the join day; the join day
      // itself counts.
      if (r.rid === null || r.work_date === null || r.work_date < joinDay(r.joined_at, dayOf)) continue;
      const extra = r.extra_inputs === null ? null : (JSON.parse(r.extra_inputs) as Record<string, unknown>);
      // A leave day is not a day worked, yet the hours recorded on it are still added below.
      // Lateness is a search within the status text, so it is found among other words too.
      if (extraText(extra, 'leaveType') === '') s.workDays += 1;
      if (extraText(extra, 'abnormalStatus').includes('迟到')) s.lateDays += 1;
      s.totalHours += r.total_hours ?? 0;
    }
    // Rounds the finished sum, not each record, so floating-point residue goes: 0.1 + 0.2 is sent
    // as 0.3.
    return ok([...stats].map(([userId, s]) => ({ userId, stats: { ...s, totalHours: Math.round(s.totalHours * 100) / 100 } })));
  });

  app.get('/teams/:teamId/organization', signedIn, async (request) => {
    const { team } = store.requireMember(idParam(request, 'teamId'), me(request));
    const members = store.members(team.id);
    const groups = db.prepare('SELECT id, team_id, name, leader_user_id FROM team_groups WHERE team_id = ? ORDER BY id').all(team.id) as GroupRow[];
    // Gives null both for a group without a leader and for a leader without a nickname.
    const nameOf = (userId: number | null) => members.find((m) => m.user_id === userId)?.nickname ?? null;
    return ok({
      groups: groups.map((g) => ({ id: g.id, name: g.name, leaderName: nameOf(g.leader_user_id), members: members.filter((m) => m.group_id === g.id).map(memberJson) })),
      ungroupedMembers: members.filter((m) => m.group_id === null).map(memberJson),
    });
  });

  app.delete('/teams/:teamId/members/:memberId', writing, async (request) => {
    const { team, me: mine } = store.requireManager(idParam(request, 'teamId'), me(request));
    const target = store.memberRow(idParam(request, 'memberId'));
    // The path names a team and a row separately, so they must match; a row from another team is
    // answered as missing.
    if (target.team_id !== team.id) throw notFound('成员不存在');
    // Comes before the check for oneself, so an owner who targets their own row gets this message.
    if (target.role === 'owner') throw forbidden('不能移除创建者');
    if (target.id === mine.id) throw badRequest('不能移除自己，请使用退出团队');
    db.transaction(() => {
      db.prepare('DELETE FROM team_members WHERE id = ?').run(target.id);
      db.prepare('UPDATE team_groups SET leader_user_id = NULL WHERE team_id = ? AND leader_user_id = ?').run(team.id, target.user_id);
    })();
    return ok(null, '已移除');
  });

  app.put('/teams/members/:memberId/assign', writing, async (request) => {
    const target = store.memberRow(idParam(request, 'memberId'));
    // The path carries no team, so the rights are checked on the team the member row belongs to.
    store.requireManager(target.team_id, me(request));
    const { groupId } = validateBody<{ groupId: number | null }>(request.body, ASSIGN);
    // The group has to be in the member's own team. Null takes the member out of their group and
    // needs no lookup.
    if (groupId !== null && store.group(groupId).team_id !== target.team_id) throw notFound('分组不存在');
    // Whoever leads the group would read the owner's figures otherwise.
    if (target.role === 'owner' && groupId !== null) throw forbidden(OWNER_UNGROUPED);
    db.transaction(() => {
      db.prepare('UPDATE team_members SET group_id = ? WHERE id = ?').run(groupId, target.id);
      // a leader who moves out of the group they lead no longer leads it
      db.prepare('UPDATE team_groups SET leader_user_id = NULL WHERE team_id = ? AND leader_user_id = ? AND id IS NOT ?').run(target.team_id, target.user_id, groupId);
      // After the update above, since it keeps the role while a led group remains.
      store.settleLeaderRole(target.team_id, target.user_id);
    })();
    return ok(null, '已调整分组');
  });

  app.post('/teams/:teamId/groups', writing, async (request) => {
    const { team } = store.requireManager(idParam(request, 'teamId'), me(request));
    const body = validateBody<{ name: string; memberIds: number[] }>(request.body, NEW_GROUP);
    const name = checkedGroupName(body.name);
    const group = db.transaction(() => {
      const n = (db.prepare('SELECT COUNT(*) AS n FROM team_groups WHERE team_id = ?').get(team.id) as { n: number }).n;
      if (n >= GROUPS_MAX) throw new ApiHttpError(409, `最多${GROUPS_MAX}个分组`);
      // All members are looked up and checked before the insert, so one bad id refuses the whole
      // request and creates no group.
      const targets = body.memberIds.map((id) => store.memberRow(id));
      if (targets.some((t) => t.team_id !== team.id)) throw notFound('成员不存在');
      if (targets.some((t) => t.role === 'owner')) throw forbidden(OWNER_UNGROUPED);
      const id = Number(db.prepare('INSERT INTO team_groups (team_id, name, created_at) VALUES (?, ?, ?)').run(team.id, name, new Date().toISOString()).lastInsertRowid);
      // Choosing somebody who is already in a group moves them, and a leader who is moved gives up
      // the old group and then the role. An id listed twice repeats the same updates without
      // further effect.
      for (const t of targets) {
        db.prepare('UPDATE team_members SET group_id = ? WHERE id = ?').run(id, t.id);
        db.prepare('UPDATE team_groups SET leader_user_id = NULL WHERE team_id = ? AND leader_user_id = ? AND id <> ?').run(team.id, t.user_id, id);
        store.settleLeaderRole(team.id, t.user_id);
      }
      return store.group(id);
    })();
    const members = store.members(team.id).filter((m) => m.group_id === group.id);
    // The leader is null because a new group has none until the leader route sets one.
    return ok({ id: group.id, name: group.name, leaderName: null, members: members.map(memberJson) }, '分组已创建');
  });

  app.put('/teams/groups/:groupId', writing, async (request) => {
    const group = store.group(idParam(request, 'groupId'));
    // As with assigning, the team comes from the row itself, so a manager of another team is
    // refused.
    store.requireManager(group.team_id, me(request));
    const { name } = validateBody<{ name: string }>(request.body, GROUP_NAME);
    db.prepare('UPDATE team_groups SET name = ? WHERE id = ?').run(checkedGroupName(name), group.id);
    return ok(null, '已重命名');
  });

  app.delete('/teams/groups/:groupId', writing, async (request) => {
    const group = store.group(idParam(request, 'groupId'));
    store.requireManager(group.team_id, me(request));
    db.transaction(() => {
      // Must come before settling the role, or the lookup would still find this group and keep its
      // leader. The leader's id is taken from the row read beforehand.
      db.prepare('DELETE FROM team_groups WHERE id = ?').run(group.id);
      store.settleLeaderRole(group.team_id, group.leader_user_id);
    })();
    return ok(null, '分组已删除');
  });

  // Replaces the leader of a group. The body names an account, not a membership row.
  app.put('/teams/groups/:groupId/leader', writing, async (request) => {
    const group = store.group(idParam(request, 'groupId'));
    store.requireManager(group.team_id, me(request));
    const { userId } = validateBody<{ userId: number }>(request.body, LEADER);
    const target = store.membership(group.team_id, userId);
    if (!target) throw notFound('成员不存在');
    // A leader sees the figures of the group recorded on their own membership, so leading a group
    // they are not in would open the wrong one.
    if (target.group_id !== group.id) throw badRequest('组长必须是该分组的成员');
    db.transaction(() => {
      db.prepare('UPDATE team_groups SET leader_user_id = ? WHERE id = ?').run(userId, group.id);
      // Promotes plain members only; an admin keeps the higher role while leading.
      if (target.role === 'member') db.prepare("UPDATE team_members SET role = 'leader' WHERE id = ?").run(target.id);
      // The former leader loses the role unless they lead another group. Naming the same person
      // again passes null, which changes nothing.
      store.settleLeaderRole(group.team_id, group.leader_user_id === userId ? null : group.leader_user_id);
    })();
    return ok(null, '已设为组长');
  });

  app.get('/teams/:teamId/join-requests', signedIn, async (request) => {
    const { team } = store.requireManager(idParam(request, 'teamId'), me(request));
    const rows = db
      .prepare(
        `SELECT r.id, r.user_id, r.created_at, u.nickname FROM team_join_requests r JOIN users u ON u.id = r.user_id
         WHERE r.team_id = ? AND r.status = 'pending' ORDER BY r.id`,
      )
      .all(team.id) as { id: number; user_id: number; created_at: string; nickname: string | null }[];
    return ok(rows.map((r) => ({ id: r.id, userId: r.user_id, userName: r.nickname, createdAt: r.created_at })));
  });

  app.post('/teams/join-requests/:requestId/review', writing, async (request) => {
    const id = idParam(request, 'requestId');
    const row = db.prepare('SELECT * FROM team_join_requests WHERE id = ?').get(id) as { id: number; team_id: number; user_id: number; status: string } | undefined;
    if (!row) throw notFound('申请不存在');
    // The request id alone leads to the team, and the caller must be a manager of that team.
    const { team } = store.requireManager(row.team_id, me(request));
    const { approved } = validateBody<{ approved: boolean }>(request.body, REVIEW);
    db.transaction(() => {
      // The status is read again inside the transaction and decides there, so a request is
      // answered once and a second review gets 409.
      const current = db.prepare('SELECT status FROM team_join_requests WHERE id = ?').get(id) as { status: string };
      if (current.status !== 'pending') throw new ApiHttpError(409, '该申请已处理');
      // A person who has become a member in the meantime is not added twice. When the team is
      // full, addMember throws before the status changes, so the request stays pending and can be
      // approved later.
      if (approved && !store.membership(team.id, row.user_id)) store.addMember(team, row.user_id, 'member');
      db.prepare('UPDATE team_join_requests SET status = ? WHERE id = ?').run(approved ? 'approved' : 'rejected', id);
    })();
    return ok(null, approved ? '已同意' : '已拒绝');
  });

  app.post('/teams/:teamId/invite-code', writing, async (request) => {
    const { team } = store.requireManager(idParam(request, 'teamId'), me(request));
    const { expiresIn } = validateBody<{ expiresIn: number }>(request.body, INVITE);
    const code = store.freshInviteCode();
    const expires = new Date(Date.now() + expiresIn * 3600_000).toISOString();
    // Overwrites the old code, which stops working at once even if it had time left.
    db.prepare('UPDATE teams SET invite_code = ?, invite_expires_at = ? WHERE id = ?').run(code, expires, team.id);
    return ok({ inviteCode: code, expiresAt: expires });
  });

  app.get('/teams/:teamId/members/:userId/records', signedIn, async (request) => {
    const { team, me: mine } = store.requireMember(idParam(request, 'teamId'), me(request));
    const userId = idParam(request, 'userId');
    // Looked up by account, not by membership row as in the removal route. A person outside the
    // team gives 404, a member the caller may not see 403.
    const target = store.membership(team.id, userId);
    if (!target) throw notFound('成员不存在');
    const visible = store.visibleUserIds(team.id, mine);
    if (visible !== 'all' && !visible.has(userId)) throw forbidden('无权查看该成员的考勤');
    // A missing month becomes '' and fails the pattern below like any malformed one.
    const month = String((request.query as Record<string, unknown>).month ?? '');
    if (!MONTH.test(month)) throw badRequest('month 格式应为 yyyy-MM');
    // The month and the join day both cut. With a join day of 2025-03-10, March starts on the 10th
    // and February is empty.
    const rows = db
      .prepare('SELECT * FROM work_records WHERE user_id = ? AND substr(work_date, 1, 7) = ? AND work_date >= ? ORDER BY work_date')
      .all(userId, month, joinDay(target.joined_at, dayOf)) as Record<string, unknown>[];
    return ok({
      memberJoinedAt: target.joined_at,
      records: rows.map((r) => {
        const extra = r.extra_inputs === null ? null : (JSON.parse(String(r.extra_inputs)) as Record<string, unknown>);
        // A missing amount becomes NaN here and is sent as 0.
        const subsidy = Number(extra?.subsidyAmount);
        return {
          workDate: r.work_date,
          startTime: r.start_time,
          endTime: r.end_time,
          totalHours: r.total_hours ?? 0,
          regularHours: r.regular_hours ?? 0,
          overtimeHours: r.overtime_hours ?? 0,
          dayType: extraText(extra, 'dayType') || 'workday',
          totalIncome: r.total_income ?? 0,
          subsidyAmount: Number.isFinite(subsidy) ? subsidy : 0,
          remark: r.remark,
          extraInputs: extra,
        };
      }),
    });
  });

  app.post('/teams/:teamId/export', writing, async (request, reply) => {
    const { team } = store.requireManager(idParam(request, 'teamId'), me(request));
    const body = validateBody<{ startDate: string; endDate: string; scope: 'all' | 'group' | 'members'; groupId?: number | null; memberIds?: number[] | null; includeWage: boolean }>(request.body, EXPORT);
    if (!isCalendarDay(body.startDate) || !isCalendarDay(body.endDate)) throw badRequest('日期格式应为 yyyy-MM-dd');
    if (body.endDate < body.startDate) throw badRequest('结束日期不能早于开始日期');
    // Date-only strings are parsed as UTC midnight, so no daylight saving shift disturbs the
    // division. From 2025-03-01 to 2025-03-31 it gives 30, plus 1 for the first day.
    const days = (Date.parse(body.endDate) - Date.parse(body.startDate)) / 86_400_000 + 1;
    if (days > EXPORT_DAYS_MAX) throw badRequest(`导出周期不能超过${EXPORT_DAYS_MAX}天`);
    let members = store.members(team.id);
    if (body.scope === 'group') {
      if (body.groupId === undefined || body.groupId === null) throw badRequest('请选择分组');
      if (store.group(body.groupId).team_id !== team.id) throw notFound('分组不存在');
      members = members.filter((m) => m.group_id === body.groupId);
    } else if (body.scope === 'members') {
      const ids = body.memberIds ?? [];
      if (ids.length === 0) throw badRequest('请选择成员');
      // One unknown id refuses the whole export instead of quietly leaving that person out.
      if (ids.some((id) => !members.some((m) => m.user_id === id))) throw notFound('成员不存在');
      // Built from the ids, not by filtering members, so the rows follow the order of the request.
      // An owner named here is included, unlike with the scope all.
      members = ids.map((id) => members.find((m) => m.user_id === id)!);
    } else {
      members = members.filter((m) => m.role !== 'owner');
    }
    const wage = body.includeWage;
    // The header and the rows below add the income column under the same flag; changing one alone
    // would shift the columns.
    const summary: Cell[][] = [['姓名', '出勤天数', '正班工时', '加班工时', '总工时', ...(wage ? ['收入'] : [])]];
    const detail: Cell[][] = [['姓名', '日期', '上班', '下班', '工时', '加班', '类型', '备注', ...(wage ? ['收入'] : [])]];
    const round = (n: number) => Math.round(n * 100) / 100;
    for (const m of members) {
      // Starts at the later of the requested start and the join day. If the member joined after
      // the end date, no row matches.
      const rows = db
        .prepare('SELECT * FROM work_records WHERE user_id = ? AND work_date >= ? AND work_date <= ? ORDER BY work_date')
        .all(m.user_id, laterDay(body.startDate, joinDay(m.joined_at, dayOf)), body.endDate) as Record<string, unknown>[];
      let worked = 0;
      let regular = 0;
      let overtime = 0;
      let total = 0;
      let income = 0;
      for (const r of rows) {
        const extra = r.extra_inputs === null ? null : (JSON.parse(String(r.extra_inputs)) as Record<string, unknown>);
        const leave = extraText(extra, 'leaveType');
        if (leave === '') worked += 1;
        regular += Number(r.regular_hours ?? 0);
        overtime += Number(r.overtime_hours ?? 0);
        total += Number(r.total_hours ?? 0);
        income += Number(r.total_income ?? 0);
        // The type cell shows the first of leave, abnormal status and day type that has text, and
        // 'workday' if none has. Missing times and remarks stay empty cells.
        detail.push([
          m.nickname ?? '',
          String(r.work_date),
          (r.start_time as string | null) ?? null,
          (r.end_time as string | null) ?? null,
          round(Number(r.total_hours ?? 0)),
          round(Number(r.overtime_hours ?? 0)),
          leave || extraText(extra, 'abnormalStatus') || extraText(extra, 'dayType') || 'workday',
          (r.remark as string | null) ?? null,
          ...(wage ? [round(Number(r.total_income ?? 0))] : []),
        ]);
      }
      // Pushed even for a member without records, who gets a line of zeros here and none in the
      // detail sheet. The sums are rounded only now, so they can differ slightly from adding up
      // the rounded daily cells.
      summary.push([m.nickname ?? '', worked, round(regular), round(overtime), round(total), ...(wage ? [round(income)] : [])]);
    }
    const bytes = writeXlsx([
      { name: '汇总', rows: summary },
      { name: '明细', rows: detail },
    ]);
    reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    return reply.send(Buffer.from(bytes));
  });

  // Has to stay below the ordinary routes, as nothing after it is registered outside test mode.
  if (!opts.testMode) return;
  // Test mode: switches a team to join by approval, makes a member an administrator, or dates a member's joining.
  app.put('/test/teams/:teamId', async (request) => {
    const teamId = idParam(request, 'teamId');
    store.team(teamId);
    const body = validateBody<{ joinApproval?: boolean; admins?: number[]; joinedAt?: { userId: number; at: string }[] }>(request.body, {
      joinApproval: { type: 'boolean', optional: true },
      admins: { type: 'array', items: { type: 'integer', min: 1 }, optional: true },
      joinedAt: {
        type: 'array',
        maxItems: 100,
        items: { type: 'object', fields: { userId: { type: 'integer', min: 1 }, at: { type: 'string', maxLength: 40 } } },
        optional: true,
      },
    });
    if (body.joinApproval !== undefined) db.prepare('UPDATE teams SET join_approval = ? WHERE id = ?').run(body.joinApproval ? 1 : 0, teamId);
    // The owner is passed over, so a team cannot lose its owner this way; ids without a membership
    // match no row.
    for (const userId of body.admins ?? []) db.prepare("UPDATE team_members SET role = 'admin' WHERE team_id = ? AND user_id = ? AND role <> 'owner'").run(teamId, userId);
    for (const { userId, at } of body.joinedAt ?? []) {
      const time = new Date(at);
      if (Number.isNaN(time.getTime())) throw badRequest('joinedAt 格式不正确');
      // Written back in the UTC form that addMember stores, so sorting members by joined_at as
      // text stays right.
      db.prepare('UPDATE team_members SET joined_at = ? WHERE team_id = ? AND user_id = ?').run(time.toISOString(), teamId, userId);
    }
    return ok(null);
  });
};
