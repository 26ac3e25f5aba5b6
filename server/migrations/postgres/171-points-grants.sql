-- Why a points change happened when a person made it (the console's grants and deductions).
ALTER TABLE integral_log ADD COLUMN reason TEXT NOT NULL DEFAULT '';
