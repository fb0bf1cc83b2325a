// Windows created in advance that nobody sees yet (a frame's other sub-windows, a tab bar's other
// tabs) are made one at a time in idle slices, after the window on screen has started: on a slow
// phone the one the user looks at gets the main thread first, and the hidden ones still start in
// the order they were asked for, each with its own requests and timers as soon as it exists.
export interface IdleScheduler {
  request(run: () => void): void
}

/** A piece of hidden work: makes its window and hands back the load the next piece waits for. */
export type HiddenJob = () => Promise<unknown> | void

export interface HiddenWork {
  /**
   * Queues `job` behind the others. It is dropped once `alive` says no. Returns the way to run it
   * at once (the user turned to it first); that does nothing once it has run.
   */
  add(job: HiddenJob, alive: () => boolean): () => void
  /** No queued piece starts before `p` settles (the shown window loading). */
  hold(p: Promise<unknown>): void
}

/** The longest a shown window's load or one hidden piece may hold the rest back. */
export const HOLD_CAP_MS = 3000
/** Idle slices that never come (a busy page) come after this at the latest. */
export const IDLE_TIMEOUT_MS = 1000

function browserIdle(): IdleScheduler | undefined {
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return undefined
  return { request: (run) => void window.requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS }) }
}

const capped = (p: Promise<unknown>) =>
  new Promise<void>((done) => {
    const t = setTimeout(done, HOLD_CAP_MS)
    const end = () => {
      clearTimeout(t)
      done()
    }
    p.then(end, end)
  })

/**
 * Without idle slices (old browsers, a DOM without them) every piece runs at once, as if nothing
 * were deferred. The scheduler is looked up on each call, so a test can bring its own.
 */
export function createHiddenWork(idleOf: () => IdleScheduler | undefined = browserIdle): HiddenWork {
  interface Entry {
    job: HiddenJob
    alive: () => boolean
    done: boolean
  }
  const queue: Entry[] = []
  let holds = 0
  let busy = false

  const run = (e: Entry): Promise<unknown> | void => {
    if (e.done) return
    e.done = true
    const i = queue.indexOf(e)
    if (i >= 0) queue.splice(i, 1)
    if (e.alive()) return e.job()
  }

  const pump = () => {
    const idle = idleOf()
    if (!idle || busy || holds > 0) return
    while (queue.length && !queue[0].alive()) queue.shift()!.done = true
    if (!queue.length) return
    busy = true
    idle.request(() => {
      const next = () => {
        busy = false
        pump()
      }
      // A window that started meanwhile (one the user turned to) loads first.
      if (holds > 0) return next()
      const loading = queue.length ? run(queue[0]) : undefined
      if (loading) void capped(loading).then(next)
      else next()
    })
  }

  return {
    add(job, alive) {
      const e: Entry = { job, alive, done: false }
      if (!idleOf()) {
        void run(e)
        return () => undefined
      }
      queue.push(e)
      pump()
      return () => void run(e)
    },
    hold(p) {
      if (!idleOf()) return
      holds++
      void capped(p).then(() => {
        holds--
        pump()
      })
    },
  }
}

/** The app's one queue: a phone shows one thing at a time. */
export const hiddenWork: HiddenWork = createHiddenWork()

