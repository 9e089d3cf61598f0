/**
 * SQL for each user's pay configurations. The formula, metadata, inputs and default_values columns
 * are unvalidated text, and the index finds a user's active rows quickly without making them
 * unique.
 */
export const SALARY_CONFIGS_SCHEMA = `
CREATE TABLE salary_configs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  formula TEXT NOT NULL,
  metadata TEXT,
  inputs TEXT,
  default_values TEXT,
  is_active INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_salary_configs_user ON salary_configs(user_id, is_active);
`;
