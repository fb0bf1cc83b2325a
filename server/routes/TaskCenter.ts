/*
 * Registers the task routes under one base path: pick lists, creation, paged lists, details, and
 * the status changes of tasks, points and entries. Small tables pair a path with the task kinds it
 * may touch, and loops turn their rows into routes that share one handler. A status change follows
 * a fixed path: take the session user, find the record among the allowed kinds, turn the requested
 * status number into an action declared on that route, then hand both to the repository. Business
 * refusals are returned as text through fail rather than thrown, and a handler stops at its first
 * one.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteContext } from '../app.ts'
import { currentUser, orgInScope, type SessionUser } from '../lib/auth.ts'
import { registerFollowProvider, type Identify } from '../lib/attention.ts'
import { fail, ok, paged } from '../lib/envelope.ts'
import { F, pagingFields, pagingOf } from '../lib/fields.ts'
import { declaredActionTo, transition } from '../lib/lifecycle.ts'
import { inOrder, snapshotPage } from '../lib/pageSnapshot.ts'
import { isIssuedUpload } from '../lib/uploads.ts'
import { checkTaskOfWrite, tagReply } from '../lib/versions.ts'
import { findTask, listFor, TASK_LEVEL_KINDS, taskIds, tasksById, type TaskKind, type TaskRow } from '../lib/tasks.ts'
import { detailRecord, listItem, organizeNodes, parseLocalDateTime, pointRecordOf } from '../lib/tasksRecords.ts'
import {
  NEW_TASK_STATUSES,
  ROUTINE_TASKS,
  TASK_ENTRIES,
  TASK_POINTS,
  TASKS,
  UNSUPPORTED_TASK_STATUS,
} from '../lib/taskLifecycles.ts'
import {
  createTask,
  findEntry,
  moveTask,
  movePoint,
  POINT_NOT_FOUND,
  pointStatus,
  saveEntry,
  typeList,
  uploadMime,
  userInScope,
} from '../repos/tasks.ts'

const BASE = '/api_v1/TaskCenter'
/**
 * One wording for a missing task and for one out of the caller's sight, so the answer does not
 * tell which of the two it was.
 */
const NOT_FOUND = '任务不存在或无权查看'
const NOT_EXECUTING = '任务不在执行中，不能修改任务点'

// Which tasks a follow kind names: "Inspection" serves the construction lists as well.
const FOLLOW_KINDS: [Identify, TaskKind[]][] = [
  ['Task', ['emergency']],
  ['Inspection', ['install', 'debug', 'inspection']],
  ['MainTain', ['maintain']],
  ['Service', ['service']],
]

/**
 * The first element is the last segment of the URL, the second the single kind the list shows.
 * Adding a row adds a route; renaming a path breaks the clients that call it.
 */
const LISTS: [string, TaskKind][] = [
  ['EmergencyList', 'emergency'],
  ['InstallTaskList', 'install'],
  ['DebugTaskList', 'debug'],
  ['MaintainList', 'maintain'],
  ['ServiceTaskList', 'service'],
  ['InspectionTaskList', 'inspection'],
]
/**
 * The kinds bound the lookup: a service task's id sent to MaintainInfo is answered like an unknown
 * id, while TaskInfo accepts the whole task-level group.
 */
const DETAILS: [string, readonly TaskKind[]][] = [
  ['TaskInfo', TASK_LEVEL_KINDS],
  ['MaintainInfo', ['maintain']],
  ['Servicetaskinfo', ['service']],
  ['Inspectiontaskinfo', ['inspection']],
]
const ROUTINE_STATUS: [string, TaskKind][] = [
  ['UpdateMaintainbyTaskid', 'maintain'],
  ['UpdateServiceTask', 'service'],
  ['UpdateInspectionTask', 'inspection'],
]
// The point operations of servicing and inspection tasks: twins that differ in path only.
const POINT_ROUTES: { kind: TaskKind; info: string; unlock: string; close: string; entry: string }[] = [
  { kind: 'service', info: 'ServiceTaskPointInfo', unlock: 'UpdateServerTaskPointStatus', close: 'UpdateServiceTaskPoint', entry: 'UpdateServiceTaskEntry' },
  { kind: 'inspection', info: 'InspectionTaskPointInfo', unlock: 'UpdateInspectionTaskPointStatus', close: 'UpdateInspectionPoint', entry: 'UpdateInspectionTaskEntry' },
]

// ------------------------------------------------------------ request fields

const NoFields = F.fields({})
// A code of a type list; "0" or blank is no choice (the handler says which one is missing).
const code = (label: string) => Type.Optional(F.text({ max: 16, label }))
// An id of a pick list; 0 is no choice.
const choice = (label: string) => Type.Optional(F.int({ min: 0, label }))
/**
 * Only presence and length are checked here. The format is left to parseLocalDateTime in the
 * handler, so that a bad start and a bad end each get their own message.
 */
const date = (label: string) => F.text({ max: 32, label })

/**
 * The type codes, organization and assignee are optional in the schema although a task needs them:
 * the handler then answers a missing one with its own sentence instead of a general field error.
 */
const AddTaskInput = F.fields({
  CTaskType: code('施工任务类型'),
  TaskType: code('任务类型'),
  AssignedPerson: choice('指派人'),
  BeginTime: date('计划开始时间'),
  ContentValue: Type.Optional(F.text({ max: 2000, label: '任务描述' })),
  EndTime: date('计划结束时间'),
  Name: F.text({ max: 100, label: '任务名称' }),
  NodeStatus: F.int({ label: '任务状态' }),
  OrganizeId: choice('组织'),
  AuditPerson: choice('审核人'),
  Pub: Type.Optional(F.bool({ label: '发布' })),
})

// totalCount and totalPage of a list request are the app's own page state: not read.
const ListInput = F.fields(pagingFields())

/**
 * One rule for the id under every spelling the requests use (taskId, Taskid, TaskId). The minimum
 * of 1 rules out 0 as an id.
 */
const taskId = F.int({ min: 1, label: '任务编号' })
const DetailInput = F.fields({ taskId })

const opinion = Type.Optional(F.text({ max: 2000, label: '执行意见' }))
const RoutineStatusInput = F.fields({ Taskid: taskId, Status: F.int({ label: '任务状态' }), ExcutResult: opinion })
const EmergencyStatusInput = F.fields({
  Taskid: taskId,
  Status: F.int({ label: '任务状态' }),
  ExcutResult: opinion,
  ExecuteContext: Type.Optional(F.text({ max: 2000, label: '任务详情' })),
  Path: Type.Optional(F.text({ max: 300, label: '图片' })),
  Identity: Type.Optional(F.text({ max: 16, label: '任务类别' })),
})

/**
 * Shared by all point and entry requests. ProjectId is the point's key within the task and reaches
 * the repository under the name roomId.
 */
const point = { TaskId: taskId, ProjectId: F.int({ min: 1, label: '泵房编号' }) }
const PointInput = F.fields(point)
const pointStatusField = F.int({ label: '任务点状态' })
const UnlockInput = F.fields({ ...point, NodeStatus: pointStatusField })
/**
 * Trimming is switched off for the opinion, so spaces and line breaks at its ends are kept as
 * typed.
 */
const CloseInput = F.fields({
  ...point,
  NodeStatus: pointStatusField,
  AuditOpinion: Type.Optional(F.text({ max: 2000, label: '执行意见', trim: false })),
})
const EntryInput = F.fields({
  ...point,
  EntryId: F.int({ min: 1, label: '条目编号' }),
  // Blank is "not judged", answered in the screen's own words.
  ResultStatus: Type.Optional(F.int({ label: '检查结果' })),
  ResultValue: Type.Optional(F.text({ max: 2000, label: '条目结果', trim: false })),
})

// Which kinds the overview's status change may name.
const IDENTITY_KINDS = new Map<string, readonly TaskKind[]>([
  ['work', ['install', 'debug']],
  ['emergency', ['emergency']],
  ['', TASK_LEVEL_KINDS],
])

export default async function taskCenter(base: FastifyInstance, { db, now }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  for (const [identify, kinds] of FOLLOW_KINDS) {
    // Both callbacks go through the same scoped lookups as the routes, so following a task does
    // not widen what a user can see. Ids that tasksById does not return are simply absent from the
    // map.
    registerFollowProvider(identify, {
      visible: (d, user, id) => findTask(d, user, id, kinds) !== undefined,
      records: (d, user, ids) => new Map(tasksById(d, user, ids, kinds).map((t) => [t.id, listItem(t)])),
    })
  }
  // The const assertion keeps the guard as the literal 'session' instead of a plain string when it
  // is spread into each route's config.
  const session = { guard: 'session' } as const
  // Reads are open to every role in its scope. The status, point and entry changes name their
  // rights in their lifecycle tables: a role holding none of a route's is refused before its fields
  // are read, and the repository checks the transition taken, with the reviewer's duties, keeping
  // its refusal in the task audit.
  const view = { ...session, right: 'view' } as const

  // ------------------------------------------------------------ pick lists and creation

  app.post(`${BASE}/TaskType`, { config: view, schema: { body: NoFields } }, async () => ok(typeList(db, 'task')))
  app.post(`${BASE}/CtaskType`, { config: view, schema: { body: NoFields } }, async () => ok(typeList(db, 'ctask')))
  app.post(`${BASE}/OrganizeList`, { config: view, schema: { body: NoFields } }, async (req) => ok(organizeNodes(db, currentUser(req))))

  app.post(`${BASE}/AddTaskInfo`, { config: { ...session, right: 'createTask' }, schema: { body: AddTaskInput } }, async (req) => {
    const user = currentUser(req)
    const f = req.body
    // Folds the ways of saying "nothing picked" into undefined, so later code has one case to
    // test. The code "0" becomes undefined, while "10" passes through unchanged.
    const chosen = (v: string | undefined) => (v === undefined || v === '' || v === '0' ? undefined : v)
    const taskType = chosen(f.TaskType)
    if (!taskType) return fail('请选择任务类型')
    // The two codes together decide the task's kind. The result is either a target or an object
    // with a refusal, and the check on the next line narrows the type for the uses of target
    // below.
    const target = listFor(db, taskType, chosen(f.CTaskType))
    if ('refusal' in target) return fail(target.refusal)
    const orgId = f.OrganizeId ?? 0
    if (orgId === 0) return fail('请选择组织')
    if (!orgInScope(db, user, orgId)) return fail('所选组织不存在或无权限')
    const assignee = f.AssignedPerson ?? 0
    if (assignee === 0) return fail('请选择指派人')
    if (!userInScope(db, user, assignee)) return fail('指派人不存在或无权限')
    // The reviewer may be left out: 0 skips the scope check and is stored as null further down.
    // Any other id must be in the caller's scope, as the assignee's must.
    const auditor = f.AuditPerson ?? 0
    if (auditor !== 0 && !userInScope(db, user, auditor)) return fail('审核人不存在或无权限')
    const begin = parseLocalDateTime(f.BeginTime)
    if (begin === undefined) return fail('计划开始时间格式不正确')
    const end = parseLocalDateTime(f.EndTime)
    if (end === undefined) return fail('计划结束时间格式不正确')
    // Equal times pass; only a start after the end is refused.
    if (begin > end) return fail('开始时间不应大于结束时间！')
    const status = f.NodeStatus
    // NEW_TASK_STATUSES holds status names, and the request a number, so each name is looked up in
    // the lifecycle table before comparing.
    if (!NEW_TASK_STATUSES.some((s) => TASKS.statuses[s] === status)) return fail('新任务只能保存为草稿或发布')
    // Pub repeats what the status already says and must agree with it: true needs the published
    // status, false any other permitted one. When it is absent, the status alone decides.
    if (f.Pub !== undefined && f.Pub !== (status === TASKS.statuses.published)) return fail('发布标记与任务状态不一致')
    const id = createTask(
      db,
      {
        kind: target.kind,
        taskType: target.taskType,
        ctaskType: target.ctaskType,
        name: f.Name,
        description: f.ContentValue ?? '',
        orgId,
        status,
        assignee,
        auditor: auditor || null,
        begin,
        end,
      },
      user,
      now().getTime(),
    )
    // The new row is read back within the creator's own scope. If that finds nothing, the task
    // still exists, so the answer is a success carrying just its id.
    const created = findTask(db, user, id, [target.kind])
    return ok(created ? listItem(created) : { Id: id })
  })

  // ------------------------------------------------------------ lists and details

  for (const [path, kind] of LISTS) {
    app.post(`${BASE}/${path}`, { config: view, schema: { body: ListInput } }, async (req) => {
      const user = currentUser(req)
      const paging = pagingOf(req.body) ?? { pageIndex: 1, pageSize: 10, offset: 0 }
      const page = snapshotPage({
        req,
        list: `tasks:${kind}`,
        pageIndex: paging.pageIndex,
        pageSize: paging.pageSize,
        // Passed as a function, so the id query runs only if the snapshot asks for it.
        ids: () => taskIds(db, user, [kind]),
        now: now().getTime(),
      })
      // The snapshot fixes which ids are on the page and their order; the rows are then read for
      // these ids alone and put back in that order. User and kind are passed again, so the rows
      // are scoped too, not just the ids.
      const rows = inOrder(page.ids, tasksById(db, user, page.ids, [kind]), (t) => t.id)
      return paged(rows.map(listItem), page.total, paging.pageIndex, paging.pageSize)
    })
  }

  for (const [path, kinds] of DETAILS) {
    app.get(`${BASE}/${path}`, { config: view, schema: { querystring: DetailInput } }, async (req, reply) => {
      // Taken before the read, so the tag cannot carry a moment later than the data it describes.
      const at = now()
      const t = findTask(db, currentUser(req), req.query.taskId, kinds)
      if (!t) return fail(NOT_FOUND)
      tagReply(reply, at)
      return ok(detailRecord(db, t))
    })
  }

  // ------------------------------------------------------------ task status

  const overviewMoves = transition(TASKS, 'publish', 'receive', 'execute', 'approve', 'reject')
  app.post(`${BASE}/UpdateEmergencyStatus`, { config: { ...session, transition: overviewMoves, idempotent: true, versioned: { record: 'task' } }, schema: { body: EmergencyStatusInput } }, async (req) => {
    const user = currentUser(req)
    const f = req.body
    // Identity narrows the lookup: with "work", only install and debug tasks can be found. A value
    // that is not a key of the map is refused before any task is read.
    const kinds = IDENTITY_KINDS.get(f.Identity ?? '')
    if (!kinds) return fail('任务类别不正确')
    const t = findTask(db, user, f.Taskid, kinds)
    if (!t) return fail(NOT_FOUND)
    const context = f.ExecuteContext ?? ''
    const path = f.Path ?? ''
    // A path that is sent is checked whatever the action, though it is passed on only for
    // execution.
    if (path !== '' && !isIssuedUpload(db, path)) return fail('图片不是本系统上传的文件')
    const ref = req.routeOptions.config.transition
    // Only actions declared on this route can come out of this; a status number that none of them
    // leads to gives no action and is refused below.
    const action = declaredActionTo(ref, TASKS, f.Status)
    // A construction task is executed with its photo and what was done.
    if (action === 'execute' && t.kind !== 'emergency' && (path === '' || context === '')) return fail('请上传图片和任务详情')
    if (!action) return fail(UNSUPPORTED_TASK_STATUS)
    // Text and photo accompany the execute action alone. Sent with an approval, for example, they
    // are dropped here.
    const work = action === 'execute' ? { context, path } : undefined
    // The repository answers with a refusal text, or with nothing when the move was made.
    const refusal = moveTask(db, { task: t, ref, action, opinion: f.ExcutResult ?? '', work, by: user, at: now().getTime() })
    return refusal ? fail(refusal) : ok(true)
  })

  // These kinds follow their own lifecycle table, which also offers close. The same table must be
  // given to transition and to declaredActionTo, or a status number would be read against the
  // wrong lifecycle.
  const routineMoves = transition(ROUTINE_TASKS, 'publish', 'close', 'receive', 'execute', 'approve', 'reject')
  for (const [path, kind] of ROUTINE_STATUS) {
    app.post(`${BASE}/${path}`, { config: { ...session, transition: routineMoves, idempotent: true, versioned: { record: 'task' } }, schema: { body: RoutineStatusInput } }, async (req) => {
      const user = currentUser(req)
      const f = req.body
      const t = findTask(db, user, f.Taskid, [kind])
      if (!t) return fail(NOT_FOUND)
      const ref = req.routeOptions.config.transition
      const action = declaredActionTo(ref, ROUTINE_TASKS, f.Status)
      if (!action) return fail(UNSUPPORTED_TASK_STATUS)
      const refusal = moveTask(db, { task: t, ref, action, opinion: f.ExcutResult ?? '', by: user, at: now().getTime() })
      return refusal ? fail(refusal) : ok(true)
    })
  }

  // ------------------------------------------------------------ points and entries

  /** The task of a point operation, or the refusal. */
  function pointOf(user: SessionUser, kind: TaskKind, f: { TaskId: number; ProjectId: number }, changing: boolean): { t: TaskRow } | { refusal: string } {
    const t = findTask(db, user, f.TaskId, [kind])
    if (!t) return { refusal: NOT_FOUND }
    // Compared with undefined rather than tested for truth, so a status of 0 would still count as
    // an existing point.
    if (pointStatus(db, t.id, f.ProjectId) === undefined) return { refusal: POINT_NOT_FOUND }
    // Reads pass changing as false and work in any task status; writes need the task to be
    // executing. The write's versioned record is a point or an entry, yet this refusal rests on
    // the task's status, so the task's own check has to run before it is returned.
    if (changing && t.node_status !== TASKS.statuses.executing) {
      checkTaskOfWrite(db, t.id)
      return { refusal: NOT_EXECUTING }
    }
    return { t }
  }

  const unlock = transition(TASK_POINTS, 'unlock')
  const close = transition(TASK_POINTS, 'leaveUnfinished', 'finish')
  const judge = transition(TASK_ENTRIES, 'judgeQualified', 'judgeUnqualified')
  // Splits the kind from its four path names, so each kind gets the same four routes and the three
  // transitions above are shared between them.
  for (const { kind, ...paths } of POINT_ROUTES) {
    app.post(`${BASE}/${paths.info}`, { config: view, schema: { body: PointInput } }, async (req, reply) => {
      const at = now()
      const p = pointOf(currentUser(req), kind, req.body, false)
      if ('refusal' in p) return fail(p.refusal)
      tagReply(reply, at)
      return ok(pointRecordOf(db, p.t.id, req.body.ProjectId))
    })

    // Opening a point's execution unlocks it, nothing else.
    app.post(`${BASE}/${paths.unlock}`, { config: { ...session, transition: unlock, idempotent: true, versioned: { record: 'point' } }, schema: { body: UnlockInput } }, async (req) => {
      const user = currentUser(req)
      const p = pointOf(user, kind, req.body, true)
      if ('refusal' in p) return fail(p.refusal)
      const ref = req.routeOptions.config.transition
      const action = declaredActionTo(ref, TASK_POINTS, req.body.NodeStatus)
      if (!action) return fail('任务点状态只能改为已解锁')
      const refusal = movePoint(db, { taskId: p.t.id, roomId: req.body.ProjectId, ref, action, by: user, at: now().getTime() })
      return refusal ? fail(refusal) : ok(true)
    })

    // "未完成" or "完成" with the execution opinion, from any point status.
    app.post(`${BASE}/${paths.close}`, { config: { ...session, transition: close, idempotent: true, versioned: { record: 'point' } }, schema: { body: CloseInput } }, async (req) => {
      const user = currentUser(req)
      const p = pointOf(user, kind, req.body, true)
      if ('refusal' in p) return fail(p.refusal)
      const ref = req.routeOptions.config.transition
      const action = declaredActionTo(ref, TASK_POINTS, req.body.NodeStatus)
      if (!action) return fail('任务点状态只能是未完成或完成')
      const opinion = req.body.AuditOpinion ?? ''
      const refusal = movePoint(db, { taskId: p.t.id, roomId: req.body.ProjectId, ref, action, opinion, by: user, at: now().getTime() })
      return refusal ? fail(refusal) : ok(true)
    })

    app.post(`${BASE}/${paths.entry}`, { config: { ...session, transition: judge, idempotent: true, versioned: { record: 'entry' } }, schema: { body: EntryInput } }, async (req) => {
      const user = currentUser(req)
      const f = req.body
      const p = pointOf(user, kind, f, true)
      if ('refusal' in p) return fail(p.refusal)
      // The entry is looked up together with its task and point, so the id alone does not select
      // what gets changed.
      const entry = findEntry(db, f.EntryId, p.t.id, f.ProjectId)
      if (!entry) return fail('任务条目不存在')
      const ref = req.routeOptions.config.transition
      // A missing result and a number that is neither judgement end in the same message, since
      // both leave no action.
      const action = f.ResultStatus === undefined ? undefined : declaredActionTo(ref, TASK_ENTRIES, f.ResultStatus)
      if (!action) return fail('合格或不合格必须选择一项')
      const value = f.ResultValue ?? ''
      if (entry.type_number === 3 || entry.type_number === 4) {
        // A photo or video answer is a file the upload route gave out (or none); the one already
        // stored may be sent back unchanged.
        const mime = entry.type_number === 3 ? 'image/' : 'video/'
        // The tests run from cheap to costly, and the MIME type is asked for only once the path is
        // known as an upload. For type 4 the prefix is "video/", so an uploaded "image/png" fails
        // it and the video message is returned.
        const issued = value === '' || value === entry.result_value || (isIssuedUpload(db, value) && uploadMime(db, value).startsWith(mime))
        if (!issued) return fail(entry.type_number === 3 ? '照片不是本系统上传的图片' : '视频不是本系统上传的视频')
      }
      // Runs last, after every check on point, judgement and value, so a refused request leaves
      // the stored answer untouched. Nothing is read from its result: unless it throws, the route
      // answers true.
      saveEntry(db, { taskId: p.t.id, roomId: f.ProjectId, entry, ref, action, value, by: user, at: now().getTime() })
      return ok(true)
    })
  }
}
