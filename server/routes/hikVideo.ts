// The room's cameras. The seeded ones point to the test-pattern streams under server/media/hls,
// which the /media/ files serve (scripts/make-test-stream.sh makes them).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app.ts'
import { currentUser, projectInScope } from '../lib/auth.ts'
import { fail, input, readNumber } from '../lib/envelope.ts'
import { stationSettings } from '../lib/stationSettings.ts'
import { localBase, servesHost } from '../lib/hosts.ts'

/**
 * The base of server-relative stream addresses: the camera gateway when one is set, else the
 * server's public address, else the address the app reached us by, but only when it names this
 * server (a Host header is the client's word and must not steer the player elsewhere).
 */
function origin(req: FastifyRequest, configured: string, config: RouteContext['config']): string {
  if (configured) return configured
  if (config.publicUrl) return config.publicUrl
  if (servesHost(req, req.host, config.trustProxy)) return `${req.protocol}://${req.host}/`
  return localBase(req)
}

export default async function hikVideo(app: FastifyInstance, { db, config }: RouteContext) {
  const settings = stationSettings()

  // A bare list, as the camera gateway answers it; a room without cameras answers [].
  app.get('/hikVideo/LiveVideos', { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const projectId = readNumber(input(req), 'projectId', { required: true, integer: true, label: '项目编号' })
    if (!projectInScope(db, user, projectId)) return fail('项目不存在或无权查看')
    const rows = db
      .prepare(
        `SELECT c.id, c.name, c.hd_address FROM cameras c JOIN projects p ON p.room_id = c.room_id
         WHERE p.id = ? ORDER BY c.sort_order, c.id`,
      )
      .all(projectId) as { id: number; name: string; hd_address: string }[]
    const base = origin(req, settings.cameraBaseUrl, config)
    return rows.map((c) => ({
      Id: c.id,
      Name: c.name,
      HdAddress: /^https?:\/\//i.test(c.hd_address) ? c.hd_address : base + c.hd_address.replace(/^\/+/, ''),
    }))
  })
}
