-- The dashboard's score chart counts units per grade, organisation and week. Counting them from
-- every unit's score takes a pass over all scores of eight weeks; these counts are moved by each
-- write instead. Grades as in org_week_score_counts: 优秀 >= 90, 良好 75..89, 较差 < 75.
CREATE TABLE org_week_grades (
  org_id INTEGER NOT NULL,
  week_start TEXT NOT NULL,
  week_label TEXT NOT NULL,
  excellent INTEGER NOT NULL DEFAULT 0,
  good INTEGER NOT NULL DEFAULT 0,
  poor INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (org_id, week_start, week_label)
) WITHOUT ROWID;

INSERT INTO org_week_grades (org_id, week_start, week_label, excellent, good, poor)
SELECT org_id, week_start, week_label, excellent, good, poor FROM org_week_score_counts;

-- A score counts where its unit's room belongs now.
CREATE TRIGGER week_scores_insert_grades AFTER INSERT ON unit_week_scores BEGIN
  INSERT INTO org_week_grades (org_id, week_start, week_label, excellent, good, poor)
  SELECT r.org_id, NEW.week_start, NEW.week_label, NEW.score >= 90, NEW.score >= 75 AND NEW.score < 90, NEW.score < 75
  FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = NEW.project_id
  ON CONFLICT (org_id, week_start, week_label) DO UPDATE SET
    excellent = excellent + excluded.excellent, good = good + excluded.good, poor = poor + excluded.poor;
END;

-- A delete by a unit's or room's cascade finds its unit already gone: the unit's or room's own
-- delete (below) has taken its scores off by then.
CREATE TRIGGER week_scores_delete_grades AFTER DELETE ON unit_week_scores BEGIN
  UPDATE org_week_grades SET excellent = excellent - (OLD.score >= 90), good = good - (OLD.score >= 75 AND OLD.score < 90),
    poor = poor - (OLD.score < 75)
  WHERE week_start = OLD.week_start AND week_label = OLD.week_label
    AND org_id = (SELECT r.org_id FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = OLD.project_id);
  -- Weeks past keeping leave no rows behind.
  DELETE FROM org_week_grades WHERE week_start = OLD.week_start AND week_label = OLD.week_label
    AND excellent = 0 AND good = 0 AND poor = 0
    AND org_id = (SELECT r.org_id FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = OLD.project_id);
END;

CREATE TRIGGER week_scores_update_grades AFTER UPDATE OF project_id, week_start, week_label, score ON unit_week_scores BEGIN
  UPDATE org_week_grades SET excellent = excellent - (OLD.score >= 90), good = good - (OLD.score >= 75 AND OLD.score < 90),
    poor = poor - (OLD.score < 75)
  WHERE week_start = OLD.week_start AND week_label = OLD.week_label
    AND org_id = (SELECT r.org_id FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = OLD.project_id);
  INSERT INTO org_week_grades (org_id, week_start, week_label, excellent, good, poor)
  SELECT r.org_id, NEW.week_start, NEW.week_label, NEW.score >= 90, NEW.score >= 75 AND NEW.score < 90, NEW.score < 75
  FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = NEW.project_id
  ON CONFLICT (org_id, week_start, week_label) DO UPDATE SET
    excellent = excellent + excluded.excellent, good = good + excluded.good, poor = poor + excluded.poor;
END;

-- Scores leave with their unit or room (their cascade follows, see above).
CREATE TRIGGER projects_delete_grades BEFORE DELETE ON projects BEGIN
  UPDATE org_week_grades SET
    excellent = excellent - (SELECT COUNT(*) FROM unit_week_scores w WHERE w.project_id = OLD.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score >= 90),
    good = good - (SELECT COUNT(*) FROM unit_week_scores w WHERE w.project_id = OLD.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score >= 75 AND w.score < 90),
    poor = poor - (SELECT COUNT(*) FROM unit_week_scores w WHERE w.project_id = OLD.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score < 75)
  WHERE org_id = (SELECT org_id FROM pump_rooms WHERE id = OLD.room_id);
END;
CREATE TRIGGER rooms_delete_grades BEFORE DELETE ON pump_rooms BEGIN
  UPDATE org_week_grades SET
    excellent = excellent - (SELECT COUNT(*) FROM unit_week_scores w JOIN projects p ON p.id = w.project_id WHERE p.room_id = OLD.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score >= 90),
    good = good - (SELECT COUNT(*) FROM unit_week_scores w JOIN projects p ON p.id = w.project_id WHERE p.room_id = OLD.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score >= 75 AND w.score < 90),
    poor = poor - (SELECT COUNT(*) FROM unit_week_scores w JOIN projects p ON p.id = w.project_id WHERE p.room_id = OLD.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score < 75)
  WHERE org_id = OLD.org_id;
END;

-- A unit moved to another room, or a room to another organisation, takes its scores along.
CREATE TRIGGER projects_room_grades AFTER UPDATE OF room_id ON projects WHEN OLD.room_id IS NOT NEW.room_id BEGIN
  UPDATE org_week_grades SET
    excellent = excellent - (SELECT COUNT(*) FROM unit_week_scores w WHERE w.project_id = NEW.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score >= 90),
    good = good - (SELECT COUNT(*) FROM unit_week_scores w WHERE w.project_id = NEW.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score >= 75 AND w.score < 90),
    poor = poor - (SELECT COUNT(*) FROM unit_week_scores w WHERE w.project_id = NEW.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score < 75)
  WHERE org_id = (SELECT org_id FROM pump_rooms WHERE id = OLD.room_id);
  INSERT INTO org_week_grades (org_id, week_start, week_label, excellent, good, poor)
  SELECT r.org_id, w.week_start, w.week_label, SUM(w.score >= 90), SUM(w.score >= 75 AND w.score < 90), SUM(w.score < 75)
  FROM unit_week_scores w JOIN pump_rooms r ON r.id = NEW.room_id WHERE w.project_id = NEW.id
  GROUP BY w.week_start, w.week_label
  ON CONFLICT (org_id, week_start, week_label) DO UPDATE SET
    excellent = excellent + excluded.excellent, good = good + excluded.good, poor = poor + excluded.poor;
END;
CREATE TRIGGER rooms_org_grades AFTER UPDATE OF org_id ON pump_rooms WHEN OLD.org_id IS NOT NEW.org_id BEGIN
  UPDATE org_week_grades SET
    excellent = excellent - (SELECT COUNT(*) FROM unit_week_scores w JOIN projects p ON p.id = w.project_id WHERE p.room_id = NEW.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score >= 90),
    good = good - (SELECT COUNT(*) FROM unit_week_scores w JOIN projects p ON p.id = w.project_id WHERE p.room_id = NEW.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score >= 75 AND w.score < 90),
    poor = poor - (SELECT COUNT(*) FROM unit_week_scores w JOIN projects p ON p.id = w.project_id WHERE p.room_id = NEW.id
      AND w.week_start = org_week_grades.week_start AND w.week_label = org_week_grades.week_label AND w.score < 75)
  WHERE org_id = OLD.org_id;
  INSERT INTO org_week_grades (org_id, week_start, week_label, excellent, good, poor)
  SELECT NEW.org_id, w.week_start, w.week_label, SUM(w.score >= 90), SUM(w.score >= 75 AND w.score < 90), SUM(w.score < 75)
  FROM unit_week_scores w JOIN projects p ON p.id = w.project_id WHERE p.room_id = NEW.id
  GROUP BY w.week_start, w.week_label
  ON CONFLICT (org_id, week_start, week_label) DO UPDATE SET
    excellent = excellent + excluded.excellent, good = good + excluded.good, poor = poor + excluded.poor;
END;
