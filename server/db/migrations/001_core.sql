-- Organisations, users, sessions, login throttling and the app menu.
-- Times are epoch milliseconds (UTC) unless a column says otherwise.

-- Organisation tree. Ids stay below 1000: the organisation tree sent to the app puts
-- organisations and pump rooms in one id space ("organize_<id>"), and rooms start at 1001.
CREATE TABLE orgs (
  id INTEGER PRIMARY KEY CHECK (id < 1000),
  parent_id INTEGER REFERENCES orgs(id),
  name TEXT NOT NULL,
  level INTEGER NOT NULL,            -- 0 company, 1 province branch, 2 city
  province TEXT NOT NULL,            -- province text of the app's province filter ("全国" for the company)
  city TEXT NOT NULL DEFAULT '',
  lng REAL,                          -- WGS-84
  lat REAL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orgs_parent ON orgs(parent_id);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  real_name TEXT NOT NULL,
  tel TEXT NOT NULL DEFAULT '',
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  role TEXT NOT NULL CHECK (role IN ('admin', 'dispatcher', 'field')),
  password_hash TEXT NOT NULL,       -- scrypt$N$r$p$salt$hash
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER
);
CREATE INDEX users_org ON users(org_id);

-- Only the SHA-256 of a session token is kept; the token itself lives in the client's cookie.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- Failed logins per (lower-cased) user name, known or not.
CREATE TABLE login_throttle (
  user_name TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Menu configuration sent after login: one row per item of a menu type's ParaValueList.
CREATE TABLE app_menu (
  id INTEGER PRIMARY KEY,
  menu_type INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  tag_id TEXT NOT NULL,
  tag_type TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  UNIQUE (menu_type, tag_id)
);

-- Records that the first-start seed ran, module by module.
CREATE TABLE seed_log (
  module TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);
