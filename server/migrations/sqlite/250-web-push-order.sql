-- Which of a user's browsers subscribed last, also within one second: a number per user that each save raises.
ALTER TABLE web_push_subscriptions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE web_push_subscriptions SET seq = rowid;
CREATE INDEX web_push_subscriptions_seq ON web_push_subscriptions(patient_id, seq);
