-- The long poll of the phones: the sessions that wait (or waited a moment ago) and the events queued for each until
-- its next wait, on whichever server instance that wait arrives. A sign-out takes both with the session.
CREATE TABLE longpoll_channels (
  token TEXT PRIMARY KEY REFERENCES sessions(token) ON DELETE CASCADE,
  patient_id BIGINT NOT NULL,
  -- Milliseconds since 1970: events are queued for the session until then (its wait's hold, and a while after).
  until_at BIGINT NOT NULL
);
CREATE INDEX longpoll_channels_patient ON longpoll_channels(patient_id, until_at);
CREATE INDEX longpoll_channels_until ON longpoll_channels(until_at);

CREATE TABLE longpoll_events (
  id BIGSERIAL PRIMARY KEY,
  token TEXT NOT NULL REFERENCES longpoll_channels(token) ON DELETE CASCADE,
  -- The event as the phone reads it (JSON).
  event TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX longpoll_events_token ON longpoll_events(token, id);
