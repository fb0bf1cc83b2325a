// Sends one user's queued writes in the order rules' order. What an item means on the wire is the
// caller's `execute`; here are only the rounds, the triggers, the backoff and the states.
import type { FieldStore, OutboxItem, UserFieldStore } from './types'
import { expiredIds, interruptedIds, readyToSend } from './order'

/** What one attempt came to. retry: no answer or a passing server trouble; session: the server no longer knows the user. */
export type SendOutcome =
  | { state: 'sent' }
  | { state: 'retry' }
  | { state: 'refused'; message: string }
  | { state: 'conflict'; message: string }
  | { state: 'session' }

export interface SenderTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface SenderOptions {
  store: FieldStore
  /** The logged-in user, or undefined: nothing is sent without one. */
  user(): string | undefined
  execute(item: OutboxItem, store: UserFieldStore): Promise<SendOutcome>
  network?: { online(): boolean; onChange(l: (online: boolean) => void): () => void }
  now?: () => number
  timers?: SenderTimers
}

export const SEND_PERIOD_MS = 30_000
/** How long a sent item stays listed as "已发送". */
export const SENT_KEPT_MS = 24 * 60 * 60_000
const MAX_BACKOFF_MS = 15 * 60_000

/** Waits 30 s after the first failed attempt, doubling up to a quarter of an hour. */
export function backoffMs(attempts: number): number {
  return Math.min(SEND_PERIOD_MS * 2 ** Math.max(0, attempts - 1), MAX_BACKOFF_MS)
}

export interface Sender {
  /** A round now (start, a new write, a new login); resolves when it is over. */
  kick(): Promise<void>
  /** The user's "立即发送": the item goes at the next round, also when expired. */
  sendNow(id: number): Promise<void>
  /** The user's "仍然发送" of a conflict: the same key without the version. */
  sendAnyway(id: number): Promise<void>
  discard(id: number): Promise<void>
  /** Called after every change of the items, so marks and screens can read them again. */
  onChange(listener: () => void): () => void
  /** Called once a round has sent items, or after one was dropped, with their records: the server's state of those moved on. */
  onSettled(listener: (records: string[]) => void): () => void
  /** True after a 401, until the next login. */
  paused(): boolean
  loggedIn(): void
  stop(): void
}

export function createSender(opts: SenderOptions): Sender {
  const now = opts.now ?? (() => Date.now())
  const timers: SenderTimers = opts.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  const listeners = new Set<() => void>()
  const changed = () => [...listeners].forEach((l) => l())
  const settledListeners = new Set<(records: string[]) => void>()
  const settled = (records: string[]) => {
    if (records.length) [...settledListeners].forEach((l) => l([...new Set(records)]))
  }
  let running: Promise<void> | undefined
  let again = false
  let timer: unknown
  let pausedFor: string | undefined
  let stopped = false
  /** Items a crashed or closed app left in flight are waiting again, once per user and start. */
  const recovered = new Set<string>()

  const storeOf = () => {
    const user = opts.user()
    return user ? opts.store.forUser(user) : undefined
  }

  function schedule(items: OutboxItem[]) {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
    if (stopped || !items.some((i) => i.state === 'waiting')) return
    const due = Math.min(...items.filter((i) => i.state === 'waiting').map((i) => i.nextTryAt))
    timer = timers.setTimeout(
      () => {
        timer = undefined
        void kick()
      },
      Math.max(SEND_PERIOD_MS, due - now()),
    )
  }

  async function round(): Promise<void> {
    const store = storeOf()
    if (!store || stopped) return
    if (pausedFor === store.user) return
    pausedFor = undefined
    let list = await store.list()
    if (!list.ok) return
    if (!recovered.has(store.user)) {
      recovered.add(store.user)
      for (const id of interruptedIds(list.value)) await store.update(id, { state: 'waiting' })
    }
    for (const id of expiredIds(list.value, now())) await store.update(id, { state: 'expired' })
    for (const i of list.value) if (i.state === 'sent' && now() - (i.sentAt ?? i.createdAt) > SENT_KEPT_MS) await store.remove(i.id)
    changed()
    const offline = opts.network && !opts.network.online()
    const sent: string[] = []
    while (!offline && !stopped) {
      list = await store.list()
      if (!list.ok) return
      const next = readyToSend(list.value, now())[0]
      if (!next) break
      await store.update(next.id, { state: 'sending' })
      changed()
      const out = await opts.execute({ ...next, state: 'sending' }, store).catch((): SendOutcome => ({ state: 'retry' }))
      const attempts = next.attempts + 1
      if (out.state === 'sent') {
        await store.update(next.id, { state: 'sent', attempts, sentAt: now(), message: undefined })
        sent.push(next.record)
      }
      else if (out.state === 'refused' || out.state === 'conflict') await store.update(next.id, { state: out.state, attempts, message: out.message })
      // After a 401 it goes again as soon as the user is back.
      else if (out.state === 'session') await store.update(next.id, { state: 'waiting', nextTryAt: 0 })
      else await store.update(next.id, { state: 'waiting', attempts, nextTryAt: now() + backoffMs(attempts) })
      changed()
      if (out.state === 'session') pausedFor = store.user
      // No answer for one: none for the others either, until the next round.
      if (out.state === 'retry' || out.state === 'session') break
    }
    settled(sent)
    const after = await store.list()
    if (after.ok && pausedFor !== store.user) schedule(after.value)
  }

  function kick(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await round()
        } while (again && !stopped)
      } finally {
        running = undefined
      }
    })()
    return running
  }

  async function patch(id: number, p: Parameters<UserFieldStore['update']>[1]) {
    const store = storeOf()
    if (!store) return
    await store.update(id, p)
    changed()
  }

  const stopListening = opts.network?.onChange((online) => {
    if (online) void kick()
  })

  return {
    kick,
    async sendNow(id) {
      await patch(id, { nextTryAt: 0 })
      const list = await storeOf()?.list()
      const it = list?.ok ? list.value.find((i) => i.id === id) : undefined
      if (it?.state === 'expired') await patch(id, { state: 'waiting', forced: true })
      if (pausedFor && pausedFor === opts.user()) pausedFor = undefined
      await kick()
    },
    async sendAnyway(id) {
      const list = await storeOf()?.list()
      const it = list?.ok ? list.value.find((i) => i.id === id) : undefined
      if (!it) return
      const { ifMatch: _dropped, ...request } = it.request
      await patch(id, { state: 'waiting', request, forced: true, nextTryAt: 0, message: undefined })
      await kick()
    },
    async discard(id) {
      const store = storeOf()
      if (!store) return
      const list = await store.list()
      const it = list.ok ? list.value.find((i) => i.id === id) : undefined
      await store.remove(id)
      changed()
      // What was shown as pending is the server's own state again.
      if (it) settled([it.record])
      await kick()
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onSettled(listener) {
      settledListeners.add(listener)
      return () => settledListeners.delete(listener)
    },
    paused: () => pausedFor !== undefined && pausedFor === opts.user(),
    loggedIn() {
      pausedFor = undefined
      void kick()
    },
    stop() {
      stopped = true
      stopListening?.()
      if (timer !== undefined) timers.clearTimeout(timer)
    },
  }
}
