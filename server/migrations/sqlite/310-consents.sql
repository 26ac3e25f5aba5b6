-- Her consent to the privacy policy and, apart from it, to the processing of her health data: the policy's
-- version, when she agreed on the phone, when the server learnt of it, and when she withdrew.
CREATE TABLE consents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  version TEXT NOT NULL,
  agreed_at TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  withdrawn_at TEXT
);
CREATE INDEX consents_patient ON consents(patient_id);

-- First-party usage counts: page views and events per day, without any user id.
CREATE TABLE analytics_counts (
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  page TEXT NOT NULL,
  category TEXT NOT NULL,
  action TEXT NOT NULL,
  label TEXT NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (day, kind, title, page, category, action, label)
);
