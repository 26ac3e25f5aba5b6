-- Account: password hashes, SMS codes, registration and silent-reset windows, invitation codes, feedback.

-- A salted scrypt hash of the MD5 digest the app sends; the digest itself is never stored.
ALTER TABLE patients ADD COLUMN password_hash TEXT;
ALTER TABLE patients ADD COLUMN device_type TEXT NOT NULL DEFAULT '';
ALTER TABLE patients ADD COLUMN invitecode TEXT;
ALTER TABLE patients ADD COLUMN invitecode_at TEXT;

-- Times are milliseconds since the epoch.
CREATE TABLE sms_codes (
  id BIGSERIAL PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0,
  used BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose);

-- A number whose code was accepted by quick sign-in before it had an account may register once.
CREATE TABLE signup_grants (
  mobile TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);

-- Open right after a sign-in with a legacy plain password: the app then replaces it by its digest.
CREATE TABLE silent_resets (
  patient_id BIGINT PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);

CREATE TABLE invite_codes (
  code TEXT PRIMARY KEY,
  description TEXT NOT NULL DEFAULT '',
  active BIGINT NOT NULL DEFAULT 1
);

CREATE TABLE feedback (
  id BIGSERIAL PRIMARY KEY,
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  contactway TEXT NOT NULL,
  role BIGINT NOT NULL DEFAULT 1,
  suggesttype TEXT NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  suggest TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))
);
