// The team wire format. Readers are tolerant field by field (a missing or odd
// value takes its default) but strict on shape: a list that is not a list, or
// an element that is not an object, is a type error that reaches the caller.

import { isPlainMap } from '../../../domain/models/map_reading';

/**
 * Values stay `unknown`, so a field has to pass through one of the readers below before a model
 * can hold it.
 */
type Json = Readonly<Record<string, unknown>>;

function _toInt(v: unknown): number {
  return _toIntOrNull(v) ?? 0;
}

/**
 * Numbers are cut toward zero (12.9 gives 12, -1.9 gives -1). Text counts only when it is wholly
 * an optional sign and digits, so '12' is 12 while '12.9' and 'abc' give null. Null rather than 0
 * lets callers tell "unreadable" from a real zero and try another key.
 */
function _toIntOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') {
    const t = v.trim();
    return /^[+-]?\d+$/.test(t) ? Number(t) : null;
  }
  return null;
}

/**
 * Takes whatever text `Number` accepts, so '160.5' and '1e3' both read here although the integer
 * reader refuses them. Blank, non-finite or unreadable input ends as 0.
 */
function _toDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The text form of whatever non-null value stands under the key. */
function text(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // Objects and arrays become their JSON text and the number 12 becomes '12'. An empty string is
  // returned as it is, so a caller's `??` default does not replace it.
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The first key with a non-null value wins, even when its text is empty; later keys are then not
 * looked at.
 */
function firstText(json: Json, ...keys: string[]): string | null {
  for (const k of keys) {
    const t = text(json, k);
    if (t !== null) return t;
  }
  return null;
}

/**
 * Unlike `firstText`, an unreadable value also falls through: { maxMembers: 'x', max_members: 30 }
 * gives 30.
 */
function firstIntOrNull(json: Json, ...keys: string[]): number | null {
  for (const k of keys) {
    const n = _toIntOrNull(json[k]);
    if (n !== null) return n;
  }
  return null;
}

/**
 * A point in time as the server's text gave it: with a zone designator it is a
 * UTC time and its fields read in UTC; without one its fields are local.
 */
export class WireDateTime {
  constructor(
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static local(d: Date): WireDateTime {
    return new WireDateTime(d.getTime(), false);
  }

  /** The same moment with local fields. */
  toLocal(): WireDateTime {
    // Only the flag changes. Shifting `epochMs` as well would move the moment itself.
    return new WireDateTime(this.epochMs, false);
  }

  private get d(): Date {
    return new Date(this.epochMs);
  }
  get year(): number {
    return this.isUtc ? this.d.getUTCFullYear() : this.d.getFullYear();
  }
  /** 1–12. */
  get month(): number {
    // `Date` counts months from 0, so the +1 belongs here and its reverse in `parseWireDate`.
    return (this.isUtc ? this.d.getUTCMonth() : this.d.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.d.getUTCDate() : this.d.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.d.getUTCHours() : this.d.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.d.getUTCMinutes() : this.d.getMinutes();
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const w = this.isUtc ? this.d.getUTCDay() : this.d.getDay();
    // `Date` numbers Sunday 0; moving it to 7 makes the week start on Monday.
    return w === 0 ? 7 : w;
  }
}

/**
 * Separators are optional, so '20240305' reads like '2024-03-05'. The time is optional but must
 * begin with hours after a 'T' or one space, and a zone can only follow a time: '2024-03-05Z' does
 * not match.
 */
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:(Z|z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** A lenient ISO-8601 reading; null when the text is not one. */
export function parseWireDate(value: unknown): WireDateTime | null {
  if (value === undefined || value === null) return null;
  const m = ISO.exec(String(value).trim());
  if (!m) return null;
  // Groups that did not take part are undefined and take these defaults, so a bare date means
  // midnight.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', z, sign, oh, om = '0'] = m;
  // The digits are read as a fraction of a second: '5' is 500 ms and '123456' is 123 ms. '9996'
  // rounds to 1000, which the setters below carry into the next second.
  const ms = Math.round(Number(`0.${frac || '0'}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (z || sign) {
    const utc = new Date(0);
    // Setters are used because the `Date` constructor and `Date.UTC` move years 0–99 into the
    // 1900s. They also carry overflowing fields instead of failing, so 2024-02-30 reads as 1
    // March.
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    // The offset is how far the written clock runs ahead of UTC, hence the subtraction:
    // 08:30+08:00 has an offset of 28,800,000 ms and becomes 00:30 UTC. With 'Z' there is no sign
    // and the offset is 0.
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000 : 0;
    const t = utc.getTime() - offset;
    return Number.isFinite(t) ? new WireDateTime(t, true) : null;
  }
  const local = new Date(2000, 0, 1);
  // The date goes in before the time, so the hours are resolved with the zone offset of that day
  // and not of the starting one.
  local.setFullYear(fields[0], fields[1], fields[2]);
  local.setHours(fields[3], fields[4], fields[5], fields[6]);
  const t = local.getTime();
  // The pattern admits years that a `Date` cannot hold, such as 999999. Those give NaN here and
  // become null.
  return Number.isFinite(t) ? new WireDateTime(t, false) : null;
}

/**
 * The first non-null value decides alone: if its text is unreadable the result is null, and the
 * remaining keys are not tried.
 */
function date(json: Json, ...keys: string[]): WireDateTime | null {
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return parseWireDate(typeof v === 'string' ? v : String(v));
  }
  return null;
}

/** A moment the server stamped: shown, and cut into days, in the phone's own time. */
function moment(json: Json, ...keys: string[]): WireDateTime | null {
  // Text without a zone is local already and comes through unchanged. 23:30Z on a phone at UTC+8
  // shows as 07:30 of the next day.
  return date(json, ...keys)?.toLocal() ?? null;
}

/** The elements of a list field; absent or null is empty, anything else must be a list of objects. */
function objectList(json: Json, key: string): Json[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v.map((item, i) => {
    // One bad element fails the whole list, and the index in the message tells which.
    if (!isPlainMap(item)) throw new TypeError(`"${key}"[${i}] must be an object`);
    return item;
  });
}

export function requireObject(value: unknown, what: string): Json {
  if (!isPlainMap(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

/**
 * Null means an empty list here, whereas `requireObject` throws on it.
 */
export function requireObjectArray(value: unknown, what: string): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
  return value.map((item, i) => requireObject(item, `${what}[${i}]`));
}

/**
 * The trailing `string` widens the union to any text, so unknown roles pass through and the
 * compiler does not catch a misspelt one.
 */
export type TeamRole = 'owner' | 'admin' | 'leader' | 'member' | string;

export class TeamInfo {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | null,
    readonly inviteCode: string | null,
    readonly memberCount: number,
    readonly role: TeamRole,
  ) {}

  /**
   * An id that cannot be read becomes 0 instead of failing, so 0 may stand for "no usable id".
   */
  static fromJson(json: Json): TeamInfo {
    return new TeamInfo(
      _toInt(json.id),
      text(json, 'name') ?? '',
      text(json, 'description'),
      firstText(json, 'inviteCode', 'invite_code'),
      _toIntOrNull(json.memberCount) ?? 0,
      text(json, 'role') ?? 'member',
    );
  }
}

export class TeamDetail extends TeamInfo {
  constructor(
    base: TeamInfo,
    readonly myRole: TeamRole,
    readonly inviteCodeExpiresAt: WireDateTime | null,
    readonly maxMembers: number,
    readonly createdAt: WireDateTime | null,
  ) {
    super(base.id, base.name, base.description, base.inviteCode, base.memberCount, base.role);
  }

  /**
   * The two roles are read differently. `role` prefers 'myRole' and falls back to 'role', while
   * `myRole` looks at 'myRole' alone: { role: 'admin' } gives `role` 'admin' and `myRole`
   * 'member'.
   */
  static override fromJson(json: Json): TeamDetail {
    const base = TeamInfo.fromJson(json);
    // The fields are readonly, so changing the role means building a second base from the first.
    const withRole = new TeamInfo(base.id, base.name, base.description, base.inviteCode, base.memberCount, firstText(json, 'myRole', 'role') ?? 'member');
    return new TeamDetail(
      withRole,
      text(json, 'myRole') ?? 'member',
      moment(json, 'inviteCodeExpiresAt'),
      firstIntOrNull(json, 'maxMembers', 'max_members') ?? 50,
      moment(json, 'createdAt', 'created_at'),
    );
  }
}

export class TeamMemberInfo {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly nickname: string,
    readonly avatarUrl: string | null,
    readonly role: TeamRole,
    readonly joinedAt: WireDateTime | null,
  ) {}

  static fromJson(json: Json): TeamMemberInfo {
    return new TeamMemberInfo(
      _toInt(json.id),
      _toIntOrNull(json.userId) ?? 0,
      text(json, 'nickname') ?? '未知用户',
      text(json, 'avatarUrl'),
      text(json, 'role') ?? 'member',
      moment(json, 'joinedAt'),
    );
  }
}

export class MemberData {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly role: TeamRole,
    readonly nickname: string,
    readonly avatarUrl: string | null,
    readonly joinedAt: WireDateTime | null,
  ) {}

  static fromJson(json: Json): MemberData {
    return new MemberData(
      _toInt(json.id),
      _toIntOrNull(json.userId) ?? 0,
      text(json, 'role') ?? 'member',
      text(json, 'nickname') ?? '未知',
      text(json, 'avatarUrl'),
      moment(json, 'joinedAt'),
    );
  }

  /** The same member as the member list shows it, so cards and menus work on one type. */
  toMemberInfo(): TeamMemberInfo {
    // The constructors order their arguments differently: role comes third in `MemberData` but
    // fifth here. Role and nickname are both strings, so swapping them would still compile.
    return new TeamMemberInfo(this.id, this.userId, this.nickname, this.avatarUrl, this.role, this.joinedAt);
  }
}

export class GroupData {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly leaderName: string | null,
    /** Mutable: local grouping edits change it in place before the server hears of them. */
    readonly members: MemberData[],
  ) {}

  static fromJson(json: Json): GroupData {
    // `map` passes `fromJson` unbound and adds the index and the array as extra arguments. This
    // works because it takes one parameter and does not use `this`; the other `fromJson` calls
    // through `map` rely on the same.
    return new GroupData(_toInt(json.id), text(json, 'name') ?? '', text(json, 'leaderName'), objectList(json, 'members').map(MemberData.fromJson));
  }
}

export class OrganizationData {
  constructor(
    readonly groups: GroupData[],
    readonly ungroupedMembers: MemberData[],
  ) {}

  static fromJson(json: Json): OrganizationData {
    return new OrganizationData(objectList(json, 'groups').map(GroupData.fromJson), objectList(json, 'ungroupedMembers').map(MemberData.fromJson));
  }
}

export class MemberStatItem {
  constructor(
    readonly userId: number,
    readonly workDays: number,
    readonly lateDays: number,
    readonly totalHours: number,
  ) {}

  static fromJson(json: Json): MemberStatItem {
    // Counts may sit in a nested `stats` object or beside the user id. `userId` itself is read
    // from the outer object in both cases.
    const stats = isPlainMap(json.stats) ? json.stats : json;
    return new MemberStatItem(
      _toIntOrNull(json.userId) ?? 0,
      firstIntOrNull(stats, 'workDays', 'totalDays') ?? 0,
      firstIntOrNull(stats, 'supplementDays', 'lateDays') ?? 0,
      _toDouble(stats.totalHours),
    );
  }
}

/**
 * The two ways in differ in strictness: `fromJson` throws on an element that is not an object,
 * `fromList` drops it.
 */
export class MemberStatsData {
  constructor(readonly members: MemberStatItem[]) {}

  static fromJson(json: Json): MemberStatsData {
    return new MemberStatsData(objectList(json, 'members').map(MemberStatItem.fromJson));
  }

  /** Elements that are not objects are skipped. */
  static fromList(list: readonly unknown[]): MemberStatsData {
    return new MemberStatsData(list.filter(isPlainMap).map(MemberStatItem.fromJson));
  }
}

export class MemberRecordItem {
  constructor(
    readonly workDate: WireDateTime,
    readonly startTime: string | null,
    readonly endTime: string | null,
    readonly totalHours: number,
    readonly regularHours: number,
    readonly overtimeHours: number,
    readonly dayType: string,
    readonly totalIncome: number,
    readonly subsidyAmount: number,
    readonly remark: string | null,
    readonly extraInputs: Readonly<Record<string, unknown>> | null,
  ) {}

  /** Null when the day cannot be read: a record of no known day belongs to no month. */
  static fromJson(json: Json): MemberRecordItem | null {
    // a calendar day, read as its text gives it
    const workDate = date(json, 'workDate');
    if (workDate === null) return null;
    // Unreadable amounts and hours become 0, so such a record still counts as a day. `extraInputs`
    // is copied one level deep, which leaves nested values shared with the parsed JSON.
    return new MemberRecordItem(
      workDate,
      text(json, 'startTime'),
      text(json, 'endTime'),
      _toDouble(json.totalHours),
      _toDouble(json.regularHours),
      _toDouble(json.overtimeHours),
      text(json, 'dayType') ?? 'workday',
      _toDouble(json.totalIncome),
      _toDouble(json.subsidyAmount),
      text(json, 'remark'),
      isPlainMap(json.extraInputs) ? { ...json.extraInputs } : null,
    );
  }
}

export class MemberRecordsData {
  constructor(
    readonly memberJoinedAt: WireDateTime | null,
    readonly records: MemberRecordItem[],
  ) {}

  /**
   * Records without a readable day are dropped here and the rest keep their order, but an element
   * that is not an object still throws.
   */
  static fromJson(json: Json): MemberRecordsData {
    return new MemberRecordsData(
      moment(json, 'memberJoinedAt'),
      objectList(json, 'records')
        .map(MemberRecordItem.fromJson)
        .filter((r): r is MemberRecordItem => r !== null),
    );
  }
}

export class JoinResult {
  constructor(
    readonly code: number,
    readonly message: string | null,
    readonly needApproval: boolean,
  ) {}

  /** Read from the whole answer body, not from its data. */
  static fromJson(body: Json): JoinResult {
    const data = body.data;
    // A missing code becomes -1 so that it cannot pass for 0. `needApproval` must be the boolean
    // true; the text 'true' counts as false.
    return new JoinResult(_toIntOrNull(body.code) ?? -1, text(body, 'message'), isPlainMap(data) && data.needApproval === true);
  }
}

export class JoinRequestInfo {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly userName: string | null,
    readonly createdAt: WireDateTime | null,
  ) {}

  static fromJson(json: Json): JoinRequestInfo {
    return new JoinRequestInfo(_toInt(json.id), _toIntOrNull(json.userId) ?? 0, text(json, 'userName'), moment(json, 'createdAt'));
  }
}

export class InviteCodeInfo {
  constructor(readonly inviteCode: string) {}

  static fromJson(json: Json): InviteCodeInfo {
    // A missing code gives an empty string, not an error, so callers have to check for it
    // themselves.
    return new InviteCodeInfo(text(json, 'inviteCode') ?? '');
  }
}
