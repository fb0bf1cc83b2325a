import type { Database } from '../db/index.ts'
import type { SeedContext } from './index.ts'

/** Test-pattern streams served by this server (server/media/hls; scripts/make-test-stream.sh). */
export const TEST_STREAMS = ['/media/hls/pattern/index.m3u8', '/media/hls/bars/index.m3u8']
const CAMERA_NAMES = ['泵房大门', '水泵间', '水箱间', '配电柜']

/** Whether the n-th room with an environment entry (from 0) is one of those left without cameras. */
export const withoutCameras = (n: number) => n % 4 === 3

/**
 * Cameras of the rooms that have an environment entry: one or two each, except every fourth
 * room, which has none (its video card shows "此泵房还未配置视频!").
 */
export function seed(db: Database, ctx: SeedContext): void {
  const rooms = db
    .prepare('SELECT DISTINCT room_id AS id FROM projects WHERE proj_status = 0 ORDER BY room_id')
    .all() as { id: number }[]
  const insert = db.prepare('INSERT INTO cameras (room_id, name, hd_address, sort_order) VALUES (?, ?, ?, ?)')
  rooms.forEach((room, n) => {
    if (withoutCameras(n)) return
    const count = ctx.rnd.chance(0.5) ? 2 : 1
    const names = ctx.rnd.shuffle(CAMERA_NAMES)
    for (let i = 0; i < count; i++) insert.run(room.id, names[i], TEST_STREAMS[(n + i) % TEST_STREAMS.length], i)
  })
}
