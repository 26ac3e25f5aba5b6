-- Day records: one row per record, the type's fields as JSON.
CREATE TABLE day_records (
  uuid TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  -- The day the record belongs to; for `sex` the date of its `recordtime`.
  recorddate TEXT NOT NULL,
  -- Orders one day's ovulation tests; empty for the other types.
  recordtime TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL,
  createtime TEXT NOT NULL,
  updatetime TEXT NOT NULL
);
CREATE INDEX day_records_by_type ON day_records(patient_id, code, recorddate);
-- Every type but ovulation tests keeps one record per date.
CREATE UNIQUE INDEX day_records_one_per_day ON day_records(patient_id, code, recorddate) WHERE code <> 'ovulatory';

-- Treatment and pregnancy events: a header, and for treatments one value entry per field value.
CREATE TABLE history_events (
  uuid TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  family TEXT NOT NULL CHECK (family IN ('treatment', 'pregnancy')),
  code TEXT NOT NULL,
  recordtime TEXT NOT NULL,
  createtime TEXT NOT NULL,
  updatetime TEXT NOT NULL
);
CREATE INDEX history_events_by_type ON history_events(patient_id, family, code, recordtime);

CREATE TABLE history_values (
  uuid TEXT PRIMARY KEY,
  event_uuid TEXT NOT NULL REFERENCES history_events(uuid) ON DELETE CASCADE,
  code TEXT NOT NULL,
  type TEXT NOT NULL,
  value TEXT NOT NULL,
  position INTEGER NOT NULL,
  createtime TEXT NOT NULL,
  updatetime TEXT NOT NULL
);
CREATE INDEX history_values_by_event ON history_values(event_uuid, position);
