-- A browser's next reminders, which the server pushes while the installed app is closed: when, which kind and the
-- app address to open, never a record value. They belong to the session that sent them and end with it.
CREATE TABLE reminder_pushes (
  session_token TEXT NOT NULL REFERENCES sessions(token) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  due_at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (session_token, id)
);
CREATE INDEX reminder_pushes_due ON reminder_pushes(due_at);
CREATE INDEX reminder_pushes_patient ON reminder_pushes(patient_id);
