// The bench's baseline: a minimal honest server for two routes of the reference server, the least
// any server must do for them. Fastify + better-sqlite3 on a copy of the seeded database; the
// session cookie looked up by one prepared statement; the organisation scope kept in memory; the
// same SELECTs as the reference server; the same answer bytes (the bench checks that first).
// No origin check, rights, input schema, log, security headers or compression: what the reference
// server adds on top of this is what its ratio against this measures.
// Usage: node baselineServer.mjs <seeded database>; prints its port on the first line of stdout.
import crypto from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import Database from 'better-sqlite3'

const source = process.argv[2]
if (!source) throw new Error('usage: baselineServer.mjs <database>')
const TZ = Number(process.env.TZ_OFFSET_MINUTES ?? 480)

// A copy, so the two servers never share a file lock or a page cache line of SQLite's.
const dir = mkdtempSync(join(tmpdir(), 'vantor-baseline-'))
const file = join(dir, 'baseline.db')
new Database(source, { readonly: true, fileMustExist: true }).exec(`VACUUM INTO '${file.replaceAll("'", "''")}'`)
const db = new Database(file)
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')

const sessionOf = db.prepare(
  `SELECT u.id, u.org_id FROM sessions s JOIN users u ON u.id = s.user_id
   WHERE s.token_hash = ? AND s.expires_at > ? AND u.enabled = 1`,
)
const scopeRows = db.prepare(`WITH RECURSIVE scope(id) AS (
  SELECT id FROM orgs WHERE id = ?
  UNION SELECT o.id FROM orgs o JOIN scope s ON o.parent_id = s.id
) SELECT id FROM scope`).pluck()
const scopes = new Map()
const scopeOf = (orgId) => {
  let s = scopes.get(orgId)
  if (!s) scopes.set(orgId, (s = new Set(scopeRows.all(orgId))))
  return s
}

function user(req) {
  const token = /(?:^|;\s*)vsid=([^;]*)/.exec(req.headers.cookie ?? '')?.[1]
  if (!token || token.length > 200) return null
  const row = sessionOf.get(crypto.hash('sha256', decodeURIComponent(token), 'hex'), Date.now())
  return row ? { id: row.id, orgId: row.org_id } : null
}
const EXPIRED = JSON.stringify({ Success: false, Result: null, Error: { Message: '登录已失效，请重新登录' } })

// ---- RealData: the reference server's statements, one kept per tag count.
const realDataStatements = new Map()
const placeholders = (n) => (n === 0 ? 'NULL' : Array.from({ length: n }, () => '?').join(', '))
function realDataOwn(n) {
  let s = realDataStatements.get(`own${n}`)
  if (!s) {
    s = db
      .prepare(`SELECT room.org_id, me.connect_state, me.room_id, t.tag, t.value FROM projects me
       JOIN pump_rooms room ON room.id = me.room_id
       LEFT JOIN tags t ON t.project_id = me.id AND me.connect_state = 1 AND t.tag IN (${placeholders(n)})
       WHERE me.id = ?`)
      .raw()
    realDataStatements.set(`own${n}`, s)
  }
  return s
}
function realDataOthers(n) {
  let s = realDataStatements.get(`others${n}`)
  if (!s) {
    s = db
      .prepare(`SELECT t.tag, t.value FROM projects p JOIN tags t ON t.project_id = p.id AND t.tag IN (${placeholders(n)})
         WHERE p.room_id = ? AND p.id <> ? AND p.connect_state = 1`)
      .raw()
    realDataStatements.set(`others${n}`, s)
  }
  return s
}

// ---- the open alarms: the list's statement, then the page's rows by id.
const openList = db
  .prepare(`SELECT e.id, r.org_id, e.began_at FROM alarm_events e JOIN pump_rooms r ON r.id = e.room_id
    WHERE e.kind = ? AND e.ended_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM message_reads m WHERE m.event_id = e.id AND m.user_id = ?)
    ORDER BY e.began_at DESC, e.id DESC`)
  .raw()
const eventRows = db.prepare(`SELECT e.id, e.kind, e.name, e.began_at, e.ended_at, e.value, e.limit_value, e.room_id, r.org_id, r.name AS room_name,
  o.name AS org_name, e.project_id, p.name AS project_name FROM json_each(?) j JOIN alarm_events e ON e.id = j.value
  JOIN pump_rooms r ON r.id = e.room_id JOIN orgs o ON o.id = r.org_id LEFT JOIN projects p ON p.id = e.project_id`)

const pad = (n) => String(n).padStart(2, '0')
function time(at) {
  const d = new Date(at + TZ * 60_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

const app = Fastify({ logger: false })

app.post('/api_v1/PumpCenter/RealData', (req, reply) => {
  const u = user(req)
  if (!u) return reply.code(401).type('application/json; charset=utf-8').send(EXPIRED)
  const { ProjectId: projectId, TagArray = [] } = req.body ?? {}
  const asked = [...new Set(TagArray)]
  const rows = realDataOwn(asked.length).all(...asked, projectId)
  if (!rows.length || !scopeOf(u.orgId).has(rows[0][0])) return { Success: false, Result: null, Error: { Message: '项目不存在或无权查看' } }
  const [, state, roomId] = rows[0]
  if (state !== 1) return { Success: true, Result: { ConnectState: state, RealData: [] }, Error: null }
  const values = new Map()
  for (const [, , , tag, value] of rows) if (tag !== null) values.set(tag, value)
  const missing = asked.filter((tag) => !values.has(tag))
  if (missing.length) for (const [tag, value] of realDataOthers(missing.length).all(...missing, roomId, projectId)) values.set(tag, value)
  const out = []
  for (const tag of asked) {
    const v = values.get(tag)
    if (v !== undefined) out.push({ Tag: tag, Value: v ?? -1 })
  }
  return { Success: true, Result: { ConnectState: 1, RealData: out }, Error: null }
})

app.post('/api_v1/Notice/AlarmNotEndT', (req, reply) => {
  const u = user(req)
  if (!u) return reply.code(401).type('application/json; charset=utf-8').send(EXPIRED)
  const body = req.body ?? {}
  const paging = body.PageIndex !== undefined || body.PageSize !== undefined
  const pageIndex = paging ? (body.PageIndex ?? 1) : 1
  const pageSize = paging ? (body.PageSize ?? 10) : 10
  const scope = scopeOf(u.orgId)
  const ids = []
  for (const [id, org] of openList.all('alarm', u.id)) if (scope.has(org)) ids.push(id)
  const page = ids.slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
  const byId = new Map(page.length ? eventRows.all(JSON.stringify(page)).map((e) => [e.id, e]) : [])
  const result = []
  for (const id of page) {
    const e = byId.get(id)
    if (!e || e.kind !== 'alarm' || !scope.has(e.org_id)) continue
    result.push({
      Id: e.id,
      OrganizeName: e.org_name,
      PumpRoomName: e.room_name,
      Name: e.name,
      BegTime: time(e.began_at),
      PumpRoomId: e.room_id,
      ProjId: e.project_id,
      ProjName: e.project_name ?? '',
      Value: e.value,
      Limit: e.limit_value,
    })
  }
  return {
    Success: true,
    Result: result,
    Error: null,
    TotalCount: ids.length,
    TotalPageCount: pageSize > 0 ? Math.ceil(ids.length / pageSize) : 0,
    PageIndex: pageIndex,
    PageSize: pageSize,
  }
})

const stop = () => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)

await app.listen({ port: 0, host: '127.0.0.1' })
console.log(app.server.address().port)
