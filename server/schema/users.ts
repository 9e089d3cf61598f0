export const USERS_SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL DEFAULT '',
  nickname TEXT,
  avatar_url TEXT,
  is_guest INTEGER NOT NULL DEFAULT 0,
  guest_id TEXT UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX idx_users_phone ON users(phone) WHERE is_guest = 0;
CREATE TABLE revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
`;

/** The highest user id ever handed out, kept apart from the users so a deletion cannot lower it. */
export const USER_ID_HIGH_SCHEMA = `
CREATE TABLE user_id_high (id INTEGER NOT NULL);
INSERT INTO user_id_high (id) SELECT COALESCE(MAX(id), 0) FROM users;
`;
