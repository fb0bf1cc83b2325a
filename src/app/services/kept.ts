// Answers of reads kept on the phone per user, so the day's work can be opened without a network.
import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, asResult, isEnvelope, type Envelope, type Failure } from './envelope'
import { STORAGE_FULL, userFieldStore } from './fieldUser'
import { baseUrl } from './systemSvc'
import type { UserFieldStore } from '@/platform/outbox/types'

/** Set when the value came from the phone instead of the server: when it was loaded. */
export interface KeptAge {
  at: number
}

export type RawCallback = (answer: unknown, failure?: Failure) => void
type KeptRaw = (answer: unknown, failure?: Failure, kept?: KeptAge) => void
/** A read's completions; `kept` only when the server gave no answer and a kept one stood in. */
export type KeptResultCallback<T> = (result?: T, failure?: Failure, kept?: KeptAge) => void
export type KeptEnvelopeCallback<T> = (answer?: Envelope<T>, failure?: Failure, kept?: KeptAge) => void

const GATEWAY = [502, 503, 504]

// A full phone is said once per window: every read of it would otherwise say it again.
const toldFull = new WeakSet<object>()
function tellFull(ctx: ServiceContext) {
  if (!ctx.alive() || toldFull.has(ctx)) return
  toldFull.add(ctx)
  ctx.dialogs.toast(STORAGE_FULL)
}

/** Nothing came from the server itself: the phone is offline, the request timed out, or a gateway answered. */
export function noAnswer(failure: Failure | undefined): boolean {
  if (!failure) return false
  if (failure.kind === 'network' || failure.kind === 'timeout') return true
  return failure.kind === 'http' && GATEWAY.includes(failure.status ?? 0)
}

/**
 * Wraps the raw completion of a read: an accepted answer is kept under `key` for the user; when no
 * answer came, the kept one is handed on with its age as if it had just arrived. A refusal is never
 * replaced by a kept answer, and nothing is kept while nobody is logged in.
 */
export interface KeptReadOptions {
  /** The pictures the answer names, fetched and kept with it. */
  media?: (answer: Envelope) => string[]
  /** Runs once the answer is kept. */
  kept?: (answer: Envelope) => void
}

export function keptRead(ctx: ServiceContext, key: string, done: KeptRaw, opts: KeptReadOptions = {}): RawCallback {
  const mine = userFieldStore(ctx)
  return (answer, failure) => {
    if (!mine) return done(answer, failure)
    if (isEnvelope(answer) && answer.Success === true) {
      void mine.putKept(key, answer).then((r) => {
        if (!r.ok && r.failure.kind === 'quota') tellFull(ctx)
        if (r.ok && opts.media) keepMedia(ctx, mine, opts.media(answer))
        if (r.ok && ctx.alive()) opts.kept?.(answer)
      })
      return done(answer, failure)
    }
    if (answer !== undefined || !noAnswer(failure)) return done(answer, failure)
    void mine.getKept(key).then((r) => {
      if (!ctx.alive()) return
      if (r.ok && r.value) done(r.value.answer, undefined, { at: r.value.at })
      else done(answer, failure)
    })
  }
}

/** The result form, with the age passed on. */
export const keptResult =
  <T>(done: KeptResultCallback<T>): KeptRaw =>
  (answer, failure, kept) =>
    asResult<T>((r, f) => done(r, f, kept))(answer, failure)

/** The envelope form, with the age passed on. */
export const keptEnvelope =
  <T>(done: KeptEnvelopeCallback<T>): KeptRaw =>
  (answer, failure, kept) =>
    asEnvelope<T>((a, f) => done(a, f, kept))(answer, failure)

/** At most this many pictures are fetched for one kept answer, each no larger than this. */
export const MEDIA_LIMIT = 20
export const MEDIA_MAX_BYTES = 5 * 1024 * 1024

const mediaKey = (path: string) => `media:${path}`
const MEDIA_TOUCH_MS = 24 * 60 * 60 * 1000

/** A server path after the server address, exactly one "/" between them. */
export function mediaUrl(base: string, path: string): string {
  const root = base.endsWith('/') ? base.slice(0, -1) : base
  return /^(https?:)/.test(path) ? path : path.startsWith('/') ? root + path : `${root}/${path}`
}

/** Fetches the pictures a kept answer names into the user's store, each once. */
function keepMedia(ctx: ServiceContext, mine: UserFieldStore, paths: string[]): void {
  for (const path of [...new Set(paths.filter(Boolean))].slice(0, MEDIA_LIMIT)) {
    void mine.getKept(mediaKey(path)).then((had) => {
      if (had.ok && had.value) {
        // Still named by a fresh answer: its age starts again, so pruning keeps it with that answer.
        if (Date.now() - had.value.at > MEDIA_TOUCH_MS) void mine.putKept(mediaKey(path), had.value.answer)
        return
      }
      void ctx.http.send({ method: 'GET', url: mediaUrl(baseUrl(ctx), path), expect: 'blob' }).then((r) => {
        if (!r.ok || !(r.data instanceof Blob) || r.data.size === 0 || r.data.size > MEDIA_MAX_BYTES) return
        void mine.putKept(mediaKey(path), r.data)
      })
    })
  }
}

/** A picture kept for the logged-in user, or nothing. */
export function readKeptMedia(ctx: ServiceContext, path: string, done: (file?: Blob) => void): void {
  const mine = userFieldStore(ctx)
  if (!mine || !path) return done(undefined)
  void mine.getKept<Blob>(mediaKey(path)).then((r) => {
    if (!ctx.alive()) return
    done(r.ok && r.value?.answer instanceof Blob ? r.value.answer : undefined)
  })
}

/** Whether the user's kept answer under `key` is younger than `ms`: no need to fetch it again. */
export async function keptFresh(ctx: ServiceContext, key: string, ms: number, now = Date.now()): Promise<boolean> {
  const r = await userFieldStore(ctx)?.getKept(key)
  return !!r?.ok && !!r.value && now - r.value.at < ms
}

/** Kept answers and their pictures older than this are dropped after a login. */
export const KEPT_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000

/** Drops the logged-in user's kept answers and pictures older than `KEPT_DAYS`, so the phone's storage does not only grow. */
export async function pruneKept(ctx: Pick<ServiceContext, 'store' | 'fieldStore'>, now = Date.now()): Promise<number> {
  const r = await userFieldStore(ctx)?.pruneKept(now - KEPT_DAYS * DAY_MS)
  return r?.ok ? r.value : 0
}

/** The answer kept for the logged-in user under `key`, or undefined. */
export async function keptAnswer(ctx: ServiceContext, key: string): Promise<unknown> {
  const r = await userFieldStore(ctx)?.getKept(key)
  return r?.ok ? r.value?.answer : undefined
}
