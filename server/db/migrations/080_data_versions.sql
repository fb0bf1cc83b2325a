-- Change counters for answers the server keeps in memory (organisation scopes, the organisation
-- tree, dashboard figures): every write to what an answer is made of moves its topic's counter,
-- whoever writes it, so a kept answer is used only while its counters stand where they stood.
CREATE TABLE data_versions (
  topic TEXT PRIMARY KEY,            -- orgs, estate, links, alarms, scores
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
INSERT INTO data_versions (topic) VALUES ('orgs'), ('estate'), ('links'), ('alarms'), ('scores');

-- orgs: the organisation tree and who belongs where.
CREATE TRIGGER orgs_insert_version AFTER INSERT ON orgs BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'orgs';
END;
CREATE TRIGGER orgs_update_version AFTER UPDATE ON orgs BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'orgs';
END;
CREATE TRIGGER orgs_delete_version AFTER DELETE ON orgs BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'orgs';
END;
CREATE TRIGGER users_insert_version AFTER INSERT ON users BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'orgs';
END;
CREATE TRIGGER users_org_version AFTER UPDATE OF org_id, enabled ON users BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'orgs';
END;
CREATE TRIGGER users_delete_version AFTER DELETE ON users BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'orgs';
END;

-- estate: rooms and their entries as the tree and the counts place them.
CREATE TRIGGER rooms_insert_version AFTER INSERT ON pump_rooms BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'estate';
END;
CREATE TRIGGER rooms_update_version AFTER UPDATE OF id, org_id, name, province, product_line, sort_order ON pump_rooms BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'estate';
END;
CREATE TRIGGER rooms_delete_version AFTER DELETE ON pump_rooms BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'estate';
END;
CREATE TRIGGER projects_insert_version AFTER INSERT ON projects BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'estate';
END;
CREATE TRIGGER projects_update_version AFTER UPDATE OF id, room_id, name, proj_status, sort_order ON projects BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'estate';
END;
CREATE TRIGGER projects_delete_version AFTER DELETE ON projects BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'estate';
END;

-- links: data link and state of the entries (the simulator's refresh of updated_at does not count).
CREATE TRIGGER projects_link_version AFTER UPDATE OF connect_state, status ON projects
  WHEN OLD.connect_state IS NOT NEW.connect_state OR OLD.status IS NOT NEW.status BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'links';
END;

-- alarms: open and ended alarms and faults.
CREATE TRIGGER alarms_insert_version AFTER INSERT ON alarm_events BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'alarms';
END;
CREATE TRIGGER alarms_update_version AFTER UPDATE ON alarm_events BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'alarms';
END;
CREATE TRIGGER alarms_delete_version AFTER DELETE ON alarm_events BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'alarms';
END;

-- scores: the weekly unit scores of the dashboard chart.
CREATE TRIGGER week_scores_insert_version AFTER INSERT ON unit_week_scores BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'scores';
END;
CREATE TRIGGER week_scores_update_version AFTER UPDATE ON unit_week_scores BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'scores';
END;
CREATE TRIGGER week_scores_delete_version AFTER DELETE ON unit_week_scores BEGIN
  UPDATE data_versions SET version = version + 1 WHERE topic = 'scores';
END;
