-- How far the simulated units have read the command log: each accepted command is acted on once,
-- whatever the timing of the simulator's steps.
CREATE TABLE sim_command_cursor (
  module TEXT PRIMARY KEY,
  last_command_id INTEGER NOT NULL
);
