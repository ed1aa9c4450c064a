-- Class records: growth records about one student, the three class boards (honours, notes,
-- evaluations) with one comments table and one views table between them, and conduct points.
-- Pictures are stored as JSON lists of upload paths, so that a record still shows after the
-- upload's id changes form.

CREATE TABLE growth_records (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL
);
CREATE INDEX growth_records_by_class ON growth_records(class_id, create_time DESC, id DESC);
CREATE INDEX growth_records_by_student ON growth_records(student_id, create_time DESC, id DESC);

CREATE TABLE class_honors (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  home_image TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  view_num INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX class_honors_by_class ON class_honors(class_id, create_time DESC, id DESC);

CREATE TABLE class_notes (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  view_num INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX class_notes_by_class ON class_notes(class_id, create_time DESC, id DESC);

-- start_time and end_time are seconds since the epoch.
CREATE TABLE class_evaluations (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  home_image TEXT NOT NULL,
  background_image TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  view_num INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX class_evaluations_by_class ON class_evaluations(class_id, create_time DESC, id DESC);

-- sort keeps the winners in the order the teacher chose them.
CREATE TABLE evaluation_winners (
  evaluation_id INTEGER NOT NULL REFERENCES class_evaluations(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (evaluation_id, student_id)
) WITHOUT ROWID;

-- board: 'honor', 'note' or 'evaluation'; entry_id is the id in that board's table.
CREATE TABLE board_comments (
  id INTEGER PRIMARY KEY,
  board TEXT NOT NULL,
  entry_id INTEGER NOT NULL,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  comment TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX board_comments_by_entry ON board_comments(board, entry_id, create_time DESC, id DESC);

CREATE TABLE board_views (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  board TEXT NOT NULL,
  entry_id INTEGER NOT NULL,
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (teacher_id, board, entry_id)
) WITHOUT ROWID;

-- score_type: 1 add, 2 subtract; score in hundredths of a point, so that sums are exact.
CREATE TABLE conduct_entries (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  score_type INTEGER NOT NULL,
  score INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX conduct_entries_by_student ON conduct_entries(student_id, create_time DESC, id DESC);
