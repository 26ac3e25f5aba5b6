-- One report per user and thread: a later report of hers changes its reason. Of the copies stored before, the
-- newest stays (her last reason).
DELETE FROM forum_reports WHERE id NOT IN (SELECT MAX(id) FROM forum_reports GROUP BY tid, reporter_uid);
CREATE UNIQUE INDEX forum_reports_once ON forum_reports(tid, reporter_uid);
-- The console pages through one state at a time, the open ones oldest first.
CREATE INDEX forum_reports_status ON forum_reports(status, id);
