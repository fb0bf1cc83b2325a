// A form's unsaved input kept on the phone per user and record, so a session end, a reload or a
// crash does not lose it. The form says what to keep and how to put it back; this keeps it.
import { ref, watch, type WatchSource } from 'vue'
import { useDialogs, useScope, useServiceContext, useTimer } from '@/platform/window/composables'
import { STORAGE_FULL, userFieldStore } from '@/app/services/fieldUser'
import type { StoreResult } from '@/platform/outbox/types'

/** Quiet time after the last change before the draft is written. */
export const DRAFT_DELAY_MS = 400
export const DRAFT_RESTORED = '已恢复未保存内容'

export interface DraftOptions<T> {
  /** The record the input belongs to, such as "inspection:task:1/point:2". */
  record: string
  /** What changes the input: refs, getters or reactive objects. */
  source: WatchSource | object | (WatchSource | object)[]
  /** The input worth keeping, or undefined while the form holds nothing unsaved. */
  capture(): T | undefined
  /** Puts kept input back on the form; whether it changed what the form shows. */
  restore(input: T): boolean
  /** Back to the values the form had before the draft was put back. */
  discard?(): void
}

export function useDraft<T>(opts: DraftOptions<T>) {
  const ctx = useServiceContext()
  const dialogs = useDialogs()
  const timer = useTimer()
  const scope = useScope()
  // The user who types owns the draft, even when the session ends before it is written.
  const mine = userFieldStore(ctx)
  /** The form shows a draft put back over the server's values. */
  const restored = ref(false)
  let resumed = false
  let pending: { input: T | undefined } | undefined
  let handle: ReturnType<typeof setTimeout> | undefined
  let toldFull = false

  function report(r: StoreResult<unknown>) {
    if (r.ok) return void (toldFull = false)
    // A full phone is said once until a write succeeds again; the input stays on the screen.
    if (r.failure.kind === 'quota' && !toldFull && scope.isAlive) {
      toldFull = true
      dialogs.toast(STORAGE_FULL)
    }
  }

  function write() {
    timer.clearTimeout(handle)
    handle = undefined
    const next = pending
    pending = undefined
    if (!next || !mine) return
    void (next.input === undefined ? mine.removeDraft(opts.record) : mine.putDraft(opts.record, next.input)).then(report)
  }

  watch(
    opts.source as WatchSource[],
    () => {
      // Nothing is written before the kept draft was read: the first load would overwrite it.
      if (!resumed) return
      pending = { input: opts.capture() }
      timer.clearTimeout(handle)
      handle = timer.setTimeout(write, DRAFT_DELAY_MS)
    },
    { deep: true },
  )
  scope.onDispose(write)

  return {
    restored,
    /** Call once the form shows the server's values: a kept draft goes back on top of them. */
    async resume(): Promise<void> {
      if (resumed) return
      const r = mine ? await mine.getDraft<T>(opts.record) : undefined
      if (!scope.isAlive) return
      if (r?.ok && r.value) restored.value = opts.restore(r.value.input)
      resumed = true
    },
    /** The server took the input: the draft goes. */
    saved() {
      pending = { input: undefined }
      restored.value = false
      write()
    },
    /** "丢弃": the draft goes and the form shows the server's values again. */
    discard() {
      pending = { input: undefined }
      write()
      restored.value = false
      opts.discard?.()
    },
  }
}

export type DraftHandle = ReturnType<typeof useDraft>
