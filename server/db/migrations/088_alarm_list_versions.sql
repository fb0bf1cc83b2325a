-- Which alarms and faults changed for the open lists: a raise, an end, a move, a read mark. Each
-- write stamps the event with a number above every stamp before it, so the server moves its kept
-- open lists by the events stamped since it last looked instead of reading every open id again.
CREATE TABLE alarm_list_versions (
  event_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE INDEX alarm_list_versions_version ON alarm_list_versions(version);

CREATE TRIGGER alarms_insert_list AFTER INSERT ON alarm_events BEGIN
  INSERT INTO alarm_list_versions (event_id, version) VALUES (NEW.id, (SELECT COALESCE(MAX(version), 0) + 1 FROM alarm_list_versions))
    ON CONFLICT (event_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER alarms_update_list AFTER UPDATE OF id, kind, room_id, began_at, ended_at ON alarm_events BEGIN
  INSERT INTO alarm_list_versions (event_id, version) VALUES (OLD.id, (SELECT COALESCE(MAX(version), 0) + 1 FROM alarm_list_versions))
    ON CONFLICT (event_id) DO UPDATE SET version = excluded.version;
  INSERT INTO alarm_list_versions (event_id, version) VALUES (NEW.id, (SELECT COALESCE(MAX(version), 0) + 1 FROM alarm_list_versions))
    ON CONFLICT (event_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER alarms_delete_list AFTER DELETE ON alarm_events BEGIN
  INSERT INTO alarm_list_versions (event_id, version) VALUES (OLD.id, (SELECT COALESCE(MAX(version), 0) + 1 FROM alarm_list_versions))
    ON CONFLICT (event_id) DO UPDATE SET version = excluded.version;
END;

CREATE TRIGGER reads_insert_list AFTER INSERT ON message_reads BEGIN
  INSERT INTO alarm_list_versions (event_id, version) VALUES (NEW.event_id, (SELECT COALESCE(MAX(version), 0) + 1 FROM alarm_list_versions))
    ON CONFLICT (event_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER reads_delete_list AFTER DELETE ON message_reads BEGIN
  INSERT INTO alarm_list_versions (event_id, version) VALUES (OLD.event_id, (SELECT COALESCE(MAX(version), 0) + 1 FROM alarm_list_versions))
    ON CONFLICT (event_id) DO UPDATE SET version = excluded.version;
END;

-- Events already there.
INSERT INTO alarm_list_versions (event_id, version) SELECT id, 1 FROM alarm_events;
