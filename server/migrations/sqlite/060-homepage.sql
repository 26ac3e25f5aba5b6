-- Homepage: banner slides, the library of daily tips, each user's vote on a tip, and system messages.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- A web address, a server path ("/static/...") or an app link ("rezidi://...").
  url TEXT NOT NULL,
  cover TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  on_show INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE daily_tips (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  pictureurl TEXT NOT NULL DEFAULT '',
  -- Votes from before this library was kept here; added to the counted votes.
  base_zan INTEGER NOT NULL DEFAULT 0,
  base_cai INTEGER NOT NULL DEFAULT 0
);

-- One vote per user and tip: a second like changes nothing, a dislike replaces a like.
CREATE TABLE tip_votes (
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  tip_id INTEGER NOT NULL REFERENCES daily_tips(id) ON DELETE CASCADE,
  vote TEXT NOT NULL CHECK (vote IN ('zan', 'cai')),
  createtime TEXT NOT NULL,
  PRIMARY KEY (patient_id, tip_id)
);
CREATE INDEX tip_votes_tip ON tip_votes(tip_id, vote);

CREATE TABLE IF NOT EXISTS system_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  isread INTEGER NOT NULL DEFAULT 0,
  createtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS system_messages_patient ON system_messages(patient_id, isread);
