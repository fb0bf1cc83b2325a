/*
 * Ties timers, listeners, service instances and an abort signal to one `alive` flag, which
 * dispose() turns off for good. While the flag is set, the timer methods record their ids so that
 * dispose() can cancel them. Afterwards they return undefined, emit() does nothing and guarded
 * callbacks are dropped.
 */
import type { EventHandler } from './types'

type TimerId = ReturnType<typeof setTimeout>

/**
 * Everything a window owns that must stop when it closes: timers, event listeners,
 * in-flight requests and its service instances.
 */
export class WindowScope {
  private alive = true
  private readonly ctl = new AbortController()
  private readonly timeouts = new Set<TimerId>()
  private readonly intervals = new Set<TimerId>()
  private readonly listeners = new Map<string, Set<EventHandler>>()
  private readonly disposers = new Set<() => void>()
  private readonly services = new Map<unknown, unknown>()
  backHandler: (() => void) | undefined

  get isAlive(): boolean {
    return this.alive
  }

  /** Aborted when the window closes. */
  get signal(): AbortSignal {
    return this.ctl.signal
  }

  setTimeout(fn: () => void, ms: number): TimerId | undefined {
    if (!this.alive) return undefined
    const id = setTimeout(() => {
      // A fired timeout leaves the set, so it holds only the ids still pending.
      this.timeouts.delete(id)
      if (this.alive) fn()
    }, ms)
    this.timeouts.add(id)
    return id
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    this.timeouts.delete(id)
  }

  setInterval(fn: () => void, ms: number): TimerId | undefined {
    if (!this.alive) return undefined
    const id = setInterval(() => {
      if (this.alive) fn()
    }, ms)
    this.intervals.add(id)
    return id
  }

  clearInterval(id: TimerId | undefined): void {
    if (id === undefined) return
    clearInterval(id)
    this.intervals.delete(id)
  }

  on(event: string, handler: EventHandler): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  emit(event: string, payload: unknown): void {
    if (!this.alive) return
    // Loops over a copy, so a handler that subscribes or unsubscribes here changes the next emit,
    // not this one.
    for (const h of [...(this.listeners.get(event) ?? [])]) {
      // Checked again for each handler, because an earlier one may have closed the window.
      if (!this.alive) return
      try {
        h(payload)
      } catch (err) {
        console.error(`window event "${event}" failed`, err)
      }
    }
  }

  /** Runs `fn` only while the window lives: the guard for every late callback. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.alive) fn(...args)
    }
  }

  onDispose(fn: () => void): void {
    this.disposers.add(fn)
  }

  service<T>(factory: () => T, key: unknown): T {
    // Asks has() instead of testing the value, so a factory that returned undefined is not run
    // twice for its key.
    if (!this.services.has(key)) this.services.set(key, factory())
    return this.services.get(key) as T
  }

  dispose(): void {
    if (!this.alive) return
    // Cleared before anything else: abort listeners and disposers run synchronously below and must
    // already see a closed window, and a nested dispose() returns at once.
    this.alive = false
    for (const id of this.timeouts) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timeouts.clear()
    this.intervals.clear()
    this.listeners.clear()
    this.backHandler = undefined
    this.ctl.abort()
    for (const fn of this.disposers) {
      // One failing disposer must not keep the others from running.
      try {
        fn()
      } catch (err) {
        console.error('window disposer failed', err)
      }
    }
    this.disposers.clear()
    this.services.clear()
  }
}
