/*
 * Drives the hidden-work queue by hand, with idle slices that run when a test asks and loads that
 * settle when a test resolves them. That makes the order of holds, loads and pieces checkable
 * without real time passing.
 */
import { describe, expect, it } from 'vitest'
import { createHiddenWork, type IdleScheduler } from './hiddenWork'

/** Idle slices that come only when the test says so. */
function manualIdle() {
  const waiting: (() => void)[] = []
  const idle: IdleScheduler = { request: (run) => void waiting.push(run) }
  return {
    idle,
    pending: () => waiting.length,
    async slice() {
      waiting.shift()?.()
      // Releasing a hold or finishing a load passes through several chained promises before the
      // queue asks for its next slice. Five microtask turns let that chain run out.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    },
  }
}

function deferred() {
  let resolve!: () => void
  const p = new Promise<void>((r) => (resolve = r))
  return { p, resolve }
}

describe('hidden work', () => {
  it('waits for the shown window, then makes one piece per idle slice in order, each after the last one loaded', async () => {
    const m = manualIdle()
    const work = createHiddenWork(() => m.idle)
    const shown = deferred()
    const loads = [deferred(), deferred(), deferred()]
    const made: string[] = []
    work.hold(shown.p)
    ;['a', 'b', 'c'].forEach((name, i) => work.add(() => (made.push(name), loads[i].p), () => true))
    expect([made, m.pending()]).toEqual([[], 0])
    shown.resolve()
    // Nothing is waiting yet, so this slice just lets the hold end and the queue request idle
    // time. The second slice runs `a`.
    await m.slice()
    await m.slice()
    expect(made).toEqual(['a'])
    // The next piece waits for the load of the last one, not just for idle time.
    expect(m.pending()).toBe(0)
    loads[0].resolve()
    await m.slice()
    await m.slice()
    expect(made).toEqual(['a', 'b'])
    loads[1].resolve()
    await m.slice()
    await m.slice()
    expect(made).toEqual(['a', 'b', 'c'])
  })

  it('runs a piece at once when asked (once only), drops pieces whose owner is gone and goes on after them', async () => {
    const m = manualIdle()
    const work = createHiddenWork(() => m.idle)
    const made: string[] = []
    let alive = true
    work.add(() => void made.push('gone'), () => alive)
    const now = work.add(() => void made.push('tapped'), () => true)
    work.add(() => void made.push('last'), () => true)
    // Running `tapped` early takes it out of the queue, and the second call finds it done. `gone`
    // already has a slice requested, which drops it and moves on to `last`.
    now()
    now()
    alive = false
    for (let i = 0; i < 4; i++) await m.slice()
    expect(made).toEqual(['tapped', 'last'])
  })

  it('without idle slices runs every piece at once, in order', () => {
    const work = createHiddenWork(() => undefined)
    const made: number[] = []
    // This promise never settles. It holds nothing back here, because without a scheduler `hold`
    // returns at once.
    work.hold(new Promise(() => undefined))
    work.add(() => void made.push(1), () => true)
    work.add(() => void made.push(2), () => true)
    expect(made).toEqual([1, 2])
  })
})
