-- Uploads are named to the app by an unguessable id, so that nobody can reach another teacher's
-- picture by counting. The row id stays internal.
ALTER TABLE files ADD COLUMN upload_id TEXT;
UPDATE files SET upload_id = lower(hex(randomblob(16)));
CREATE UNIQUE INDEX files_by_upload_id ON files(upload_id);
-- Rows written without one (the seeds' pictures) get one too.
CREATE TRIGGER files_get_upload_id AFTER INSERT ON files WHEN NEW.upload_id IS NULL
BEGIN
  UPDATE files SET upload_id = lower(hex(randomblob(16))) WHERE id = NEW.id;
END;

-- Pictures that records already use belong to those records' teachers, so that the sweep of
-- unused uploads keeps them and nobody else can attach them.
INSERT OR IGNORE INTO upload_owners (file_id, teacher_id)
  SELECT f.id, a.teacher_id FROM teacher_applications a, json_each(CASE WHEN json_valid(a.images) THEN a.images ELSE '[]' END) j JOIN files f ON f.path = j.value;
INSERT OR IGNORE INTO upload_owners (file_id, teacher_id)
  SELECT f.id, b.teacher_id FROM feedback b, json_each(CASE WHEN json_valid(b.images) THEN b.images ELSE '[]' END) j JOIN files f ON f.path = j.value;
INSERT OR IGNORE INTO upload_owners (file_id, teacher_id)
  SELECT f.id, t.id FROM teachers t JOIN files f ON f.path = t.head_img;
INSERT OR IGNORE INTO upload_owners (file_id, teacher_id)
  SELECT f.id, n.teacher_id FROM news n JOIN files f ON f.path = n.home_image WHERE n.teacher_id IS NOT NULL;
INSERT OR IGNORE INTO upload_owners (file_id, teacher_id)
  SELECT f.id, n.teacher_id FROM news n, json_each(CASE WHEN json_valid(n.images) THEN n.images ELSE '[]' END) j JOIN files f ON f.path = j.value
  WHERE n.teacher_id IS NOT NULL;
INSERT OR IGNORE INTO upload_owners (file_id, teacher_id)
  SELECT f.id, r.teacher_id FROM ring_posts r, json_each(CASE WHEN json_valid(r.thumbs) THEN r.thumbs ELSE '[]' END) j
  JOIN files f ON f.path = j.value;

CREATE INDEX files_by_age ON files(created_at);
