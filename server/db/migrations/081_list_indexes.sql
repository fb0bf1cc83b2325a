-- Indexes for the orders and filters of the list and count queries at a large estate.

-- Open faults of an entry (device states of the dashboard).
CREATE INDEX alarm_events_project_open ON alarm_events(project_id, kind) WHERE ended_at IS NULL;
-- Latest weeks of the score chart.
CREATE INDEX unit_week_scores_week ON unit_week_scores(week_start, week_label);
-- The tree lists rooms and entries in their sort order.
CREATE INDEX pump_rooms_sort ON pump_rooms(sort_order, id);
CREATE INDEX projects_room_sort ON projects(room_id, sort_order, id);
