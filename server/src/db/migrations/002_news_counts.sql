-- Row counts of the news lists, kept by triggers, so that a page's total is a lookup of a few rows
-- instead of a count over thousands of index entries on every request.
CREATE TABLE news_counts (
  status INTEGER NOT NULL,
  article_type INTEGER NOT NULL,
  cate_id INTEGER NOT NULL,
  is_recommend INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (status, article_type, cate_id, is_recommend)
) WITHOUT ROWID;

INSERT INTO news_counts (status, article_type, cate_id, is_recommend, n)
SELECT status, article_type, cate_id, is_recommend, COUNT(*) FROM news
GROUP BY status, article_type, cate_id, is_recommend;

CREATE TRIGGER news_counts_insert AFTER INSERT ON news BEGIN
  INSERT INTO news_counts (status, article_type, cate_id, is_recommend, n)
  VALUES (NEW.status, NEW.article_type, NEW.cate_id, NEW.is_recommend, 1)
  ON CONFLICT (status, article_type, cate_id, is_recommend) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER news_counts_delete AFTER DELETE ON news BEGIN
  UPDATE news_counts SET n = n - 1
  WHERE status = OLD.status AND article_type = OLD.article_type AND cate_id = OLD.cate_id
    AND is_recommend = OLD.is_recommend;
END;

CREATE TRIGGER news_counts_update AFTER UPDATE OF status, article_type, cate_id, is_recommend ON news BEGIN
  UPDATE news_counts SET n = n - 1
  WHERE status = OLD.status AND article_type = OLD.article_type AND cate_id = OLD.cate_id
    AND is_recommend = OLD.is_recommend;
  INSERT INTO news_counts (status, article_type, cate_id, is_recommend, n)
  VALUES (NEW.status, NEW.article_type, NEW.cate_id, NEW.is_recommend, 1)
  ON CONFLICT (status, article_type, cate_id, is_recommend) DO UPDATE SET n = n + 1;
END;
