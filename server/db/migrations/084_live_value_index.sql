-- Live values are read by entry and tag name far more often than the simulator writes them: the
-- value travels in the index, so a read never visits the table.
CREATE INDEX tags_live ON tags(project_id, tag, value);
