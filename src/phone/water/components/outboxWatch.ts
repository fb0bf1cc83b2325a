// A screen's view of the user's queued writes: the counts and the records with pending work,
// read again after every change and while the window is shown.
import { ref } from 'vue'
import { onWindowEvent, useScope, useService } from '@/platform/window/composables'
import { createOutboxSvc, hasPending, type OutboxCounts } from '@/app/services/outboxSvc'
import type { OutboxItem } from '@/platform/outbox/types'
import { related } from '@/platform/outbox/order'

/**
 * `record`: the one record the screen shows; its own items (not those inside it) are read too,
 * sent ones included, so a screen opened again knows what already waits or went out.
 */
export function useOutboxWatch(record?: string) {
  const svc = useService(createOutboxSvc)
  const counts = ref<OutboxCounts>({ waiting: 0, attention: 0 })
  const pending = ref<string[]>([])
  const onRecord = ref<OutboxItem[]>([])
  const refresh = () => {
    svc.counts((c) => (counts.value = c))
    svc.pendingRecords((r) => (pending.value = r))
    if (record !== undefined) svc.itemsOf(record, (items) => (onRecord.value = items))
  }
  useScope().onDispose(svc.onChange(refresh))
  onWindowEvent('show', refresh)
  refresh()
  return { svc, counts, pending, onRecord, refresh, isPending: (record: string) => hasPending(pending.value, record) }
}

/**
 * Calls `reload` when items were sent or dropped, with their records, so a list or detail shows the
 * server's state and its pending marks go. `about`: only when one of them is this record or inside it.
 */
export function useOutboxSettled(reload: (records: string[]) => void, about?: string) {
  const svc = useService(createOutboxSvc)
  useScope().onDispose(
    svc.onSettled((records) => {
      if (about === undefined || records.some((r) => related(r, about))) reload(records)
    }),
  )
}

const unsentOf = (items: readonly OutboxItem[], kind: string) => items.filter((i) => i.kind === kind && i.state !== 'sent')

/** The statuses a record's unsent status changes ask for: not to be asked for a second time. */
export function waitingStatuses(items: readonly OutboxItem[]): Set<number> {
  return new Set(unsentOf(items, 'status').map((i) => Number((i.request.body as { Status?: unknown }).Status)))
}

/** Whether an item of this kind waits on the record: 'waiting' (unsent), 'sent', or undefined. */
export function kindState(items: readonly OutboxItem[], kind: string): 'waiting' | 'sent' | undefined {
  if (unsentOf(items, kind).length) return 'waiting'
  return items.some((i) => i.kind === kind && i.state === 'sent') ? 'sent' : undefined
}
