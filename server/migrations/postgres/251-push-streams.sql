-- The open event streams of every instance of the server, so that the limit per user and the console's count hold
-- behind a load balancer. A row lives while its stream is open; the stream's heartbeat keeps seen_at fresh, so the
-- rows of an instance that stopped without closing them no longer count.
CREATE TABLE push_streams (
  seq BIGSERIAL PRIMARY KEY,
  stream TEXT NOT NULL UNIQUE,
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  -- Milliseconds since 1970.
  seen_at BIGINT NOT NULL
);
CREATE INDEX push_streams_patient ON push_streams(patient_id, seq);
CREATE INDEX push_streams_seen ON push_streams(seen_at);
