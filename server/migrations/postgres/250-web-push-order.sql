-- Which of a user's browsers subscribed last, also within one second: a number per user that each save raises.
ALTER TABLE web_push_subscriptions ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
CREATE INDEX web_push_subscriptions_seq ON web_push_subscriptions(patient_id, seq);
