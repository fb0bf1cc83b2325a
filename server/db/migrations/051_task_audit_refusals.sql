-- The task audit also keeps refused changes: a status, point or entry change the user's role or
-- duties did not allow is written as a 'refused' row (the statuses asked for, the refusal's text as
-- its note), and nothing else is. SQLite cannot alter a CHECK, so the table is built anew with its
-- rows, ids and id counter kept (an id once given out never names another row).
CREATE TABLE task_audit_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  room_id INTEGER,
  entry_id INTEGER,
  action TEXT NOT NULL CHECK (action IN ('create', 'status', 'point', 'entry', 'refused')),
  from_status INTEGER,
  to_status INTEGER,
  note TEXT NOT NULL DEFAULT '',    -- opinion, description or answer that came with the change; a refusal's text
  user_id INTEGER REFERENCES users(id),
  at INTEGER NOT NULL
);

INSERT INTO task_audit_new (id, task_id, room_id, entry_id, action, from_status, to_status, note, user_id, at)
  SELECT id, task_id, room_id, entry_id, action, from_status, to_status, note, user_id, at FROM task_audit;

DELETE FROM sqlite_sequence WHERE name = 'task_audit_new';
INSERT INTO sqlite_sequence (name, seq) SELECT 'task_audit_new', seq FROM sqlite_sequence WHERE name = 'task_audit';

DROP TABLE task_audit;
ALTER TABLE task_audit_new RENAME TO task_audit;
CREATE INDEX task_audit_task ON task_audit(task_id, at);
