-- Patients (users) and their sign-in sessions.
CREATE TABLE patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobilenum TEXT NOT NULL UNIQUE,
  realname TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  birthday INTEGER,
  password_md5 TEXT,
  -- Accounts of app versions up to 4.0.0 kept their password in plain text; cleared on the silent reset.
  legacy_password TEXT,
  last_version TEXT NOT NULL DEFAULT '',
  lastmensesdate TEXT NOT NULL DEFAULT '',
  mensesduration INTEGER NOT NULL DEFAULT 5,
  minmenseduration INTEGER NOT NULL DEFAULT 28,
  ismensesregular INTEGER NOT NULL DEFAULT 0,
  readyforpregnancydate TEXT NOT NULL DEFAULT '',
  integral INTEGER NOT NULL DEFAULT 0,
  discuzuid INTEGER,
  device_token TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  uuid TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX sessions_patient ON sessions(patient_id);

-- Which seed steps have filled this database, so that new ones run once on an existing file.
CREATE TABLE seed_runs (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
