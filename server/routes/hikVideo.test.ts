/*
 * Checks the camera list route against the seeded estate, from the addresses it answers down to
 * the video segments behind them. Which rooms should have cameras is worked out from the seed's
 * own rule instead of fixed ids. The tests share one database and their order matters: the second
 * deletes the cameras of the very room the first one plays.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { login, makeTestApp, type TestApp } from '../test/helpers.ts'
import { withoutCameras } from '../seed/30_cameras.ts'

let t: TestApp
let cookie: string
let admin: string
beforeAll(async () => {
  // The trailing slash is needed: the route appends stream paths with their leading slashes
  // removed.
  t = await makeTestApp({ config: { publicUrl: 'http://phone.test:8080/' } })
  cookie = await login(t.app, 'lina')
  admin = await login(t.app, 'admin')
})
afterAll(() => t.close())

/** Environment entries in room order, each with whether the seed gave it cameras. */
function envEntries(org: string) {
  // The seed's rule goes by a room's position among all rooms in use, so positions are taken
  // before narrowing to one organisation. With rooms 3, 5 and 8 in use, room 8 has index 2 even if
  // its organisation has no other.
  const all = t.db.prepare('SELECT DISTINCT room_id FROM projects WHERE proj_status = 0 ORDER BY room_id').all() as { room_id: number }[]
  const index = new Map(all.map((r, i) => [r.room_id, i]))
  const rows = t.db
    .prepare(
      `SELECT p.id, p.room_id FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
       WHERE p.proj_status = 0 AND o.name = ? ORDER BY p.room_id`,
    )
    .all(org) as { id: number; room_id: number }[]
  return rows.map((r) => ({ projectId: r.id, cameras: !withoutCameras(index.get(r.room_id)!) }))
}

/**
 * Pass null to send no cookie; undefined would fall back to lina's.
 */
const list = (projectId: number, host = 'phone.test:8080', c: string | null = cookie) =>
  t.app.inject({ url: `/hikVideo/LiveVideos?projectId=${projectId}`, headers: { host, ...(c ? { cookie: c } : {}) } })

it('answers a bare list of cameras whose streams this server plays, addressed by the public address', async () => {
  const withCams = envEntries('南京运营中心').find((e) => e.cameras)!
  const res = await list(withCams.projectId)
  const cams = res.json() as { Name: string; HdAddress: string }[]
  expect(Array.isArray(cams)).toBe(true)
  expect(cams.length).toBeGreaterThan(0)
  for (const c of cams) {
    expect(c.HdAddress).toMatch(/^http:\/\/phone\.test:8080\/media\/hls\/\w+\/index\.m3u8$/)
    // Just the path is requested, as the public host name is made up, and no cookie goes with it:
    // the player gets the streams without a session.
    const playlist = await t.app.inject({ url: new URL(c.HdAddress).pathname })
    expect([playlist.statusCode, playlist.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl'])
    expect(playlist.body).toContain('#EXTM3U')
    const segment = playlist.body.split('\n').find((l) => l.endsWith('.ts'))!
    // Segment names are resolved against the playlist's address, as a player does it.
    const ts = await t.app.inject({ url: new URL(segment, c.HdAddress).pathname })
    expect([ts.statusCode, ts.headers['content-type']]).toEqual([200, 'video/mp2t'])
  }
})

it('a room without cameras answers an empty list', async () => {
  const bare = envEntries('南京运营中心').filter((e) => !e.cameras)
  const seededBare = envEntries('杭州运营中心').filter((e) => !e.cameras)
  // Without this the loops below could run over nothing and pass.
  expect(bare.length + seededBare.length).toBeGreaterThan(0)
  for (const e of bare) expect((await list(e.projectId)).json()).toEqual([])
  for (const e of seededBare) expect((await list(e.projectId, 'phone.test', admin)).json()).toEqual([])
  // Cameras removed later: the same.
  const some = envEntries('南京运营中心').find((e) => e.cameras)!
  // Deletes by room, so every entry of that room loses its cameras.
  t.db.prepare('DELETE FROM cameras WHERE room_id = (SELECT room_id FROM projects WHERE id = ?)').run(some.projectId)
  expect((await list(some.projectId)).json()).toEqual([])
})

it("refuses another organisation's room with the envelope, and a missing session with 401", async () => {
  const foreign = envEntries('深圳运营中心')[0]
  expect((await list(foreign.projectId)).json()).toMatchObject({ Success: false, Error: { Message: '项目不存在或无权查看' } })
  expect((await list(foreign.projectId, 'x', null)).statusCode).toBe(401)
})

it('answers a missing or unusable project id with the envelope', async () => {
  for (const [query, message] of [['', '参数项目编号不能为空'], ['?projectId=abc', '参数项目编号必须是数字']]) {
    const res = await t.app.inject({ url: `/hikVideo/LiveVideos${query}`, headers: { host: 'phone.test:8080', cookie } })
    expect([res.statusCode, res.json()]).toEqual([200, { Success: false, Result: null, Error: { Message: message } }])
  }
})

it('never builds stream addresses from a Host header that names another server', async () => {
  // Built without the public address of the shared app, which would be used before the Host header
  // is looked at.
  const other = await makeTestApp()
  try {
    const c = await login(other.app, 'lina')
    // The id comes from the first database but fits this one, as both are seeded alike. The
    // cameras flag follows the seed's rule, so the deletion above does not change it.
    const withCams = envEntries('南京运营中心').find((e) => e.cameras)!
    const res = await other.app.inject({ url: `/hikVideo/LiveVideos?projectId=${withCams.projectId}`, headers: { host: 'evil.example', cookie: c } })
    const cams = res.json() as { HdAddress: string }[]
    expect(cams.length).toBeGreaterThan(0)
    for (const cam of cams) expect(cam.HdAddress).not.toContain('evil.example')
  } finally {
    await other.close()
  }
})
