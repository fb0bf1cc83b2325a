// The room's cameras. The seeded ones point to the test-pattern streams under server/media/hls,
// which the /media/ files serve (scripts/make-test-stream.sh makes them).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteContext } from '../app.ts'
import { currentUser, projectInScope } from '../lib/auth.ts'
import { fail } from '../lib/envelope.ts'
import { F } from '../lib/fields.ts'
import { stationSettings } from '../lib/stationSettings.ts'
import { localBase, servesHost } from '../lib/hosts.ts'
import { roomCameras } from '../repos/cameras.ts'

const CamerasInput = F.fields({ projectId: F.int({ label: '项目编号' }) })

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

export default async function hikVideo(base: FastifyInstance, { db, config }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const settings = stationSettings()

  // A bare list, as the camera gateway answers it; a room without cameras answers [].
  app.get('/hikVideo/LiveVideos', { config: { guard: 'session', right: 'view' }, schema: { querystring: CamerasInput } }, async (req) => {
    const projectId = req.query.projectId
    if (!projectInScope(db, currentUser(req), projectId)) return fail('项目不存在或无权查看')
    const rows = roomCameras(db, projectId)
    const streams = origin(req, settings.cameraBaseUrl, config)
    return rows.map((c) => ({
      Id: c.id,
      Name: c.name,
      HdAddress: /^https?:\/\//i.test(c.hd_address) ? c.hd_address : streams + c.hd_address.replace(/^\/+/, ''),
    }))
  })
}
