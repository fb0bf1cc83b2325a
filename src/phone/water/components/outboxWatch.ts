// A screen's view of the user's queued writes: the counts and the records with pending work,
// read again after every change and while the window is shown.
import { ref } from 'vue'
import { onWindowEvent, useScope, useService } from '@/platform/window/composables'
import { createOutboxSvc, hasPending, type OutboxCounts } from '@/app/services/outboxSvc'

export function useOutboxWatch() {
  const svc = useService(createOutboxSvc)
  const counts = ref<OutboxCounts>({ waiting: 0, attention: 0 })
  const pending = ref<string[]>([])
  const refresh = () => {
    svc.counts((c) => (counts.value = c))
    svc.pendingRecords((r) => (pending.value = r))
  }
  useScope().onDispose(svc.onChange(refresh))
  onWindowEvent('show', refresh)
  refresh()
  return { svc, counts, pending, refresh, isPending: (record: string) => hasPending(pending.value, record) }
}
