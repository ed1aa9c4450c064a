-- Leave types and the teachers' leave and go-out applications.

-- list_type: 1 student leave, 2 teacher leave
CREATE TABLE leave_types (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  list_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX leave_types_by_list ON leave_types(school_id, list_type, sort, id);

-- type: 1 go-out, 2 leave (with a leave type). A day is 'YYYY-MM-DD'; a half is 1 morning, 2 afternoon.
-- duration is in days, counted by half days from the start half to the end half, both included.
-- images is a JSON list of picture paths, in the order the teacher attached them.
CREATE TABLE teacher_applications (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  leave_type_id INTEGER REFERENCES leave_types(id),
  start_day TEXT NOT NULL,
  start_half INTEGER NOT NULL CHECK (start_half IN (1, 2)),
  end_day TEXT NOT NULL,
  end_half INTEGER NOT NULL CHECK (end_half IN (1, 2)),
  duration REAL NOT NULL,
  reason TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  address TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX teacher_applications_by_teacher ON teacher_applications(teacher_id, create_time DESC, id DESC);
CREATE INDEX teacher_applications_by_kind ON teacher_applications(teacher_id, type, create_time DESC, id DESC);
-- The clock statistics look applications up by day.
CREATE INDEX teacher_applications_by_day ON teacher_applications(teacher_id, start_day, end_day);
