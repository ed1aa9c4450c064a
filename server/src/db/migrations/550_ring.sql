-- The teachers' circle: posts of a school's teachers with their pictures, and the likes, comments,
-- shares and reports on them. The three counts of a post are kept by triggers from the rows they
-- count, so a list page reads them without counting and they never drift from the rows.

-- body: the post's text exactly as typed; thumbs: a JSON list of picture paths ("/files/...").
CREATE TABLE ring_posts (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  body TEXT NOT NULL,
  thumbs TEXT NOT NULL DEFAULT '[]',
  share_num INTEGER NOT NULL DEFAULT 0,
  like_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX ring_posts_by_school ON ring_posts(school_id, create_time DESC, id DESC);

CREATE TABLE ring_likes (
  circle_id INTEGER NOT NULL REFERENCES ring_posts(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (circle_id, teacher_id)
) WITHOUT ROWID;

CREATE TABLE ring_comments (
  id INTEGER PRIMARY KEY,
  circle_id INTEGER NOT NULL REFERENCES ring_posts(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  comment TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX ring_comments_by_post ON ring_comments(circle_id, create_time DESC, id DESC);

-- One row per share the app reported.
CREATE TABLE ring_shares (
  id INTEGER PRIMARY KEY,
  circle_id INTEGER NOT NULL REFERENCES ring_posts(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  create_time INTEGER NOT NULL
);
CREATE INDEX ring_shares_by_post ON ring_shares(circle_id);

CREATE TABLE ring_report_reasons (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ring_reports (
  circle_id INTEGER NOT NULL REFERENCES ring_posts(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  type_id INTEGER NOT NULL REFERENCES ring_report_reasons(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (circle_id, teacher_id)
) WITHOUT ROWID;

CREATE TRIGGER ring_likes_insert AFTER INSERT ON ring_likes BEGIN
  UPDATE ring_posts SET like_num = like_num + 1 WHERE id = NEW.circle_id;
END;
CREATE TRIGGER ring_likes_delete AFTER DELETE ON ring_likes BEGIN
  UPDATE ring_posts SET like_num = like_num - 1 WHERE id = OLD.circle_id;
END;
CREATE TRIGGER ring_comments_insert AFTER INSERT ON ring_comments BEGIN
  UPDATE ring_posts SET comment_num = comment_num + 1 WHERE id = NEW.circle_id;
END;
CREATE TRIGGER ring_comments_delete AFTER DELETE ON ring_comments BEGIN
  UPDATE ring_posts SET comment_num = comment_num - 1 WHERE id = OLD.circle_id;
END;
CREATE TRIGGER ring_shares_insert AFTER INSERT ON ring_shares BEGIN
  UPDATE ring_posts SET share_num = share_num + 1 WHERE id = NEW.circle_id;
END;
CREATE TRIGGER ring_shares_delete AFTER DELETE ON ring_shares BEGIN
  UPDATE ring_posts SET share_num = share_num - 1 WHERE id = OLD.circle_id;
END;
