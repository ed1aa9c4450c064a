-- What stays flat as a school grows: the circle's post count per school kept by triggers (like
-- news_counts), indexes for the lookups that scanned whole tables, and where the sweep of unused
-- uploads stopped last time.

CREATE TABLE ring_counts (
  school_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO ring_counts (school_id, n) SELECT school_id, COUNT(*) FROM ring_posts GROUP BY school_id;

CREATE TRIGGER ring_counts_insert AFTER INSERT ON ring_posts BEGIN
  INSERT INTO ring_counts (school_id, n) VALUES (NEW.school_id, 1)
  ON CONFLICT (school_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER ring_counts_delete AFTER DELETE ON ring_posts BEGIN
  UPDATE ring_counts SET n = n - 1 WHERE school_id = OLD.school_id;
END;
CREATE TRIGGER ring_counts_update AFTER UPDATE OF school_id ON ring_posts BEGIN
  UPDATE ring_counts SET n = n - 1 WHERE school_id = OLD.school_id;
  INSERT INTO ring_counts (school_id, n) VALUES (NEW.school_id, 1)
  ON CONFLICT (school_id) DO UPDATE SET n = n + 1;
END;

-- Removing an article removes its views; the primary key starts with the teacher.
CREATE INDEX news_views_by_news ON news_views(news_id);
-- Removing an upload checks the archives that point at it.
CREATE INDEX archives_by_file ON archives(file_id);
-- The seeds look their articles up by title at every start.
CREATE INDEX news_by_title ON news(title);

-- The conduct list sums each student's entries and lists their remarks from the index alone.
CREATE INDEX conduct_entries_covering ON conduct_entries(student_id, create_time DESC, id DESC, score_type, score, remark);
DROP INDEX conduct_entries_by_student;

-- Uploads made before `swept_before` have been looked at by the sweep of unused uploads.
CREATE TABLE upload_sweeps (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  swept_before INTEGER NOT NULL
);
