-- The phone's ids of the record changes already applied, so that a change sent again is applied once; swept after
-- ENTRY_KEPT_MS. lost = 1: a later change on the server was kept instead of this one.
CREATE TABLE applied_entries (
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  entry_id TEXT NOT NULL,
  record_uuid TEXT NOT NULL,
  updatetime TEXT NOT NULL,
  lost INTEGER NOT NULL DEFAULT 0,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (patient_id, entry_id)
);
CREATE INDEX applied_entries_age ON applied_entries(applied_at);
