// Versions of the records the phone changes from its outbox. A detail answer names the moment the
// server read the record (`ETag: W/"<ms>"`); a write sent with `If-Match:` that tag is refused with
// 409 when someone else changed the record since. The route declares which record it changes
// (`config.versioned`); the repository checks inside the transaction of the write, so no change can
// slip in between the check and the write. Without If-Match nothing here applies.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { Database } from '../db/index.ts'
import { fail } from './envelope.ts'

export type VersionedRecord = 'task' | 'point' | 'entry' | 'workOrder'

export const CONFLICT_MESSAGES: Readonly<Record<VersionedRecord, string>> = {
  task: '任务已被他人修改',
  point: '点位已被他人修改',
  entry: '条目已被他人填写',
  workOrder: '工单已被接单',
}

/** The version a write was made on: a read time, any version (`*`), or a tag this server never gave. */
export type Since = number | 'any' | 'unreadable'

/** The tag of a record read at `at` (ms). */
export const versionTag = (at: number | Date) => `W/"${typeof at === 'number' ? at : at.getTime()}"`

/** Puts the version of a detail answer read at `at` on the reply. */
export function tagReply(reply: FastifyReply, at: number | Date): void {
  reply.header('etag', versionTag(at))
}

export function readIfMatch(raw: string): Since {
  const v = raw.trim()
  if (v === '*') return 'any'
  const m = /^(?:W\/)?"(\d{1,15})"$/.exec(v)
  return m ? Number(m[1]) : 'unreadable'
}

export class VersionConflict extends Error {
  constructor(readonly record: VersionedRecord) {
    super(CONFLICT_MESSAGES[record])
  }
}

interface Precondition {
  record: VersionedRecord
  since: Since
  userId: number
}

const expected = new AsyncLocalStorage<Precondition>()
const conflicted = new WeakSet<FastifyRequest>()

/** Whether the request was answered with a version conflict (never kept under its idempotency key). */
export const isVersionConflict = (req: FastifyRequest) => conflicted.has(req)

/** The version the current request's write names for this record, if it names one. */
export function precondition(record: VersionedRecord): { since: Since; userId: number } | undefined {
  const p = expected.getStore()
  return p && p.record === record ? p : undefined
}

// Changed at or after the read by anyone but the user: the row's last writer (null is someone
// unknown), or any change of the record the task audit holds since (another user's change may have
// been followed by one of the user's own). The same millisecond counts as after: a missed conflict
// loses a change, a needless one only asks the user.
const CHANGED: Readonly<Record<Exclude<VersionedRecord, 'workOrder'>, string>> = {
  task: `SELECT EXISTS (SELECT 1 FROM tasks WHERE id = @task AND updated_at >= @since AND updated_by IS NOT @user)
             OR EXISTS (SELECT 1 FROM task_audit WHERE task_id = @task AND action = 'status' AND at >= @since AND user_id IS NOT @user)`,
  point: `SELECT EXISTS (SELECT 1 FROM task_points WHERE task_id = @task AND room_id = @room AND updated_at >= @since AND updated_by IS NOT @user)
              OR EXISTS (SELECT 1 FROM task_audit WHERE task_id = @task AND room_id = @room AND action = 'point' AND at >= @since AND user_id IS NOT @user)`,
  entry: `SELECT EXISTS (SELECT 1 FROM task_entries WHERE id = @entry AND updated_at >= @since AND updated_by IS NOT @user)
              OR EXISTS (SELECT 1 FROM task_audit WHERE task_id = @task AND entry_id = @entry AND action = 'entry' AND at >= @since AND user_id IS NOT @user)`,
}

const prepared = new WeakMap<Database, Map<string, ReturnType<Database['prepare']>>>()
function changedStatement(db: Database, record: keyof typeof CHANGED) {
  let byRecord = prepared.get(db)
  if (!byRecord) prepared.set(db, (byRecord = new Map()))
  let s = byRecord.get(record)
  if (!s) byRecord.set(record, (s = db.prepare(CHANGED[record]).pluck()))
  return s
}

/**
 * Throws the conflict when the current write names a version of this task, point or entry that
 * someone else changed since. Called inside the write's transaction.
 */
export function checkVersion(db: Database, record: Exclude<VersionedRecord, 'workOrder'>, ids: { task: number; room?: number; entry?: number }): void {
  const p = precondition(record)
  if (!p || p.since === 'any') return
  if (p.since === 'unreadable') throw new VersionConflict(record)
  const changed = changedStatement(db, record).get({ room: null, entry: null, ...ids, since: p.since, user: p.userId })
  if (changed) throw new VersionConflict(record)
}

/**
 * A point or entry write refused because its task is no longer in execution: when someone else
 * moved the task since the version the write names, that is the task's conflict, not a refusal.
 */
export function checkTaskOfWrite(db: Database, task: number): void {
  const p = expected.getStore()
  if (!p || typeof p.since !== 'number' || (p.record !== 'point' && p.record !== 'entry')) return
  if (changedStatement(db, 'task').get({ task, room: null, entry: null, since: p.since, user: p.userId })) throw new VersionConflict('task')
}

/** Runs the handlers of routes declaring `config.versioned` with the version their If-Match names. */
export function registerVersions(app: FastifyInstance): void {
  app.addHook('onRoute', (opts) => {
    const record = opts.config?.versioned?.record
    if (!record) return
    const handler = opts.handler as RouteHandlerMethod
    opts.handler = function versioned(this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const raw = req.headers['if-match']
      if (raw === undefined || !req.user) return handler.call(this, req, reply)
      const since = readIfMatch(Array.isArray(raw) ? raw.join(',') : raw)
      return expected.run({ record, since, userId: req.user.UserId }, async () => {
        try {
          return await handler.call(this, req, reply)
        } catch (err) {
          if (!(err instanceof VersionConflict)) throw err
          conflicted.add(req)
          return reply.code(409).send(fail(err.message))
        }
      })
    } as RouteHandlerMethod
  })
}
