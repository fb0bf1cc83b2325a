import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, scopeOrgIds, type SessionUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { cacheFor } from '../lib/dataVersion.ts'
import { KeptAnswer } from '../lib/keptAnswer.ts'

/** A node of the organisation tree as the app receives it: one flat list, each naming its parent. */
export interface OrgTreeNode {
  Id: string
  FatherId: string
  Name: string
  OrgCode: string
  ProductLine: number
  IsRedirect: boolean
  ChirldrenShow: boolean
}

const ROOT_FATHER = 'organize_-1'

/**
 * The user's organisation and everything below it: organisations, their pump rooms
 * (organisations and rooms share the "organize_" id space) and the rooms' project entries.
 * The user's own organisation is the root, whatever lies above it.
 */
export function orgTree(db: Database, user: Pick<SessionUser, 'OrgId'>): OrgTreeNode[] {
  // Plain reads in list order, kept to the (cached) scope here: at 28,000 nodes the joins with the
  // recursive scope cost more than everything else of the answer.
  const scope = new Set(scopeOrgIds(db, user))
  const orgs = (
    db.prepare('SELECT id, parent_id, name, province, level FROM orgs ORDER BY level, sort_order, id').raw().all() as
      [number, number | null, string, string, number][]
  ).filter((o) => scope.has(o[0]))
  const rooms = (
    db.prepare('SELECT id, org_id, name, province, product_line FROM pump_rooms ORDER BY sort_order, id').raw().all() as
      [number, number, string, string, number][]
  ).filter((r) => scope.has(r[1]))
  const entries = new Map<number, [number, string][]>()
  for (const r of rooms) entries.set(r[0], [])
  for (const [id, roomId, name] of db.prepare('SELECT id, room_id, name FROM projects ORDER BY room_id, sort_order, id').raw().all() as
    [number, number, string][]) {
    entries.get(roomId)?.push([id, name])
  }

  const nodes: OrgTreeNode[] = []
  const rootLevel = orgs.find((o) => o[0] === user.OrgId)?.[4] ?? 0
  for (const [id, parentId, name, province, level] of orgs) {
    const root = id === user.OrgId
    nodes.push({
      Id: `organize_${id}`,
      FatherId: root || parentId === null ? ROOT_FATHER : `organize_${parentId}`,
      Name: name,
      OrgCode: province,
      ProductLine: 0,
      IsRedirect: false,
      // The root and its branches open; cities unfold on demand.
      ChirldrenShow: level - rootLevel <= 1,
    })
  }
  for (const [id, orgId, name, province, line] of rooms) {
    nodes.push({
      Id: `organize_${id}`,
      FatherId: `organize_${orgId}`,
      Name: name,
      OrgCode: province,
      ProductLine: line,
      IsRedirect: true,
      ChirldrenShow: false,
    })
  }
  // Entries follow the rooms' order, each room's in its own order.
  for (const [roomId, , , province, line] of rooms) {
    for (const [id, name] of entries.get(roomId)!) {
      nodes.push({
        Id: `project_${id}`,
        FatherId: `organize_${roomId}`,
        Name: name,
        OrgCode: province,
        ProductLine: line,
        IsRedirect: false,
        ChirldrenShow: false,
      })
    }
  }
  return nodes
}

export default async function orgApi(app: FastifyInstance, { db }: RouteContext) {
  // The tree of a large estate runs to megabytes: it is kept, compressed, per root organisation
  // until organisations, rooms or entries change.
  const trees = cacheFor<KeptAnswer>(db, 'orgTree', ['orgs', 'estate'], 8)
  app.get('/api_v1/OrgApi/GetOrgTreeList', async (req, reply) => {
    const user = currentUser(req)
    return trees.get(String(user.OrgId), () => new KeptAnswer(ok(orgTree(db, user)))).send(req, reply)
  })

  app.get('/api_v1/OrgApi/GetProLineList', async () =>
    ok(db.prepare('SELECT id AS Id, name AS Name FROM product_lines ORDER BY id').all()),
  )
}
