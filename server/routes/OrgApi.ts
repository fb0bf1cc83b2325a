import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, SCOPE_CTE, type SessionUser } from '../lib/auth.ts'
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
  const orgs = db
    .prepare(
      `${SCOPE_CTE} SELECT o.id, o.parent_id, o.name, o.province, o.level FROM orgs o JOIN scope s ON s.id = o.id
       ORDER BY o.level, o.sort_order, o.id`,
    )
    .all(user.OrgId) as { id: number; parent_id: number | null; name: string; province: string; level: number }[]
  const rooms = db
    .prepare(
      `${SCOPE_CTE} SELECT r.id, r.org_id, r.name, r.province, r.product_line FROM pump_rooms r JOIN scope s ON s.id = r.org_id
       ORDER BY r.sort_order, r.id`,
    )
    .all(user.OrgId) as { id: number; org_id: number; name: string; province: string; product_line: number }[]
  const projects = db
    .prepare(
      `${SCOPE_CTE} SELECT p.id, p.room_id, p.name, r.province, r.product_line FROM projects p
       JOIN pump_rooms r ON r.id = p.room_id JOIN scope s ON s.id = r.org_id
       ORDER BY r.sort_order, r.id, p.sort_order, p.id`,
    )
    .all(user.OrgId) as { id: number; room_id: number; name: string; province: string; product_line: number }[]

  const nodes: OrgTreeNode[] = []
  const rootLevel = orgs.find((o) => o.id === user.OrgId)?.level ?? 0
  for (const o of orgs) {
    const root = o.id === user.OrgId
    nodes.push({
      Id: `organize_${o.id}`,
      FatherId: root || o.parent_id === null ? ROOT_FATHER : `organize_${o.parent_id}`,
      Name: o.name,
      OrgCode: o.province,
      ProductLine: 0,
      IsRedirect: false,
      // The root and its branches open; cities unfold on demand.
      ChirldrenShow: o.level - rootLevel <= 1,
    })
  }
  for (const r of rooms) {
    nodes.push({
      Id: `organize_${r.id}`,
      FatherId: `organize_${r.org_id}`,
      Name: r.name,
      OrgCode: r.province,
      ProductLine: r.product_line,
      IsRedirect: true,
      ChirldrenShow: false,
    })
  }
  for (const p of projects) {
    nodes.push({
      Id: `project_${p.id}`,
      FatherId: `organize_${p.room_id}`,
      Name: p.name,
      OrgCode: p.province,
      ProductLine: p.product_line,
      IsRedirect: false,
      ChirldrenShow: false,
    })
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
