-- The engine finds a past cycle's ovulation from the discharge and the scans too, and keeps whether the rules agreed
-- (confirmed) or one spoke alone (probable), and how sure it was. SQLite changes a CHECK only by a new table.
CREATE TABLE detected_ovulations_new (
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  mensesstart TEXT NOT NULL,
  ovulatorydate TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('temperature', 'lh', 'discharge', 'ultrasound')),
  status TEXT NOT NULL DEFAULT 'probable' CHECK (status IN ('confirmed', 'probable')),
  sure REAL NOT NULL DEFAULT 0.5 CHECK (sure >= 0 AND sure <= 1),
  PRIMARY KEY (patient_id, mensesstart)
);
INSERT INTO detected_ovulations_new (patient_id, mensesstart, ovulatorydate, source)
  SELECT patient_id, mensesstart, ovulatorydate, source FROM detected_ovulations;
DROP TABLE detected_ovulations;
ALTER TABLE detected_ovulations_new RENAME TO detected_ovulations;
