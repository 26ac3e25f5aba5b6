-- Counts that decide requests, shared by every server instance. Times are milliseconds since the epoch.

-- Password attempts per number in the current window (from the first attempt on).
CREATE TABLE password_attempts (
  mobile TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  attempts INTEGER NOT NULL
);

-- Requests of a limited kind per client (or for all clients together) in the current window.
CREATE TABLE rate_counts (
  bucket TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  window_ms INTEGER NOT NULL,
  hits INTEGER NOT NULL
);

-- Wrong console tokens per address: each one makes the next refusal wait longer.
CREATE TABLE token_failures (
  address TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX token_failures_last ON token_failures(last_at);
