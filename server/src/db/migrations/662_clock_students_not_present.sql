-- Most pupils' rows are present; the month screens want the others, which this index holds alone.
CREATE INDEX class_clock_students_not_present ON class_clock_students(clock_id, student_id, status)
  WHERE status <> 1;
