-- A command accepted by the server is only recorded: the unit applies it later (or never). Its
-- outcome is decided by reading the point back: 'pending' until the point reads the commanded
-- value ('confirmed', with the time it was seen) or the time limit passes ('unconfirmed', with
-- the value read then). Refused commands, and those accepted before outcomes were kept, have none.
ALTER TABLE remote_commands ADD COLUMN outcome TEXT CHECK (outcome IN ('pending', 'confirmed', 'unconfirmed'));
ALTER TABLE remote_commands ADD COLUMN confirmed_at INTEGER;
ALTER TABLE remote_commands ADD COLUMN read_value TEXT;

-- The commands still waiting for their read-back, looked at on every simulator step.
CREATE INDEX remote_commands_pending ON remote_commands(project_id) WHERE outcome = 'pending';
-- The latest command of each point of a unit.
CREATE INDEX remote_commands_point ON remote_commands(project_id, tag, id);
