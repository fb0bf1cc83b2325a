import type { OutboxItem } from './types'

/** How long the server keeps an idempotency key; an older item could be written twice. */
export const KEY_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000

export const UNLOCK_KIND = 'unlock'

/** Same record, or one inside the other ("task:1/point:2" and "task:1/point:2/entry:3"). */
export function related(a: string, b: string): boolean {
  return a === b || b.startsWith(a + '/') || a.startsWith(b + '/')
}

const unsent = (i: OutboxItem) => i.state !== 'sent'
const blocking = (i: OutboxItem) => i.state === 'refused' || i.state === 'conflict'

/** The items in the order they go out: as added, except that a queued unlock goes before the work on its point. */
export function sendOrder(items: readonly OutboxItem[]): OutboxItem[] {
  const out = [...items].sort((a, b) => a.id - b.id)
  for (const unlock of out.filter((i) => i.kind === UNLOCK_KIND)) {
    const at = out.indexOf(unlock)
    const first = out.findIndex((i) => i !== unlock && unsent(i) && related(unlock.record, i.record) && i.record !== unlock.record)
    if (first !== -1 && first < at) {
      out.splice(at, 1)
      out.splice(first, 0, unlock)
    }
  }
  return out
}

/** Ids of items held back ("等待前项") by an earlier item of their record that was refused or is in conflict. */
export function heldBack(items: readonly OutboxItem[]): Set<number> {
  const held = new Set<number>()
  const stops: string[] = []
  for (const i of sendOrder(items)) {
    if (!unsent(i)) continue
    if (stops.some((r) => related(r, i.record))) {
      held.add(i.id)
      stops.push(i.record)
    } else if (blocking(i)) stops.push(i.record)
  }
  return held
}

/** Items that may go out now, in order: waiting, due, and first among the unsent work of their record. */
export function readyToSend(items: readonly OutboxItem[], now: number, lifetimeMs = KEY_LIFETIME_MS): OutboxItem[] {
  const ready: OutboxItem[] = []
  const ahead: string[] = []
  for (const i of sendOrder(items)) {
    if (!unsent(i)) continue
    const free = !ahead.some((r) => related(r, i.record))
    ahead.push(i.record)
    if (free && i.state === 'waiting' && i.nextTryAt <= now && (i.forced || !isExpired(i, now, lifetimeMs))) ready.push(i)
  }
  return ready
}

export function isExpired(item: OutboxItem, now: number, lifetimeMs = KEY_LIFETIME_MS): boolean {
  return now - item.createdAt >= lifetimeMs
}

/** Waiting items whose key the server may have forgotten: to be marked expired. */
export function expiredIds(items: readonly OutboxItem[], now: number, lifetimeMs = KEY_LIFETIME_MS): number[] {
  return items.filter((i) => i.state === 'waiting' && !i.forced && isExpired(i, now, lifetimeMs)).map((i) => i.id)
}

/** A new write to a record that still has unsent work must join the queue behind it, even online. */
export function mustQueue(items: readonly OutboxItem[], record: string): boolean {
  return items.some((i) => unsent(i) && related(i.record, record))
}

/** Items a closed or crashed app left in flight: to be waiting again. The same key makes the replay safe. */
export function interruptedIds(items: readonly OutboxItem[]): number[] {
  return items.filter((i) => i.state === 'sending').map((i) => i.id)
}
