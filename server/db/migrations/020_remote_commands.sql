-- Every remote command a user sent to a unit, accepted or refused. Refused commands may name
-- a project or tag that does not exist, so neither is a foreign key; texts are kept as sent
-- (cut to a sane length).
CREATE TABLE remote_commands (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  user_name TEXT NOT NULL,
  project_id INTEGER,
  project_ref TEXT NOT NULL,          -- the project id as sent
  tag TEXT NOT NULL,
  old_value TEXT,                     -- live value before the command (null when unknown)
  new_value TEXT NOT NULL,            -- value as sent
  accepted INTEGER NOT NULL CHECK (accepted IN (0, 1)),
  message TEXT NOT NULL DEFAULT ''    -- why it was refused
);
CREATE INDEX remote_commands_project ON remote_commands(project_id, at);
CREATE INDEX remote_commands_user ON remote_commands(user_id, at);
