-- Cameras of a pump room, played in the app as HLS streams.
CREATE TABLE cameras (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES pump_rooms(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- Stream address: absolute (a camera server), or server-relative ("/media/hls/x/index.m3u8"),
  -- which the camera list resolves against the address the app used.
  hd_address TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cameras_room ON cameras(room_id, sort_order);
