-- Quality evaluations of students, teaching-research activities, ethics and annual assessments,
-- and the school's electronic archive.

-- A named evaluation of one class, and one result per student within it.
CREATE TABLE quality_evaluations (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  title TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX quality_evaluations_by_class ON quality_evaluations(class_id, create_time DESC, id DESC);

CREATE TABLE quality_results (
  id INTEGER PRIMARY KEY,
  evaluation_id INTEGER NOT NULL REFERENCES quality_evaluations(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  morality INTEGER NOT NULL CHECK (morality BETWEEN 1 AND 5),
  manner INTEGER NOT NULL CHECK (manner BETWEEN 1 AND 5),
  quality INTEGER NOT NULL CHECK (quality BETWEEN 1 AND 5),
  speak INTEGER NOT NULL CHECK (speak BETWEEN 1 AND 5),
  cooperation INTEGER NOT NULL CHECK (cooperation BETWEEN 1 AND 5),
  innovate INTEGER NOT NULL CHECK (innovate BETWEEN 1 AND 5),
  remark TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (evaluation_id, student_id)
);

-- type: 1 published by the school (teacher_id null), 2 the teacher's own. Times are seconds;
-- images is a JSON list of picture paths; file is the attachment's path or ''.
CREATE TABLE research_activities (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  teacher_id INTEGER REFERENCES teachers(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  region TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  file TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX research_school ON research_activities(school_id, type, create_time DESC, id DESC);
CREATE INDEX research_own ON research_activities(teacher_id, type, create_time DESC, id DESC);

CREATE TABLE research_logs (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES research_activities(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL
);
CREATE INDEX research_logs_by_activity ON research_logs(activity_id, create_time, id);

CREATE TABLE research_signups (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES research_activities(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  create_time INTEGER NOT NULL,
  UNIQUE (activity_id, teacher_id)
);

-- kind: 'moral' (teacher ethics) or 'annual'. status: 1 waiting for the summary, 3 submitted,
-- 2 assessed. conclusion (annual): 0 a named result, 1 a total of marks.
CREATE TABLE assessments (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('moral', 'annual')),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  title TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  summary TEXT NOT NULL DEFAULT '',
  conclusion INTEGER NOT NULL DEFAULT 1,
  conclusion_name TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  submit_time INTEGER
);
CREATE INDEX assessments_by_teacher ON assessments(teacher_id, kind, create_time DESC, id DESC);

-- notes is a JSON list of explanatory lines; teacher_score is set once assessed.
CREATE TABLE assessment_items (
  id INTEGER PRIMARY KEY,
  assessment_id INTEGER NOT NULL REFERENCES assessments(id),
  sort INTEGER NOT NULL,
  title TEXT NOT NULL,
  score INTEGER NOT NULL,
  teacher_score INTEGER,
  notes TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX assessment_items_in_order ON assessment_items(assessment_id, sort, id);

CREATE TABLE archive_types (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX archive_types_by_school ON archive_types(school_id, sort, id);

-- archives_no: "DA2026-0001", numbered per school and year.
CREATE TABLE archives (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  type_id INTEGER NOT NULL REFERENCES archive_types(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  file_id INTEGER NOT NULL REFERENCES files(id),
  archives_no TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (school_id, archives_no)
);
CREATE INDEX archives_by_type ON archives(school_id, type_id, create_time DESC, id DESC);
CREATE INDEX archives_by_school ON archives(school_id, create_time DESC, id DESC);
