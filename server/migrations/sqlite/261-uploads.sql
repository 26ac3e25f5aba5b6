-- Who uploaded which picture (its address as handed out): an avatar must be one of her own.
CREATE TABLE uploads (
  url TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_patient ON uploads(patient_id);
