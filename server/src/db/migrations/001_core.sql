-- Schools, classes, students, teachers, sessions, SMS codes, files, site texts, banners and news.
-- Times are seconds since the epoch; picture addresses on our own server are stored as paths
-- ("/files/..."), and become absolute URLs when a reply is built.

CREATE TABLE site_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE grades (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 0,
  student_no TEXT NOT NULL,
  head_img TEXT NOT NULL DEFAULT ''
);
CREATE INDEX students_by_class ON students(class_id, id);

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- sex: 0 not given ("保密"), 1 male, 2 female
CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_nickname TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  head_img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE teacher_classes (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  PRIMARY KEY (teacher_id, class_id, subject_id)
);

-- Only a hash of each token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_by_teacher ON sessions(teacher_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, created_at);

-- kind: 'image' (updatePic) or 'file' (updateFiles); path is under the uploads folder
CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- abs_type: 1 article (href = article id), 2 web page, 3 video
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL,
  abs_type INTEGER NOT NULL,
  href TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

-- article_type: 1 education headlines, 2 campus information
CREATE TABLE news_categories (
  id INTEGER PRIMARY KEY,
  article_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX news_categories_by_type ON news_categories(article_type, sort, id);

-- status: 0 waiting for review, 1 published, 2 rejected; teacher_id is the submitting teacher, if any
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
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
  create_time INTEGER NOT NULL
);
-- The two list queries walk these in order and stop after one page.
CREATE INDEX news_by_category ON news(status, article_type, cate_id, create_time DESC, id DESC);
CREATE INDEX news_by_type ON news(status, article_type, create_time DESC, id DESC);
CREATE INDEX news_recommended ON news(status, is_recommend, create_time DESC, id DESC);

CREATE TABLE news_comments (
  id INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES news(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  comment TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX news_comments_by_news ON news_comments(news_id, create_time DESC, id DESC);
