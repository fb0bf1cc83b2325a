-- Which pump rooms' part of the organisation tree changed: every write to a room's node or to its
-- entries' nodes stamps the room with a number above every stamp before it, so the server rewrites
-- only the rooms stamped since it last looked. Rows stay when a room goes (its stamp tells of it).
CREATE TABLE tree_room_versions (
  room_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE INDEX tree_room_versions_version ON tree_room_versions(version);

CREATE TRIGGER rooms_insert_tree AFTER INSERT ON pump_rooms BEGIN
  INSERT INTO tree_room_versions (room_id, version) VALUES (NEW.id, (SELECT COALESCE(MAX(version), 0) + 1 FROM tree_room_versions))
    ON CONFLICT (room_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER rooms_update_tree AFTER UPDATE OF id, org_id, name, province, product_line, sort_order ON pump_rooms BEGIN
  INSERT INTO tree_room_versions (room_id, version) VALUES (OLD.id, (SELECT COALESCE(MAX(version), 0) + 1 FROM tree_room_versions))
    ON CONFLICT (room_id) DO UPDATE SET version = excluded.version;
  INSERT INTO tree_room_versions (room_id, version) VALUES (NEW.id, (SELECT COALESCE(MAX(version), 0) + 1 FROM tree_room_versions))
    ON CONFLICT (room_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER rooms_delete_tree AFTER DELETE ON pump_rooms BEGIN
  INSERT INTO tree_room_versions (room_id, version) VALUES (OLD.id, (SELECT COALESCE(MAX(version), 0) + 1 FROM tree_room_versions))
    ON CONFLICT (room_id) DO UPDATE SET version = excluded.version;
END;

CREATE TRIGGER projects_insert_tree AFTER INSERT ON projects BEGIN
  INSERT INTO tree_room_versions (room_id, version) VALUES (NEW.room_id, (SELECT COALESCE(MAX(version), 0) + 1 FROM tree_room_versions))
    ON CONFLICT (room_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER projects_update_tree AFTER UPDATE OF id, room_id, name, sort_order ON projects BEGIN
  INSERT INTO tree_room_versions (room_id, version) VALUES (OLD.room_id, (SELECT COALESCE(MAX(version), 0) + 1 FROM tree_room_versions))
    ON CONFLICT (room_id) DO UPDATE SET version = excluded.version;
  INSERT INTO tree_room_versions (room_id, version) VALUES (NEW.room_id, (SELECT COALESCE(MAX(version), 0) + 1 FROM tree_room_versions))
    ON CONFLICT (room_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER projects_delete_tree AFTER DELETE ON projects BEGIN
  INSERT INTO tree_room_versions (room_id, version) VALUES (OLD.room_id, (SELECT COALESCE(MAX(version), 0) + 1 FROM tree_room_versions))
    ON CONFLICT (room_id) DO UPDATE SET version = excluded.version;
END;
