-- A follow's id is what the app unfollows by. Without AUTOINCREMENT SQLite hands the highest id
-- out again once its follow is gone, so an unfollow sent from a stale list could remove a newer
-- follow that took over that id. Ids are never reused from here on.
CREATE TABLE attentions_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  identify TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, identify, item_id)
);
INSERT INTO attentions_new (id, user_id, identify, item_id, created_at)
  SELECT id, user_id, identify, item_id, created_at FROM attentions;
DROP TABLE attentions;
ALTER TABLE attentions_new RENAME TO attentions;
