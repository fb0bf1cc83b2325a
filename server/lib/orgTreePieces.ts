// The organisation tree's answer kept as JSON pieces per pump room (the room's node, and its entries'
// nodes in one piece), so a change rewrites only the rooms it touched. Triggers stamp every room
// whose part of the tree changed with a rising number (tree_room_versions); the pieces remember the
// highest stamp they include. SQLite writes the pieces: json_quote escapes text exactly as
// JSON.stringify does, and the field order is that of OrgTreeNode.
import type { Database } from '../db/index.ts'
import { ok } from './envelope.ts'

interface RoomPiece {
  id: number
  orgId: number
  sort: number
  node: Buffer
  /** The room's entries' nodes, comma-separated; null when it has none. */
  entries: Buffer | null
}

const ORG_NODES = `
SELECT CAST(group_concat(format('{"Id":"organize_%d","FatherId":"%s","Name":%s,"OrgCode":%s,"ProductLine":0,"IsRedirect":false,"ChirldrenShow":%s}',
    o.id,
    CASE WHEN o.id = :root OR o.parent_id IS NULL THEN 'organize_-1' ELSE 'organize_' || o.parent_id END,
    json_quote(o.name), json_quote(o.province),
    -- The root and its branches open; cities unfold on demand.
    CASE WHEN o.level - COALESCE((SELECT level FROM orgs WHERE id = :root), 0) <= 1 THEN 'true' ELSE 'false' END),
  ',' ORDER BY o.level, o.sort_order, o.id) AS BLOB)
FROM orgs o WHERE o.id IN (SELECT value FROM json_each(:scope))`

const ROOM_PIECES = `
SELECT r.id, r.org_id, r.sort_order,
  CAST(format('{"Id":"organize_%d","FatherId":"organize_%d","Name":%s,"OrgCode":%s,"ProductLine":%s,"IsRedirect":true,"ChirldrenShow":false}',
    r.id, r.org_id, json_quote(r.name), json_quote(r.province), json_quote(r.product_line)) AS BLOB),
  (SELECT CAST(group_concat(format('{"Id":"project_%d","FatherId":"organize_%d","Name":%s,"OrgCode":%s,"ProductLine":%s,"IsRedirect":false,"ChirldrenShow":false}',
      p.id, r.id, json_quote(p.name), json_quote(r.province), json_quote(r.product_line)),
    ',' ORDER BY p.sort_order, p.id) AS BLOB)
   FROM projects p WHERE p.room_id = r.id)
FROM pump_rooms r`

type PieceRow = [number, number, number, Buffer, Buffer | null]

/**
 * The rows' pieces moved into one block: copying the answer together from views of a few blocks is
 * several times cheaper than from thousands of buffers of their own.
 */
function packed(rows: PieceRow[]): RoomPiece[] {
  const block = Buffer.concat(rows.flatMap(([, , , node, entries]) => (entries ? [node, entries] : [node])))
  let at = 0
  const take = (b: Buffer) => block.subarray(at, (at += b.length))
  return rows.map(([id, orgId, sort, node, entries]) => ({ id, orgId, sort, node: take(node), entries: entries && take(entries) }))
}

/** List order of rooms: sort_order, then id. */
const before = (a: RoomPiece, b: RoomPiece) => a.sort < b.sort || (a.sort === b.sort && a.id < b.id)

/** Where a room goes in (or is found in) a list in list order. */
function placeOf(list: RoomPiece[], room: RoomPiece): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (before(list[mid], room)) lo = mid + 1
    else hi = mid
  }
  return lo
}

const [HEAD, TAIL] = JSON.stringify(ok([])).split('[]').map((s, k) => Buffer.from(k ? `]${s}` : `${s}[`))
const COMMA = 0x2c

/** The envelope of a list whose items are the pieces, comma-separated, in one copy. */
function envelope(pieces: Buffer[]): Buffer {
  let size = HEAD.length + TAIL.length + Math.max(pieces.length - 1, 0)
  for (const p of pieces) size += p.length
  const out = Buffer.allocUnsafe(size)
  out.set(HEAD, 0)
  let at = HEAD.length
  pieces.forEach((p, k) => {
    if (k > 0) out[at++] = COMMA
    out.set(p, at)
    at += p.length
  })
  out.set(TAIL, at)
  return out
}

export class OrgTreePieces {
  /** The rooms in list order. */
  private rooms: RoomPiece[] = []
  private readonly byId = new Map<number, RoomPiece>()
  /** Highest room stamp the pieces include; null before the first build. */
  private seen: number | null = null

  constructor(private readonly db: Database) {}

  /**
   * The answer for a user whose scope is the given organisations, rooted at `root`: organisations,
   * then their rooms, then the rooms' entries (in the rooms' order, each room's in its own).
   */
  answer(root: number, scope: readonly number[]): Buffer {
    // Inside a transaction the data may still be rolled back: read it all, keep nothing.
    const rooms = this.db.inTransaction ? this.readRooms() : this.current()
    const inScope = new Set(scope)
    const orgs = this.db.prepare(ORG_NODES).pluck().get({ root, scope: JSON.stringify(scope) }) as Buffer | null
    const pieces: Buffer[] = orgs ? [orgs] : []
    for (const r of rooms) if (inScope.has(r.orgId)) pieces.push(r.node)
    for (const r of rooms) if (r.entries && inScope.has(r.orgId)) pieces.push(r.entries)
    return envelope(pieces)
  }

  private readRooms(ids?: number[]): RoomPiece[] {
    const rows = ids
      ? this.db.prepare(`${ROOM_PIECES} WHERE r.id IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(ids))
      : this.db.prepare(`${ROOM_PIECES} ORDER BY r.sort_order, r.id`).raw().all()
    return packed(rows as PieceRow[])
  }

  /** The kept pieces brought up to date: stamps are read before the rooms, so nothing is missed. */
  private current(): RoomPiece[] {
    if (this.seen === null) return this.rebuild()
    const changed = this.db.prepare('SELECT room_id, version FROM tree_room_versions WHERE version > ?').raw().all(this.seen) as [number, number][]
    if (changed.length === 0) return this.rooms
    // Many rooms at once (an import): one full read is cheaper than many placements.
    if (changed.length > 500) return this.rebuild()
    const fresh = this.readRooms(changed.map(([id]) => id))
    if (fresh.some((r) => typeof r.sort !== 'number')) return this.rebuild()
    for (const [id] of changed) {
      const old = this.byId.get(id)
      if (!old) continue
      this.rooms.splice(placeOf(this.rooms, old), 1)
      this.byId.delete(id)
    }
    for (const r of fresh) {
      this.rooms.splice(placeOf(this.rooms, r), 0, r)
      this.byId.set(r.id, r)
    }
    this.seen = Math.max(...changed.map(([, version]) => version))
    return this.rooms
  }

  private rebuild(): RoomPiece[] {
    const top = this.db.prepare('SELECT COALESCE(MAX(version), 0) FROM tree_room_versions').pluck().get() as number
    this.rooms = this.readRooms()
    this.byId.clear()
    for (const r of this.rooms) this.byId.set(r.id, r)
    // An order SQLite keeps but numbers do not (a text sort_order): SQLite orders them every time.
    this.seen = this.rooms.every((r) => typeof r.sort === 'number') ? top : null
    return this.rooms
  }
}
