import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, orgInScope, SCOPE_CTE, scopeOrgIds, type SessionUser } from '../lib/auth.ts'
import { registerFollowProvider, type Identify } from '../lib/attention.ts'
import { fail, field, input, InputError, ok, paged, readBoolean, readNumber, readPaging, readText, type Fields } from '../lib/envelope.ts'
import { inOrder, snapshotPage } from '../lib/pageSnapshot.ts'
import { isIssuedUpload } from '../lib/uploads.ts'
import {
  findTask,
  listFor,
  POINT_KINDS,
  pointsFinished,
  TASK_LEVEL_KINDS,
  taskIds,
  tasksById,
  transitionRefusal,
  UNFINISHED_MESSAGES,
  type TaskKind,
  type TaskRow,
} from '../lib/tasks.ts'
import { detailRecord, listItem, parseLocalDateTime, pointRecordOf } from '../lib/tasksRecords.ts'

const BASE = '/api_v1/TaskCenter'
const NOT_FOUND = '任务不存在或无权查看'
const POINT_NOT_FOUND = '任务点不存在'
const NOT_EXECUTING = '任务不在执行中，不能修改任务点'

// Which tasks a follow kind names: "Inspection" serves the construction lists as well.
const FOLLOW_KINDS: [Identify, TaskKind[]][] = [
  ['Task', ['emergency']],
  ['Inspection', ['install', 'debug', 'inspection']],
  ['MainTain', ['maintain']],
  ['Service', ['service']],
]

const taskIdOf = (f: Fields, name: string) => readNumber(f, name, { required: true, integer: true, min: 1, label: '任务编号' })
const roomIdOf = (f: Fields) => readNumber(f, 'ProjectId', { required: true, integer: true, min: 1, label: '泵房编号' })
const codeOf = (f: Fields, name: string, label: string) => {
  const v = readText(f, name, { max: 16, label })
  return v === undefined || v === '' || v === '0' ? undefined : v
}

function pickList(db: Database, table: 'task_types' | 'ctask_types') {
  const rows = db.prepare(`SELECT code, name FROM ${table} ORDER BY sort_order, code`).all() as { code: string; name: string }[]
  return Object.fromEntries(rows.map((r) => [r.code, r.name]))
}

interface OrgRow {
  id: number
  parent_id: number | null
  name: string
}

/**
 * The organisations of the user's scope as a flat array in tree order (each node followed by its
 * children). FatherId lets the app find a node's own children by id.
 */
function organizeNodes(db: Database, user: SessionUser) {
  const ids = new Set(scopeOrgIds(db, user))
  const rows = (db.prepare('SELECT id, parent_id, name FROM orgs ORDER BY sort_order, id').all() as OrgRow[]).filter((o) => ids.has(o.id))
  const children = new Map<number, OrgRow[]>()
  for (const o of rows) if (o.parent_id !== null) children.set(o.parent_id, [...(children.get(o.parent_id) ?? []), o])
  const out: Record<string, unknown>[] = []
  const walk = (o: OrgRow, layer: number, father?: OrgRow) => {
    const kids = children.get(o.id) ?? []
    out.push({
      Layer: layer,
      HasChildren: kids.length > 0,
      Info: { Id: o.id, Name: o.name, FatherName: father?.name ?? '', FatherId: father?.id ?? 0 },
    })
    for (const k of kids) walk(k, layer + 1, o)
  }
  const root = rows.find((o) => o.id === user.OrgId)
  if (root) walk(root, 0)
  return out
}

export default async function taskCenter(app: FastifyInstance, { db, now }: RouteContext) {
  for (const [identify, kinds] of FOLLOW_KINDS) {
    registerFollowProvider(identify, {
      visible: (d, user, id) => findTask(d, user, id, kinds) !== undefined,
      records: (d, user, ids) => new Map(tasksById(d, user, ids, kinds).map((t) => [t.id, listItem(t)])),
    })
  }

  const audit = db.prepare(
    `INSERT INTO task_audit (task_id, room_id, entry_id, action, from_status, to_status, note, user_id, at)
     VALUES (@task, @room, @entry, @action, @from, @to, @note, @user, @at)`,
  )
  const record = (a: { task: number; room?: number; entry?: number; action: string; from: number | null; to: number | null; note?: string; user: number }) =>
    audit.run({ room: null, entry: null, note: '', ...a, at: now().getTime() })

  // ------------------------------------------------------------ pick lists and creation

  app.post(`${BASE}/TaskType`, { config: { guard: 'session' } }, async () => ok(pickList(db, 'task_types')))
  app.post(`${BASE}/CtaskType`, { config: { guard: 'session' } }, async () => ok(pickList(db, 'ctask_types')))
  app.post(`${BASE}/OrganizeList`, { config: { guard: 'session' } }, async (req) => ok(organizeNodes(db, currentUser(req))))

  const userInScope = (user: SessionUser, id: number) =>
    !!db.prepare(`${SCOPE_CTE} SELECT 1 FROM users u JOIN scope s ON s.id = u.org_id WHERE u.id = ? AND u.enabled = 1`).get(user.OrgId, id)

  const readDate = (f: Fields, name: string, label: string) => {
    const text = readText(f, name, { required: true, max: 32, label })
    const at = parseLocalDateTime(text)
    if (at === undefined) throw new InputError(`${label}格式不正确`)
    return at
  }

  app.post(`${BASE}/AddTaskInfo`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    const taskType = codeOf(f, 'TaskType', '任务类型')
    if (!taskType) return fail('请选择任务类型')
    const target = listFor(db, taskType, codeOf(f, 'CTaskType', '施工任务类型'))
    if ('refusal' in target) return fail(target.refusal)
    const name = readText(f, 'Name', { required: true, max: 100, label: '任务名称' })
    const orgId = readNumber(f, 'OrganizeId', { integer: true, min: 0, label: '组织' }) ?? 0
    if (orgId === 0) return fail('请选择组织')
    if (!orgInScope(db, user, orgId)) return fail('所选组织不存在或无权限')
    const assignee = readNumber(f, 'AssignedPerson', { integer: true, min: 0, label: '指派人' }) ?? 0
    if (assignee === 0) return fail('请选择指派人')
    if (!userInScope(user, assignee)) return fail('指派人不存在或无权限')
    const auditor = readNumber(f, 'AuditPerson', { integer: true, min: 0, label: '审核人' }) ?? 0
    if (auditor !== 0 && !userInScope(user, auditor)) return fail('审核人不存在或无权限')
    const begin = readDate(f, 'BeginTime', '计划开始时间')
    const end = readDate(f, 'EndTime', '计划结束时间')
    if (begin > end) return fail('开始时间不应大于结束时间！')
    const status = readNumber(f, 'NodeStatus', { required: true, integer: true, label: '任务状态' })
    if (status !== 1 && status !== 2) return fail('新任务只能保存为草稿或发布')
    const pub = readBoolean(f, 'Pub', { label: '发布' })
    if (pub !== undefined && pub !== (status === 2)) return fail('发布标记与任务状态不一致')
    const content = readText(f, 'ContentValue', { max: 2000, label: '任务描述' }) ?? ''
    const at = now().getTime()
    const id = db.transaction(() => {
      const taskId = Number(
        db
          .prepare(
            `INSERT INTO tasks (kind, task_type, ctask_type, name, description, org_id, node_status, created_at, created_by,
               creator_name, assigned_to, audit_person, begin_at, end_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(target.kind, target.taskType, target.ctaskType, name, content, orgId, status, at, user.UserId, user.RealName, assignee,
            auditor || null, begin, end, at).lastInsertRowid,
      )
      record({ task: taskId, action: 'create', from: null, to: status, user: user.UserId })
      return taskId
    })()
    const created = findTask(db, user, id, [target.kind])
    return ok(created ? listItem(created) : { Id: id })
  })

  // ------------------------------------------------------------ lists and details

  const list = (kind: TaskKind) => async (req: FastifyRequest) => {
    const user = currentUser(req)
    // totalCount and totalPage of the request are the app's own page state: not read.
    const paging = readPaging(input(req)) ?? { pageIndex: 1, pageSize: 10, offset: 0 }
    const page = snapshotPage({
      req,
      list: `tasks:${kind}`,
      pageIndex: paging.pageIndex,
      pageSize: paging.pageSize,
      ids: () => taskIds(db, user, [kind]),
      now: now().getTime(),
    })
    const rows = inOrder(page.ids, tasksById(db, user, page.ids, [kind]), (t) => t.id)
    return paged(rows.map(listItem), page.total, paging.pageIndex, paging.pageSize)
  }
  app.post(`${BASE}/EmergencyList`, { config: { guard: 'session' } }, list('emergency'))
  app.post(`${BASE}/InstallTaskList`, { config: { guard: 'session' } }, list('install'))
  app.post(`${BASE}/DebugTaskList`, { config: { guard: 'session' } }, list('debug'))
  app.post(`${BASE}/MaintainList`, { config: { guard: 'session' } }, list('maintain'))
  app.post(`${BASE}/ServiceTaskList`, { config: { guard: 'session' } }, list('service'))
  app.post(`${BASE}/InspectionTaskList`, { config: { guard: 'session' } }, list('inspection'))

  const detail = (kinds: readonly TaskKind[]) => async (req: FastifyRequest) => {
    const t = findTask(db, currentUser(req), taskIdOf(input(req), 'taskId'), kinds)
    return t ? ok(detailRecord(db, t)) : fail(NOT_FOUND)
  }
  app.get(`${BASE}/TaskInfo`, { config: { guard: 'session' } }, detail(TASK_LEVEL_KINDS))
  app.get(`${BASE}/MaintainInfo`, { config: { guard: 'session' } }, detail(['maintain']))
  app.get(`${BASE}/Servicetaskinfo`, { config: { guard: 'session' } }, detail(['service']))
  app.get(`${BASE}/Inspectiontaskinfo`, { config: { guard: 'session' } }, detail(['inspection']))

  // ------------------------------------------------------------ task status

  /** Moves a task to `to` when the lifecycle allows it, with the checks of its kind; null on success. */
  function moveTask(user: SessionUser, t: TaskRow, to: number, opinion: string, work?: { context: string; path: string }): string | null {
    const refusal = transitionRefusal(t.kind, t.node_status, to)
    if (refusal) return refusal
    if (to === 4 && POINT_KINDS.includes(t.kind) && !pointsFinished(db, t.id)) return UNFINISHED_MESSAGES[t.kind] ?? '条目未完成,不能执行该操作'
    const at = now().getTime()
    return db.transaction(() => {
      // Guarded by the status read above, so two taps that raced cannot both move the task.
      const changed = db
        .prepare(
          `UPDATE tasks SET node_status = ?, excut_result = ?, updated_at = ?,
             final_over_at = CASE WHEN ? = 4 THEN ? ELSE final_over_at END,
             execute_context = COALESCE(?, execute_context), execute_path = COALESCE(?, execute_path)
           WHERE id = ? AND node_status = ?`,
        )
        .run(to, opinion, at, to, at, work?.context ?? null, work?.path ?? null, t.id, t.node_status).changes
      if (!changed) return '任务状态已变化，请刷新后重试'
      record({ task: t.id, action: 'status', from: t.node_status, to, note: work?.context || opinion, user: user.UserId })
      return null
    })()
  }

  const readStatus = (f: Fields) => readNumber(f, 'Status', { required: true, integer: true, label: '任务状态' })
  const readOpinion = (f: Fields) => readText(f, 'ExcutResult', { max: 2000, label: '执行意见' }) ?? ''

  app.post(`${BASE}/UpdateEmergencyStatus`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    const id = taskIdOf(f, 'Taskid')
    const to = readStatus(f)
    const identity = readText(f, 'Identity', { max: 16, label: '任务类别' })
    const kinds: readonly TaskKind[] =
      identity === 'work' ? ['install', 'debug'] : identity === 'emergency' ? ['emergency'] : !identity ? TASK_LEVEL_KINDS : []
    if (kinds.length === 0) return fail('任务类别不正确')
    const t = findTask(db, user, id, kinds)
    if (!t) return fail(NOT_FOUND)
    const context = readText(f, 'ExecuteContext', { max: 2000, label: '任务详情' }) ?? ''
    const path = readText(f, 'Path', { max: 300, label: '图片' }) ?? ''
    if (path !== '' && !isIssuedUpload(db, path)) return fail('图片不是本系统上传的文件')
    let work: { context: string; path: string } | undefined
    if (to === 4) {
      // A construction task is executed with its photo and what was done.
      if (t.kind !== 'emergency' && (path === '' || context === '')) return fail('请上传图片和任务详情')
      work = { context, path }
    }
    const refusal = moveTask(user, t, to, readOpinion(f), work)
    return refusal ? fail(refusal) : ok(true)
  })

  const routineStatus = (kind: TaskKind) => async (req: FastifyRequest) => {
    const user = currentUser(req)
    const f = input(req)
    const t = findTask(db, user, taskIdOf(f, 'Taskid'), [kind])
    if (!t) return fail(NOT_FOUND)
    const refusal = moveTask(user, t, readStatus(f), readOpinion(f))
    return refusal ? fail(refusal) : ok(true)
  }
  app.post(`${BASE}/UpdateMaintainbyTaskid`, { config: { guard: 'session' } }, routineStatus('maintain'))
  app.post(`${BASE}/UpdateServiceTask`, { config: { guard: 'session' } }, routineStatus('service'))
  app.post(`${BASE}/UpdateInspectionTask`, { config: { guard: 'session' } }, routineStatus('inspection'))

  // ------------------------------------------------------------ points and entries

  /** The task and point a point operation names, or the refusal. */
  interface PointTarget {
    user: SessionUser
    f: Fields
    t: TaskRow
    roomId: number
    status: number
  }
  function pointOf(req: FastifyRequest, kind: TaskKind, changing: boolean): PointTarget | { refusal: string } {
    const user = currentUser(req)
    const f = input(req)
    const t = findTask(db, user, taskIdOf(f, 'TaskId'), [kind])
    if (!t) return { refusal: NOT_FOUND }
    const roomId = roomIdOf(f)
    const point = db.prepare('SELECT node_status FROM task_points WHERE task_id = ? AND room_id = ?').get(t.id, roomId) as
      | { node_status: number }
      | undefined
    if (!point) return { refusal: POINT_NOT_FOUND }
    if (changing && t.node_status !== 3) return { refusal: NOT_EXECUTING }
    return { user, f, t, roomId, status: point.node_status }
  }

  const pointInfo = (kind: TaskKind) => async (req: FastifyRequest) => {
    const p = pointOf(req, kind, false)
    if ('refusal' in p) return fail(p.refusal)
    return ok(pointRecordOf(db, p.t.id, p.roomId))
  }
  app.post(`${BASE}/ServiceTaskPointInfo`, { config: { guard: 'session' } }, pointInfo('service'))
  app.post(`${BASE}/InspectionTaskPointInfo`, { config: { guard: 'session' } }, pointInfo('inspection'))

  const setPoint = (p: PointTarget, to: number, opinion?: string) => {
    db.transaction(() => {
      db.prepare('UPDATE task_points SET node_status = ?, audit_opinion = COALESCE(?, audit_opinion), updated_at = ? WHERE task_id = ? AND room_id = ?').run(
        to,
        opinion ?? null,
        now().getTime(),
        p.t.id,
        p.roomId,
      )
      record({ task: p.t.id, room: p.roomId, action: 'point', from: p.status, to, note: opinion ?? '', user: p.user.UserId })
    })()
  }

  // Opening a point's execution unlocks it: 1 → 2, nothing else.
  const unlock = (kind: TaskKind) => async (req: FastifyRequest) => {
    const p = pointOf(req, kind, true)
    if ('refusal' in p) return fail(p.refusal)
    const to = readNumber(p.f, 'NodeStatus', { required: true, integer: true, label: '任务点状态' })
    if (to !== 2) return fail('任务点状态只能改为已解锁')
    if (p.status !== 1) return fail('任务点已解锁')
    setPoint(p, 2)
    return ok(true)
  }
  app.post(`${BASE}/UpdateServerTaskPointStatus`, { config: { guard: 'session' } }, unlock('service'))
  app.post(`${BASE}/UpdateInspectionTaskPointStatus`, { config: { guard: 'session' } }, unlock('inspection'))

  // "未完成" (3) or "完成" (4) with the execution opinion, from any point status.
  const closePoint = (kind: TaskKind) => async (req: FastifyRequest) => {
    const p = pointOf(req, kind, true)
    if ('refusal' in p) return fail(p.refusal)
    const to = readNumber(p.f, 'NodeStatus', { required: true, integer: true, label: '任务点状态' })
    if (to !== 3 && to !== 4) return fail('任务点状态只能是未完成或完成')
    const opinion = readText(p.f, 'AuditOpinion', { max: 2000, label: '执行意见', trim: false }) ?? ''
    setPoint(p, to, opinion)
    return ok(true)
  }
  app.post(`${BASE}/UpdateServiceTaskPoint`, { config: { guard: 'session' } }, closePoint('service'))
  app.post(`${BASE}/UpdateInspectionPoint`, { config: { guard: 'session' } }, closePoint('inspection'))

  const saveEntry = (kind: TaskKind) => async (req: FastifyRequest) => {
    const p = pointOf(req, kind, true)
    if ('refusal' in p) return fail(p.refusal)
    const entryId = readNumber(p.f, 'EntryId', { required: true, integer: true, min: 1, label: '条目编号' })
    const entry = db
      .prepare(
        `SELECT e.id, e.result_status, e.result_value, d.type_number FROM task_entries e JOIN entry_defs d ON d.id = e.entry_def_id
         WHERE e.id = ? AND e.task_id = ? AND e.room_id = ?`,
      )
      .get(entryId, p.t.id, p.roomId) as { id: number; result_status: number | null; result_value: string; type_number: number } | undefined
    if (!entry) return fail('任务条目不存在')
    const raw = field(p.f, 'ResultStatus')
    const status = raw === undefined || raw === null || raw === '' ? undefined : readNumber(p.f, 'ResultStatus', { integer: true, label: '检查结果' })
    if (status !== 0 && status !== 1) return fail('合格或不合格必须选择一项')
    const value = readText(p.f, 'ResultValue', { max: 2000, label: '条目结果', trim: false }) ?? ''
    if (entry.type_number === 3 || entry.type_number === 4) {
      // A photo or video answer is a file the upload route gave out (or none); the one already
      // stored may be sent back unchanged.
      const mime = entry.type_number === 3 ? 'image/' : 'video/'
      const issued = value === '' || value === entry.result_value || (isIssuedUpload(db, value) && uploadIs(value, mime))
      if (!issued) return fail(entry.type_number === 3 ? '照片不是本系统上传的图片' : '视频不是本系统上传的视频')
    }
    db.transaction(() => {
      db.prepare('UPDATE task_entries SET result_status = ?, result_value = ?, updated_at = ? WHERE id = ?').run(status, value, now().getTime(), entry.id)
      record({ task: p.t.id, room: p.roomId, entry: entry.id, action: 'entry', from: entry.result_status, to: status, note: value, user: p.user.UserId })
    })()
    return ok(true)
  }
  app.post(`${BASE}/UpdateServiceTaskEntry`, { config: { guard: 'session' } }, saveEntry('service'))
  app.post(`${BASE}/UpdateInspectionTaskEntry`, { config: { guard: 'session' } }, saveEntry('inspection'))

  const uploadIs = (path: string, mimePrefix: string) =>
    ((db.prepare('SELECT mime FROM uploads WHERE path = ?').pluck().get(path) as string | undefined) ?? '').startsWith(mimePrefix)
}
