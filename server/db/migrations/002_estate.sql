-- The estate: pump rooms, their project entries (environment or unit), unit nameplates,
-- pumps, data points (tags) with live values and history, and scores.

CREATE TABLE product_lines (
  id INTEGER PRIMARY KEY,            -- 1 secondary-supply pump room, 2 prefabricated station, 3 large station
  name TEXT NOT NULL
);

-- Room ids start above every organisation id (see orgs).
CREATE TABLE pump_rooms (
  id INTEGER PRIMARY KEY CHECK (id > 1000),
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL UNIQUE,
  product_line INTEGER NOT NULL REFERENCES product_lines(id),
  status INTEGER NOT NULL DEFAULT 1, -- 1 normal, 2 warning, 3 alarm, 0 offline
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,                 -- WGS-84
  lat REAL NOT NULL,
  has_door_password INTEGER NOT NULL DEFAULT 0,
  households INTEGER,                -- households served (pump rooms)
  built_on TEXT,                     -- YYYY-MM-DD
  floor_area_m2 REAL,
  contact_name TEXT NOT NULL DEFAULT '',
  contact_tel TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pump_rooms_org ON pump_rooms(org_id);

-- A project entry of a room: proj_status 0 is the room's environment, any other value a pump unit.
CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES pump_rooms(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  proj_status INTEGER NOT NULL,
  pump_pro_type INTEGER NOT NULL DEFAULT 0, -- unit icon: 0 pump unit, 1 prefabricated station
  status INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  connect_state INTEGER NOT NULL DEFAULT 1, -- data link: 1 up, 0 down
  updated_at INTEGER                        -- last data received over the link
);
CREATE INDEX projects_room ON projects(room_id);

-- Nameplate of a unit entry.
CREATE TABLE units (
  project_id INTEGER PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  model TEXT NOT NULL,
  power_kw REAL NOT NULL,
  head_m REAL NOT NULL,
  rated_flow_m3h REAL,
  picture TEXT,                      -- server-relative path, e.g. /media/units/pump1.png
  serial_num TEXT NOT NULL DEFAULT '',
  manufacturer TEXT NOT NULL DEFAULT '',
  install_date TEXT,                 -- YYYY-MM-DD
  warranty_end TEXT,                 -- YYYY-MM-DD
  generation INTEGER NOT NULL DEFAULT 1, -- prefabricated stations: 0 older, 1 newer model
  nameplate_json TEXT NOT NULL DEFAULT '[]' -- further nameplate lines: [{"Name": .., "Value": ..}]
);

CREATE TABLE unit_scores (
  project_id INTEGER PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  produce_score INTEGER NOT NULL,
  env_score INTEGER NOT NULL,
  water_score INTEGER NOT NULL,
  maint_score INTEGER NOT NULL,
  total_score INTEGER NOT NULL       -- sum of the four parts (each out of 25)
);

-- Data points. Tag names are unique within a room (unit tags carry their unit's prefix, "J1_"),
-- so a room-level query can resolve a tag without naming its project.
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  name TEXT NOT NULL,
  unit_name TEXT NOT NULL DEFAULT '',
  data_type INTEGER NOT NULL DEFAULT 0,     -- 0 analog, 1 two-state
  role TEXT,                                -- what the point measures, e.g. press_out, turbidity, pump_state
  group_name TEXT,                          -- parameter group, e.g. Jizupara1, Pumppara1, PumpStatus
  group_type INTEGER,                       -- 5 unit groups, 4 environment groups
  sort_order INTEGER NOT NULL DEFAULT 0,
  value REAL,
  nominal REAL,                             -- value the simulator drifts around
  alarm_lower REAL,                         -- range: alarm limits, or allowed range of a value point
  alarm_high REAL,
  decimals INTEGER NOT NULL DEFAULT 2,
  control_kind TEXT NOT NULL DEFAULT 'none' CHECK (control_kind IN ('none', 'switch', 'value')),
  sim_kind TEXT NOT NULL DEFAULT 'fixed'
    CHECK (sim_kind IN ('fixed', 'analog', 'counter', 'binary', 'pump_state', 'device_state')),
  keep_history INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER,
  UNIQUE (project_id, tag)
);
CREATE INDEX tags_group ON tags(project_id, group_type, group_name);
CREATE INDEX tags_control ON tags(project_id, control_kind);

CREATE TABLE pumps (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL,
  name TEXT NOT NULL,                       -- "1#泵"
  state_tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE
);
CREATE INDEX pumps_project ON pumps(project_id);

-- Analog history at fixed steps (see HISTORY_STEP_MS in the simulator).
CREATE TABLE tag_history (
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  ts INTEGER NOT NULL,
  value REAL NOT NULL,
  PRIMARY KEY (tag_id, ts)
) WITHOUT ROWID;

-- Weekly score of each unit; counted by grade per organisation for the dashboard chart.
CREATE TABLE unit_week_scores (
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  week_start TEXT NOT NULL,                 -- Monday, YYYY-MM-DD, local time
  week_label TEXT NOT NULL,                 -- "第23周"
  score INTEGER NOT NULL,
  PRIMARY KEY (project_id, week_start)
);

-- Grades: 优秀 >= 90, 良好 75..89, 较差 < 75.
CREATE VIEW org_week_score_counts AS
SELECT r.org_id AS org_id,
       w.week_start AS week_start,
       w.week_label AS week_label,
       SUM(w.score >= 90) AS excellent,
       SUM(w.score >= 75 AND w.score < 90) AS good,
       SUM(w.score < 75) AS poor
FROM unit_week_scores w
JOIN projects p ON p.id = w.project_id
JOIN pump_rooms r ON r.id = p.room_id
GROUP BY r.org_id, w.week_start, w.week_label;

-- Last run of each simulator module, so a step knows how much time passed.
CREATE TABLE sim_clock (
  module TEXT PRIMARY KEY,
  last_tick_at INTEGER NOT NULL
);
