// How old the live values of a screen are: the time of the last good answer, whether the unit's
// data link is down, and whether answers are failing. LiveAge.vue draws it.
import { computed, reactive, type ComputedRef } from 'vue'
import type { Failure } from '@/app/services/envelope'
import { formatDatetime } from '@/platform/datetime'

export const LINK_DOWN = '通讯中断'
export const RETRYING = '网络异常，正在重试'
export const RECONNECT = '重新连接'

export interface LiveAgeState {
  /** When the last answer with values came (ms since the epoch). */
  updatedAt: number | undefined
  /** The last answer said the data link is down. */
  linkDown: boolean
  /** The refresh chain ended because the link is down; only "重新连接" starts it again. */
  stopped: boolean
  /** Why the last request brought nothing, while no good answer came after it. */
  failure: Failure | undefined
  /** When the state was last looked at (answer, failure or tick). */
  checkedAt: number
}

export interface LiveAge {
  readonly state: Readonly<LiveAgeState>
  /** "更新于 HH:mm:ss", or empty before the first good answer. */
  readonly updated: ComputedRef<string>
  /** The banner over the values, or empty. */
  readonly banner: ComputedRef<string>
  /** Values that must not be read as live: link down, or failing and older than two periods. */
  readonly greyed: ComputedRef<boolean>
  /** A good answer: its values are shown now. */
  fresh(): void
  /** An answer that says the link is down; `stopped` when the chain ends with it. */
  down(stopped?: boolean): void
  /** No usable answer; the chain goes on. */
  fail(failure?: Failure): void
  /** The clock moved (a request goes out): greying follows the age. */
  tick(): void
  /** "重新连接": the chain starts again. */
  restart(): void
}

export const updatedText = (at: number | undefined) => (at === undefined ? '' : `更新于 ${formatDatetime(at, 'HH:mm:ss')}`)

/** Older than two periods, or never fresh at all. */
export const isStale = (updatedAt: number | undefined, now: number, periodMs: number) => updatedAt === undefined || now - updatedAt > 2 * periodMs

export function createLiveAge(periodMs: number, now: () => number = Date.now): LiveAge {
  const state = reactive<LiveAgeState>({ updatedAt: undefined, linkDown: false, stopped: false, failure: undefined, checkedAt: now() })
  const stale = () => isStale(state.updatedAt, state.checkedAt, periodMs)
  return {
    state,
    updated: computed(() => updatedText(state.updatedAt)),
    banner: computed(() => {
      if (state.linkDown) return state.stopped ? `${LINK_DOWN}，已停止刷新` : LINK_DOWN
      if (!state.failure) return ''
      // Each failure by its own kind ("请求超时", "服务器错误(500)", a refusal's own words), as the
      // load states beside it name it; one without words is a network matter.
      return state.failure.message ? `${state.failure.message}，正在重试` : RETRYING
    }),
    greyed: computed(() => state.linkDown || (!!state.failure && stale())),
    fresh() {
      state.updatedAt = state.checkedAt = now()
      state.linkDown = state.stopped = false
      state.failure = undefined
    },
    down(stopped = false) {
      state.checkedAt = now()
      state.linkDown = true
      state.stopped = stopped
      state.failure = undefined
    },
    fail(failure) {
      // Nothing is known of the link while no answer comes.
      state.checkedAt = now()
      state.linkDown = state.stopped = false
      state.failure = failure ?? { kind: 'network', message: '网络异常' }
    },
    tick() {
      state.checkedAt = now()
    },
    restart() {
      state.checkedAt = now()
      state.stopped = false
    },
  }
}
