-- Per organisation change counters of what the dashboard counts there: its rooms, their entries'
-- link and state, their open alarms and faults. The server keeps each organisation's counts and
-- counts again only the organisations whose counter moved.
CREATE TABLE org_figure_versions (
  org_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER rooms_insert_org_figures AFTER INSERT ON pump_rooms BEGIN
  INSERT INTO org_figure_versions (org_id, version) VALUES (NEW.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER rooms_update_org_figures AFTER UPDATE OF id, org_id ON pump_rooms BEGIN
  INSERT INTO org_figure_versions (org_id, version) SELECT DISTINCT o.id, 1 FROM orgs o WHERE o.id IN (OLD.org_id, NEW.org_id)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER rooms_delete_org_figures AFTER DELETE ON pump_rooms BEGIN
  INSERT INTO org_figure_versions (org_id, version) VALUES (OLD.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER projects_insert_org_figures AFTER INSERT ON projects BEGIN
  INSERT INTO org_figure_versions (org_id, version) SELECT r.org_id, 1 FROM pump_rooms r WHERE r.id = NEW.room_id
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER projects_update_org_figures AFTER UPDATE OF id, room_id, proj_status, connect_state, status ON projects
  WHEN OLD.id IS NOT NEW.id OR OLD.room_id IS NOT NEW.room_id OR OLD.proj_status IS NOT NEW.proj_status
    OR OLD.connect_state IS NOT NEW.connect_state OR OLD.status IS NOT NEW.status BEGIN
  INSERT INTO org_figure_versions (org_id, version) SELECT DISTINCT r.org_id, 1 FROM pump_rooms r WHERE r.id IN (OLD.room_id, NEW.room_id)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER projects_delete_org_figures AFTER DELETE ON projects BEGIN
  INSERT INTO org_figure_versions (org_id, version) SELECT r.org_id, 1 FROM pump_rooms r WHERE r.id = OLD.room_id
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER alarms_insert_org_figures AFTER INSERT ON alarm_events BEGIN
  INSERT INTO org_figure_versions (org_id, version) SELECT r.org_id, 1 FROM pump_rooms r WHERE r.id = NEW.room_id
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER alarms_update_org_figures AFTER UPDATE ON alarm_events BEGIN
  INSERT INTO org_figure_versions (org_id, version) SELECT DISTINCT r.org_id, 1 FROM pump_rooms r WHERE r.id IN (OLD.room_id, NEW.room_id)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER alarms_delete_org_figures AFTER DELETE ON alarm_events BEGIN
  INSERT INTO org_figure_versions (org_id, version) SELECT r.org_id, 1 FROM pump_rooms r WHERE r.id = OLD.room_id
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;
