-- Short-lived links to a cycle report: the address carries a random key, the table only its digest. A link made
-- for the doctor console opens only while the console may see her records.
CREATE TABLE report_links (
  key_hash TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  cycles TEXT NOT NULL,
  for_doctor INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT NOT NULL
);
CREATE INDEX report_links_patient ON report_links(patient_id);
CREATE INDEX report_links_expiry ON report_links(expires_at);
