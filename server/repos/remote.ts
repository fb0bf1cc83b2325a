// Remote control of a unit: its switch and value points, the unit a request is about, and the
// command that sets a point, written with its audit row. Every command, accepted or refused
// (by the checks here, or for want of the right), leaves one row in remote_commands. An accepted
// command is only recorded: the unit applies it, and the command counts as confirmed once its
// point reads the commanded value back within the time limit.
import type { Database } from '../db/index.ts'
import { projectInScope, type SessionUser } from '../lib/auth.ts'
import { inOrder } from '../lib/pageSnapshot.ts'
import { formatDateTime } from '../lib/time.ts'

export const NO_UNIT = '项目不存在或无权操作'

export interface ControlRow {
  id: number
  tag: string
  name: string
  unit_name: string
  control_kind: 'switch' | 'value'
  alarm_lower: number | null
  alarm_high: number | null
  decimals: number
  value: number | null
}

const CONTROL_SELECT = `SELECT id, tag, name, unit_name, control_kind, alarm_lower, alarm_high, decimals, value
  FROM tags WHERE project_id = ? AND control_kind IN ('switch', 'value')`

/** The unit's switch and value points, in their order. */
export function controlPoints(db: Database, projectId: number): ControlRow[] {
  return db.prepare(`${CONTROL_SELECT} ORDER BY sort_order, id`).all(projectId) as ControlRow[]
}

/** Whether the project's data link is up. */
export function linkUp(db: Database, projectId: number): boolean {
  const link = db.prepare('SELECT connect_state FROM projects WHERE id = ?').get(projectId) as { connect_state: number } | undefined
  return link?.connect_state === 1
}

/** A whole-number id from a field that may come as a number or a text. */
function idOf(raw: unknown): number | null {
  const v = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null
}

/**
 * The unit a request is about, when the user may see it; the room, when given, must be its room
 * (the app sends the room it shows). Fields come as sent: anything unusable is "no such unit".
 */
export function unitOf(db: Database, user: SessionUser, projectRaw: unknown, roomRaw: unknown): number | null {
  const id = idOf(projectRaw)
  if (id === null || !projectInScope(db, user, id)) return null
  const p = db.prepare('SELECT room_id, proj_status FROM projects WHERE id = ?').get(id) as { room_id: number; proj_status: number } | undefined
  if (!p) return null
  if (roomRaw !== undefined && roomRaw !== null && roomRaw !== '' && idOf(roomRaw) !== p.room_id) return null
  return p.proj_status === 0 ? null : id
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Why a value does not fit a point, or the number to set. */
export function checkValue(point: Pick<ControlRow, 'control_kind' | 'alarm_lower' | 'alarm_high' | 'decimals'>, raw: unknown):
  | { ok: true; value: number }
  | { ok: false; message: string } {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (point.control_kind === 'switch') {
    if (text === '0' || text === '1') return { ok: true, value: Number(text) }
    return { ok: false, message: '开关量只能下发0或1' }
  }
  if (!DECIMAL.test(text)) return { ok: false, message: '请输入有效的数值' }
  const n = Number(text)
  const lo = point.alarm_lower
  const hi = point.alarm_high
  if ((lo !== null && n < lo) || (hi !== null && n > hi)) {
    return { ok: false, message: `设定值超出范围(${lo ?? ''}~${hi ?? ''})` }
  }
  const f = 10 ** point.decimals
  return { ok: true, value: Math.round(n * f) / f }
}

const clip = (v: unknown, max = 200) => {
  const text = v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v)
  return text.length > max ? text.slice(0, max) : text
}

/** A command as the app sent it: the fields are judged here, not before. */
export interface Command {
  ProjId?: unknown
  Tag?: unknown
  Value?: unknown
}

export interface CommandOutcome {
  accepted: boolean
  message: string
}

/**
 * Checks one command and records it: accepted, it waits for the unit to apply it and for its
 * point to read back (`limitMs`); the audit row is the record.
 */
export function setRemoteValue(db: Database, user: SessionUser, command: Command, at: number, limitMs: number): CommandOutcome {
  const { ProjId: projectRaw, Tag: tagRaw, Value: valueRaw } = command
  const tag = typeof tagRaw === 'string' ? tagRaw : ''

  type Decision = CommandOutcome & { projectId: number | null; old: number | null }
  const decide = (): Decision => {
    const id = idOf(projectRaw)
    if (id === null || !projectInScope(db, user, id)) return { accepted: false, message: NO_UNIT, projectId: null, old: null }
    const point = db.prepare(`${CONTROL_SELECT} AND tag = ?`).get(id, tag) as ControlRow | undefined
    const refuse = (message: string): Decision => ({ accepted: false, message, projectId: id, old: point?.value ?? null })
    if (!point) {
      // A measured point keeps its value; the audit still shows what it was.
      const any = db.prepare('SELECT value FROM tags WHERE project_id = ? AND tag = ?').get(id, tag) as { value: number | null } | undefined
      return { ...refuse('该点位不支持远程控制'), old: any?.value ?? null }
    }
    if (!linkUp(db, id)) return refuse('设备通讯中断，无法下发')
    const checked = checkValue(point, valueRaw)
    if (!checked.ok) return refuse(checked.message)
    return { accepted: true, message: '', projectId: id, old: point.value }
  }

  return db.transaction(() => {
    const d = decide()
    // The point's earlier command is decided now: the new one would hide whether it read back.
    if (d.accepted && d.projectId !== null) settleCommands(db, at, limitMs, d.projectId, tag, true)
    db.prepare(
      `INSERT INTO remote_commands (at, user_id, user_name, project_id, project_ref, tag, old_value, new_value, accepted, message, outcome)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      at, user.UserId, user.UserName, d.projectId, clip(projectRaw, 40), clip(tagRaw, 100),
      d.old === null ? null : String(d.old), clip(valueRaw), d.accepted ? 1 : 0, d.message, d.accepted ? 'pending' : null,
    )
    return { accepted: d.accepted, message: d.message }
  })()
}

/**
 * A command the user's role may not send: refused before its fields are read, so the row keeps
 * who asked, when and why, with the command's fields left empty. Never applied (not accepted).
 */
export function auditRefusedCommand(db: Database, user: SessionUser, command: Partial<Command> | undefined, message: string, at: number): void {
  // The attempt as it came: the point and value asked for, the unit where the user may see it.
  const id = idOf(command?.ProjId)
  const projectId = id !== null && projectInScope(db, user, id) ? id : null
  db.prepare(
    `INSERT INTO remote_commands (at, user_id, user_name, project_id, project_ref, tag, old_value, new_value, accepted, message)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, 0, ?)`,
  ).run(at, user.UserId, user.UserName, projectId, clip(command?.ProjId, 40), clip(command?.Tag, 100), clip(command?.Value), message)
}

// ---------------------------------------------------------------- read-back

export type Outcome = 'pending' | 'confirmed' | 'unconfirmed'

/** The pump state a pump's start/stop switch reports: "J1_Pump1_Run" → "J1_Pump1_State". */
export const stateTagOf = (tag: string): string | null => (/_Run$/.test(tag) ? tag.replace(/_Run$/, '_State') : null)

/** Pump states 1 (converter) and 3 (mains) run; 0 is stopped, 2 in fault. */
export const isRunning = (state: number | null | undefined): boolean => state === 1 || state === 3

/**
 * Whether a point reads what a command asked: a value within half a unit of its last decimal; a
 * pump's switch by the pump's state as well, so that a pump in fault never reads as commanded.
 */
export function readsBack(
  point: Pick<ControlRow, 'control_kind' | 'decimals' | 'value'>,
  commanded: number,
  pumpState?: number | null,
): boolean {
  if (point.value === null) return false
  if (point.control_kind === 'value') return Math.abs(point.value - commanded) <= 0.5 * 10 ** -point.decimals + 1e-9
  if (point.value !== commanded) return false
  if (pumpState === undefined) return true
  return commanded === 1 ? isRunning(pumpState) : pumpState === 0
}

interface PointNow extends ControlRow {
  updated_at: number | null
  role: string
}

const POINT_NOW = `SELECT id, tag, name, unit_name, control_kind, alarm_lower, alarm_high, decimals, value, updated_at, role
  FROM tags WHERE project_id = ? AND tag = ?`

/** What a point reads now: its value, and the pump's state for a pump switch (undefined without one). */
function pointNow(db: Database, projectId: number, tag: string): { point: PointNow | undefined; state: number | null | undefined } {
  const point = db.prepare(POINT_NOW).get(projectId, tag) as PointNow | undefined
  const stateTag = point?.role === 'pump_run' ? stateTagOf(tag) : null
  const state = stateTag === null ? undefined : (db.prepare('SELECT value FROM tags WHERE project_id = ? AND tag = ?').pluck().get(projectId, stateTag) as number | null | undefined)
  return { point, state }
}

/** The value a command set, as the point keeps it; null when it is no value for the point. */
function commandedValue(point: ControlRow, sent: string): number | null {
  const checked = checkValue(point, sent)
  return checked.ok ? checked.value : null
}

/**
 * Decides the commands still waiting (of one unit, or one point of it; all when none is named):
 * confirmed once the point, written since the command over a link that is up, reads the commanded
 * value within `limitMs`; unconfirmed after that, or once a later command on the point came first
 * (`superseded`: one is about to be recorded).
 */
export function settleCommands(db: Database, at: number, limitMs: number, projectId?: number, tag?: string, superseded = false): void {
  const where = ["outcome = 'pending'"]
  const args: unknown[] = []
  if (projectId !== undefined) {
    where.push('project_id = ?')
    args.push(projectId)
  }
  if (tag !== undefined) {
    where.push('tag = ?')
    args.push(tag)
  }
  const waiting = db
    .prepare(`SELECT id, at, project_id, tag, new_value FROM remote_commands WHERE ${where.join(' AND ')} ORDER BY id`)
    .all(...args) as { id: number; at: number; project_id: number; tag: string; new_value: string }[]
  if (!waiting.length) return
  const later = db.prepare('SELECT 1 FROM remote_commands WHERE project_id = ? AND tag = ? AND accepted = 1 AND id > ? LIMIT 1')
  const decide = db.prepare("UPDATE remote_commands SET outcome = ?, confirmed_at = ?, read_value = ? WHERE id = ? AND outcome = 'pending'")
  const links = new Map<number, boolean>()
  for (const c of waiting) {
    let up = links.get(c.project_id)
    if (up === undefined) links.set(c.project_id, (up = linkUp(db, c.project_id)))
    const { point, state } = pointNow(db, c.project_id, c.tag)
    const read = point?.value === null || point?.value === undefined ? null : String(point.value)
    const commanded = point ? commandedValue(point, c.new_value) : null
    const written = point?.updated_at !== null && point?.updated_at !== undefined && point.updated_at >= c.at
    if (point && commanded !== null && up && written && at <= c.at + limitMs && readsBack(point, commanded, state)) {
      decide.run('confirmed', at, read, c.id)
    } else if (superseded || !point || commanded === null || at > c.at + limitMs || later.get(c.project_id, c.tag, c.id)) {
      decide.run('unconfirmed', null, read, c.id)
    }
  }
}

/** The state of a unit's point after its latest accepted command, as the remote-control rows show it. */
export interface CommandState {
  Tag: string
  CommandId: number
  Value: string
  Time: string
  /** '' for a command accepted before outcomes were kept. */
  Outcome: Outcome | ''
  ConfirmTime: string | null
  /** The point's value when the outcome was decided (text), null while pending or unknown. */
  ReadValue: string | null
  /** The point reads the commanded value now: a late read-back ends the warning on the row. */
  Matches: boolean
}

export function commandStates(db: Database, projectId: number): CommandState[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.at, c.tag, c.new_value, c.outcome, c.confirmed_at, c.read_value
       FROM remote_commands c JOIN tags t ON t.project_id = c.project_id AND t.tag = c.tag
       WHERE c.project_id = ? AND t.control_kind IN ('switch', 'value') AND c.id = (
         SELECT MAX(l.id) FROM remote_commands l WHERE l.project_id = c.project_id AND l.tag = c.tag AND l.accepted = 1)
       ORDER BY t.sort_order, t.id`,
    )
    .all(projectId) as { id: number; at: number; tag: string; new_value: string; outcome: Outcome | null; confirmed_at: number | null; read_value: string | null }[]
  const up = linkUp(db, projectId)
  return rows.map((r) => {
    const { point, state } = pointNow(db, projectId, r.tag)
    const commanded = point ? commandedValue(point, r.new_value) : null
    return {
      Tag: r.tag,
      CommandId: r.id,
      Value: r.new_value,
      Time: formatDateTime(r.at),
      Outcome: r.outcome ?? '',
      ConfirmTime: r.confirmed_at === null ? null : formatDateTime(r.confirmed_at),
      ReadValue: r.outcome === 'pending' ? null : r.read_value,
      Matches: up && point !== undefined && commanded !== null && readsBack(point, commanded, state),
    }
  })
}

/** Ids of a unit's commands, newest first. */
export function commandIds(db: Database, projectId: number): number[] {
  return db.prepare('SELECT id FROM remote_commands WHERE project_id = ? ORDER BY at DESC, id DESC').pluck().all(projectId) as number[]
}

/** One command of a unit's history: who sent what to which point, and what became of it. */
export interface CommandEntry {
  Id: number
  Time: string
  UserName: string
  RealName: string
  Tag: string
  /** The point's name; the tag as sent when the unit has no such point. */
  Name: string
  Unit: string
  /** 'switch' or 'value'; '' for a tag that is no control point. */
  Kind: string
  OldValue: string | null
  NewValue: string
  Accepted: boolean
  /** Why it was refused. */
  Message: string
  Outcome: Outcome | ''
  ConfirmTime: string | null
  ReadValue: string | null
}

export function commandsByIds(db: Database, ids: number[]): CommandEntry[] {
  if (!ids.length) return []
  const rows = db
    .prepare(
      `SELECT c.id, c.at, c.user_name, u.real_name, c.tag, t.name, t.unit_name, t.control_kind, c.old_value, c.new_value,
              c.accepted, c.message, c.outcome, c.confirmed_at, c.read_value
       FROM remote_commands c
       LEFT JOIN users u ON u.id = c.user_id
       LEFT JOIN tags t ON t.project_id = c.project_id AND t.tag = c.tag
       WHERE c.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as {
      id: number; at: number; user_name: string; real_name: string | null; tag: string; name: string | null; unit_name: string | null
      control_kind: string | null; old_value: string | null; new_value: string; accepted: number; message: string
      outcome: Outcome | null; confirmed_at: number | null; read_value: string | null
    }[]
  return inOrder(ids, rows, (r) => r.id).map((r) => ({
    Id: r.id,
    Time: formatDateTime(r.at),
    UserName: r.user_name,
    RealName: r.real_name ?? r.user_name,
    Tag: r.tag,
    Name: r.name ?? r.tag,
    Unit: r.unit_name ?? '',
    Kind: r.control_kind === 'switch' || r.control_kind === 'value' ? r.control_kind : '',
    OldValue: r.old_value,
    NewValue: r.new_value,
    Accepted: r.accepted === 1,
    Message: r.message,
    Outcome: r.outcome ?? '',
    ConfirmTime: r.confirmed_at === null ? null : formatDateTime(r.confirmed_at),
    ReadValue: r.outcome === 'pending' ? null : r.read_value,
  }))
}
