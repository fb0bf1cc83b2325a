// Queries of the room and station overviews: SQL lives here, the routes stay thin.
import type { Database } from '../db/index.ts'
import { HISTORY_STEP_MS, historyBucket, readRoleHistory } from './history.ts'
import { formatClock } from './time.ts'
import type { Place } from './weather.ts'

interface TagRow {
  id: number
  tag: string
  name: string
  unit_name: string
  role: string | null
  group_name: string | null
  value: number | null
  decimals: number
}

/**
 * Must name the same columns as TagRow: the rows are cast to that type, so a column missing here
 * would be undefined at run time without a type error.
 */
const TAG_COLUMNS = 'id, tag, name, unit_name, role, group_name, value, decimals'

/** A stored value as shown: rounded to its decimals; no reading yet is "-". */
export const shown = (t: Pick<TagRow, 'value' | 'decimals'>): number | string =>
  t.value === null || t.value === undefined ? '-' : Number(t.value.toFixed(t.decimals))

export interface ProjectRow {
  id: number
  room_id: number
  proj_status: number
  connect_state: number
  product_line: number
}

/**
 * The product line belongs to the room, hence the join; undefined when the project does not exist.
 */
export function projectRow(db: Database, projectId: number): ProjectRow | undefined {
  return db
    .prepare(
      `SELECT p.id, p.room_id, p.proj_status, p.connect_state, r.product_line
       FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = ?`,
    )
    .get(projectId) as ProjectRow | undefined
}

/**
 * The condition becomes part of the SQL text, so pass fixed text with ? for values; args bind
 * after the project id, in order. A condition with OR needs its own parentheses, since AND binds
 * tighter and the project filter would cover only its first half. Callers rely on the sort order.
 */
function tagsOf(db: Database, projectId: number, where = '1 = 1', ...args: unknown[]): TagRow[] {
  return db.prepare(`SELECT ${TAG_COLUMNS} FROM tags WHERE project_id = ? AND ${where} ORDER BY sort_order, id`).all(projectId, ...args) as TagRow[]
}

// ------------------------------------------------------------------ environment overview

/** Parameters of the room's unit table, by what they measure, in this order. */
const UNIT_TABLE_ROLES = ['press_in', 'press_out', 'press_set', 'flow', 'frequency', 'current', 'voltage', 'power']

export function roomOverview(db: Database, projectId: number) {
  // The caller must have made sure the project exists; for an unknown id the next use of p throws.
  const p = projectRow(db, projectId)!
  // The project only leads to its room: the columns are the room's first two units with a status
  // other than 0, and the given project need not be one of them.
  const units = db
    .prepare('SELECT id FROM projects WHERE room_id = ? AND proj_status <> 0 ORDER BY sort_order, id LIMIT 2')
    .all(p.room_id) as { id: number }[]
  // Tags arrive in sort order and the first of a role wins, so a unit with two "flow" tags shows
  // the earlier one.
  const byRole = units.map((u) => {
    const m = new Map<string, TagRow>()
    for (const t of tagsOf(db, u.id, 'role IS NOT NULL')) if (!m.has(t.role!)) m.set(t.role!, t)
    return m
  })
  // A role gets a row if either unit has it, and the first unit's tag supplies the name when both
  // do. With "flow" on the second unit only, the first column reads an empty tag and "-"; a role
  // on neither unit is left out.
  const pumppara = UNIT_TABLE_ROLES.flatMap((role) => {
    const [one, two] = [byRole[0]?.get(role), byRole[1]?.get(role)]
    const any = one ?? two
    if (!any) return []
    return [
      {
        ParaName: any.unit_name ? `${any.name}(${any.unit_name})` : any.name,
        CrewoneTag: one?.tag ?? '',
        CrewtwoTag: two?.tag ?? '',
        CrewoneInfo: one ? shown(one) : '-',
        CrewtwoInfo: two ? shown(two) : '-',
      },
    ]
  })

  const r = db
    .prepare(
      `SELECT r.name, r.address, r.households, r.built_on, r.floor_area_m2, r.contact_name, r.contact_tel, o.name AS org,
              (SELECT COUNT(*) FROM projects WHERE room_id = r.id AND proj_status <> 0) AS units
       FROM pump_rooms r JOIN orgs o ON o.id = r.org_id WHERE r.id = ?`,
    )
    .get(p.room_id) as {
    name: string
    address: string
    households: number | null
    built_on: string | null
    floor_area_m2: number | null
    contact_name: string
    contact_tel: string
    org: string
    units: number
  }
  // Nullable numbers stay null instead of being joined to their suffix, so that the filter below
  // can drop them; otherwise "null户" would be shown.
  const facts: [string, unknown][] = [
    ['泵房名称', r.name],
    ['所属组织', r.org],
    ['泵房地址', r.address],
    ['服务户数', r.households === null ? null : `${r.households}户`],
    ['建成日期', r.built_on],
    ['泵房面积', r.floor_area_m2 === null ? null : `${r.floor_area_m2}㎡`],
    ['机组数量', `${r.units}台`],
    ['负责人', r.contact_name],
    ['联系电话', r.contact_tel],
  ]
  const pumpInfopara = facts.filter(([, v]) => v !== null && v !== '').map(([Name, Info]) => ({ Name, Info }))
  return { pumppara, pumpInfopara }
}

/** Turbidity, then residual chlorine, over the last 24 hours (empty series where the room has no such point). */
export function waterQuality(db: Database, projectId: number, now: Date) {
  return ['turbidity', 'chlorine'].map((role) => {
    const points = readRoleHistory(db, projectId, role, now)
    return { Tims: points.map((x) => formatClock(x.ts)), Values: points.map((x) => x.value) }
  })
}

// ------------------------------------------------------------------ units of both station kinds

export interface UnitRow {
  model: string
  power_kw: number
  head_m: number
  rated_flow_m3h: number | null
  picture: string | null
  serial_num: string
  manufacturer: string
  install_date: string | null
  generation: number
  nameplate_json: string
}

export function unitRow(db: Database, projectId: number): UnitRow | undefined {
  return db
    .prepare(
      `SELECT model, power_kw, head_m, rated_flow_m3h, picture, serial_num, manufacturer, install_date, generation, nameplate_json
       FROM units WHERE project_id = ?`,
    )
    .get(projectId) as UnitRow | undefined
}

/**
 * Unreadable JSON, or JSON that is not an array, gives no extra lines instead of failing the whole
 * nameplate. Entries without a text Name are skipped, and a missing Value becomes empty, which
 * nameplate then drops.
 */
function extraLines(u: UnitRow): { Name: string; Value: string }[] {
  try {
    const lines = JSON.parse(u.nameplate_json) as { Name?: unknown; Value?: unknown }[]
    return Array.isArray(lines) ? lines.filter((l) => l && typeof l.Name === 'string').map((l) => ({ Name: String(l.Name), Value: String(l.Value ?? '') })) : []
  } catch {
    return []
  }
}

function nameplate(u: UnitRow): { Name: string; Value: string }[] {
  const lines = [
    { Name: '设备型号', Value: u.model },
    { Name: '额定功率', Value: `${u.power_kw}kW` },
    { Name: '额定扬程', Value: `${u.head_m}m` },
    ...extraLines(u),
    { Name: '出厂编号', Value: u.serial_num },
    { Name: '生产厂家', Value: u.manufacturer },
    { Name: '安装日期', Value: u.install_date ?? '' },
  ]
  // The first non-empty line of a name wins, and add returns the set, which is truthy, so it
  // records and accepts in one step. The extra lines stand before the serial number: an extra
  // "出厂编号" replaces the column's value, while an extra "设备型号" counts only if the model is empty.
  const seen = new Set<string>()
  return lines.filter((l) => l.Value !== '' && !seen.has(l.Name) && seen.add(l.Name))
}

// ------------------------------------------------------------------ large station

export function largeBasis(u: UnitRow) {
  return { ImgUrl: u.picture, Baislist: nameplate(u) }
}

/** Analog values of the unit's groups, then its vibrations. */
export function largeLive(db: Database, projectId: number) {
  return tagsOf(db, projectId, "sim_kind IN ('analog', 'counter') AND (group_type = 5 OR role = 'vibration')").map((t) => ({
    Name: t.name,
    Value: shown(t),
    Unit: t.unit_name,
  }))
}

/** Bars kept per measuring point: the last samples of the history and the value now. */
export const RECENT_POINTS = 12

/** Recent readings of each measuring point of the given kinds, one series per point. */
export function recentSeries(db: Database, projectId: number, roles: string[], now: Date) {
  // One placeholder per role, filled by the roles passed on to tagsOf.
  const marks = roles.map(() => '?').join(', ')
  // The sample of the current step would repeat the value now.
  const to = historyBucket(now.getTime())
  const from = to - RECENT_POINTS * HISTORY_STEP_MS
  const history = db.prepare('SELECT ts, value FROM tag_history WHERE tag_id = ? AND ts >= ? AND ts < ? ORDER BY ts')
  return tagsOf(db, projectId, `role IN (${marks})`, ...roles).map((t) => {
    // The window spans 12 steps, but at most 11 samples are kept, which leaves room for the
    // current value as the twelfth bar.
    const past = (history.all(t.id, from, to) as { ts: number; value: number }[]).slice(-(RECENT_POINTS - 1))
    // The current value is rounded to the tag's decimals, so 3.14159 with 2 decimals gives 3.14;
    // stored samples go out as they are. Without a current value the series is just the past
    // samples.
    const points = t.value === null ? past : [...past, { ts: now.getTime(), value: Number(t.value.toFixed(t.decimals)) }]
    return { Name: t.name, Times: points.map((x) => formatClock(x.ts)), Values: points.map((x) => x.value) }
  })
}

export const VIBRATION_ROLES = ['vibration']
export const TEMPERATURE_ROLES = ['bearing_temp', 'stator_temp']

// ------------------------------------------------------------------ prefabricated station

export function precastBasis(u: UnitRow) {
  // Same lines as largeBasis, under the key Val. pumpMark is 0 for generation 0 and 1 for any
  // other, the same split precastStates makes between PumpRun and PumpState.
  return {
    ImgUrl: u.picture,
    PPumps: nameplate(u).map((l) => ({ Name: l.Name, Val: l.Value })),
    pumpMark: u.generation === 0 ? 0 : 1,
  }
}

export function precastLive(db: Database, projectId: number) {
  return tagsOf(db, projectId, "group_type = 5 AND sim_kind IN ('analog', 'counter')").map((t) => ({ Name: t.name, Val: shown(t), Unit: t.unit_name }))
}

/**
 * Needs an entry for each role that precastStates selects besides pump_state, or Identification
 * would be undefined.
 */
const DEVICE_KINDS: Record<string, string> = { fan_state: 'FanState1', grid_state: 'GridState1' }

/**
 * Running states of pumps, fans and grilles. Pumps read 1 while running (on the converter or on
 * mains), 0 stopped, 2 in fault; every device reads −1 (offline) while the data link is down.
 */
export function precastStates(db: Database, projectId: number, generation: number, linkUp: boolean) {
  const pumpKind = generation === 0 ? 'PumpRun' : 'PumpState'
  return tagsOf(db, projectId, "role IN ('pump_state', 'fan_state', 'grid_state')").map((t) => {
    // A device with no reading yet looks the same as an offline one.
    const raw = t.value === null ? -1 : t.value
    if (t.role === 'pump_state') {
      // The link is tested first, so a stored reading is not shown as current while it is down.
      // With the link up, 1 and 3 both give 1, and other values such as 0 and 2 pass unchanged.
      const Val = !linkUp ? -1 : raw === 1 || raw === 3 ? 1 : raw
      return { Identification: pumpKind, Val, Name: t.name }
    }
    // Fans and grilles are not folded like pumps: a stored 3 stays 3.
    return { Identification: DEVICE_KINDS[t.role!], Val: linkUp ? raw : -1, Name: t.name }
  })
}

export function level24(db: Database, projectId: number, now: Date) {
  // Only the first level tag gives the label; a unit without one gets the plain fallback name.
  const tag = tagsOf(db, projectId, "role = 'level'")[0]
  const points = readRoleHistory(db, projectId, 'level', now)
  return { Name: tag ? `${tag.name}(${tag.unit_name})` : '液位', Tims: points.map((x) => formatClock(x.ts)), Vals: points.map((x) => x.value) }
}

/**
 * For a project known to exist: the cast hides the undefined that an unknown id gives.
 */
export function placeOf(db: Database, projectId: number): Place {
  return db
    .prepare(
      `SELECT r.province, r.city, r.district, r.lat, r.lng FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = ?`,
    )
    .get(projectId) as Place
}
