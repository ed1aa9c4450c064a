-- Uploads now come with a sign-in: each file is its uploader's from the start, which bounds the
-- bytes one teacher can store and keeps anyone else from using the upload's id.
ALTER TABLE files ADD COLUMN uploader_id INTEGER REFERENCES teachers(id);
-- What a record already uses was uploaded by its teacher.
UPDATE files SET uploader_id = (SELECT o.teacher_id FROM upload_owners o WHERE o.file_id = files.id);
CREATE INDEX files_by_uploader ON files(uploader_id) WHERE uploader_id IS NOT NULL;
