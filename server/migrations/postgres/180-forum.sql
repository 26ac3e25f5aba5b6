-- The community: circles, their members, threads with their posts by floor, pictures, likes and reports.
-- The forum user id of a patient is her own id, given with her account.
UPDATE patients SET discuzuid = id WHERE discuzuid IS NULL;
CREATE FUNCTION patients_discuzuid() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.discuzuid := NEW.id;
  RETURN NEW;
END;
$$;
CREATE TRIGGER patients_discuzuid BEFORE INSERT ON patients FOR EACH ROW WHEN (NEW.discuzuid IS NULL)
  EXECUTE FUNCTION patients_discuzuid();

CREATE TABLE forums (
  fid BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  isrecommended BIGINT NOT NULL DEFAULT 0,
  sort BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE forum_members (
  fid BIGINT NOT NULL REFERENCES forums(fid) ON DELETE CASCADE,
  uid BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (fid, uid)
);

CREATE TABLE forum_threads (
  tid BIGSERIAL PRIMARY KEY,
  fid BIGINT NOT NULL REFERENCES forums(fid) ON DELETE CASCADE,
  author_uid BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  -- As the user wrote it; escaped when served.
  subject TEXT NOT NULL,
  views BIGINT NOT NULL DEFAULT 0,
  top BIGINT NOT NULL DEFAULT 0,
  -- Taken down by a moderator: kept with its reports, shown nowhere.
  hidden BIGINT NOT NULL DEFAULT 0,
  -- "YYYY-MM-DD HH:mm:ss", the server's local time.
  created_at TEXT NOT NULL,
  lastpost_at TEXT NOT NULL
);
CREATE INDEX forum_threads_fid ON forum_threads(fid, tid);
CREATE INDEX forum_threads_author ON forum_threads(author_uid, tid);
CREATE VIEW forum_visible_threads AS SELECT * FROM forum_threads WHERE hidden = 0;

CREATE TABLE forum_posts (
  pid BIGSERIAL PRIMARY KEY,
  tid BIGINT NOT NULL REFERENCES forum_threads(tid) ON DELETE CASCADE,
  author_uid BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  -- As the user wrote it, [quote] block included; turned into markup only when served.
  message TEXT NOT NULL,
  position BIGINT NOT NULL,
  reply_to_pid BIGINT,
  created_at TEXT NOT NULL,
  UNIQUE (tid, position)
);
CREATE INDEX forum_posts_author ON forum_posts(author_uid, pid);

CREATE TABLE forum_attachments (
  id BIGSERIAL PRIMARY KEY,
  pid BIGINT NOT NULL REFERENCES forum_posts(pid) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX forum_attachments_pid ON forum_attachments(pid, sort);

CREATE TABLE forum_likes (
  tid BIGINT NOT NULL REFERENCES forum_threads(tid) ON DELETE CASCADE,
  uid BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (tid, uid)
);

-- Kept for the moderators.
CREATE TABLE forum_reports (
  id BIGSERIAL PRIMARY KEY,
  tid BIGINT NOT NULL REFERENCES forum_threads(tid) ON DELETE CASCADE,
  fid BIGINT,
  reporter_uid BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  -- 'open', then 'dismissed' or 'removed' (the thread was taken down).
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL
);
