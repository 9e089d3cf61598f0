/** A new account file gets these tables, then these indexes, in this order. No upgrade step. */
export const USER_DB_SCHEMA: readonly string[] = [
  `CREATE TABLE work_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    local_id TEXT UNIQUE NOT NULL,
    server_id INTEGER,
    team_id INTEGER,
    date TEXT NOT NULL,
    start_time TEXT,
    end_time TEXT,
    work_hours REAL,
    overtime_hours REAL,
    piece_count INTEGER,
    commission_amount REAL,
    total_income REAL,
    province TEXT,
    city TEXT,
    notes TEXT,
    salary_config_id INTEGER NOT NULL,
    input_values TEXT,
    data_source TEXT DEFAULT 'manual',
    sync_status INTEGER DEFAULT 0,
    is_deleted INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE TABLE salary_configs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    template_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    formula TEXT NOT NULL,
    inputs TEXT,
    default_values TEXT,
    is_active INTEGER DEFAULT 1,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  ...['subsidy_rules', 'deduction_rules'].map(
    (table) => `CREATE TABLE ${table} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    amount REAL NOT NULL,
    conditions TEXT,
    is_active INTEGER DEFAULT 1,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  ),
  `CREATE TABLE comp_off_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    date TEXT NOT NULL,
    hours REAL NOT NULL,
    reason TEXT,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE TABLE comp_off_offsets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    comp_off_record_id INTEGER NOT NULL,
    used_date TEXT NOT NULL,
    used_hours REAL NOT NULL,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE TABLE user_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at TEXT
  )`,
  `CREATE TABLE attendance_periods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    is_current INTEGER DEFAULT 0,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE TABLE sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    record_id TEXT NOT NULL,
    action TEXT NOT NULL,
    payload TEXT,
    synced_at TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE sync_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    record_id TEXT NOT NULL,
    action TEXT NOT NULL,
    synced_at TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP
  )`,
  'CREATE INDEX idx_work_records_date ON work_records(date)',
  'CREATE INDEX idx_work_records_sync ON work_records(sync_status)',
  'CREATE INDEX idx_salary_configs_active ON salary_configs(is_active)',
];
