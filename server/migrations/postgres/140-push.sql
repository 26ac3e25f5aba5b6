-- Our push service's registry: each phone's registration with the alias (user id) and tags (platform) it set.
-- A phone that signs out keeps its row with both cleared, so that nothing reaches it until the next sign-in.
CREATE TABLE push_devices (
  registrationid TEXT PRIMARY KEY,
  platform TEXT NOT NULL CHECK (platform IN ('ios', 'android')),
  alias TEXT NOT NULL DEFAULT '',
  -- JSON list of texts.
  tags TEXT NOT NULL DEFAULT '[]',
  updatetime TEXT NOT NULL
);
CREATE INDEX push_devices_alias ON push_devices(alias);

-- Lists page by time, newest first.
CREATE INDEX system_messages_patient_time ON system_messages(patient_id, createtime, id);
