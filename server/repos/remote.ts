// Remote control of a unit: its switch and value points, the unit a request is about, and the
// command that sets a point, written with its audit row. Every command, accepted or refused
// (by the checks here, or for want of the right), leaves one row in remote_commands.
import type { Database } from '../db/index.ts'
import { projectInScope, type SessionUser } from '../lib/auth.ts'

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

/** Checks and applies one command; the audit row is written in the same transaction. */
export function setRemoteValue(db: Database, user: SessionUser, command: Command, at: number): CommandOutcome {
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
    db.prepare('UPDATE tags SET value = ?, updated_at = ? WHERE id = ?').run(checked.value, at, point.id)
    return { accepted: true, message: '', projectId: id, old: point.value }
  }

  return db.transaction(() => {
    const d = decide()
    db.prepare(
      `INSERT INTO remote_commands (at, user_id, user_name, project_id, project_ref, tag, old_value, new_value, accepted, message)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      at, user.UserId, user.UserName, d.projectId, clip(projectRaw, 40), clip(tagRaw, 100),
      d.old === null ? null : String(d.old), clip(valueRaw), d.accepted ? 1 : 0, d.message,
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
