-- The personal centre: transfer records, feedback with the platform's replies, requests to close an
-- account, the proof of the bound phone that a number change needs, and who uploaded a picture.

-- Where a teacher was and where the teacher goes, as the school recorded it. Times are seconds.
CREATE TABLE transfer_records (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  school_name TEXT NOT NULL DEFAULT '',
  class_name TEXT NOT NULL DEFAULT '',
  subject_name TEXT NOT NULL DEFAULT '',
  transfer_school_name TEXT NOT NULL DEFAULT '',
  transfer_class_name TEXT NOT NULL DEFAULT '',
  transfer_subject_name TEXT NOT NULL DEFAULT '',
  report_time INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX transfer_records_by_teacher ON transfer_records(teacher_id, create_time DESC, id DESC);

CREATE TABLE feedback_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

INSERT INTO feedback_types (title, sort) VALUES ('功能建议', 1), ('使用问题', 2), ('内容纠错', 3), ('其他', 4);

-- images is a JSON list of picture paths in the teacher's order; reply stays empty until the
-- platform answers.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  type_id INTEGER NOT NULL REFERENCES feedback_types(id),
  body TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL,
  reply TEXT NOT NULL DEFAULT '',
  reply_time INTEGER
);
CREATE INDEX feedback_by_teacher ON feedback(teacher_id, create_time DESC, id DESC);

-- status: 0 waiting for the school's review, 1 approved, 2 declined. The account is not touched
-- until the school decides.
CREATE TABLE account_deletion_requests (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX account_deletion_requests_by_teacher ON account_deletion_requests(teacher_id, status);

-- The first step of a number change: when the teacher last proved the bound phone with its code.
CREATE TABLE bind_phone_proofs (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers(id),
  proven_at INTEGER NOT NULL
);

-- Uploads carry no token, so a picture belongs to the first teacher who uses it in a record.
CREATE TABLE upload_owners (
  file_id INTEGER PRIMARY KEY REFERENCES files(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id)
);

-- "1" shows the account-closure entry in the settings.
INSERT OR IGNORE INTO site_config (key, value) VALUES ('log_off', '1');
