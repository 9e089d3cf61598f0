/**
 * SQL for teams, their groups, members and join requests. UNIQUE (team_id, user_id) lets a user
 * join several teams but each only once. With foreign keys enforced, deleting an owner deletes the
 * team, and with it the groups, memberships and requests. Deleting a group only clears group_id,
 * so its members stay in the team. Many teams may have no invite code, since SQLite treats NULLs
 * as distinct under UNIQUE.
 */
export const TEAMS_SCHEMA = `
CREATE TABLE teams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invite_code TEXT UNIQUE,
  invite_expires_at TEXT,
  max_members INTEGER NOT NULL DEFAULT 50,
  join_approval INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE team_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  leader_user_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE team_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  group_id INTEGER REFERENCES team_groups(id) ON DELETE SET NULL,
  joined_at TEXT NOT NULL,
  UNIQUE (team_id, user_id)
);
CREATE TABLE team_join_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
CREATE INDEX idx_team_members_user ON team_members(user_id);
CREATE INDEX idx_team_join_requests_team ON team_join_requests(team_id, status);
`;
