/**
 * SQL for daily work records. UNIQUE (user_id, work_date) rejects a second record for the same
 * user and day. config_id has no foreign key, so deleting a configuration leaves the records that
 * name it.
 */
export const WORK_RECORDS_SCHEMA = `
CREATE TABLE work_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_date TEXT NOT NULL,
  config_id INTEGER,
  start_time TEXT,
  end_time TEXT,
  total_hours REAL,
  regular_hours REAL,
  overtime_hours REAL,
  piece_count INTEGER,
  commission_income REAL,
  total_income REAL,
  remark TEXT,
  extra_inputs TEXT,
  source TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, work_date)
);
CREATE INDEX idx_work_records_user_date ON work_records(user_id, work_date DESC);
`;
