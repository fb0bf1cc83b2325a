-- Who may do what: named rights granted to roles. Reads are open to every role inside its scope
-- and need no row here. A change of this table takes effect on the next request.
CREATE TABLE role_rights (
  role TEXT NOT NULL CHECK (role IN ('admin', 'dispatcher', 'field')),
  right_name TEXT NOT NULL,
  PRIMARY KEY (role, right_name)
) WITHOUT ROWID;

INSERT INTO role_rights (role, right_name) VALUES
  ('admin', 'executeTask'), ('admin', 'approveTask'), ('admin', 'createTask'), ('admin', 'raiseOrder'),
  ('admin', 'dispatchOrder'), ('admin', 'acceptWork'), ('admin', 'writeFeedback'), ('admin', 'writeMaintenance'),
  ('admin', 'remoteControl'), ('admin', 'door'),
  ('dispatcher', 'approveTask'), ('dispatcher', 'createTask'), ('dispatcher', 'raiseOrder'), ('dispatcher', 'dispatchOrder'),
  ('dispatcher', 'acceptWork'), ('dispatcher', 'writeFeedback'), ('dispatcher', 'writeMaintenance'),
  ('dispatcher', 'remoteControl'), ('dispatcher', 'door'),
  ('field', 'executeTask'), ('field', 'raiseOrder'), ('field', 'acceptWork'), ('field', 'writeFeedback'),
  ('field', 'writeMaintenance'), ('field', 'door');
