-- A room's door history (codes asked for and openings), newest first.
CREATE INDEX door_audit_room ON door_audit(room_id, at);
