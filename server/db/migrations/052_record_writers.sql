-- Who made the last change of a task, a point and an entry, beside when: a write the phone queued
-- on a version it read is refused when someone else changed the record since, never for the
-- user's own earlier writes. Rows written before this stay null (nobody known).
ALTER TABLE tasks ADD COLUMN updated_by INTEGER REFERENCES users(id);
ALTER TABLE task_points ADD COLUMN updated_by INTEGER REFERENCES users(id);
ALTER TABLE task_entries ADD COLUMN updated_by INTEGER REFERENCES users(id);
