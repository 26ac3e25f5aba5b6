-- Patients (users) and their sign-in sessions.
CREATE TABLE patients (
  id BIGSERIAL PRIMARY KEY,
  mobilenum TEXT NOT NULL UNIQUE,
  realname TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  birthday BIGINT,
  password_md5 TEXT,
  -- Accounts of app versions up to 4.0.0 kept their password in plain text; cleared on the silent reset.
  legacy_password TEXT,
  last_version TEXT NOT NULL DEFAULT '',
  lastmensesdate TEXT NOT NULL DEFAULT '',
  mensesduration BIGINT NOT NULL DEFAULT 5,
  minmenseduration BIGINT NOT NULL DEFAULT 28,
  ismensesregular BIGINT NOT NULL DEFAULT 0,
  readyforpregnancydate TEXT NOT NULL DEFAULT '',
  integral BIGINT NOT NULL DEFAULT 0,
  discuzuid BIGINT,
  device_token TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))
);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  uuid TEXT NOT NULL,
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))
);
CREATE INDEX sessions_patient ON sessions(patient_id);

-- Which seed steps have filled this database, so that new ones run once on an existing file.
CREATE TABLE seed_runs (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
