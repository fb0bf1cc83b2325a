// The cameras of a pump room, found by one of the room's project entries.
import type { Database } from '../db/index.ts'

export interface CameraRow {
  id: number
  name: string
  /** An absolute stream address, or one relative to the camera gateway or this server. */
  hd_address: string
}

export function roomCameras(db: Database, projectId: number): CameraRow[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.hd_address FROM cameras c JOIN projects p ON p.room_id = c.room_id
       WHERE p.id = ? ORDER BY c.sort_order, c.id`,
    )
    .all(projectId) as CameraRow[]
}
