-- Reading the school: who has counted a view of which article (a view counts once per opening,
-- not again for the reloads of the same visit), the school's system notices, and the comment and
-- like notices about a teacher's circle posts.

CREATE TABLE news_views (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  news_id INTEGER NOT NULL REFERENCES news(id),
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (teacher_id, news_id)
) WITHOUT ROWID;

CREATE TABLE system_notices (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX system_notices_by_school ON system_notices(school_id, create_time DESC, id DESC);

-- kind: 'comment' or 'like'. The post's text and pictures (a JSON list of paths) are copied here,
-- so that a notice still reads right after the post changes or is removed.
CREATE TABLE ring_notices (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  actor_id INTEGER NOT NULL REFERENCES teachers(id),
  kind TEXT NOT NULL,
  content TEXT NOT NULL,
  circle_id INTEGER NOT NULL,
  circle_desc TEXT NOT NULL DEFAULT '',
  circle_thumbs TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL
);
CREATE INDEX ring_notices_by_teacher ON ring_notices(teacher_id, create_time DESC, id DESC);
