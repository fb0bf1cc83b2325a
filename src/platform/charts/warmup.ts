// Warms the chart kit up while a screen is idle: the first chart of each kind pays for compiling and
// first running the kit, so drawing each kind once off-screen beforehand lets the next screen's
// charts come at once. One small step per idle period, never while the user types.
import { useScope, useWindow } from '@/platform/window/composables'
import { findScreen } from '@/platform/window/registry'
import type { ChartOption } from './echarts'

export type WarmupStep = () => void | Promise<void>

export interface IdleScheduler {
  request(run: () => void): number
  cancel(id: number): void
}

export interface WarmupTimer {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export interface WarmupRunner {
  /** Puts the next step off until there has been no input for a quiet while. */
  pause(): void
  /** Typing is over (a tap, a submit): go on at the next idle period. */
  resume(): void
  stop(): void
  /** Resolves when every step has run (never, if stopped first). */
  readonly done: Promise<void>
}

/** Typing pauses the warm-up for this long after the last key. */
export const QUIET_MS = 400

/** Runs the steps one per idle period; a step that fails ends the warm-up quietly. */
export function runInIdle(steps: WarmupStep[], idle: IdleScheduler, timer: WarmupTimer, quietMs = QUIET_MS): WarmupRunner {
  let next = 0
  let pending: number | undefined
  let quiet: unknown
  let running = false
  let stopped = false
  let finish!: () => void
  const done = new Promise<void>((r) => (finish = r))

  const schedule = () => {
    if (stopped || running || quiet !== undefined || pending !== undefined) return
    if (next >= steps.length) {
      stopped = true
      finish()
      return
    }
    pending = idle.request(runOne)
  }

  function runOne() {
    pending = undefined
    if (stopped || quiet !== undefined) return
    running = true
    const step = steps[next++]
    Promise.resolve()
      .then(step)
      .then(
        () => {
          running = false
          schedule()
        },
        (err) => {
          console.warn('chart warm-up stopped', err)
          running = false
          stopped = true
        },
      )
  }

  const cancelPending = () => {
    if (pending !== undefined) idle.cancel(pending)
    pending = undefined
  }

  schedule()
  return {
    pause() {
      if (stopped) return
      cancelPending()
      if (quiet !== undefined) timer.clearTimeout(quiet)
      quiet = timer.setTimeout(() => {
        quiet = undefined
        schedule()
      }, quietMs)
    },
    resume() {
      if (quiet === undefined) return
      timer.clearTimeout(quiet)
      quiet = undefined
      schedule()
    },
    stop() {
      stopped = true
      cancelPending()
      if (quiet !== undefined) timer.clearTimeout(quiet)
      quiet = undefined
    },
    done,
  }
}

/** Draws one option in a box out of view, then frees it. */
async function drawOnce(option: ChartOption, width: number, height: number): Promise<void> {
  const { echarts } = await import('./echarts')
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = `position:fixed;left:-10000px;top:0;width:${width}px;height:${height}px;visibility:hidden;pointer-events:none`
  document.body.appendChild(box)
  try {
    const chart = echarts.init(box, undefined, { renderer: 'svg', width, height })
    chart.setOption({ ...option, animation: false })
    // Paints now rather than on the next frame, so this step carries the painter's first run too.
    ;(chart.getZr() as { flush?: () => void }).flush?.()
    chart.dispose()
  } finally {
    box.remove()
  }
}

/**
 * The kinds the home dashboard draws, in the order its answers draw them: a ring, the stacked bars,
 * the China map. A first draw of a ring costs about five later ones, so the cheap ring goes first.
 */
export function chartKitSteps(): WarmupStep[] {
  return [
    async () => void (await import('./echarts')),
    async () => {
      const { ringOption } = await import('./options')
      await drawOnce(ringOption({ value: 3, total: 5, name: '运行', color: '#39d353', fontSize: 18 }), 96, 96)
    },
    async () => {
      const { stackedBarOption } = await import('./options')
      const series = ['优秀', '良好', '较差'].map((Name, i) => ({ Name, DeviceData: [i + 1, i + 2], WeekData: ['第1周', '第2周'] }))
      await drawOnce(stackedBarOption({ series }), 300, 280)
    },
    async () => (await import('./chinaMap')).registerChinaMap(),
    async () => {
      const [{ chinaScatterOption }, { CHINA_MAP }] = await Promise.all([import('./options'), import('./chinaMap')])
      await drawOnce(chinaScatterOption([{ name: '南京市', value: [118.79, 32.06, 4] }], CHINA_MAP), 300, 240)
    },
  ]
}

let warmed = false

/** Browsers without idle callbacks go without the warm-up: it only saves time, never changes what is drawn. */
function browserIdle(): IdleScheduler | undefined {
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return undefined
  return { request: (run) => window.requestIdleCallback(run), cancel: (id) => window.cancelIdleCallback(id) }
}

const TYPING = ['keydown', 'input', 'compositionstart', 'compositionupdate'] as const
const INTEREST = ['focusin', 'pointerdown'] as const
const DONE_TYPING = ['pointerdown', 'submit'] as const

/**
 * Warms the chart kit up once per app run, starting when the user first turns to this window (a
 * tap or a focused field), pausing while they type and going on at once on a tap or a submit (the
 * wait for the server after a login tap is idle time too). The code of `screens` is fetched and run
 * along, so opening them waits for nothing. Stops with the window; the returned stop ends it sooner.
 */
export function useChartWarmup(opts: { screens?: string[]; steps?: () => WarmupStep[] } = {}): () => void {
  const loadScreens = () => Promise.all((opts.screens ?? []).map((url) => findScreen(url)?.())).then(() => undefined)
  const steps = () => {
    const all = (opts.steps ?? chartKitSteps)()
    // The next screens' code comes right after the kit: its wait for the network then is over too.
    return [all[0], loadScreens, ...all.slice(1)]
  }
  const { win } = useWindow()
  const scope = useScope()
  const idle = browserIdle()
  if (warmed || !idle) return () => undefined
  const el = win.element()
  let runner: WarmupRunner | undefined
  let fetched = false
  const pause = () => runner?.pause()
  const resume = (e: Event) => {
    // A submit opens the next screen soon: its code is fetched alongside the request, not in turn,
    // once the submit's own request has gone out.
    if (e.type === 'submit' && !fetched) {
      fetched = true
      scope.setTimeout(() => void loadScreens().catch(() => undefined), 0)
    }
    runner?.resume()
  }
  const start = () => {
    for (const name of INTEREST) el.removeEventListener(name, start, true)
    if (runner || warmed || !scope.isAlive) return
    warmed = true
    runner = runInIdle(steps(), idle, scope)
    void runner.done.then(stopListening)
  }
  const stopListening = () => {
    for (const name of TYPING) el.removeEventListener(name, pause, true)
    for (const name of DONE_TYPING) el.removeEventListener(name, resume, true)
    for (const name of INTEREST) el.removeEventListener(name, start, true)
  }
  for (const name of TYPING) el.addEventListener(name, pause, true)
  for (const name of DONE_TYPING) el.addEventListener(name, resume, true)
  for (const name of INTEREST) el.addEventListener(name, start, true)
  const stop = () => {
    stopListening()
    runner?.stop()
  }
  scope.onDispose(stop)
  return stop
}
