// On-site execution of one task point: what each entry holds on the screen, what is sent for an
// entry and for the point, and what has not reached the server yet. executive.task.vue wires it.
import { reactive } from 'vue'
import type { EntryInfo, EntryResult, TaskEntry, TaskPoint } from '@/app/services/taskSvc'
import { POINT_UNLOCK, type PointClose, type ResultStatus } from './taskStatuses'

export type ExecKey = 'serviceTaskList' | 'inspectionTaskList'

export interface ExecKind {
  key: ExecKey
  section: string
  nameLabel: string
  addressLabel: string
  statusLabel: string
  entrySaved: string
  pointSaved: string
  info: 'getServiceTaskPointInfo' | 'getInspectionTaskPointinfo'
  unlock: 'UpdateserverTaskPointStatus' | 'UpdateInspectionTaskPointStatus'
  entry: 'updateServiceTaskEntry' | 'updateInspectionTaskEntry'
  close: 'updateServiceTaskPoint' | 'UpdateInspectionPoint'
}

export const EXEC_KINDS: readonly ExecKind[] = [
  {
    key: 'serviceTaskList',
    section: '保养点',
    nameLabel: '保养点名称',
    addressLabel: '保养点地址',
    statusLabel: '保养点状态',
    entrySaved: '保存保养任务条目成功',
    pointSaved: '编辑保养任务点成功',
    info: 'getServiceTaskPointInfo',
    unlock: 'UpdateserverTaskPointStatus',
    entry: 'updateServiceTaskEntry',
    close: 'updateServiceTaskPoint',
  },
  {
    key: 'inspectionTaskList',
    section: '巡检点',
    nameLabel: '巡检点名称',
    addressLabel: '巡检点地址',
    statusLabel: '巡检点状态',
    entrySaved: '保存巡检任务条目成功',
    pointSaved: '编辑巡检任务点成功',
    info: 'getInspectionTaskPointinfo',
    unlock: 'UpdateInspectionTaskPointStatus',
    entry: 'updateInspectionTaskEntry',
    close: 'UpdateInspectionPoint',
  },
]

export function execKind(menuId: unknown): ExecKind | undefined {
  return EXEC_KINDS.find((k) => k.key === menuId)
}

export const UNLOCKED = '解锁成功'
export const NEED_JUDGEMENT = '合格或不合格必须选择一项'
export const UPLOAD_FAILED = '上传错误'
export const SAVE_FAILED = '保存失败'
export const LEAVE_UNSAVED = '有未保存的条目，确定离开?'

/** The four parameters of the screen's address, as texts. */
export interface ExecParams {
  ProjectId: string
  TaskId: string
  menuId: string
  status: string
}

/** Only a point that is still locked is unlocked on opening. */
export const needsUnlock = (status: string | undefined) => status === String(POINT_UNLOCK.from)

export function unlockBody(p: ExecParams) {
  return { ProjectId: p.ProjectId, TaskId: p.TaskId, NodeStatus: String(POINT_UNLOCK.to) }
}

export function pointInfoBody(p: ExecParams) {
  return { TaskId: p.TaskId, ProjectId: p.ProjectId }
}

/** A server path shown from the base address; exactly one "/" between them. */
export function displayPath(base: string, value: string): string {
  const root = base.endsWith('/') ? base.slice(0, -1) : base
  return value.startsWith('/') ? root + value : `${root}/${value}`
}

export type EntryForm = 'text' | 'photo' | 'video' | 'none'

export function entryForm(typeNumber: unknown): EntryForm {
  switch (Number(typeNumber)) {
    case 1:
    case 2:
      return 'text'
    case 3:
      return 'photo'
    case 4:
      return 'video'
    default:
      return 'none'
  }
}

/** What the screen holds for one entry. */
export interface EntryState {
  answer: string
  /** As loaded, or the text "0"/"1" once judged on the screen; undefined: none. */
  status: number | string | undefined
  display: string
  /** Changed on the screen since the server last took it. */
  dirty: boolean
  /** Counts changes, so that a save answered after a further change does not clear it. */
  rev: number
  /** Saved on the phone and waiting to be sent: shown as entered, not as the server has it. */
  queued?: boolean
  /** A picked file not uploaded yet (no network): sent with the entry's save. */
  file?: Blob
}

const hasStatus = (v: unknown): v is number | string => v !== undefined && v !== null && v !== ''
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function entriesOf(point: TaskPoint | undefined): TaskEntry[] {
  const list = point?.TaskEntryList
  return Array.isArray(list) ? list.filter((e) => !!e && typeof e === 'object' && !!e.EntryInfo) : []
}

export function createExecution(base: () => string) {
  const state = reactive({
    point: undefined as TaskPoint | undefined,
    opinion: '',
    /** The opinion as the server last had it. */
    savedOpinion: '',
    entries: {} as Record<string, EntryState>,
    /** A point close with this opinion waits on the phone. */
    opinionQueued: false,
  })

  const keyOf = (e: TaskEntry) => String(e.EntryInfo.Id)

  function touch(e: TaskEntry, change: (s: EntryState) => void) {
    const s = state.entries[keyOf(e)]
    if (!s) return
    change(s)
    s.dirty = true
    s.queued = false
    s.rev++
  }

  return {
    state,
    entry: (e: TaskEntry): EntryState | undefined => state.entries[keyOf(e)],

    /** A loaded point replaces what the screen shows, except what was changed and not yet saved. */
    apply(point: TaskPoint) {
      const opinionKept = state.opinion !== state.savedOpinion
      state.point = point
      // The opinion of a close still waiting on the phone is not replaced by the server's older one.
      if (!state.opinionQueued) state.savedOpinion = text(point.AuditOpinion)
      if (!opinionKept && !state.opinionQueued) state.opinion = state.savedOpinion
      const next: Record<string, EntryState> = {}
      for (const e of entriesOf(point)) {
        const k = keyOf(e)
        const before = state.entries[k]
        if (before?.dirty || before?.queued) {
          next[k] = before
          continue
        }
        const value = text(e.ResultValue)
        next[k] = {
          answer: value,
          status: hasStatus(e.ResultStatus) ? e.ResultStatus : undefined,
          // An entry without an answer keeps the picture or video it showed.
          display: value ? displayPath(base(), value) : (before?.display ?? ''),
          dirty: false,
          rev: 0,
        }
      }
      state.entries = next
    },

    judge: (e: TaskEntry, status: ResultStatus) => touch(e, (s) => (s.status = String(status))),
    setAnswer: (e: TaskEntry, answer: string) => touch(e, (s) => (s.answer = answer)),
    attach: (e: TaskEntry, serverPath: string, localPath: string, file?: Blob) =>
      touch(e, (s) => {
        s.answer = serverPath
        s.display = localPath
        s.file = file
      }),
    remove: (e: TaskEntry) =>
      touch(e, (s) => {
        s.answer = ''
        s.display = ''
        s.file = undefined
      }),

    /** The body of the entry's save, or undefined while it holds no result status. */
    entryBody(p: ExecParams, e: TaskEntry) {
      const s = state.entries[keyOf(e)]
      if (!s || s.status === undefined) return undefined
      // The text "0"/"1" when judged here, else the value as it came: sent as it stands.
      const body: EntryResult & { ResultFile?: Blob } = { ProjectId: p.ProjectId, ResultStatus: s.status, ResultValue: s.answer, TaskId: p.TaskId, EntryId: e.EntryId }
      if (s.file) body.ResultFile = s.file
      return body
    },

    /** The server took the save sent at that revision. */
    entrySaved(e: TaskEntry, rev: number) {
      const s = state.entries[keyOf(e)]
      if (s && s.rev === rev) s.dirty = false
    },

    /** The save sent at that revision waits on the phone: what was entered stays shown, as pending. */
    entryQueued(e: TaskEntry, rev: number) {
      const s = state.entries[keyOf(e)]
      if (s && s.rev === rev) {
        s.dirty = false
        s.queued = true
      }
    },

    pointBody(p: ExecParams, nodeStatus: PointClose) {
      return { AuditOpinion: state.opinion, ProjectId: p.ProjectId, NodeStatus: nodeStatus, TaskId: p.TaskId }
    },

    /**
     * Writes still waiting on the phone are shown over the loaded point, marked pending: the
     * server does not have them yet. `queued` are their bodies, oldest first.
     */
    overlayQueued(queued: readonly { kind: string; body: Record<string, unknown>; display?: string }[]) {
      for (const q of queued) {
        if (q.kind === 'close') {
          state.opinion = text(q.body.AuditOpinion)
          state.savedOpinion = state.opinion
          state.opinionQueued = true
          continue
        }
        if (q.kind !== 'entry') continue
        const e = entriesOf(state.point).find((x) => String(x.EntryId) === String(q.body.EntryId))
        const s = e && state.entries[keyOf(e)]
        if (!s || s.dirty) continue
        const value = text(q.body.ResultValue)
        s.status = hasStatus(q.body.ResultStatus) ? (q.body.ResultStatus as string | number) : s.status
        s.answer = value
        if (value) s.display = displayPath(base(), value)
        else if (q.display) s.display = q.display
        s.queued = true
      }
    },

    /** The server took this opinion with a point close. */
    opinionSaved(opinion: string) {
      state.savedOpinion = opinion
      state.opinionQueued = false
    },

    /** A point close with this opinion waits on the phone. */
    opinionQueued(opinion: string) {
      state.savedOpinion = opinion
      state.opinionQueued = true
    },

    hasUnsaved(): boolean {
      return state.opinion !== state.savedOpinion || Object.values(state.entries).some((s) => s.dirty)
    },
  }
}

export type Execution = ReturnType<typeof createExecution>

/** The four rows of an entry's definition, as its help popover shows them. */
export function entryHelpLines(info: Partial<EntryInfo> | undefined): string[] {
  return [
    ['条目名称', info?.Name],
    ['条目类型', info?.TypeNumbers],
    ['Tag', info?.Tag],
    ['单位', info?.Unit],
  ].map(([label, v]) => `${label}：${text(v)}`)
}

/** Whether a held status is the one a judgement button stands for (loaded numbers and texts alike). */
export function holds(s: EntryState | undefined, status: ResultStatus): boolean {
  return !!s && hasStatus(s.status) && String(s.status) === String(status)
}

/** The media type the player is told for a video path; containers it cannot name play as mp4. */
export function videoType(path: string): string {
  return /\.webm(\?|$)/i.test(path) ? 'video/webm' : 'video/mp4'
}
