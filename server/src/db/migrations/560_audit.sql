-- Teachers' own articles in the news tables. Their text is kept exactly as typed (plain_text 1) and
-- escaped whenever it is shown as markup; the school's articles stay HTML (plain_text 0).
-- review_note is the reviewer's reason for a rejection, shown to the author.
ALTER TABLE news ADD COLUMN plain_text INTEGER NOT NULL DEFAULT 0;
ALTER TABLE news ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
ALTER TABLE news ADD COLUMN reviewed_at INTEGER;

-- The audit list: one teacher's articles of one type, newest first.
CREATE INDEX news_by_author ON news(teacher_id, article_type, create_time DESC, id DESC)
  WHERE teacher_id IS NOT NULL;
