-- Failed logins are counted per name and address, per address and per name (the key says which);
-- `locks` counts the locks a key has had lately, so each next lock lasts longer.
ALTER TABLE login_throttle ADD COLUMN locks INTEGER NOT NULL DEFAULT 0;
DELETE FROM login_throttle;
