import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

type Db = Database.Database;

export interface UserRow {
  id: number;
  phone: string;
  nickname: string | null;
  avatar_url: string | null;
  is_guest: number;
  guest_id: string | null;
  created_at: string;
  updated_at: string;
}

/** The profile as the app reads it. */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    avatarUrl: u.avatar_url,
    isGuest: u.is_guest === 1,
    guestId: u.guest_id,
    createdAt: u.created_at,
    updatedAt: u.updated_at,
  };
}

/**
 * Ids follow on from the highest one ever given, starting at `firstId`, so
 * tests can predict them. A deleted account's id is never given again: its
 * tokens, still held by its other devices, must not open someone else's data.
 * Runs inside the caller's transaction.
 */
function nextId(db: Db, firstId: number): number {
  const high = db.prepare('SELECT id FROM user_id_high').get() as { id: number };
  const row = db.prepare('SELECT MAX(id) AS m FROM users').get() as { m: number | null };
  const id = Math.max(high.id + 1, (row.m ?? 0) + 1, firstId);
  db.prepare('UPDATE user_id_high SET id = ?').run(id);
  return id;
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findOrCreateByPhone(db: Db, phone: string, firstId: number): { user: UserRow; isNew: boolean } {
  return db.transaction(() => {
    const found = db.prepare('SELECT * FROM users WHERE phone = ? AND is_guest = 0').get(phone) as UserRow | undefined;
    if (found) return { user: found, isNew: false };
    const now = new Date().toISOString();
    const id = nextId(db, firstId);
    db.prepare(
      'INSERT INTO users (id, phone, nickname, is_guest, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)',
    ).run(id, phone, `用户${phone.slice(-4)}`, now, now);
    return { user: getUser(db, id) as UserRow, isNew: true };
  })();
}

export function createGuest(db: Db, firstId: number): UserRow {
  return db.transaction(() => {
    const now = new Date().toISOString();
    const id = nextId(db, firstId);
    const guestId = `guest_${randomBytes(8).toString('hex')}`;
    db.prepare(
      "INSERT INTO users (id, phone, nickname, is_guest, guest_id, created_at, updated_at) VALUES (?, '', ?, 1, ?, ?, ?)",
    ).run(id, '游客', guestId, now, now);
    return getUser(db, id) as UserRow;
  })();
}

export function updateNickname(db: Db, id: number, nickname: string): UserRow | undefined {
  db.prepare('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?').run(nickname, new Date().toISOString(), id);
  return getUser(db, id);
}

/**
 * Removes the user and every row of theirs: any table with a user_id column
 * belongs to a user, so tables added later are covered without touching this.
 * Answers the avatar address the account had at that moment.
 */
export function deleteUser(db: Db, id: number): string | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT avatar_url FROM users WHERE id = ?').get(id) as { avatar_url: string | null } | undefined;
    const tables = db
      .prepare(
        "SELECT m.name AS name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'user_id'",
      )
      .all() as { name: string }[];
    for (const { name } of tables) {
      // The names come from our own schema, never from a request.
      db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}" WHERE user_id = ?`).run(id);
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    return row?.avatar_url ?? null;
  })();
}

export function revokeToken(db: Db, jti: string, exp: number): void {
  db.prepare('INSERT OR IGNORE INTO revoked_tokens (jti, expires_at) VALUES (?, ?)').run(jti, exp);
  db.prepare('DELETE FROM revoked_tokens WHERE expires_at < ?').run(Math.floor(Date.now() / 1000));
}

export function isRevoked(db: Db, jti: string): boolean {
  return db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').get(jti) !== undefined;
}
