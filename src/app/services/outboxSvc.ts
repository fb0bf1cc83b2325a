// What the screens may do with the user's queued writes: read them, send one now, send a
// conflict anyway, drop one, and hear of changes.
import type { ServiceContext } from '@/platform/window/serviceContext'
import type { OutboxItem, OutboxMedia } from '@/platform/outbox/types'
import { heldBack } from '@/platform/outbox/order'
import { currentUserId, labelOf, loadCurrent, outboxOf, whenOutbox, type OutboxRuntime } from './outbox'
import { SENT_KEPT_MS } from '@/platform/outbox/sender'
import { fieldOp, recordTitle } from './outboxOps'

/** The state as the "待发送" screen names it. */
export function stateText(item: OutboxItem, held: boolean, online: boolean): string {
  if (held) return '等待前项'
  switch (item.state) {
    case 'waiting':
      return online ? '等待发送' : '等待网络'
    case 'sending':
      return '发送中'
    case 'sent':
      return '已发送'
    case 'refused':
      return '被拒绝'
    case 'conflict':
      return '冲突'
    case 'expired':
      return '已过期'
  }
}

export interface OutboxRow {
  item: OutboxItem
  title: string
  record: string
  held: boolean
}

export interface CurrentValues {
  status?: string
  opinion?: string
  answer?: string
}

export interface OutboxCounts {
  /** Not sent yet and not needing the user. */
  waiting: number
  /** Refused or in conflict. */
  attention: number
}

const unsent = (i: OutboxItem) => i.state !== 'sent'

export function createOutboxSvc(ctx: ServiceContext) {
  const mine = () => {
    const user = currentUserId(ctx.store)
    return user ? ctx.fieldStore.forUser(user) : undefined
  }
  const items = async () => {
    const r = await mine()?.list()
    return r?.ok ? r.value : []
  }
  const deliver = <T>(p: Promise<T>, done: (v: T) => void) => void p.then((v) => ctx.alive() && done(v))
  const sender = () => outboxOf(ctx.windows)?.sender
  // Listens from now on, or from when the outbox starts if it has not yet.
  const subscribe = (listen: (rt: OutboxRuntime) => () => void): (() => void) => {
    let stop: (() => void) | undefined
    const cancel = whenOutbox(ctx.windows, (rt) => (stop = listen(rt)))
    return () => {
      cancel()
      stop?.()
    }
  }

  return {
    /** Every item of the user, oldest first, as the screen shows them. */
    list(done: (rows: OutboxRow[]) => void): void {
      deliver(
        items().then((all) => {
          const held = heldBack(all)
          // A sent item older than a day is gone, also before a round has removed it.
          const now = Date.now()
          const shown = all.filter((i) => i.state !== 'sent' || now - (i.sentAt ?? i.createdAt) <= SENT_KEPT_MS)
          return shown.map((item) => ({
            item,
            title: fieldOp(item.request.op)?.title(item.request.body as Record<string, unknown>) ?? item.kind,
            record: labelOf(item) ?? recordTitle(item.record),
            held: held.has(item.id),
          }))
        }),
        done,
      )
    },
    counts(done: (c: OutboxCounts) => void): void {
      deliver(
        items().then((all) => ({
          waiting: all.filter((i) => i.state === 'waiting' || i.state === 'sending' || i.state === 'expired').length,
          attention: all.filter((i) => i.state === 'refused' || i.state === 'conflict').length,
        })),
        done,
      )
    },
    /** The records (and records inside them) that have unsent work. */
    pendingRecords(done: (records: string[]) => void): void {
      deliver(items().then((all) => [...new Set(all.filter(unsent).map((i) => i.record))]), done)
    },
    /** The bodies of the unsent writes on a record and inside it, oldest first: what the screen shows as pending. */
    queuedOn(record: string, done: (items: OutboxItem[]) => void): void {
      deliver(items().then((all) => all.filter((i) => unsent(i) && (i.record === record || i.record.startsWith(record + '/')))), done)
    },
    /** The items on exactly this record, sent ones included, oldest first. */
    itemsOf(record: string, done: (items: OutboxItem[]) => void): void {
      deliver(items().then((all) => all.filter((i) => i.record === record)), done)
    },
    /** A local address that shows a kept file, living as long as the window. */
    mediaPath(m: OutboxMedia): string {
      return ctx.gallery.localPath(m.blob instanceof File ? m.blob : new File([m.blob], m.name, { type: m.blob.type }))
    },
    sendNow(id: number): void {
      void sender()?.sendNow(id)
    },
    sendAnyway(id: number): void {
      void sender()?.sendAnyway(id)
    },
    discard(id: number, done?: () => void): void {
      const s = sender()
      if (s) return deliver(s.discard(id), () => done?.())
      deliver(mine()?.remove(id).then(() => undefined) ?? Promise.resolve(), () => done?.())
    },
    /** The server's current values of a conflicting item's record. */
    current(item: OutboxItem, done: (v: CurrentValues | undefined) => void): void {
      const rt = outboxOf(ctx.windows)
      if (!rt) return done(undefined)
      deliver(loadCurrent(rt, item), done)
    },
    /** Calls `listener` after every change of the items; gives the function that stops it. */
    onChange(listener: () => void): () => void {
      return subscribe((rt) => rt.sender.onChange(listener))
    },
    /** Calls `listener` with the records of items sent in a round or dropped; gives the function that stops it. */
    onSettled(listener: (records: string[]) => void): () => void {
      return subscribe((rt) => rt.sender.onSettled((records) => ctx.alive() && listener(records)))
    },
  }
}

/** Whether a record shown in a list has unsent work on it or inside it. */
export const hasPending = (pending: readonly string[], record: string) => pending.some((r) => r === record || r.startsWith(record + '/'))

export type OutboxSvc = ReturnType<typeof createOutboxSvc>
