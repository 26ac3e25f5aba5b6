-- What the event streams of a patient's open app carried lately, by id: a stream that reconnects with Last-Event-ID,
-- and the streams of an instance that could not hear the others for a moment, read what they missed from here.
-- Written by the instance where the event happened; rows older than a few minutes are swept.
CREATE TABLE stream_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  -- The server-sent event's name and its data (JSON).
  event TEXT NOT NULL,
  data TEXT NOT NULL,
  -- Milliseconds since 1970.
  created_at INTEGER NOT NULL
);
CREATE INDEX stream_events_patient ON stream_events(patient_id, id);
CREATE INDEX stream_events_created ON stream_events(created_at);
