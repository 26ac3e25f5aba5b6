-- Ask the doctor: doctors, questions with their messages and ratings, rating labels, the pending points charge of a
-- question about to be asked, and the knowledge tips matched to a new question's words.
CREATE TABLE doctors (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT ''
);

CREATE TABLE questions (
  id BIGSERIAL PRIMARY KEY,
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  doctor_id BIGINT REFERENCES doctors(id),
  content TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  record TEXT NOT NULL DEFAULT '',
  -- The server's local moment, "YYYY-MM-DD HH:mm:ss".
  createtime TEXT NOT NULL,
  closed BIGINT NOT NULL DEFAULT 0,
  closetime TEXT,
  -- Doctor messages the patient has not read / patient messages the doctor has not read.
  patient_unread BIGINT NOT NULL DEFAULT 0,
  doctor_unread BIGINT NOT NULL DEFAULT 1,
  -- What the question cost; written in the same transaction that created it.
  cost BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX questions_patient ON questions(patient_id, closed, id);
CREATE INDEX questions_open ON questions(closed, createtime);

CREATE TABLE question_messages (
  id BIGSERIAL PRIMARY KEY,
  question_id BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  -- 0 text, 1 picture, 2 record link, 3 knowledge tip
  type BIGINT NOT NULL,
  content TEXT NOT NULL,
  -- 1 the patient, 2 the doctor
  role BIGINT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE INDEX question_messages_question ON question_messages(question_id, id);

CREATE TABLE question_rate_labels (
  id BIGSERIAL PRIMARY KEY,
  rate BIGINT NOT NULL CHECK (rate IN (1, 3, 5)),
  content TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE question_ratings (
  question_id BIGINT PRIMARY KEY REFERENCES questions(id) ON DELETE CASCADE,
  ratestars BIGINT NOT NULL CHECK (ratestars IN (1, 3, 5)),
  ratelabels TEXT NOT NULL DEFAULT '',
  ratecomment TEXT NOT NULL DEFAULT '',
  createtime TEXT NOT NULL
);

-- The phone asks to be charged before it sends a question: that request only leaves a ticket here; the points go
-- when the question is created, in the same transaction, and the ticket with them. One ticket per patient.
CREATE TABLE question_charges (
  patient_id BIGINT PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE question_knowledge (
  id BIGSERIAL PRIMARY KEY,
  -- Words of a question that call for this article, joined by ",".
  keywords TEXT NOT NULL,
  title TEXT NOT NULL,
  url TEXT NOT NULL,
  -- The article's id in the knowledge base; NULL for the knowledge base's own index.
  article_id BIGINT,
  sort BIGINT NOT NULL DEFAULT 0
);
