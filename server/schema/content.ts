/**
 * SQL for announcements and for tutorials, the latter indexed by page and sort order.
 * target_platforms and target_pages hold JSON arrays as plain text, which SQLite does not
 * validate. An announcement inserted with just title and created_at becomes a published notice for
 * the home page, not a popup.
 */
export const CONTENT_SCHEMA = `
CREATE TABLE announcements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'notice',
  is_popup INTEGER NOT NULL DEFAULT 0,
  image_url TEXT,
  display_frequency TEXT NOT NULL DEFAULT 'every_time',
  priority INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'published',
  target_platforms TEXT NOT NULL DEFAULT '["android","web"]',
  target_pages TEXT NOT NULL DEFAULT '["home"]',
  start_time TEXT,
  end_time TEXT,
  read_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE tutorials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  description TEXT,
  page_key TEXT NOT NULL,
  video_id TEXT NOT NULL,
  video_url TEXT,
  cover_url TEXT,
  duration INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX idx_tutorials_page ON tutorials(page_key, sort_order);
`;
