-- A phone that lost the answer to a save sends it again with the same Idempotency-Key: the first
-- answer of each teacher's key is kept for a day, so that a repeat is answered without filing twice.
-- A row without a reply is a save still being handled.
CREATE TABLE idempotent_replies (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  idem_key TEXT NOT NULL,
  digest TEXT NOT NULL,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (teacher_id, idem_key)
) WITHOUT ROWID;
CREATE INDEX idempotent_replies_by_age ON idempotent_replies(created_at);
