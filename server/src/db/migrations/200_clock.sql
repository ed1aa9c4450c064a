-- The teachers' own clock-in: the school's clock windows per weekday and the teachers' clock records.

-- weekday: 1 Monday .. 7 Sunday. Minutes count from midnight on the school's clock.
-- kind 1: arriving, late when clocked after due_minute; kind 2: leaving, early when clocked before it.
CREATE TABLE clock_windows (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  title TEXT NOT NULL,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  start_minute INTEGER NOT NULL,
  due_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (0 <= start_minute AND start_minute <= due_minute AND due_minute <= end_minute AND end_minute < 1440)
);
CREATE INDEX clock_windows_by_day ON clock_windows(school_id, weekday, sort, id);

-- One record per teacher, window and day ('YYYY-MM-DD' on the school's clock); the server judges
-- clock_status: 1 on time, 2 late, 3 early. Leave and go-out are not stored here: they come from
-- the applications that cover a window.
CREATE TABLE teacher_clocks (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  window_id INTEGER NOT NULL REFERENCES clock_windows(id),
  day TEXT NOT NULL,
  clock_status INTEGER NOT NULL CHECK (clock_status IN (1, 2, 3)),
  clock_time INTEGER NOT NULL,
  lng REAL,
  lat REAL,
  UNIQUE (teacher_id, window_id, day)
);
CREATE INDEX teacher_clocks_by_day ON teacher_clocks(teacher_id, day);
