-- The engine finds a past cycle's ovulation from the discharge and the scans too, and keeps whether the rules agreed
-- (confirmed) or one spoke alone (probable), and how sure it was.
ALTER TABLE detected_ovulations DROP CONSTRAINT detected_ovulations_source_check;
ALTER TABLE detected_ovulations ADD CONSTRAINT detected_ovulations_source_check
  CHECK (source IN ('temperature', 'lh', 'discharge', 'ultrasound'));
ALTER TABLE detected_ovulations ADD COLUMN status TEXT NOT NULL DEFAULT 'probable'
  CHECK (status IN ('confirmed', 'probable'));
ALTER TABLE detected_ovulations ADD COLUMN sure DOUBLE PRECISION NOT NULL DEFAULT 0.5 CHECK (sure >= 0 AND sure <= 1);
