// Pump-room queries of the unit screens: the room record, parameter groups, live values,
// the 24-hour outlet pressure, nameplate and scores, and the pump states.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, projectInScope, roomInScope, scopeSet, type SessionUser } from '../lib/auth.ts'
import { fail, input, ok, readNumber, readTextArray } from '../lib/envelope.ts'
import { readRoleHistory } from '../lib/history.ts'
import { formatClock } from '../lib/time.ts'

export const NO_PROJECT = '项目不存在或无权查看'
export const NO_ROOM = '泵房不存在或无权查看'

export interface RoomRecord {
  Id: number
  type: number
  PumpRoom: string
  Status: number
  ProList: { ProjId: number; ProName: string; ProjStatus: number; Status: number; PumpProType: number }[]
}

export function roomRecord(db: Database, roomId: number): RoomRecord | null {
  const r = db.prepare('SELECT id, name, product_line, status FROM pump_rooms WHERE id = ?').get(roomId) as
    | { id: number; name: string; product_line: number; status: number }
    | undefined
  if (!r) return null
  const entries = db
    .prepare(
      `SELECT id AS ProjId, name AS ProName, proj_status AS ProjStatus, status AS Status, pump_pro_type AS PumpProType
       FROM projects WHERE room_id = ? ORDER BY proj_status <> 0, sort_order, id`,
    )
    .all(roomId) as RoomRecord['ProList']
  return { Id: r.id, type: r.product_line, PumpRoom: r.name, Status: r.status, ProList: entries }
}

interface TagRow {
  tag: string
  name: string
  unit_name: string
  data_type: number
  group_name: string | null
  group_type: number | null
  value: number | null
}

/** Parameter groups of a project, each with its points, groups and points in their order. */
export function paraGroups(db: Database, projectId: number) {
  const rows = db
    .prepare(
      `SELECT tag, name, unit_name, data_type, group_name, group_type, value FROM tags
       WHERE project_id = ? AND group_name IS NOT NULL AND group_type IS NOT NULL ORDER BY sort_order, id`,
    )
    .all(projectId) as TagRow[]
  const groups = new Map<string, { Grouptype: number; GroupName: string; ProjparaList: unknown[] }>()
  for (const t of rows) {
    const key = `${t.group_type}:${t.group_name}`
    let g = groups.get(key)
    if (!g) groups.set(key, (g = { Grouptype: t.group_type!, GroupName: t.group_name!, ProjparaList: [] }))
    // No reading yet counts as -1, which the screens show as "-".
    g.ProjparaList.push({ Tag: t.tag, Name: t.name, Value: t.value ?? -1, UnitName: t.unit_name, DataType: t.data_type })
  }
  return [...groups.values()]
}

/** Asked tags up to this many go as parameters of their own (one kept statement per count). */
const LISTED_TAGS = 32

/**
 * Live values of the asked tags, or null when the project does not exist or lies outside the
 * user's scope; values travel only while the project's data link is up.
 */
export function realData(db: Database, user: Pick<SessionUser, 'OrgId'>, projectId: number, tags: string[]) {
  const asked = [...new Set(tags)]
  // The asking entry's own tags first (what a unit screen asks), with its room's organisation for
  // the scope check and its link state, in one statement; only tags it does not have are looked
  // for among the room's other entries whose own link is up (tag names are unique within a room:
  // the room's overview asks for its units' tags). Each tag is read by the (entry, tag) index.
  const rows = db
    .prepare(
      `SELECT room.org_id, me.connect_state, me.room_id, t.tag, t.value FROM projects me
       JOIN pump_rooms room ON room.id = me.room_id
       LEFT JOIN tags t ON t.project_id = me.id AND me.connect_state = 1 AND t.tag IN (${tagList(asked)})
       WHERE me.id = ?`,
    )
    .raw()
    .all(...tagParams(asked), projectId) as [number, number, number, string | null, number | null][]
  if (!rows.length || !scopeSet(db, user).has(rows[0][0])) return null
  const [, state, roomId] = rows[0]
  if (state !== 1) return { ConnectState: state, RealData: [] }
  const values = new Map<string, number | null>()
  for (const [, , , tag, value] of rows) if (tag !== null) values.set(tag, value)
  const missing = asked.filter((tag) => !values.has(tag))
  if (missing.length) {
    const others = db
      .prepare(
        `SELECT t.tag, t.value FROM projects p JOIN tags t ON t.project_id = p.id AND t.tag IN (${tagList(missing)})
         WHERE p.room_id = ? AND p.id <> ? AND p.connect_state = 1`,
      )
      .raw()
      .all(...tagParams(missing), roomId, projectId) as [string, number | null][]
    for (const [tag, value] of others) values.set(tag, value)
  }
  const out: { Tag: string; Value: number }[] = []
  for (const tag of asked) {
    const v = values.get(tag)
    if (v !== undefined) out.push({ Tag: tag, Value: v ?? -1 })
  }
  return { ConnectState: 1, RealData: out }
}

// Up to LISTED_TAGS tags go as parameters of their own (one kept statement per count), more as JSON.
const tagList = (tags: string[]) => (tags.length === 0 ? 'NULL' : tags.length <= LISTED_TAGS ? tags.map(() => '?').join(', ') : 'SELECT value FROM json_each(?)')
const tagParams = (tags: string[]) => (tags.length <= LISTED_TAGS ? tags : [JSON.stringify(tags)])

export function pressureSeries(db: Database, projectId: number, now: Date) {
  const points = readRoleHistory(db, projectId, 'press_out', now)
  return { Tims: points.map((p) => formatClock(p.ts)), Values: points.map((p) => p.value) }
}

export function infoAndScore(db: Database, projectId: number) {
  const unit = db
    .prepare('SELECT model, power_kw, head_m, picture FROM units WHERE project_id = ?')
    .get(projectId) as { model: string; power_kw: number; head_m: number; picture: string | null } | undefined
  if (!unit) return null
  const s = db
    .prepare('SELECT produce_score, env_score, water_score, maint_score, total_score FROM unit_scores WHERE project_id = ?')
    .get(projectId) as Record<string, number> | undefined
  return {
    jizuInfoS: { Imgsrc: unit.picture ?? '', GlData: unit.power_kw, YcData: unit.head_m, DecNum: unit.model },
    DeviceScoreS: {
      produceScore: s?.produce_score ?? 0,
      envScore: s?.env_score ?? 0,
      waterScore: s?.water_score ?? 0,
      maintScore: s?.maint_score ?? 0,
      totalScore: s?.total_score ?? 0,
    },
  }
}

export function pumpStates(db: Database, projectId: number) {
  return db
    .prepare(
      `SELECT t.tag AS Tag, p.name AS Name, COALESCE(t.value, -1) AS Status FROM pumps p
       JOIN tags t ON t.id = p.state_tag_id WHERE p.project_id = ? ORDER BY p.sort_order, p.id`,
    )
    .all(projectId)
}

/** The project id of a request, when the user may see that project. */
function project(db: Database, user: SessionUser, fields: Record<string, unknown>): number | null {
  const id = readNumber(fields, 'projectId', { required: true, integer: true, label: '项目编号' })
  return projectInScope(db, user, id) ? id : null
}

export default async function pumpCenter(app: FastifyInstance, { db, now }: RouteContext) {
  app.get('/api_v1/PumpCenter/ProjList2', { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const roomId = readNumber(input(req), 'ProjectDeId', { required: true, integer: true, label: '泵房编号' })
    const room = roomInScope(db, user, roomId) ? roomRecord(db, roomId) : null
    return room ? ok([room]) : fail(NO_ROOM)
  })

  app.get('/api_v1/PumpCenter/PumpParaList', { config: { guard: 'session' } }, async (req) => {
    const id = project(db, currentUser(req), input(req))
    return id === null ? fail(NO_PROJECT) : ok(paraGroups(db, id))
  })

  // The unit screens send ProjectId; the pump-state refresh spells it projectId.
  app.post('/api_v1/PumpCenter/RealData', { config: { guard: 'session' } }, async (req) => {
    const fields = input(req)
    const id = readNumber(fields, 'projectId', { required: true, integer: true, label: '项目编号' })
    const values = realData(db, currentUser(req), id, readTextArray(fields, 'TagArray', { label: '点位列表' }) ?? [])
    return values ? ok(values) : fail(NO_PROJECT)
  })

  app.get('/api_v1/PumpCenter/JizuPressOut', { config: { guard: 'session' } }, async (req) => {
    const id = project(db, currentUser(req), input(req))
    return id === null ? fail(NO_PROJECT) : ok(pressureSeries(db, id, now()))
  })

  app.get('/api_v1/PumpCenter/GetInfoAndScore', { config: { guard: 'session' } }, async (req) => {
    const id = project(db, currentUser(req), input(req))
    if (id === null) return fail(NO_PROJECT)
    const info = infoAndScore(db, id)
    return info ? ok(info) : fail('该项目不是机组，没有设备信息')
  })

  app.get('/api_v1/PumpCenter/DevicePumpStatusList', { config: { guard: 'session' } }, async (req) => {
    const id = project(db, currentUser(req), input(req))
    return id === null ? fail(NO_PROJECT) : ok(pumpStates(db, id))
  })
}
