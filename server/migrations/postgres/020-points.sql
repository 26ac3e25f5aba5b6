-- Points: the amount of every event, the ledger of every change, daily sign-ins, the gift mall and its orders.
CREATE TABLE integral_config (
  paramcode TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  value BIGINT NOT NULL,
  -- 'once', 'daily', 'count' (limit_count a day), 'none'; 'system' codes are granted by the server only.
  limit_kind TEXT NOT NULL CHECK (limit_kind IN ('once', 'daily', 'count', 'none', 'system')),
  limit_count BIGINT NOT NULL DEFAULT 0,
  sort BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE integral_log (
  id BIGSERIAL PRIMARY KEY,
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  amount BIGINT NOT NULL,
  balance BIGINT NOT NULL,
  -- The server's local day of the change, "YYYY-MM-DD".
  day TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX integral_log_patient_code_day ON integral_log(patient_id, code, day);

CREATE TABLE signins (
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  continuous_day BIGINT NOT NULL,
  points BIGINT NOT NULL,
  PRIMARY KEY (patient_id, day)
);

CREATE TABLE gifts (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  abstract TEXT NOT NULL DEFAULT '',
  thumbnail_url TEXT NOT NULL,
  big_url TEXT NOT NULL,
  exchange_points BIGINT NOT NULL CHECK (exchange_points > 0),
  detail_html TEXT NOT NULL DEFAULT '',
  -- Virtual gifts (phone credit, coupons) go by SMS and need no address.
  is_virtual BIGINT NOT NULL DEFAULT 0,
  on_sale BIGINT NOT NULL DEFAULT 1
);

CREATE TABLE gift_orders (
  id BIGSERIAL PRIMARY KEY,
  orderno TEXT NOT NULL UNIQUE,
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  gift_id BIGINT NOT NULL REFERENCES gifts(id),
  giftname TEXT NOT NULL,
  gift_img_url TEXT NOT NULL,
  costpoints BIGINT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '审核中',
  operatetime TEXT NOT NULL
);
CREATE INDEX gift_orders_patient ON gift_orders(patient_id, id);
