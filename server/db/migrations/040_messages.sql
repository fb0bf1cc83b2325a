-- Message center: alarms and faults, read marks, notices, follows, and the simulator's excursions.

-- Alarms and faults share one id space: a read mark names a message by its id alone.
-- source_kind/source_id say what raised it: 'high'/'low' a tag beyond its range, 'link' a project
-- whose data link is down, 'pump' a pump in fault state.
CREATE TABLE alarm_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('alarm', 'fault')),
  room_id INTEGER NOT NULL REFERENCES pump_rooms(id) ON DELETE CASCADE,
  project_id INTEGER REFERENCES projects(id) ON DELETE CASCADE,
  source_kind TEXT NOT NULL CHECK (source_kind IN ('high', 'low', 'link', 'pump')),
  source_id INTEGER NOT NULL,
  name TEXT NOT NULL,                -- what is wrong, e.g. "1#机组出水压力过高"
  value REAL,                        -- the reading that raised it (tag alarms)
  limit_value REAL,                  -- the limit it crossed
  began_at INTEGER NOT NULL,
  ended_at INTEGER
);
-- At most one open event per source.
CREATE UNIQUE INDEX alarm_events_open_source ON alarm_events(source_kind, source_id) WHERE ended_at IS NULL;
CREATE INDEX alarm_events_open ON alarm_events(kind, ended_at, began_at);
CREATE INDEX alarm_events_room ON alarm_events(room_id);

CREATE TABLE message_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES alarm_events(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, event_id)
) WITHOUT ROWID;

-- A notice reaches the users of its organisation and of every organisation below it.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  creator_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  end_at INTEGER
);
CREATE INDEX notices_created ON notices(created_at);

-- One follow per user, kind and item. The row's own id is what unfollows it.
CREATE TABLE attentions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  identify TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, identify, item_id)
);

-- Readings the simulator holds beyond a tag's range for a while (a disturbance on site).
CREATE TABLE sim_excursions (
  tag_id INTEGER PRIMARY KEY REFERENCES tags(id) ON DELETE CASCADE,
  value REAL NOT NULL,
  until INTEGER NOT NULL
);
