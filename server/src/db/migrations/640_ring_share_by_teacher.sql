-- A teacher's recent share of a post is looked up before each share is counted.
CREATE INDEX ring_shares_by_teacher ON ring_shares(circle_id, teacher_id, create_time);
