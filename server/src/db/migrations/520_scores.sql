-- Exams and their scores, and home visits. Scores are kept in hundredths (9550 is 95.5), so that
-- totals add up exactly and a tie is a tie.

-- The grade tiles of the score-entry screens; a tile with an `href` only opens that link and
-- then has no grade of its own.
CREATE TABLE score_grades (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  grade_id INTEGER REFERENCES grades(id),
  name TEXT NOT NULL,
  add_image TEXT NOT NULL,
  href TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX score_grades_by_school ON score_grades(school_id, sort, id);

CREATE TABLE score_terms (
  id INTEGER PRIMARY KEY,
  score_grade_id INTEGER NOT NULL REFERENCES score_grades(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX score_terms_by_grade ON score_terms(score_grade_id, sort, id);

CREATE TABLE exams (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  term_id INTEGER NOT NULL REFERENCES score_terms(id),
  teacher_id INTEGER REFERENCES teachers(id),
  title TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX exams_one_name ON exams(class_id, term_id, title);
CREATE INDEX exams_by_class ON exams(class_id, create_time DESC, id DESC);

-- The subjects of an exam, fixed when it is created.
CREATE TABLE exam_subjects (
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (exam_id, subject_id)
) WITHOUT ROWID;

-- One result per student and exam; its id is what the report card is opened with.
CREATE TABLE exam_results (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  total_cents INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  UNIQUE (exam_id, student_id)
);
CREATE INDEX exam_results_by_total ON exam_results(exam_id, total_cents DESC);

CREATE TABLE exam_scores (
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  score_cents INTEGER NOT NULL,
  PRIMARY KEY (exam_id, student_id, subject_id)
) WITHOUT ROWID;
CREATE INDEX exam_scores_by_subject ON exam_scores(exam_id, subject_id, score_cents DESC);

-- `visit_day` is the start's day on the school's clock ("2026-09-05"); `images` a JSON list of
-- picture paths. The class is the student's class when the visit was filed.
CREATE TABLE home_visits (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  visit_day TEXT NOT NULL,
  visit_question TEXT NOT NULL,
  desc TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL
);
CREATE INDEX home_visits_by_day ON home_visits(class_id, visit_day, start_time DESC, id DESC);
CREATE INDEX home_visits_by_student ON home_visits(class_id, student_id, start_time DESC, id DESC);
