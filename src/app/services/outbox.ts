// On-site writes that survive a lost network: sent at once with an idempotency key, and kept on
// the phone under the same key when no answer came. One sender per app sends them later.
import type { ServiceContext } from '@/platform/window/serviceContext'
import type { HttpClient, HttpResult } from '@/platform/http/client'
import type { Gallery } from '@/platform/gallery/types'
import type { FieldStore, OutboxItem, OutboxMedia, OutboxRequest, UserFieldStore } from '@/platform/outbox/types'
import { mustQueue } from '@/platform/outbox/order'
import { createSender, type SendOutcome, type Sender } from '@/platform/outbox/sender'
import type { WindowManager } from '@/platform/window/types'
import type { KeyValueStore } from '@/platform/store/kv'
import { sessionHooks } from '@/platform/window/session'
import { withQuery, type Fields } from '@/platform/http/client'
import type { Failure } from './envelope'
import { isEnvelope, errorMessage } from './envelope'
import { resolveUrl } from './systemSvc'
import { CURRENT_USER_KEY } from './cacheKeys'
import { SESSION_EXPIRED_TEXT } from './sessionEnd'
import { UPLOAD_PATH, serverPathOf } from './galleryHelper'
import { fieldOp, type FieldOpName } from './outboxOps'
import { versionOf } from './versions'
import { POINT_STATUS } from './taskStatusCodes'

export const QUEUED_TEXT = '网络不可用，已保存到待发送'
/** A write queued behind an earlier item of its record that needs the user first. */
export const HELD_TEXT = '前一项未能发送，本次已排在其后，请在待发送中处理'
export const STORAGE_FULL_TEXT = '手机存储已满，未能保存到待发送'
export const STORAGE_UNAVAILABLE_TEXT = '手机存储不可用，未能保存到待发送'
export const UPLOAD_REFUSED = '上传错误'
/** Failure kind of a write kept on the phone. */
export const QUEUED = 'queued'
/** Failure kind of a write neither sent nor kept: the record is already so. */
export const NEEDLESS = 'needless'
export const ALREADY_UNLOCKED_TEXT = '任务点已解锁'

export interface FieldWrite {
  op: FieldOpName
  record: string
  body: Record<string, unknown>
  /** The record whose loaded version the change was made on. */
  versionOf?: string
  /** A fixed precondition instead of a loaded version ("*": the record must still be as it was, e.g. not yet accepted). */
  ifMatch?: string
  /** Files not uploaded yet; each server path goes into the body's `field`. */
  media?: OutboxMedia[]
  /** What the screen called the record at the tap, for the "待发送" screen; never sent. */
  label?: string
  /** Asked before the write is kept: true when what the phone holds says the record is already as the write would make it. */
  needless?: () => Promise<boolean>
}

/** A kept request with the label it was queued under; the label stays on the phone. */
type LabelledRequest = OutboxRequest & { label?: string }

export function labelOf(item: OutboxItem): string | undefined {
  const l = (item.request as LabelledRequest).label
  return typeof l === 'string' && l ? l : undefined
}

type Done = (answer: unknown, failure?: Failure) => void

/** The pieces of the app the outbox needs beyond one window. */
export interface OutboxRuntime {
  sender: Sender
  http: HttpClient
  gallery: Gallery
  fieldStore: FieldStore
  store: KeyValueStore
  origin: string
}

const runtimes = new WeakMap<object, OutboxRuntime>()

export function outboxOf(windows: WindowManager | undefined): OutboxRuntime | undefined {
  return windows && typeof windows === 'object' ? runtimes.get(windows) : undefined
}

// The outbox starts with the first login (its code comes then): screens made before hear it once it has.
const awaiting = new WeakMap<object, Set<(rt: OutboxRuntime) => void>>()

/** Runs `use` with the app's outbox once it has started (at once when it has); gives the function that stops waiting. */
export function whenOutbox(windows: WindowManager, use: (rt: OutboxRuntime) => void): () => void {
  const rt = outboxOf(windows)
  if (rt) {
    use(rt)
    return () => undefined
  }
  let waiting = awaiting.get(windows)
  if (!waiting) awaiting.set(windows, (waiting = new Set()))
  waiting.add(use)
  return () => waiting.delete(use)
}

/** The logged-in user's id as the outbox keys it, or undefined. */
export function currentUserId(store: KeyValueStore): string | undefined {
  if (!store.has(CURRENT_USER_KEY)) return undefined
  const id = store.get<{ UserId?: unknown }>(CURRENT_USER_KEY)?.UserId
  return id === undefined || id === null || id === '' ? undefined : String(id)
}

export function newKey(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const needsUser = (i: OutboxItem) => i.state === 'refused' || i.state === 'conflict' || i.state === 'expired'

const RETRIED = new Set([408, 429, 502, 503, 504])
const noAnswer = (r: HttpResult) => !r.ok && (r.kind === 'network' || r.kind === 'timeout')

interface Wire {
  http: HttpClient
  origin: string
  store: KeyValueStore
}

function request(wire: Wire, op: FieldOpName, body: unknown, headers: Record<string, string>): Promise<HttpResult> {
  const def = fieldOp(op)!
  const url = resolveUrl({ store: wire.store, origin: wire.origin }, def.path)
  return wire.http.send({
    method: 'POST',
    url,
    json: def.form === 'json' ? body : undefined,
    form: def.form === 'form' ? (body as Fields) : undefined,
    headers,
  })
}

/** Uploads one kept file: its server path, 'retry' when no answer came, or 'refused'. */
function upload(gallery: Gallery, wire: Wire, m: OutboxMedia): Promise<string | 'retry' | 'refused'> {
  return new Promise((resolve) => {
    const file = m.blob instanceof File ? m.blob : new File([m.blob], m.name, { type: m.blob.type })
    gallery.upload({ url: resolveUrl({ store: wire.store, origin: wire.origin }, UPLOAD_PATH), file, fileName: m.name }, (r) => {
      if (r.status === 0) return resolve('retry')
      if (r.status === 401) return resolve('retry')
      resolve(serverPathOf(r.status, r.text) ?? 'refused')
    })
  })
}

function withPath(body: Record<string, unknown>, m: OutboxMedia, path: string): Record<string, unknown> {
  const before = body[m.field]
  const value = m.append === undefined ? path : `${typeof before === 'string' ? before : ''}${m.append}${path}`
  return { ...body, [m.field]: value }
}

/**
 * Sends a write that may wait on the phone. It completes as a plain write does, except that a
 * write kept on the phone completes with no answer and the failure kind `queued`.
 */
export function fieldWrite(ctx: ServiceContext, w: FieldWrite, done: Done): void {
  const rt = outboxOf(ctx.windows)
  const user = currentUserId(ctx.store)
  const key = newKey()
  const ifMatch = w.ifMatch ?? (w.versionOf ? versionOf(w.versionOf) : undefined)
  // The write goes on when the window closes: its answer decides whether it must be kept.
  const wire: Wire = { http: rt?.http ?? ctx.http, origin: ctx.origin, store: ctx.store }
  const fieldStore = rt?.fieldStore ?? ctx.fieldStore
  const reply: Done = (a, f) => {
    if (ctx.alive()) done(a, f)
  }

  const keep = async (body: Record<string, unknown>, media: OutboxMedia[], why: Failure = { kind: 'network', message: '网络异常' }, said = QUEUED_TEXT) => {
    // Nobody to keep it for: it fails as any other write.
    if (!user) return reply(undefined, why)
    // Kept, it would be refused later and hold back the record's later work.
    if (w.needless && (await w.needless().catch(() => false))) return reply(undefined, { kind: NEEDLESS, message: ALREADY_UNLOCKED_TEXT })
    const store = fieldStore.forUser(user)
    const kept: LabelledRequest = { op: w.op, body, idempotencyKey: key, ...(ifMatch ? { ifMatch } : {}), ...(w.label ? { label: w.label } : {}) }
    void store
      .add({ kind: fieldOp(w.op)!.kind, record: w.record, request: kept, media })
      .then((r) => {
        if (!r.ok) return reply(undefined, { kind: 'storage', message: r.failure.kind === 'quota' ? STORAGE_FULL_TEXT : STORAGE_UNAVAILABLE_TEXT })
        reply(undefined, { kind: QUEUED, message: said })
        void rt?.sender.kick()
      })
  }

  const sendNow = (body: Record<string, unknown>) => {
    void request(wire, w.op, body, { 'Idempotency-Key': key }).then((r) => {
      if (r.ok) return reply(r.data)
      if (noAnswer(r)) return keep(body, [], { kind: r.kind, message: r.message })
      if (r.kind === 'http' && r.status === 401) {
        // The session ended: the write waits for this user's next login.
        sessionHooks(ctx.windows)?.ended(SESSION_EXPIRED_TEXT)
        return keep(body, [])
      }
      reply(undefined, { kind: r.kind, message: r.message, status: r.status })
    })
  }

  const go = async () => {
    const media = w.media ?? []
    if (user) {
      const waiting = await fieldStore.forUser(user).listForRecord(w.record)
      // Behind an item the user must settle, the network is not the reason it waits.
      const said = waiting.ok && waiting.value.some(needsUser) ? HELD_TEXT : QUEUED_TEXT
      if (waiting.ok && fieldOp(w.op)!.kind === 'unlock') {
        // A point opened again before its unlock went out: the one unlock waiting is enough.
        const same = waiting.value.some((i) => i.kind === 'unlock' && i.record === w.record && i.state !== 'sent')
        if (same) return reply(undefined, { kind: QUEUED, message: said })
        // Its unlock went out from here already, while what the phone keeps of the point is older.
        if (waiting.value.some((i) => i.kind === 'unlock' && i.record === w.record && i.state === 'sent')) return reply(undefined, { kind: NEEDLESS, message: ALREADY_UNLOCKED_TEXT })
      }
      // Work on a record that still has waiting items joins them, so the order holds.
      if (waiting.ok && mustQueue(waiting.value, w.record)) return keep(w.body, media, undefined, said)
    }
    if (!media.length) return sendNow(w.body)
    const gallery = rt?.gallery ?? ctx.gallery
    let body = w.body
    for (const [i, m] of media.entries()) {
      const got = await upload(gallery, wire, m)
      // What was uploaded already is in the body; only the rest waits.
      if (got === 'retry') return keep(body, media.slice(i))
      if (got === 'refused') return reply(undefined, { kind: 'refused', message: UPLOAD_REFUSED })
      body = withPath(body, m, got)
    }
    sendNow(body)
  }
  void go()
}

/** What the server's answer to a queued write comes to. */
export function outcomeOf(r: HttpResult): SendOutcome {
  if (r.ok) {
    if (isEnvelope(r.data) && r.data.Success === true) return { state: 'sent' }
    return { state: 'refused', message: errorMessage(r.data, '服务器错误') }
  }
  if (noAnswer(r) || (r.status !== undefined && RETRIED.has(r.status))) return { state: 'retry' }
  if (r.status === 401) return { state: 'session' }
  if (r.status === 409) return { state: 'conflict', message: r.message }
  if (r.kind === 'abort') return { state: 'retry' }
  return { state: 'refused', message: r.message }
}

/** Sends one queued item: its files first (their paths kept, so a retry does not upload again), then the write. */
export async function executeItem(item: OutboxItem, store: UserFieldStore, wire: Wire & { gallery: Gallery }): Promise<SendOutcome> {
  const op = item.request.op as FieldOpName
  if (!fieldOp(op)) return { state: 'refused', message: '未知操作' }
  let body = item.request.body as Record<string, unknown>
  const media = [...item.media]
  while (media.length) {
    const m = media[0]
    const got = await upload(wire.gallery, wire, m)
    if (got === 'retry') return { state: 'retry' }
    if (got === 'refused') return { state: 'refused', message: UPLOAD_REFUSED }
    body = withPath(body, m, got)
    media.shift()
    await store.update(item.id, { request: { ...item.request, body }, media: [...media] })
  }
  const headers: Record<string, string> = { 'Idempotency-Key': item.request.idempotencyKey }
  if (item.request.ifMatch) headers['If-Match'] = item.request.ifMatch
  const out = outcomeOf(await request(wire, op, body, headers))
  // The point was unlocked already (by this user online, or by someone else): nothing is left to do.
  if (out.state === 'refused' && item.kind === 'unlock' && (await pointUnlocked(wire, op, body))) return { state: 'sent' }
  return out
}

/** The server's current record of a queued write, read as its detail screen reads it; undefined when none came. */
async function readCurrent(wire: Wire, op: string, body: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
  const read = fieldOp(op)?.current?.(body)
  if (!read) return undefined
  const url = resolveUrl({ store: wire.store, origin: wire.origin }, read.path)
  const r = await wire.http.send(read.form === 'query' ? { method: 'GET', url: withQuery(url, read.data) } : { method: 'POST', url, json: read.data })
  if (!r.ok || !isEnvelope(r.data) || r.data.Success !== true) return undefined
  return (r.data.Result ?? {}) as Record<string, unknown>
}

/** Whether the server now shows the point of an unlock as no longer locked. */
async function pointUnlocked(wire: Wire, op: FieldOpName, body: Record<string, unknown>): Promise<boolean> {
  const status = (await readCurrent(wire, op, body))?.NodeStatus
  return status !== undefined && status !== null && status !== '' && Number(status) !== POINT_STATUS.locked
}

/** The server's current values of the record a conflicting item was made on. */
export async function loadCurrent(rt: OutboxRuntime, item: OutboxItem): Promise<{ status?: string; opinion?: string; answer?: string } | undefined> {
  const body = item.request.body as Record<string, unknown>
  const rec = await readCurrent(rt, item.request.op, body)
  if (!rec) return undefined
  const entries = Array.isArray(rec.TaskEntryList) ? (rec.TaskEntryList as Record<string, unknown>[]) : []
  const entry = body.EntryId !== undefined ? entries.find((e) => String(e.EntryId) === String(body.EntryId)) : undefined
  const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v))
  return {
    status: text(rec.NodeStatusName),
    opinion: text(rec.AuditOpinion ?? rec.ExcutResult),
    answer: entry ? [text(entry.ResultStatusName) ?? text(entry.ResultStatus), text(entry.ResultValue)].filter(Boolean).join(' · ') : undefined,
  }
}

export interface StartOptions {
  windows: WindowManager
  http: HttpClient
  gallery: Gallery
  fieldStore: FieldStore
  store: KeyValueStore
  origin: string
  network?: Parameters<typeof createSender>[0]['network']
  timers?: Parameters<typeof createSender>[0]['timers']
  now?: () => number
}

/** Starts the app's one sender; screens and services reach it through their window manager. */
export function startOutbox(opts: StartOptions): OutboxRuntime {
  const wire = { http: opts.http, origin: opts.origin, store: opts.store, gallery: opts.gallery }
  const sender = createSender({
    store: opts.fieldStore,
    user: () => currentUserId(opts.store),
    execute: (item, store) => executeItem(item, store, wire),
    network: opts.network,
    timers: opts.timers,
    now: opts.now,
  })
  const rt: OutboxRuntime = { sender, http: opts.http, gallery: opts.gallery, fieldStore: opts.fieldStore, store: opts.store, origin: opts.origin }
  runtimes.set(opts.windows, rt)
  const waiting = awaiting.get(opts.windows)
  awaiting.delete(opts.windows)
  waiting?.forEach((use) => use(rt))
  void sender.kick()
  return rt
}
