/*
 * Defines the tables for user feedback and FAQs, and fills an empty faqs table with starter
 * entries. The schema has to be applied before seeding, whose first query already reads faqs.
 */
import type Database from 'better-sqlite3';

export const FEEDBACK_SCHEMA = `
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('bug', 'feature', 'complaint', 'other')),
  content TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'processing', 'replied', 'closed')),
  reply TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_feedback_user ON feedback(user_id, id);
CREATE TABLE faqs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT 'general',
  sort_order INTEGER NOT NULL DEFAULT 0
);
`;

export const DEMO_FAQS: { question: string; answer: string; category: string }[] = [
  { question: '如何添加工时记录？', answer: '在首页点击日历上的日期，填写上下班时间后点击"保存记录"。', category: 'record' },
  { question: '数据会丢失吗？', answer: '记录先保存在手机上，登录后会自动同步到云端。', category: 'sync' },
  { question: '如何修改薪资配置？', answer: '进入"薪资配置"页面，选择要修改的配置后点击编辑。', category: 'salary' },
];

export function seedFaqs(db: Database.Database): void {
  // One row of any kind skips the seeding, so edited FAQs survive; once all are deleted, the next
  // call brings these back.
  if (db.prepare('SELECT 1 FROM faqs LIMIT 1').get() !== undefined) return;
  const insert = db.prepare('INSERT INTO faqs (question, answer, category, sort_order) VALUES (?, ?, ?, ?)');
  // The trailing () runs the transaction at once. A failed insert rolls everything back, so no
  // partial list can pass the check above as complete. The array index becomes sort_order, 0 to 2.
  db.transaction(() => DEMO_FAQS.forEach((f, i) => insert.run(f.question, f.answer, f.category, i)))();
}
