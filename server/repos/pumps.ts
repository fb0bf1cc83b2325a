// Pump rooms, their project entries and data points as the room and unit screens read them: the
// room record, parameter groups, live values, the outlet pressure of the day, nameplate and scores,
// the pump states, and the rooms of the map.
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from '../db/index.ts'
import { SCOPE_CTE, scopeSet, type SessionUser } from '../lib/auth.ts'
import { readRoleHistory } from '../lib/history.ts'
import { formatClock } from '../lib/time.ts'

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
export function realData(db: Database, user: Pick<SessionUser, 'OrgId'>, projectId: number, tags: readonly string[]) {
  const asked = [...new Set(tags)]
  // The asking entry's own tags first (what a unit screen asks), with its room's organisation for
  // the scope check and its link state, in one statement; only tags it does not have are looked
  // for among the room's other entries whose own link is up (tag names are unique within a room:
  // the room's overview asks for its units' tags). Each tag is read by the (entry, tag) index.
  const rows = liveStatement(db, 'own', asked.length).all(...tagParams(asked), projectId) as [number, number, number, string | null, number | null][]
  if (!rows.length || !scopeSet(db, user).has(rows[0][0])) return null
  const [, state, roomId] = rows[0]
  if (state !== 1) return { ConnectState: state, RealData: [] }
  const values = new Map<string, number | null>()
  for (const [, , , tag, value] of rows) if (tag !== null) values.set(tag, value)
  const missing = asked.filter((tag) => !values.has(tag))
  if (missing.length) {
    const others = liveStatement(db, 'others', missing.length).all(...tagParams(missing), roomId, projectId) as [string, number | null][]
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
const tagList = (count: number) => (count === 0 ? 'NULL' : count <= LISTED_TAGS ? Array.from({ length: count }, () => '?').join(', ') : 'SELECT value FROM json_each(?)')

const LIVE_SQL = {
  own: (list: string) => `SELECT room.org_id, me.connect_state, me.room_id, t.tag, t.value FROM projects me
       JOIN pump_rooms room ON room.id = me.room_id
       LEFT JOIN tags t ON t.project_id = me.id AND me.connect_state = 1 AND t.tag IN (${list})
       WHERE me.id = ?`,
  others: (list: string) => `SELECT t.tag, t.value FROM projects p JOIN tags t ON t.project_id = p.id AND t.tag IN (${list})
         WHERE p.room_id = ? AND p.id <> ? AND p.connect_state = 1`,
}
// The live values are asked several times a second per screen: their statements are held here per
// tag count, in raw mode (no other caller resets it), so a request neither builds nor looks up the
// SQL text nor sets the statement's modes again.
const liveStatements = new WeakMap<Database, Map<string, BetterSqlite3.Statement>>()
function liveStatement(db: Database, kind: keyof typeof LIVE_SQL, count: number): BetterSqlite3.Statement {
  let held = liveStatements.get(db)
  if (!held) liveStatements.set(db, (held = new Map()))
  const key = `${kind}${Math.min(count, LISTED_TAGS + 1)}`
  let stmt = held.get(key)
  if (!stmt) held.set(key, (stmt = db.prepare(LIVE_SQL[kind](tagList(count))).raw()))
  return stmt
}
const tagParams = (tags: string[]) => (tags.length <= LISTED_TAGS ? tags : [JSON.stringify(tags)])

/** The outlet pressure of the last 24 hours. */
export function pressureSeries(db: Database, projectId: number, now: Date) {
  const points = readRoleHistory(db, projectId, 'press_out', now)
  return { Tims: points.map((p) => formatClock(p.ts)), Values: points.map((p) => p.value) }
}

/** Nameplate and scores of a unit; null for an entry that is not a unit. */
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

export interface MapRoomRow {
  id: number
  name: string
  product_line: number
  status: number
  /** WGS-84. */
  lng: number
  lat: number
  project_name: string | null
  press_in: number | null
  press_out: number | null
}

// One record per room: its first unit entry names the device and gives the pressures.
const MAP_SQL = `${SCOPE_CTE},
  first_unit AS (
    SELECT p.room_id, p.id, p.name,
           ROW_NUMBER() OVER (PARTITION BY p.room_id ORDER BY p.sort_order, p.id) AS k
    FROM projects p WHERE p.proj_status <> 0
  )
  SELECT r.id, r.name, r.product_line, r.status, r.lng, r.lat, u.name AS project_name,
         (SELECT t.value FROM tags t WHERE t.project_id = u.id AND t.role = 'press_in' ORDER BY t.sort_order LIMIT 1) AS press_in,
         (SELECT t.value FROM tags t WHERE t.project_id = u.id AND t.role = 'press_out' ORDER BY t.sort_order LIMIT 1) AS press_out
  FROM pump_rooms r JOIN scope s ON s.id = r.org_id
  LEFT JOIN first_unit u ON u.room_id = r.id AND u.k = 1
  ORDER BY r.sort_order, r.id`

/** The rooms of the user's scope, in list order, for the map. */
export function mapRoomRows(db: Database, user: Pick<SessionUser, 'OrgId'>): MapRoomRow[] {
  return db.prepare(MAP_SQL).all(user.OrgId) as MapRoomRow[]
}
