-- The community: circles, their members, threads with their posts by floor, pictures, likes and reports.
-- The forum user id of a patient is her own id, given with her account.
UPDATE patients SET discuzuid = id WHERE discuzuid IS NULL;
CREATE TRIGGER patients_discuzuid AFTER INSERT ON patients WHEN NEW.discuzuid IS NULL
BEGIN
  UPDATE patients SET discuzuid = NEW.id WHERE id = NEW.id;
END;

CREATE TABLE forums (
  fid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  isrecommended INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE forum_members (
  fid INTEGER NOT NULL REFERENCES forums(fid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (fid, uid)
);

CREATE TABLE forum_threads (
  tid INTEGER PRIMARY KEY AUTOINCREMENT,
  fid INTEGER NOT NULL REFERENCES forums(fid) ON DELETE CASCADE,
  author_uid INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  -- As the user wrote it; escaped when served.
  subject TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  top INTEGER NOT NULL DEFAULT 0,
  -- Taken down by a moderator: kept with its reports, shown nowhere.
  hidden INTEGER NOT NULL DEFAULT 0,
  -- "YYYY-MM-DD HH:mm:ss", the server's local time.
  created_at TEXT NOT NULL,
  lastpost_at TEXT NOT NULL
);
CREATE INDEX forum_threads_fid ON forum_threads(fid, tid);
CREATE INDEX forum_threads_author ON forum_threads(author_uid, tid);
CREATE VIEW forum_visible_threads AS SELECT * FROM forum_threads WHERE hidden = 0;

CREATE TABLE forum_posts (
  pid INTEGER PRIMARY KEY AUTOINCREMENT,
  tid INTEGER NOT NULL REFERENCES forum_threads(tid) ON DELETE CASCADE,
  author_uid INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  -- As the user wrote it, [quote] block included; turned into markup only when served.
  message TEXT NOT NULL,
  position INTEGER NOT NULL,
  reply_to_pid INTEGER,
  created_at TEXT NOT NULL,
  UNIQUE (tid, position)
);
CREATE INDEX forum_posts_author ON forum_posts(author_uid, pid);

CREATE TABLE forum_attachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER NOT NULL REFERENCES forum_posts(pid) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX forum_attachments_pid ON forum_attachments(pid, sort);

CREATE TABLE forum_likes (
  tid INTEGER NOT NULL REFERENCES forum_threads(tid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (tid, uid)
);

-- Kept for the moderators.
CREATE TABLE forum_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tid INTEGER NOT NULL REFERENCES forum_threads(tid) ON DELETE CASCADE,
  fid INTEGER,
  reporter_uid INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  -- 'open', then 'dismissed' or 'removed' (the thread was taken down).
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL
);
