-- Service side of a pump unit: its device record and warranty lines, service orders with their
-- history, work orders (dispatches), feedback sheets, and the unit's maintenance log.
-- Dates the app picks travel as text ("YYYY-MM-DD HH:mm:ss", local time) and are kept as sent;
-- *_at columns are epoch milliseconds.

-- Factory data of a unit. serial_num is empty when none was entered: no order can be raised then.
CREATE TABLE device_records (
  project_id INTEGER PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  serial_num TEXT NOT NULL DEFAULT '',
  model_num TEXT NOT NULL DEFAULT '',
  product_name TEXT NOT NULL DEFAULT '',
  buy_name TEXT NOT NULL DEFAULT '',
  use_name TEXT NOT NULL DEFAULT '',
  warranty_start TEXT NOT NULL DEFAULT '',   -- YYYY-MM-DD
  warranty_end TEXT NOT NULL DEFAULT '',
  warranty_terms TEXT NOT NULL DEFAULT '',
  ex_factory_date TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT ''
);

CREATE TABLE device_warranty_lines (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES device_records(project_id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL,
  code_num TEXT NOT NULL,
  name TEXT NOT NULL,
  num INTEGER NOT NULL,
  model_num TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX device_warranty_lines_project ON device_warranty_lines(project_id, sort_order);

-- org_id is the organisation of the unit's room: it decides who sees the order.
CREATE TABLE service_orders (
  id INTEGER PRIMARY KEY,
  service_num TEXT NOT NULL UNIQUE,
  service_type INTEGER NOT NULL CHECK (service_type BETWEEN 0 AND 3),
  repair_type INTEGER CHECK (repair_type BETWEEN 0 AND 6),
  handle_person TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  repair_time TEXT NOT NULL DEFAULT '',
  repair_person TEXT NOT NULL DEFAULT '',
  repair_phone TEXT NOT NULL DEFAULT '',
  customer TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL DEFAULT '',
  service_detail TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 4, 5, 8, 9)),
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  serial_num TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  environment TEXT NOT NULL DEFAULT '',
  actual_failure TEXT NOT NULL DEFAULT '',
  maintain_content TEXT NOT NULL DEFAULT '',
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX service_orders_org ON service_orders(org_id, created_at);

-- Every step of an order, written by the server.
CREATE TABLE service_history (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  operator_name TEXT NOT NULL,
  transactor_name TEXT NOT NULL DEFAULT '',
  detail TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX service_history_order ON service_history(order_id, at);

-- A dispatch of an order. A re-dispatch repeats the work number, so rows are keyed by id.
-- dispatch_kind is what the form sent (0 first dispatch, 1 re-dispatch); accepted_at marks "接单".
CREATE TABLE work_orders (
  id INTEGER PRIMARY KEY,
  work_num TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
  response_time TEXT NOT NULL DEFAULT '',
  response_person INTEGER REFERENCES users(id) ON DELETE SET NULL,
  service_network INTEGER REFERENCES orgs(id),
  company INTEGER REFERENCES orgs(id),
  dispatch_time TEXT NOT NULL DEFAULT '',
  site_leader INTEGER REFERENCES users(id) ON DELETE SET NULL,
  point_telephone TEXT NOT NULL DEFAULT '',
  network_time TEXT NOT NULL DEFAULT '',
  main_person INTEGER REFERENCES users(id) ON DELETE SET NULL,
  main_phone TEXT NOT NULL DEFAULT '',
  work_count TEXT NOT NULL DEFAULT '',
  dispatch_kind INTEGER NOT NULL CHECK (dispatch_kind IN (0, 1)),
  site_leader_detail TEXT NOT NULL DEFAULT '',
  accepted_at INTEGER,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX work_orders_order ON work_orders(order_id, id);
CREATE INDEX work_orders_num ON work_orders(work_num);

CREATE TABLE feedback_sheets (
  id INTEGER PRIMARY KEY,
  feedback_num TEXT NOT NULL UNIQUE,
  work_order_id INTEGER NOT NULL REFERENCES work_orders(id) ON DELETE CASCADE,
  service_person INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status INTEGER NOT NULL,
  type INTEGER NOT NULL,
  handle_time TEXT NOT NULL DEFAULT '',
  rejection_time TEXT NOT NULL DEFAULT '',
  sheet_time TEXT NOT NULL DEFAULT '',
  handle_person INTEGER REFERENCES users(id) ON DELETE SET NULL,
  leader INTEGER REFERENCES users(id) ON DELETE SET NULL,
  feedback_content TEXT NOT NULL DEFAULT '',
  process_context TEXT NOT NULL DEFAULT '',
  res_time TEXT NOT NULL DEFAULT '',
  upload_file TEXT NOT NULL DEFAULT '',       -- ";a;b": paths the upload route gave out
  lng REAL,
  lat REAL,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_sheets_work ON feedback_sheets(work_order_id);

-- The maintenance log of a unit.
CREATE TABLE device_debug_records (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  maintenance_type INTEGER,                  -- 0 巡检, 1 安装, 2 维修, 3 保养; NULL when none was chosen
  main_tain_person TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  service_date TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX device_debug_records_project ON device_debug_records(project_id, id);
