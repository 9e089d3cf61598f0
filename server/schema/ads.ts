/**
 * SQL for the ad settings, ad events and tip tables. CHECK (id = 1) holds ad_settings to a single
 * row, and UNIQUE on event_id rejects an ad event stored twice. With foreign keys enforced,
 * deleting a user removes their tip rows; ad events name no user and stay.
 */
export const ADS_SCHEMA = `
CREATE TABLE ad_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  config TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE ad_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL UNIQUE,
  source_type TEXT NOT NULL,
  ad_id INTEGER,
  sdk_name TEXT,
  slot_id TEXT,
  position TEXT NOT NULL,
  event_type TEXT NOT NULL,
  client_time TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE tip_plays (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  slot_id TEXT,
  played_at TEXT NOT NULL,
  received_ms INTEGER NOT NULL,
  received_day TEXT NOT NULL
);
CREATE INDEX idx_tip_plays_user ON tip_plays(user_id, received_ms);
CREATE TABLE tip_nickname_visibility (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  show_nickname INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
`;
