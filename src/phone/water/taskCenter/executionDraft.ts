// What of a point's execution is kept as a draft: the opinion and the entries changed and not yet
// saved, a picked photo or video as its file.
import type { TaskPoint } from '@/app/services/taskSvc'
import { displayPath, entriesOf, entryForm, type ExecParams, type Execution } from './execution'

export interface EntryDraft {
  answer: string
  status: number | string | undefined
  /** The picked file behind the shown picture or video, when it was picked here. */
  file?: Blob
}

export interface ExecutionDraft {
  opinion?: string
  entries: Record<string, EntryDraft>
}

export const executionRecord = (p: ExecParams) => `${p.menuId}:task:${p.TaskId}/point:${p.ProjectId}`

export interface MediaPaths {
  fileOf(path: string): Blob | undefined
  localPath(file: File): string
}

export function captureExecution(exec: Execution, media: MediaPaths): ExecutionDraft | undefined {
  const { state } = exec
  if (!exec.hasUnsaved()) return undefined
  const entries: Record<string, EntryDraft> = {}
  for (const [id, s] of Object.entries(state.entries)) {
    if (!s.dirty) continue
    const file = s.display ? media.fileOf(s.display) : undefined
    entries[id] = { answer: s.answer, status: s.status, ...(file ? { file } : {}) }
  }
  const draft: ExecutionDraft = { entries }
  if (state.opinion !== state.savedOpinion) draft.opinion = state.opinion
  return draft
}

const asFile = (b: Blob) => (b instanceof File ? b : new File([b], 'draft', { type: b.type }))

/** Puts the kept input back over the loaded point; whether anything shown changed. */
export function restoreExecution(exec: Execution, draft: ExecutionDraft, media: MediaPaths, base: string): boolean {
  const { state } = exec
  let changed = false
  if (typeof draft.opinion === 'string' && draft.opinion !== state.opinion) {
    state.opinion = draft.opinion
    changed = true
  }
  for (const [id, d] of Object.entries(draft.entries ?? {})) {
    const s = state.entries[id]
    // An entry the point no longer has is dropped with the draft.
    if (!s || !d) continue
    const display = d.file ? media.localPath(asFile(d.file)) : d.answer ? displayPath(base, d.answer) : ''
    if (s.answer === d.answer && String(s.status) === String(d.status) && !d.file) continue
    s.answer = d.answer
    s.status = d.status
    s.display = display
    s.dirty = true
    s.rev++
    changed = true
  }
  return changed
}

/** Back to the point as the server last gave it. */
export function discardExecution(exec: Execution, point: TaskPoint | undefined): void {
  const { state } = exec
  state.opinion = state.savedOpinion
  if (!point) return
  state.entries = {}
  exec.apply(point)
}

/** A point opened from the phone shows its entries' pictures from the phone too, where they were kept. */
export function showKeptPhotos(exec: Execution, read: (path: string, done: (file?: Blob) => void) => void, media: Pick<MediaPaths, 'localPath'>): void {
  for (const e of entriesOf(exec.state.point)) {
    const path = typeof e.ResultValue === 'string' ? e.ResultValue : ''
    if (entryForm(e.EntryInfo.TypeNumber) !== 'photo' || !path) continue
    read(path, (file) => {
      const s = exec.entry(e)
      // Not over a picture picked meanwhile.
      if (file && s && !s.dirty && s.answer === path) s.display = media.localPath(asFile(file))
    })
  }
}
