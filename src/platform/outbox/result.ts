import type { StoreFailure, StoreResult } from './types'

export const ok = <T>(value: T): StoreResult<T> => ({ ok: true, value })

/** Storage errors become a failure kind the caller can show; nothing is thrown past the store. */
export function failure(err: unknown): StoreResult<never> {
  return { ok: false, failure: toFailure(err) }
}

export function toFailure(err: unknown): StoreFailure {
  const name = (err as { name?: unknown } | null)?.name
  const detail = err instanceof Error || err instanceof DOMException ? err.message : String(err)
  // Firefox reported a full disk as NS_ERROR_FILE_NO_SPACE before it used the standard name.
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_FILE_NO_SPACE') return { kind: 'quota', detail: detail || 'quota exceeded' }
  return { kind: 'unavailable', detail: detail || String(name ?? 'storage error') }
}

export async function guard<T>(run: () => Promise<T>): Promise<StoreResult<T>> {
  try {
    return ok(await run())
  } catch (err) {
    return failure(err)
  }
}
