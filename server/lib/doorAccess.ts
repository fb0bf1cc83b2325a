// Door access of a pump room: one-time door codes sent to the user's registered phone, remote
// openings, and the audit row every attempt leaves.
import crypto from 'node:crypto'
import type { Database } from '../db/index.ts'
import type { SessionUser } from './auth.ts'
import type { Right } from './rights.ts'
import { projectInScope, hashPasswordAsync, verifyPassword } from './auth.ts'
import { maskPhone, type SmsSender } from './sms.ts'
import { inOrder } from './pageSnapshot.ts'
import { formatDateTime } from './time.ts'

/** One request per user and room in this time, as the app's countdown. */
export const CODE_INTERVAL_MS = 60_000
export const CODE_DIGITS = 6
/** Longest remote opening accepted; the app asks for 60 seconds. */
export const MAX_OPEN_SECONDS = 300

export const DOOR_TEXT = {
  noRoom: '泵房不存在或无权操作',
  noPassword: '该泵房未开通动态门禁密码',
  noTel: '当前账户未登记有效的手机号，无法获取动态门禁码',
  otherTel: '手机号与当前账户登记的手机号不一致，无法获取动态门禁码',
  sendFailed: '短信发送失败，请稍后再试',
  offline: '泵房门禁离线，无法远程开门',
  badTime: '开门时长不正确',
} as const

/** Groups of 13x, 15x, 17x or 18x, then eight digits: the numbers the app accepts. */
export const isMobile = (tel: unknown): tel is string => typeof tel === 'string' && /^(1[3578]\d)+\d{8}$/.test(tel)

export interface DoorRoom {
  roomId: number
  projectId: number
  roomName: string
  hasPassword: boolean
  connectState: number
}

/** The room of a project the user may see; null for a project that does not exist or lies outside. */
export function doorRoom(db: Database, user: SessionUser, projectId: number): DoorRoom | null {
  if (!projectInScope(db, user, projectId)) return null
  const r = db
    .prepare(
      `SELECT r.id AS roomId, p.id AS projectId, r.name AS roomName, r.has_door_password AS pw, p.connect_state AS cs
       FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = ?`,
    )
    .get(projectId) as { roomId: number; projectId: number; roomName: string; pw: number; cs: number } | undefined
  return r ? { roomId: r.roomId, projectId: r.projectId, roomName: r.roomName, hasPassword: r.pw === 1, connectState: r.cs } : null
}

export type DoorOutcome = 'ok' | 'denied' | 'offline' | 'throttled' | 'bad_tel' | 'no_password' | 'send_failed' | 'bad_input'

export interface AuditEntry {
  user: SessionUser
  at: Date
  action: 'open' | 'password'
  projectId?: number | null
  roomId?: number | null
  outcome: DoorOutcome
  detail?: string
}

export function auditDoor(db: Database, e: AuditEntry): void {
  db.prepare(
    `INSERT INTO door_audit (at, user_id, user_name, action, project_id, room_id, outcome, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.at.getTime(), e.user.UserId, e.user.UserName, e.action, e.projectId ?? null, e.roomId ?? null, e.outcome, (e.detail ?? '').slice(0, 200))
}

export interface RefusalEntry {
  user: SessionUser
  at: Date
  action: AuditEntry['action']
  /** The query as it came: a right is checked before the fields are read. */
  query: unknown
  /** The query field naming the project. */
  field: string
  right: Right
}

/** A door action the user's role may not take: denied, with the project and room it was for when they can be told. */
export function auditDoorRefusal(db: Database, r: RefusalEntry): void {
  const projectId = projectIdOf(r.query, r.field)
  const room = projectId === null ? null : doorRoom(db, r.user, projectId)
  auditDoor(db, { user: r.user, at: r.at, action: r.action, projectId, roomId: room?.roomId, outcome: 'denied', detail: `missing right: ${r.right}` })
}

/** A whole positive id from a query field in any case (read already, or as it came), or null. */
function projectIdOf(query: unknown, field: string): number | null {
  if (typeof query !== 'object' || query === null) return null
  const key = Object.keys(query).find((k) => k.toLowerCase() === field.toLowerCase())
  const raw = key === undefined ? undefined : (query as Record<string, unknown>)[key]
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Seconds until the user may ask for this room's code again; 0 when a request may go now. */
export function secondsUntilNextCode(db: Database, userId: number, roomId: number, now: Date): number {
  const last = db
    .prepare('SELECT MAX(created_at) AS at FROM door_codes WHERE user_id = ? AND room_id = ?')
    .get(userId, roomId) as { at: number | null }
  if (last.at === null) return 0
  const left = last.at + CODE_INTERVAL_MS - now.getTime()
  return left > 0 ? Math.ceil(left / 1000) : 0
}

export type CodeResult = { ok: true; message: string } | { ok: false; outcome: DoorOutcome; message: string }

export interface CodeRequest {
  user: SessionUser
  /** The project the app names; the code opens its room's door. */
  projectId: number
  /** The number the app sent; it must be the user's registered one. */
  tel: string
  now: Date
  ttlMinutes: number
  sender: SmsSender
}

/**
 * Sends a new one-time code to the user's registered phone. Only its hash is kept; the request
 * also holds the user's next request for this room back for a minute. Every attempt leaves its
 * audit row: a refusal the row alone, a code sent (or not sent after all) with the code's row.
 */
export async function requestDoorCode(db: Database, r: CodeRequest): Promise<CodeResult> {
  const { user, projectId, now } = r
  const at = now.getTime()
  const audit = (outcome: DoorOutcome, roomId?: number) => auditDoor(db, { user, at: now, action: 'password', projectId, roomId, outcome })

  // Checked and held in one step: the row is written before the first await, so a second
  // request arriving meanwhile is held back.
  const held = db.transaction((): { room: DoorRoom; rowId: number } | CodeResult => {
    const room = doorRoom(db, user, projectId)
    const refuse = (outcome: DoorOutcome, message: string): CodeResult => {
      audit(outcome, room?.roomId)
      return { ok: false, outcome, message }
    }
    if (!room) return refuse('denied', DOOR_TEXT.noRoom)
    if (!room.hasPassword) return refuse('no_password', DOOR_TEXT.noPassword)
    if (!isMobile(user.Tel)) return refuse('bad_tel', DOOR_TEXT.noTel)
    if (r.tel !== user.Tel) return refuse('bad_tel', DOOR_TEXT.otherTel)
    const wait = secondsUntilNextCode(db, user.UserId, room.roomId, now)
    if (wait > 0) return refuse('throttled', `请求过于频繁，请${wait}秒后再试`)
    const rowId = Number(
      db.prepare('INSERT INTO door_codes (user_id, room_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(user.UserId, room.roomId, '', at, at).lastInsertRowid,
    )
    return { room, rowId }
  })()
  if ('message' in held) return held
  const { room, rowId } = held

  const expires = at + r.ttlMinutes * 60_000
  const code = String(crypto.randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
  try {
    const hash = await hashPasswordAsync(code)
    await r.sender.send({
      to: user.Tel,
      purpose: 'door_code',
      text: `【Vantor】您的${room.roomName}动态门禁密码为${code}，${r.ttlMinutes}分钟内有效，请勿告知他人。`,
    })
    db.transaction(() => {
      db.prepare('UPDATE door_codes SET code_hash = ?, expires_at = ? WHERE id = ?').run(hash, expires, rowId)
      audit('ok', room.roomId)
    })()
  } catch {
    db.transaction(() => {
      db.prepare('DELETE FROM door_codes WHERE id = ?').run(rowId)
      audit('send_failed', room.roomId)
    })()
    return { ok: false, outcome: 'send_failed', message: DOOR_TEXT.sendFailed }
  }
  return { ok: true, message: `动态密码已发送至${maskPhone(user.Tel)}，${r.ttlMinutes}分钟内有效，请注意查收` }
}

/** Whether a code is one of the room's codes still valid (what the door's keypad asks). */
export async function verifyDoorCode(db: Database, roomId: number, code: string, now: Date): Promise<boolean> {
  if (!/^\d+$/.test(code) || code.length !== CODE_DIGITS) return false
  const rows = db
    .prepare("SELECT code_hash FROM door_codes WHERE room_id = ? AND expires_at > ? AND code_hash <> ''")
    .all(roomId, now.getTime()) as { code_hash: string }[]
  for (const row of rows) if (await verifyPassword(code, row.code_hash)) return true
  return false
}

/** Opens the door for `seconds`; the simulator shows it open until then and shuts it after. */
export function openDoor(db: Database, user: SessionUser, room: DoorRoom, seconds: number, now: Date): void {
  const at = now.getTime()
  db.transaction(() => {
    db.prepare('INSERT INTO door_openings (room_id, user_id, opened_at, closes_at) VALUES (?, ?, ?, ?)').run(room.roomId, user.UserId, at, at + seconds * 1000)
    db.prepare(
      `UPDATE tags SET value = 1, updated_at = ? WHERE role = 'door'
       AND project_id IN (SELECT id FROM projects WHERE room_id = ? AND proj_status = 0)`,
    ).run(at, room.roomId)
  })()
}

/** Ids of a room's door attempts (codes asked for and openings), newest first. */
export function doorAuditIds(db: Database, roomId: number): number[] {
  return db.prepare('SELECT id FROM door_audit WHERE room_id = ? ORDER BY at DESC, id DESC').pluck().all(roomId) as number[]
}

/** One door attempt as the room's history shows it: who, when, what and how it ended; never a code. */
export interface DoorEntry {
  Id: number
  Time: string
  UserName: string
  RealName: string
  /** The person's registered number, masked; '' without one. */
  Tel: string
  Action: AuditEntry['action']
  Outcome: DoorOutcome
}

export function doorAuditByIds(db: Database, ids: number[]): DoorEntry[] {
  if (!ids.length) return []
  const rows = db
    .prepare(
      `SELECT a.id, a.at, a.user_name, u.real_name, u.tel, a.action, a.outcome
       FROM door_audit a LEFT JOIN users u ON u.id = a.user_id
       WHERE a.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as { id: number; at: number; user_name: string; real_name: string | null; tel: string | null; action: AuditEntry['action']; outcome: DoorOutcome }[]
  return inOrder(ids, rows, (r) => r.id).map((r) => ({
    Id: r.id,
    Time: formatDateTime(r.at),
    UserName: r.user_name,
    RealName: r.real_name ?? r.user_name,
    Tel: r.tel ? maskPhone(r.tel) : '',
    Action: r.action,
    Outcome: r.outcome,
  }))
}
