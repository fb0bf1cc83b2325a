-- Dynamic door passwords, remote door openings and their audit trail.

-- One row per password sent. Only a scrypt hash of the code is kept, with its expiry;
-- the newest row of a (user, room) also throttles the next request.
CREATE TABLE door_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL REFERENCES pump_rooms(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX door_codes_user_room ON door_codes(user_id, room_id, created_at);
CREATE INDEX door_codes_expiry ON door_codes(expires_at);

-- Doors opened from afar; the door reads open until closes_at.
CREATE TABLE door_openings (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES pump_rooms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  opened_at INTEGER NOT NULL,
  closes_at INTEGER NOT NULL,
  closed_at INTEGER                  -- set by the simulator once the door has shut again
);
CREATE INDEX door_openings_room ON door_openings(room_id, closes_at);

-- Every door attempt, granted or not. Ids are kept as given (no foreign keys) so that attempts
-- on rooms that do not exist are recorded too.
CREATE TABLE door_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  user_name TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('open', 'password')),
  project_id INTEGER,
  room_id INTEGER,
  outcome TEXT NOT NULL,             -- ok, denied, offline, throttled, bad_tel, no_password, send_failed, bad_input
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX door_audit_at ON door_audit(at);

-- What the development text-message sender did: the masked number and the kind of message, never the text.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  to_masked TEXT NOT NULL,
  purpose TEXT NOT NULL
);
