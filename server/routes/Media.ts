// Pictures and sample media under server/media, served read-only at /media/.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { RouteContext } from '../app.ts'
import { servePublicFiles } from '../lib/routeDecl.ts'

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media')

export default async function media(app: FastifyInstance, _ctx: RouteContext) {
  // The app's own static files already decorate the reply; this second root must not.
  await servePublicFiles(app, async (files) => {
    await files.register(fastifyStatic, {
      root: MEDIA_DIR,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1d',
    })
  })
}
