-- Task center: planned work of every kind in one table (one id space, so a follow of kind
-- "Inspection" can name an install, debug or inspection task without doubt), the points and
-- entries of servicing and inspection tasks, and the audit of every accepted change.

-- Pick lists of task creation. `kind` is the list a created task of that type lands in; a type
-- whose kind is 'construction' takes its list from the construction type instead.
CREATE TABLE task_types (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('emergency', 'construction', 'maintain', 'service', 'inspection')),
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ctask_types (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('install', 'debug')),
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- AUTOINCREMENT: a task id once given out never names another task, also after a delete.
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('emergency', 'install', 'debug', 'maintain', 'service', 'inspection')),
  task_type TEXT NOT NULL REFERENCES task_types(code),
  ctask_type TEXT REFERENCES ctask_types(code),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  node_status INTEGER NOT NULL CHECK (node_status IN (-1, 0, 1, 2, 3, 4, 5, 6, 7)),
  created_at INTEGER NOT NULL,
  created_by INTEGER REFERENCES users(id),
  creator_name TEXT NOT NULL DEFAULT '',
  assigned_to INTEGER REFERENCES users(id),
  audit_person INTEGER REFERENCES users(id),
  begin_at INTEGER,                  -- planned start
  end_at INTEGER,                    -- planned end
  final_over_at INTEGER,             -- actual completion (set when executed)
  execute_context TEXT NOT NULL DEFAULT '', -- description written on execution
  execute_path TEXT NOT NULL DEFAULT '',    -- photo of the execution (an issued upload)
  excut_result TEXT NOT NULL DEFAULT '',    -- execution opinion of the last status change
  updated_at INTEGER NOT NULL
);
CREATE INDEX tasks_kind_org ON tasks(kind, org_id, created_at);

-- One point per pump room of a servicing or inspection task.
CREATE TABLE task_points (
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL REFERENCES pump_rooms(id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  node_status INTEGER NOT NULL DEFAULT 1 CHECK (node_status IN (1, 2, 3, 4)), -- 1 locked, 2 unlocked, 3 unfinished, 4 finished
  audit_opinion TEXT NOT NULL DEFAULT '',
  updated_at INTEGER,
  PRIMARY KEY (task_id, room_id)
);

-- What an entry asks for; type_number 1, 2 text, 3 photo, 4 video.
CREATE TABLE entry_defs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type_number INTEGER NOT NULL CHECK (type_number IN (1, 2, 3, 4)),
  tag TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT ''
);

-- An entry of a point. The app keeps an entry's state by its definition's id, so a point holds
-- each definition once.
CREATE TABLE task_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL,
  room_id INTEGER NOT NULL,
  entry_def_id INTEGER NOT NULL REFERENCES entry_defs(id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  result_status INTEGER CHECK (result_status IN (0, 1)), -- null until judged
  result_value TEXT NOT NULL DEFAULT '',
  updated_at INTEGER,
  FOREIGN KEY (task_id, room_id) REFERENCES task_points(task_id, room_id) ON DELETE CASCADE,
  UNIQUE (task_id, room_id, entry_def_id)
);
CREATE INDEX task_entries_point ON task_entries(task_id, room_id);

-- Every accepted change, who made it and when: task status (what 'status' rows hold), point
-- status and entry results.
CREATE TABLE task_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  room_id INTEGER,
  entry_id INTEGER,
  action TEXT NOT NULL CHECK (action IN ('create', 'status', 'point', 'entry')),
  from_status INTEGER,
  to_status INTEGER,
  note TEXT NOT NULL DEFAULT '',    -- opinion, description or answer that came with the change
  user_id INTEGER REFERENCES users(id),
  at INTEGER NOT NULL
);
CREATE INDEX task_audit_task ON task_audit(task_id, at);
