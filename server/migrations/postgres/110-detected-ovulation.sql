-- The ovulation day the engine found in a past cycle (temperature shift or LH peak), keyed by its menses start.
CREATE TABLE detected_ovulations (
  patient_id BIGINT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  mensesstart TEXT NOT NULL,
  ovulatorydate TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('temperature', 'lh')),
  PRIMARY KEY (patient_id, mensesstart)
);
