-- Full marks per subject, score versions, head teachers and one history of changes.

-- What a subject is marked out of, as a school sets it for a grade; an exam keeps the marks of the
-- day it was created (100 where the school set none), so that a later change leaves old exams alone.
CREATE TABLE grade_full_marks (
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  full_marks INTEGER NOT NULL CHECK (full_marks > 0),
  PRIMARY KEY (grade_id, subject_id)
) WITHOUT ROWID;
ALTER TABLE exam_subjects ADD COLUMN full_marks INTEGER NOT NULL DEFAULT 100;

-- Raised on every change of a score: a save names the version it was loaded at, and one loaded
-- before someone else's change is refused instead of overwriting it. No row is version 0.
ALTER TABLE exam_scores ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- The head teacher may enter every subject of the class; any other teacher only what they teach.
ALTER TABLE classes ADD COLUMN head_teacher_id INTEGER REFERENCES teachers(id);
-- Classes that predate head teachers keep what their first teacher could do before.
UPDATE classes SET head_teacher_id = (SELECT MIN(teacher_id) FROM teacher_classes tc WHERE tc.class_id = classes.id);

-- Who changed what of a student, and when: written in the same transaction as the change itself.
-- kind: 'score' (ref_id the exam, item_id the subject), 'attendance' (ref_id the clock),
-- 'leave' (ref_id the leave), 'conduct' (ref_id the entry). Values are display text, NULL for none.
CREATE TABLE change_history (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  kind TEXT NOT NULL CHECK (kind IN ('score', 'attendance', 'leave', 'conduct')),
  ref_id INTEGER NOT NULL,
  item_id INTEGER,
  what TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT,
  create_time INTEGER NOT NULL
);
CREATE INDEX change_history_by_student ON change_history(student_id, create_time, id);
CREATE INDEX change_history_by_item ON change_history(kind, ref_id, student_id, item_id);
