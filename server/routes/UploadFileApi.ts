// Upload of one picture or video (multipart, part "file"). Answers the stored file's server path
// as plain text, or the plain text "error" on any refusal; stored files are served at /uploads/.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import type { RouteContext } from '../app.ts'
import { currentUser } from '../lib/auth.ts'
import { recordUpload } from '../lib/uploads.ts'
import { servePublicFiles } from '../lib/routeDecl.ts'
import { MIME_BY_EXT, sniffMedia, SNIFF_BYTES, type MediaType } from '../lib/mediaType.ts'

export const UPLOADS_PREFIX = '/uploads/'

/** The only names the route gives out: year/month/32 hex digits with a known extension. */
const ISSUED_NAME = new RegExp(`^/\\d{4}/\\d{2}/[0-9a-f]{32}\\.(${Object.keys(MIME_BY_EXT).join('|')})$`)

interface Stored {
  path: string
  file: string
  type: MediaType
  size: number
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    why: string,
  ) {
    super(why)
  }
}

const TEXT = 'text/plain; charset=utf-8'

/** Writes the stream into the folder under a random name with the extension its content says. */
async function store(stream: Readable, root: string, at: Date): Promise<Stored> {
  const month = `${at.getUTCFullYear()}/${String(at.getUTCMonth() + 1).padStart(2, '0')}`
  const dir = path.join(root, month)
  await fs.promises.mkdir(dir, { recursive: true })
  const partial = path.join(dir, `.part-${crypto.randomBytes(12).toString('hex')}`)
  let head = Buffer.alloc(0)
  let size = 0
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      size += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(stream, watch, fs.createWriteStream(partial, { flags: 'wx', mode: 0o640 }))
    if ((stream as Readable & { truncated?: boolean }).truncated) throw new Refusal(413, 'too large')
    const type = size > 0 ? sniffMedia(head) : undefined
    if (!type) throw new Refusal(415, 'not a picture or video')
    const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
    const file = path.join(dir, name)
    await fs.promises.rename(partial, file)
    return { path: `${UPLOADS_PREFIX}${month}/${name}`, file, type, size }
  } catch (err) {
    await fs.promises.rm(partial, { force: true })
    throw err
  }
}

function refuse(reply: FastifyReply, status: number, why: string) {
  reply.request.log.info({ why }, 'upload refused')
  return reply.code(status).type(TEXT).header('cache-control', 'no-store').send('error')
}

/** A failure of the server itself (disk, database): logged, and answered as the phone reads it. */
function broken(reply: FastifyReply, err: unknown) {
  reply.request.log.error({ err }, 'upload failed')
  return reply.code(500).type(TEXT).header('cache-control', 'no-store').send('error')
}

export default async function uploadFileApi(app: FastifyInstance, { db, config, now }: RouteContext) {
  // Only here: the multipart plugin adds work to every request of the scope it is registered in.
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 50, parts: 60, fieldSize: 64 * 1024 },
  })
  // Its input is the multipart stream itself, limited above; no other field is read.
  app.post('/UploadFileApi/UploadFile', { config: { guard: 'session', right: 'view', multipart: true } }, async (req, reply) => {
    const user = currentUser(req)
    if (!req.isMultipart()) return refuse(reply, 415, 'not multipart')
    let stored: Stored | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        // Any other file part is read and dropped; the file limit refuses a second one.
        if (part.fieldname !== 'file' || stored) {
          part.file.resume()
          continue
        }
        stored = await store(part.file, config.uploadDir, now())
      }
    } catch (err) {
      if (stored) await fs.promises.rm(stored.file, { force: true })
      if (err instanceof Refusal) return refuse(reply, err.status, err.message)
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'too large')
      if (code?.startsWith('FST_')) return refuse(reply, 400, code)
      return broken(reply, err)
    }
    if (!stored) return refuse(reply, 400, 'no file part')
    try {
      recordUpload(db, { path: stored.path, user_id: user.UserId, mime: stored.type.mime, size: stored.size, created_at: now().getTime() })
    } catch (err) {
      // An unrecorded file could never be attached to a record: keep none.
      await fs.promises.rm(stored.file, { force: true })
      return broken(reply, err)
    }
    return reply.type(TEXT).header('cache-control', 'no-store').send(stored.path)
  })

  await servePublicFiles(app, async (files) => {
    await files.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // Stored names never change, and nothing but a name the route gave out is served.
      maxAge: '30d',
      immutable: true,
      allowedPath: (p) => ISSUED_NAME.test(p),
      setHeaders(reply, file) {
        reply.header('x-content-type-options', 'nosniff')
        const type = MIME_BY_EXT[path.extname(file).slice(1)]
        if (type) reply.header('content-type', type)
      },
    })
  })
}
