import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from '../db/index.ts'
import type { Config } from '../config.ts'
import { fail } from './envelope.ts'
import { withHashSlot } from './hashPool.ts'
import type BetterSqlite3 from 'better-sqlite3'
import { cacheFor, changeMarks, keepVersions, type ChangeMarks } from './dataVersion.ts'
import { guardOf, routeConfigOf, type RouteConfig } from './routeDecl.ts'

export const SESSION_COOKIE = 'vsid'
export const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录'

/** The logged-in user; the first six fields are the user record of the wire. */
export interface SessionUser {
  UserId: number
  UserName: string
  RealName: string
  Tel: string
  OrgId: number
  OrgName: string
  Role: 'admin' | 'dispatcher' | 'field'
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check on guarded routes; null elsewhere. */
    user: SessionUser | null
    /** The hash of the request's session token (as the session table keys it), or null. */
    sessionKey: string | null
  }
}

// ---------------------------------------------------------------- passwords

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }
const scryptAsync = promisify(crypto.scrypt) as (
  pw: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>

function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

interface ParsedHash {
  N: number
  r: number
  p: number
  salt: Buffer
  hash: Buffer
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return null
  const salt = Buffer.from(parts[4], 'base64')
  const hash = Buffer.from(parts[5], 'base64')
  if (salt.length < 8 || hash.length < 16) return null
  return { N, r, p, salt, hash }
}

/** Synchronous hash, for the seed and scripts. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return encodeHash(salt, hash)
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await withHashSlot(() => scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
  return encodeHash(salt, hash)
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const { N, r, p, salt, hash } = parsed
  const actual = await withHashSlot(() => scryptAsync(password, salt, hash.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }))
  return crypto.timingSafeEqual(actual, hash)
}

// A hash to check against when the user name is unknown, so both cases cost the same time.
let dummyHash: string | undefined
export function dummyPasswordHash(): string {
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'))
  return dummyHash
}

// ---------------------------------------------------------------- sessions

// The one-shot hash: no Hash object per request.
const sha256 = (token: string) => crypto.hash('sha256', token, 'hex')

interface UserRow {
  id: number
  user_name: string
  real_name: string
  tel: string
  org_id: number
  org_name: string
  role: SessionUser['Role']
}

const USER_SELECT_FIELDS = 'SELECT u.id, u.user_name, u.real_name, u.tel, u.org_id, o.name AS org_name, u.role'
const USER_SELECT = `${USER_SELECT_FIELDS} FROM users u JOIN orgs o ON o.id = u.org_id`

export function toSessionUser(row: UserRow): SessionUser {
  return {
    UserId: row.id,
    UserName: row.user_name,
    RealName: row.real_name,
    Tel: row.tel,
    OrgId: row.org_id,
    OrgName: row.org_name,
    Role: row.role,
  }
}

const ROLE_NAMES: Record<SessionUser['Role'], string> = { admin: '系统管理员', dispatcher: '调度员', field: '运维人员' }

/** The user record as the app receives it from Login (no hash, no internals). */
export function userRecord(user: SessionUser) {
  return {
    UserId: user.UserId,
    UserName: user.UserName,
    RealName: user.RealName,
    Tel: user.Tel,
    OrgId: user.OrgId,
    OrgName: user.OrgName,
    RoleName: ROLE_NAMES[user.Role],
  }
}

/** A user as a session would carry it (tests of the repositories act as one). */
export function findUserById(db: Database, userId: number): SessionUser | null {
  const row = db.prepare(`${USER_SELECT} WHERE u.id = ? AND u.enabled = 1`).get(userId) as UserRow | undefined
  return row ? toSessionUser(row) : null
}

export function findUserByName(db: Database, userName: string): (SessionUser & { passwordHash: string }) | null {
  const row = db
    .prepare(
      `SELECT u.id, u.user_name, u.real_name, u.tel, u.org_id, o.name AS org_name, u.role, u.password_hash
       FROM users u JOIN orgs o ON o.id = u.org_id WHERE u.user_name = ? AND u.enabled = 1`,
    )
    .get(userName) as (UserRow & { password_hash: string }) | undefined
  return row ? { ...toSessionUser(row), passwordHash: row.password_hash } : null
}

export function createSession(db: Database, userId: number, config: Config, now: Date): { token: string; expiresAt: number } {
  const token = crypto.randomBytes(32).toString('base64url')
  const at = now.getTime()
  const expiresAt = at + config.sessionTtlHours * 3_600_000
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(at)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    userId,
    at,
    expiresAt,
    at,
  )
  return { token, expiresAt }
}

/** The hash of a session token, the key of the session table. */
export const sessionKeyOf = (token: string): string | null => (token && token.length <= 200 ? sha256(token) : null)

// The check of every request reads the session by its key and its user, nothing else: the
// organisation's name and the change counters come from memory (see `keepVersions`).
const SESSION_SELECT = `SELECT u.id, u.user_name, u.real_name, u.tel, u.org_id, u.role, s.last_seen_at, s.expires_at
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ? AND u.enabled = 1`
type SessionRow = [number, string, string, string, number, SessionUser['Role'], number, number]
const LAST_SEEN = 6
const EXPIRES = 7

/** A session row with the change marks read before it. */
interface ReadSession extends ChangeMarks {
  row: SessionRow
  /** Its user, made once for all the requests the kept row answers (never changed by them). */
  user?: SessionUser
}

/**
 * Sessions as last read, with the change marks read before them. While neither mark has moved,
 * nothing at all was written to the file since (by this connection or any other: a logout, a
 * password change, a disabled user, a changed role), so the row read then is the row a read now
 * would give; only its expiry is judged again, by the clock.
 */
interface KeptSessions {
  read: BetterSqlite3.Statement
  rows: Map<string, ReadSession>
}
const KEPT_SESSIONS = 10_000
const keptSessions = new WeakMap<Database, KeptSessions>()

function sessionsOf(db: Database): KeptSessions {
  let kept = keptSessions.get(db)
  // Held here in raw mode (no row object per request); no other caller resets its mode.
  if (!kept) keptSessions.set(db, (kept = { read: db.prepare(SESSION_SELECT).raw(), rows: new Map() }))
  return kept
}

/** Organisation names by id, kept while organisations stand still. */
function orgName(db: Database, orgId: number, seenWith?: object): string {
  const names = cacheFor<Map<number, string>>(db, 'orgNames', ['orgs'], 1).get(
    'all',
    () => new Map(db.prepare('SELECT id, name FROM orgs').raw().all() as [number, string][]),
    seenWith,
  )
  return names.get(orgId) ?? ''
}

/** The session user: the organisation's name is looked up only by the few that ask for it. */
function sessionUser(db: Database, row: SessionRow): SessionUser {
  const user = {
    UserId: row[0],
    UserName: row[1],
    RealName: row[2],
    Tel: row[3],
    OrgId: row[4],
    get OrgName(): string {
      return orgName(db, user.OrgId, user)
    },
    Role: row[5],
  }
  return user
}

/** The session row: the kept one while the marks stand and it has not expired, else read. */
function sessionRow(db: Database, hash: string, at: number): ReadSession | undefined {
  const kept = sessionsOf(db)
  const marks = changeMarks(db)
  const hit = kept.rows.get(hash)
  if (hit && hit.changes === marks.changes && hit.dataVersion === marks.dataVersion && hit.row[EXPIRES] > at) return hit
  kept.rows.delete(hash)
  const row = kept.read.get(hash, at) as SessionRow | undefined
  if (!row) return undefined
  const read = { row, ...marks }
  // Inside a transaction the marks move with writes that may still roll back: nothing is kept.
  if (!db.inTransaction) {
    if (kept.rows.size >= KEPT_SESSIONS) kept.rows.delete(kept.rows.keys().next().value as string)
    kept.rows.set(hash, read)
  }
  return read
}

export function findSessionByKey(db: Database, hash: string, now: Date): SessionUser | null {
  const at = now.getTime()
  const session = sessionRow(db, hash, at)
  if (!session) return null
  // Last-seen is informational; writing it once a minute is enough. Even an update that changes
  // nothing takes the write lock, so it is not even tried in between.
  if (session.row[LAST_SEEN] < at - 60_000) {
    // A user of its own, with no counters remembered: the update below moves the marks.
    const user = sessionUser(db, session.row)
    sessionsOf(db).rows.delete(hash)
    db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at < ?').run(at, hash, at - 60_000)
    return user
  }
  // Frozen: shared by requests, so none may change it for the next.
  const user = (session.user ??= Object.freeze(sessionUser(db, session.row)))
  keepVersions(db, user, session)
  return user
}

export function endSession(db: Database, token: string): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
}

export function endUserSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

export function sessionToken(req: FastifyRequest): string {
  return sessionCookieOf(req.headers.cookie)
}

const isBlank = (code: number) => code === 0x20 || code === 0x09

/**
 * The session cookie's value, read as the cookie parser reads a header (the first pair of that
 * name, blanks and tabs around name and value dropped, %-escapes decoded where they decode), without
 * taking every other cookie apart on every request.
 */
export function sessionCookieOf(header: string | undefined): string {
  if (!header) return ''
  const len = header.length
  let index = 0
  while (index < len) {
    let end = header.indexOf(';', index)
    if (end === -1) end = len
    const eq = header.indexOf('=', index)
    if (eq === -1) return ''
    if (eq < end) {
      let from = index
      let to = eq
      while (from < to && isBlank(header.charCodeAt(from))) from++
      while (to > from && isBlank(header.charCodeAt(to - 1))) to--
      if (to - from === SESSION_COOKIE.length && header.startsWith(SESSION_COOKIE, from)) {
        from = eq + 1
        to = end
        while (from < to && isBlank(header.charCodeAt(from))) from++
        while (to > from && isBlank(header.charCodeAt(to - 1))) to--
        const value = header.slice(from, to)
        if (!value.includes('%')) return value
        try {
          return decodeURIComponent(value)
        } catch {
          return value
        }
      }
    }
    index = end + 1
  }
  return ''
}

/**
 * Strict while the app is served by this server itself: no page of another site can send a request
 * that carries the session. Pages of listed other origins need the cookie across sites.
 */
function sameSite(reply: FastifyReply, config: Config): 'strict' | 'lax' | 'none' {
  if (config.allowedOrigins.length === 0) return 'strict'
  return reply.request.protocol === 'https' ? 'none' : 'lax'
}

export function setSessionCookie(reply: FastifyReply, token: string, config: Config): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: sameSite(reply, config),
    path: '/',
    maxAge: config.sessionTtlHours * 3600,
    secure: reply.request.protocol === 'https',
  })
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true })
}

// ---------------------------------------------------------------- the session check

/** Whether a request needs a session: decided by its matched route's declaration. */
export const needsSession = (req: FastifyRequest, config: RouteConfig = routeConfigOf(req)): boolean => guardOf(req, config) === 'session'

export class AuthError extends Error {
  readonly statusCode = 401
  constructor() {
    super(SESSION_EXPIRED_MESSAGE)
    this.name = 'AuthError'
  }
}

/** The session's user of a guarded route; throws (401) when there is none. */
export function currentUser(req: FastifyRequest): SessionUser {
  if (!req.user) throw new AuthError()
  return req.user
}

/**
 * The session check (part of the request checks' one hook), before the body is read, so anonymous
 * requests cost no parsing: a session route without a valid session is answered 401 with the
 * envelope. Says whether it answered.
 */
export function sessionCheck(app: FastifyInstance, db: Database, now: () => Date): (req: FastifyRequest, reply: FastifyReply, route?: RouteConfig) => boolean {
  app.decorateRequest('user', null)
  app.decorateRequest('sessionKey', null)
  return (req, reply, route = routeConfigOf(req)) => {
    // The app's own files (the page included) need no user: they never wait on the database.
    if (route?.files) return false
    const key = sessionKeyOf(sessionToken(req))
    if (key) {
      req.user = findSessionByKey(db, key, now())
      if (req.user) req.sessionKey = key
    }
    if (!req.user && needsSession(req, route)) {
      reply.code(401).send(fail(SESSION_EXPIRED_MESSAGE))
      return true
    }
    return false
  }
}

// ---------------------------------------------------------------- organisation scope

/** One parameter (the organisation id); yields `scope(id)`: that organisation and all below it. */
export const SCOPE_CTE = `WITH RECURSIVE scope(id) AS (
  SELECT id FROM orgs WHERE id = ?
  UNION SELECT o.id FROM orgs o JOIN scope s ON o.parent_id = s.id
)`

interface Scope {
  ids: readonly number[]
  set: ReadonlySet<number>
}

/**
 * An organisation and all below it, kept in memory: every scope check of every request asked the
 * recursive query before. Any write to organisations or users drops the kept scopes.
 */
function scopeOf(db: Database, user: Pick<SessionUser, 'OrgId'>): Scope {
  const orgId = user.OrgId
  return cacheFor<Scope>(db, 'scope', ['orgs'], 256).get(
    String(orgId),
    () => {
      const ids = (db.prepare(`${SCOPE_CTE} SELECT id FROM scope ORDER BY id`).all(orgId) as { id: number }[]).map((r) => r.id)
      return { ids, set: new Set(ids) }
    },
    user,
  )
}

/** The organisations the user may see, to filter rows by (kept, so never change it). */
export function scopeSet(db: Database, user: Pick<SessionUser, 'OrgId'>): ReadonlySet<number> {
  return scopeOf(db, user).set
}

export function scopeOrgIds(db: Database, user: Pick<SessionUser, 'OrgId'>): number[] {
  return [...scopeOf(db, user).ids]
}

export function orgInScope(db: Database, user: Pick<SessionUser, 'OrgId'>, orgId: number): boolean {
  return scopeOf(db, user).set.has(orgId)
}

export function roomInScope(db: Database, user: Pick<SessionUser, 'OrgId'>, roomId: number): boolean {
  const org = db.prepare('SELECT org_id FROM pump_rooms WHERE id = ?').pluck().get(roomId) as number | undefined
  return org !== undefined && scopeOf(db, user).set.has(org)
}

export function projectInScope(db: Database, user: Pick<SessionUser, 'OrgId'>, projectId: number): boolean {
  const org = db
    .prepare('SELECT r.org_id FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = ?')
    .pluck()
    .get(projectId) as number | undefined
  return org !== undefined && scopeOf(db, user).set.has(org)
}
