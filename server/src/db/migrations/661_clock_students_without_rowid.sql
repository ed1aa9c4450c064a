-- The pupils' clock rows are read and written only by their key: stored in key order without a
-- separate row id, they take half the space and a month's rows of a class sit together.
CREATE TABLE class_clock_students_new (
  clock_id INTEGER NOT NULL REFERENCES class_clocks(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 5, 6)),
  changed_by INTEGER REFERENCES teachers(id),
  changed_at INTEGER,
  PRIMARY KEY (clock_id, student_id)
) WITHOUT ROWID;
INSERT INTO class_clock_students_new (clock_id, student_id, status, changed_by, changed_at)
  SELECT clock_id, student_id, status, changed_by, changed_at FROM class_clock_students ORDER BY clock_id, student_id;
DROP TABLE class_clock_students;
ALTER TABLE class_clock_students_new RENAME TO class_clock_students;
CREATE INDEX class_clock_students_by_student ON class_clock_students(student_id, clock_id);
