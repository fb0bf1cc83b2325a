/** The answer of every data-API call. */
export interface Envelope<T = unknown> {
  Success: boolean
  Result: T
  Error?: { Message?: string } | null
  TotalCount?: number
  TotalPageCount?: number
}

/**
 * Why an operation completed with no value: a transport failure kind of the HTTP client
 * ('timeout', 'network', 'http', ...), 'session' for an ended session, or 'refused' for an
 * answer with `Success` false. `message` is short Chinese text fit for a toast.
 */
export interface Failure {
  kind: string
  message: string
  status?: number
}

export type ResultCallback<T> = (result?: T, failure?: Failure) => void
export type EnvelopeCallback<T> = (answer?: Envelope<T>, failure?: Failure) => void

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'Success' in v
}

/** Result form: `Result` when `Success` is true, otherwise no value (and why). */
export function asResult<T>(done: ResultCallback<T>): (answer: unknown, failure?: Failure) => void {
  return (answer, failure) => {
    if (isEnvelope(answer) && answer.Success === true) done(answer.Result as T)
    else done(undefined, failure ?? { kind: 'refused', message: errorMessage(answer, '服务器错误') })
  }
}

/** Envelope form: whatever the server answered, or no value (and why) when nothing usable came. */
export function asEnvelope<T>(done: EnvelopeCallback<T>): (answer: unknown, failure?: Failure) => void {
  return (answer, failure) =>
    answer === undefined || answer === null
      ? done(undefined, failure ?? { kind: 'parse', message: '数据格式错误' })
      : done(answer as Envelope<T>)
}

/** The server's message of a refused answer, or the given fallback. */
export function errorMessage(answer: unknown, fallback = '操作失败'): string {
  if (isEnvelope(answer) && answer.Error && typeof answer.Error.Message === 'string' && answer.Error.Message)
    return answer.Error.Message
  return fallback
}

/** Whether a write was accepted: only an envelope with `Success` true counts. */
export const accepted = (answer: unknown): boolean => isEnvelope(answer) && answer.Success === true

/**
 * What to tell the user after a write: undefined when accepted, else the server's message, the
 * failure's text, or the fallback.
 */
export function refusalText(answer: unknown, failure: Failure | undefined, fallback: string): string | undefined {
  if (accepted(answer)) return undefined
  if (answer !== undefined && answer !== null) return errorMessage(answer, fallback)
  return failure?.message ?? fallback
}
