/*
 * Drives the idle-time runner with a hand-cranked scheduler, so each test decides when an idle
 * period happens. A step runs only when tick is called, while the quiet time after a pause is
 * moved by fake timers; the number of pending requests shows whether the runner is waiting for
 * idle time or holding back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runInIdle, type IdleScheduler } from './warmup'

/** Idle periods handed out by the test. */
function fakeIdle() {
  const queue = new Map<number, () => void>()
  let id = 0
  const idle: IdleScheduler = {
    request: (run) => (queue.set(++id, run), id),
    cancel: (i) => void queue.delete(i),
  }
  return {
    idle,
    pending: () => queue.size,
    /** Runs the next idle period and lets its step settle. */
    async tick() {
      // A Map keeps insertion order, so this is the oldest request.
      const [first] = queue
      if (!first) return
      queue.delete(first[0])
      first[1]()
      // A few microtask turns let the step's promise settle and the next request be queued,
      // without touching timers.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    },
  }
}

afterEach(() => vi.useRealTimers())

describe('warm-up in idle time', () => {
  it('runs one step per idle period, puts the rest off while the user types and goes on after a quiet while', async () => {
    vi.useFakeTimers()
    const ran: number[] = []
    const f = fakeIdle()
    // Fake timers must already be on, since setTimeout is read here.
    const r = runInIdle([1, 2, 3].map((n) => () => void ran.push(n)), f.idle, { setTimeout, clearTimeout: (id) => clearTimeout(id as never) }, 400)
    await f.tick()
    expect(ran).toEqual([1])
    r.pause()
    expect(f.pending()).toBe(0)
    vi.advanceTimersByTime(300)
    // Pausing again restarts the 400 ms: 300 later nothing is pending, and 100 more completes the
    // wait.
    r.pause()
    vi.advanceTimersByTime(300)
    expect(f.pending()).toBe(0)
    vi.advanceTimersByTime(100)
    await f.tick()
    expect(ran).toEqual([1, 2])
    // A tap after typing goes on at once.
    r.pause()
    r.resume()
    await f.tick()
    expect(ran).toEqual([1, 2, 3])
    await expect(r.done).resolves.toBeUndefined()
  })

  it.each([
    ['a failing step ends it quietly', true],
    ['stopping ends it', false],
  ])('%s', async (_name, fails) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const ran: string[] = []
    const f = fakeIdle()
    const first = () => {
      ran.push('a')
      if (fails) throw new Error('no chunk')
    }
    const r = runInIdle([first, () => void ran.push('b')], f.idle, { setTimeout, clearTimeout })
    if (!fails) r.stop()
    await f.tick()
    // A second period would run the next step if one were still queued.
    await f.tick()
    expect(ran).toEqual(fails ? ['a'] : [])
    expect(f.pending()).toBe(0)
    warn.mockRestore()
  })
})
