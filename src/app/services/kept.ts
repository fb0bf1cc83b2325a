// Answers of reads kept on the phone per user, so the day's work can be opened without a network.
import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, asResult, isEnvelope, type Envelope, type Failure } from './envelope'
import { STORAGE_FULL, userFieldStore } from './fieldUser'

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
export function keptRead(ctx: ServiceContext, key: string, done: KeptRaw): RawCallback {
  const mine = userFieldStore(ctx)
  return (answer, failure) => {
    if (!mine) return done(answer, failure)
    if (isEnvelope(answer) && answer.Success === true) {
      void mine.putKept(key, answer).then((r) => {
        if (!r.ok && r.failure.kind === 'quota' && ctx.alive()) ctx.dialogs.toast(STORAGE_FULL)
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
