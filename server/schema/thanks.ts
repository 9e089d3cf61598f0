/*
 * Defines the table behind the thanks list and fills it with demo entries while it is empty.
 */
import type Database from 'better-sqlite3';

export const THANKS_SCHEMA = `
CREATE TABLE special_thanks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  avatar_url TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0
);
`;

export const DEMO_THANKS = [
  { name: '早班的老周', title: '最早的一批测试用户', description: '', avatarUrl: null },
  { name: 'lin', title: '', description: '帮我们找出了跨夜班的计算问题', avatarUrl: '/media/ads/thank bg.png' },
];

export function seedThanks(db: Database.Database): void {
  // Any existing row stops the seeding, so repeated calls add no duplicates.
  if (db.prepare('SELECT 1 FROM special_thanks LIMIT 1').get() !== undefined) return;
  const insert = db.prepare('INSERT INTO special_thanks (name, title, description, avatar_url, sort_order) VALUES (?, ?, ?, ?, ?)');
  // As one transaction, a failed insert leaves the table empty and the next call can try again.
  db.transaction(() => DEMO_THANKS.forEach((t, i) => insert.run(t.name, t.title, t.description, t.avatarUrl, i)))();
}
