-- Student attendance: each class's clock windows per weekday, one clock per class, window and day,
-- one status per student of that clock, and the leave teachers file for students.

-- weekday: 1 Monday .. 7 Sunday. Minutes count from midnight on the school's clock.
CREATE TABLE class_clock_windows (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  title TEXT NOT NULL,
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (0 <= start_minute AND start_minute <= end_minute AND end_minute < 1440)
);
CREATE INDEX class_clock_windows_by_day ON class_clock_windows(class_id, weekday, sort, id);

-- kind: 1 clocked in the window, 2 a make-up filed afterwards (with its reason). The unique key makes
-- a second clock of the same window impossible, even for two teachers at once.
CREATE TABLE class_clocks (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  window_id INTEGER NOT NULL REFERENCES class_clock_windows(id),
  day TEXT NOT NULL,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  kind INTEGER NOT NULL DEFAULT 1 CHECK (kind IN (1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  create_time INTEGER NOT NULL,
  UNIQUE (class_id, window_id, day)
);
CREATE INDEX class_clocks_by_day ON class_clocks(class_id, day);

-- status: 0 not clocked, 1 present (or made up), 2 late, 3 early, 5 truant, 6 on leave
CREATE TABLE class_clock_students (
  clock_id INTEGER NOT NULL REFERENCES class_clocks(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 5, 6)),
  changed_by INTEGER REFERENCES teachers(id),
  changed_at INTEGER,
  PRIMARY KEY (clock_id, student_id)
);
CREATE INDEX class_clock_students_by_student ON class_clock_students(student_id, clock_id);

-- A day is 'YYYY-MM-DD'; a half is 1 morning, 2 afternoon; duration in days as the leave forms count.
-- class_id is the student's class when the leave was filed. images is a JSON list of picture paths.
CREATE TABLE student_leaves (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  -- no foreign key: the leave types are the leave area's table, which it may rebuild
  leave_type_id INTEGER NOT NULL,
  start_day TEXT NOT NULL,
  start_half INTEGER NOT NULL CHECK (start_half IN (1, 2)),
  end_day TEXT NOT NULL,
  end_half INTEGER NOT NULL CHECK (end_half IN (1, 2)),
  duration REAL NOT NULL,
  reason TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL
);
CREATE INDEX student_leaves_by_class ON student_leaves(class_id, create_time DESC, id DESC);
CREATE INDEX student_leaves_by_student ON student_leaves(student_id, start_day, end_day);
