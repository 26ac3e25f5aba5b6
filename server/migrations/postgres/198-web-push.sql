-- Browsers' Web Push subscriptions. Each belongs to the session that made it, so that signing out (or any end of
-- the session) removes it and nothing more reaches that browser.
CREATE TABLE web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  session_token TEXT NOT NULL REFERENCES sessions(token) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX web_push_subscriptions_patient ON web_push_subscriptions(patient_id, created_at);
CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions(session_token);
