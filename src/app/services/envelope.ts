/** The answer of every data-API call. */
export interface Envelope<T = unknown> {
  Success: boolean
  Result: T
  Error?: { Message?: string } | null
  TotalCount?: number
  TotalPageCount?: number
}

export type ResultCallback<T> = (result?: T) => void
export type EnvelopeCallback<T> = (answer?: Envelope<T>) => void

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'Success' in v
}

/** Result form: `Result` when `Success` is true, otherwise no value. */
export function asResult<T>(done: ResultCallback<T>): (answer: unknown) => void {
  return (answer) => done(isEnvelope(answer) && answer.Success === true ? (answer.Result as T) : undefined)
}

/** Envelope form: whatever the server answered, or no value when nothing usable came. */
export function asEnvelope<T>(done: EnvelopeCallback<T>): (answer: unknown) => void {
  return (answer) => done(answer === undefined || answer === null ? undefined : (answer as Envelope<T>))
}

/** The server's message of a refused answer, or the given fallback. */
export function errorMessage(answer: unknown, fallback = '操作失败'): string {
  if (isEnvelope(answer) && answer.Error && typeof answer.Error.Message === 'string' && answer.Error.Message)
    return answer.Error.Message
  return fallback
}
