-- Limits that every server process on one database must agree on: sign-in failures and locks, SMS
-- sends, upload rates (events in a sliding window), and a teacher's upload slots.
CREATE TABLE limit_events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_events_key ON limit_events (name, key, at);

CREATE TABLE upload_slots (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX upload_slots_teacher ON upload_slots (teacher_id, expires_at);
