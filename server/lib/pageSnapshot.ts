// Stable paging: page N of a list is cut from the list as it stood when page 1 was asked, so rows
// read, ended or raised between page loads neither skip nor repeat. A page-1 request (or the first
// request of a list with no snapshot) takes a new snapshot of the ids; later pages reuse it.
import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { sessionToken } from './auth.ts'

interface Snapshot {
  ids: number[]
  at: number
}

const TTL_MS = 10 * 60_000
const MAX_SNAPSHOTS = 5_000
const snapshots = new Map<string, Snapshot>()

export interface SnapshotRequest {
  req: FastifyRequest
  /** The list and everything that selects its rows ("alarm", "tasks:install", ...). */
  list: string
  pageIndex: number
  pageSize: number
  /** Every id of the list, in the order of the list, as it stands now. */
  ids: () => number[]
  now: number
}

export interface SnapshotPage {
  /** Rows of the list as it stood when its snapshot was taken. */
  total: number
  /** The ids of the asked page, in order. */
  ids: number[]
}

function owner(req: FastifyRequest): string {
  // Only a hash of the session token is kept, like the session table does.
  return req.sessionKey ?? createHash('sha256').update(sessionToken(req) || `user:${req.user?.UserId ?? 0}`).digest('base64url')
}

function sweep(now: number) {
  for (const [k, s] of snapshots) if (now - s.at > TTL_MS) snapshots.delete(k)
  while (snapshots.size > MAX_SNAPSHOTS) snapshots.delete(snapshots.keys().next().value as string)
}

export function snapshotPage({ req, list, pageIndex, pageSize, ids, now }: SnapshotRequest): SnapshotPage {
  const key = `${owner(req)}\u0000${list}`
  let snap = snapshots.get(key)
  if (pageIndex <= 1 || !snap || now - snap.at > TTL_MS) {
    snapshots.delete(key)
    snap = { ids: ids(), at: now }
    snapshots.set(key, snap)
    if (snapshots.size > MAX_SNAPSHOTS) sweep(now)
  }
  const offset = (pageIndex - 1) * pageSize
  return { total: snap.ids.length, ids: snap.ids.slice(offset, offset + pageSize) }
}

/** Rows fetched by id, put back into the snapshot's order; rows gone since are left out. */
export function inOrder<T>(ids: number[], rows: T[], idOf: (row: T) => number): T[] {
  const byId = new Map(rows.map((r) => [idOf(r), r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r === undefined ? [] : [r]
  })
}

/** For tests. */
export function clearSnapshots(): void {
  snapshots.clear()
}
