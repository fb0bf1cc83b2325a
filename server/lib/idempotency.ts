// Writes the phone may send again (from its outbox, or after an answer lost on the way back) carry an
// Idempotency-Key. The first answer the route gave is kept per user, route and key, and a repeat gets
// that answer again without touching anything. Routes opt in with `config.idempotent`; the matched
// route decides, never the URL.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from '../db/index.ts'
import { fail } from './envelope.ts'
import { isVersionConflict, registerVersions } from './versions.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const KEY_MALFORMED = '请求标识不正确'
export const KEY_REUSED = '请求与之前的提交不一致'

const KEY_FORM = /^[A-Za-z0-9_-]{1,100}$/
const DAY_MS = 24 * 3600_000
/** Old keys are removed on start and, while writes come, at most this often. */
const PURGE_EVERY_MS = 3600_000

interface KeptAnswer {
  body_hash: string
  status: number
  content_type: string
  answer: string
}

interface InFlight {
  userId: number
  route: string
  key: string
  hash: string
  id: string
  done: () => void
}

/** JSON with every object's keys in order, so the same fields always hash alike. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : canonicalJson(v))).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const hashOf = (body: unknown) => crypto.createHash('sha256').update(canonicalJson(body ?? {})).digest('hex')

/**
 * Answers the route gave itself: a success or its own refusal. The guards' refusals (session ended,
 * no right), a throttle and a failure are not the route's answer and may go differently next time.
 */
function keepable(status: number): boolean {
  if (status >= 200 && status < 300) return true
  return status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status)
}

export interface IdempotencyOptions {
  db: Database
  days: number
  now: () => Date
}

export function registerIdempotency(app: FastifyInstance, { db, days, now }: IdempotencyOptions): void {
  // Prepared when the app becomes ready: the server builds the app before it migrates.
  const statements = () => ({
    find: db.prepare<[number, string, string, number], KeptAnswer>(
      `SELECT body_hash, status, content_type, answer FROM idempotency_keys
       WHERE user_id = ? AND route = ? AND key = ? AND created_at >= ?`,
    ),
    // An expired key's row may still be there until the next purge: the new answer replaces it.
    keep: db.prepare(
      `INSERT OR REPLACE INTO idempotency_keys (user_id, route, key, body_hash, status, content_type, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    purge: db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?'),
  })
  let sql: ReturnType<typeof statements> | undefined
  const cutoff = () => now().getTime() - days * DAY_MS
  let purgedAt = 0
  const purgeNow = () => {
    purgedAt = now().getTime()
    sql!.purge.run(cutoff())
  }

  // A write under way with a key: a second request with it waits for the first's answer.
  const pending = new Map<string, Promise<void>>()
  const inFlight = new WeakMap<FastifyRequest, InFlight>()

  const release = (req: FastifyRequest) => {
    const f = inFlight.get(req)
    if (!f) return
    inFlight.delete(req)
    pending.delete(f.id)
    f.done()
  }

  app.addHook('onReady', async () => {
    sql = statements()
    purgeNow()
  })

  // After the guards, the rights and the field checks: only a request the route will judge is keyed.
  const keyed = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.headers[IDEMPOTENCY_HEADER]
    if (raw === undefined) return
    if (typeof raw !== 'string' || !KEY_FORM.test(raw)) return reply.code(400).send(fail(KEY_MALFORMED))
    const user = req.user
    if (!user) return
    const route = `${String(req.routeOptions.method)} ${req.routeOptions.url}`
    const id = `${user.UserId}\n${route}\n${raw}`
    const hash = hashOf(req.body)
    for (;;) {
      const kept = sql!.find.get(user.UserId, route, raw, cutoff())
      if (kept) {
        if (kept.body_hash !== hash) return reply.code(409).send(fail(KEY_REUSED))
        return reply.code(kept.status).header('content-type', kept.content_type).send(kept.answer)
      }
      const first = pending.get(id)
      if (!first) break
      await first
    }
    let done!: () => void
    pending.set(id, new Promise<void>((resolve) => (done = resolve)))
    inFlight.set(req, { userId: user.UserId, route, key: raw, hash, id, done })
  }

  // Before compression: the kept answer is the body the route wrote.
  const kept = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const f = inFlight.get(req)
    if (!f) return payload
    try {
      // A version conflict is not kept: "send anyway" is the same key without If-Match.
      if (keepable(reply.statusCode) && typeof payload === 'string' && !isVersionConflict(req)) {
        const at = now().getTime()
        const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8')
        sql!.keep.run(f.userId, f.route, f.key, f.hash, reply.statusCode, type, payload, at)
        if (at - purgedAt >= PURGE_EVERY_MS) purgeNow()
      }
    } catch (err) {
      // The write is done: its answer goes out even when it could not be kept.
      req.log.error({ err }, 'idempotency key not kept')
    } finally {
      release(req)
    }
    return payload
  }

  // An answer that never reached onSend (the request ended otherwise) frees its key all the same.
  const ended = async (req: FastifyRequest) => release(req)

  // Only the routes declared idempotent carry these hooks: every other request pays nothing.
  const plus = <T>(hooks: T | T[] | undefined, hook: T): T[] => [...(hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]), hook]
  app.addHook('onRoute', (opts) => {
    if (!opts.config?.idempotent) return
    opts.preHandler = plus(opts.preHandler, keyed as never)
    opts.onSend = plus(opts.onSend, kept as never)
    opts.onResponse = plus(opts.onResponse, ended as never)
  })
  // The versions the routes' writes name ride the same routes; the key is checked first (preHandler),
  // the version inside the handler's transaction.
  registerVersions(app)
}
