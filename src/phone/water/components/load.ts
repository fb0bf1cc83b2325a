// The four states of a screen's data: on its way, there, empty, failed. LoadState.vue draws them.
import { reactive } from 'vue'
import type { Failure } from '@/app/services/envelope'

export type LoadStatus = 'loading' | 'loaded' | 'empty' | 'failed'

export interface Load {
  readonly state: Readonly<{ status: LoadStatus; failure: Failure | undefined }>
  /** A load starts; what is shown stays shown, a screen without data shows the loading state. */
  begin(): void
  /** An answer arrived: loaded, or empty when it carries nothing to show. */
  done(empty?: boolean): void
  /** Nothing came; data already shown stays (a later refresh may still bring it up to date). */
  fail(failure?: Failure): void
  /** Completes with the value of a result-form operation: no value is a failure. */
  settle<T>(value: T | undefined, failure?: Failure, isEmpty?: (v: T) => boolean): value is T
}

export function createLoad(): Load {
  const state = reactive<{ status: LoadStatus; failure: Failure | undefined }>({ status: 'loading', failure: undefined })
  const load: Load = {
    state,
    begin() {
      if (state.status === 'failed') state.status = 'loading'
    },
    done(empty = false) {
      state.failure = undefined
      state.status = empty ? 'empty' : 'loaded'
    },
    fail(failure) {
      state.failure = failure ?? { kind: 'http', message: '服务器错误' }
      if (state.status === 'loading' || state.status === 'failed') state.status = 'failed'
    },
    settle<T>(value: T | undefined, failure?: Failure, isEmpty?: (v: T) => boolean): value is T {
      if (value === undefined || value === null) {
        load.fail(failure)
        return false
      }
      load.done(isEmpty ? isEmpty(value) : false)
      return true
    },
  }
  return load
}
