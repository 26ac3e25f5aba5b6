-- Sessions end after a time without use and after a time in all; last_seen is when the session was last used.
ALTER TABLE sessions ADD COLUMN last_seen TEXT;
UPDATE sessions SET last_seen = created_at;
