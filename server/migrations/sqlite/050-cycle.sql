-- Recorded menses: one row per menses start the user entered (set-up, a changed start, history).
CREATE TABLE menses_records (
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  startdate TEXT NOT NULL,
  -- Days; 0 means none was given and the stated duration applies.
  duration INTEGER NOT NULL DEFAULT 0,
  createtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (patient_id, startdate)
);

-- The user's own ovulation day of a cycle, keyed by that cycle's menses start.
CREATE TABLE ovulation_corrections (
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  mensesstart TEXT NOT NULL,
  ovulatorydate TEXT NOT NULL,
  PRIMARY KEY (patient_id, mensesstart)
);
