-- Each school reads its own news: an article belongs to a school, and its comments, views and
-- shares follow it. The table is rebuilt so that the school is required and so that ids are never
-- given again (AUTOINCREMENT): a share link or a launch address of a removed article must not open
-- another one. Circle posts get the same ids rule for the same reason.
-- The children (comments, views, likes) keep referring to the tables by name.
-- migrate: rebuilds referenced tables
-- Other tables' triggers name the tables being replaced; the old rename rules do not trip on them.
PRAGMA legacy_alter_table = ON;

CREATE TABLE news_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  article_type INTEGER NOT NULL,
  cate_id INTEGER NOT NULL REFERENCES news_categories(id),
  teacher_id INTEGER REFERENCES teachers(id),
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  home_image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  view_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  plain_text INTEGER NOT NULL DEFAULT 0,
  review_note TEXT NOT NULL DEFAULT '',
  reviewed_at INTEGER
);
-- The school's own articles (no author) went to the first school, the only one there was.
INSERT INTO news_rebuilt (id, school_id, article_type, cate_id, teacher_id, title, summary, content,
    home_image, images, view_num, comment_num, is_recommend, status, create_time, plain_text,
    review_note, reviewed_at)
  SELECT n.id, COALESCE((SELECT t.school_id FROM teachers t WHERE t.id = n.teacher_id),
      (SELECT MIN(id) FROM schools)), n.article_type, n.cate_id, n.teacher_id, n.title, n.summary,
    n.content, n.home_image, n.images, n.view_num, n.comment_num, n.is_recommend, n.status,
    n.create_time, n.plain_text, n.review_note, n.reviewed_at
  FROM news n;
DROP TABLE news;
ALTER TABLE news_rebuilt RENAME TO news;

CREATE INDEX news_by_category ON news(school_id, status, article_type, cate_id, create_time DESC, id DESC);
CREATE INDEX news_by_type ON news(school_id, status, article_type, create_time DESC, id DESC);
CREATE INDEX news_recommended ON news(school_id, status, is_recommend, create_time DESC, id DESC);
CREATE INDEX news_by_author ON news(teacher_id, article_type, create_time DESC, id DESC)
  WHERE teacher_id IS NOT NULL;

DROP TABLE news_counts;
CREATE TABLE news_counts (
  school_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  article_type INTEGER NOT NULL,
  cate_id INTEGER NOT NULL,
  is_recommend INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (school_id, status, article_type, cate_id, is_recommend)
) WITHOUT ROWID;
INSERT INTO news_counts (school_id, status, article_type, cate_id, is_recommend, n)
SELECT school_id, status, article_type, cate_id, is_recommend, COUNT(*) FROM news
GROUP BY school_id, status, article_type, cate_id, is_recommend;

CREATE TRIGGER news_counts_insert AFTER INSERT ON news BEGIN
  INSERT INTO news_counts (school_id, status, article_type, cate_id, is_recommend, n)
  VALUES (NEW.school_id, NEW.status, NEW.article_type, NEW.cate_id, NEW.is_recommend, 1)
  ON CONFLICT (school_id, status, article_type, cate_id, is_recommend) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER news_counts_delete AFTER DELETE ON news BEGIN
  UPDATE news_counts SET n = n - 1
  WHERE school_id = OLD.school_id AND status = OLD.status AND article_type = OLD.article_type
    AND cate_id = OLD.cate_id AND is_recommend = OLD.is_recommend;
END;

CREATE TRIGGER news_counts_update AFTER UPDATE OF school_id, status, article_type, cate_id, is_recommend ON news BEGIN
  UPDATE news_counts SET n = n - 1
  WHERE school_id = OLD.school_id AND status = OLD.status AND article_type = OLD.article_type
    AND cate_id = OLD.cate_id AND is_recommend = OLD.is_recommend;
  INSERT INTO news_counts (school_id, status, article_type, cate_id, is_recommend, n)
  VALUES (NEW.school_id, NEW.status, NEW.article_type, NEW.cate_id, NEW.is_recommend, 1)
  ON CONFLICT (school_id, status, article_type, cate_id, is_recommend) DO UPDATE SET n = n + 1;
END;

CREATE TABLE ring_posts_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  body TEXT NOT NULL,
  thumbs TEXT NOT NULL DEFAULT '[]',
  share_num INTEGER NOT NULL DEFAULT 0,
  like_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
INSERT INTO ring_posts_rebuilt (id, school_id, teacher_id, body, thumbs, share_num, like_num,
    comment_num, create_time)
  SELECT id, school_id, teacher_id, body, thumbs, share_num, like_num, comment_num, create_time
  FROM ring_posts;
DROP TABLE ring_posts;
ALTER TABLE ring_posts_rebuilt RENAME TO ring_posts;
CREATE INDEX ring_posts_by_school ON ring_posts(school_id, create_time DESC, id DESC);
PRAGMA legacy_alter_table = OFF;
