-- Class names in one place: `full_name` is the class as stored ("七年级1班"), `class_name` the
-- short name without its grade ("1班"), so that screens that join grade and class never read
-- "七年级七年级1班".
CREATE VIEW class_names AS
SELECT c.id, c.school_id, c.grade_id, g.name AS grade_name, c.name AS full_name,
  CASE WHEN g.name <> '' AND substr(c.name, 1, length(g.name)) = g.name AND length(c.name) > length(g.name)
    THEN substr(c.name, length(g.name) + 1) ELSE c.name END AS class_name,
  g.sort AS grade_sort, c.sort AS class_sort
FROM classes c JOIN grades g ON g.id = c.grade_id;

CREATE INDEX teacher_classes_by_class ON teacher_classes(class_id, teacher_id);
CREATE INDEX students_by_class_no ON students(class_id, student_no, id);
