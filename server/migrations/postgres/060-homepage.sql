-- Homepage: banner slides, the library of daily tips, each user's vote on a tip, and system messages.
CREATE TABLE banners (
  id BIGSERIAL PRIMARY KEY,
  title TEXT NOT NULL,
  -- A web address, a server path ("/static/...") or an app link ("rezidi://...").
  url TEXT NOT NULL,
  cover TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0,
  on_show BIGINT NOT NULL DEFAULT 1
);

CREATE TABLE daily_tips (
  id BIGSERIAL PRIMARY KEY,
  content TEXT NOT NULL,
  pictureurl TEXT NOT NULL DEFAULT '',
  -- Votes from before this library was kept here; added to the counted votes.
  base_zan BIGINT NOT NULL DEFAULT 0,
  base_cai BIGINT NOT NULL DEFAULT 0
);

-- One vote per user and tip: a second like changes nothing, a dislike replaces a like.
CREATE TABLE tip_votes (
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  tip_id BIGINT NOT NULL REFERENCES daily_tips(id) ON DELETE CASCADE,
  vote TEXT NOT NULL CHECK (vote IN ('zan', 'cai')),
  createtime TEXT NOT NULL,
  PRIMARY KEY (patient_id, tip_id)
);
CREATE INDEX tip_votes_tip ON tip_votes(tip_id, vote);

CREATE TABLE IF NOT EXISTS system_messages (
  id BIGSERIAL PRIMARY KEY,
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  isread BIGINT NOT NULL DEFAULT 0,
  createtime TEXT NOT NULL DEFAULT (to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))
);
CREATE INDEX IF NOT EXISTS system_messages_patient ON system_messages(patient_id, isread);
