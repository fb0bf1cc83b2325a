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

// Each node is written as JSON by SQLite in the field order of OrgTreeNode; json_quote escapes text
// exactly as JSON.stringify does. The aggregates' own ORDER BY fixes the list order.
const TREE_JSON = `
WITH scope(id) AS (SELECT value FROM json_each(:scope))
SELECT CAST(concat_ws(',',
  (SELECT group_concat(format('{"Id":"organize_%d","FatherId":"%s","Name":%s,"OrgCode":%s,"ProductLine":0,"IsRedirect":false,"ChirldrenShow":%s}',
      o.id,
      CASE WHEN o.id = :root OR o.parent_id IS NULL THEN 'organize_-1' ELSE 'organize_' || o.parent_id END,
      json_quote(o.name), json_quote(o.province),
      -- The root and its branches open; cities unfold on demand.
      CASE WHEN o.level - COALESCE((SELECT level FROM orgs WHERE id = :root), 0) <= 1 THEN 'true' ELSE 'false' END),
    ',' ORDER BY o.level, o.sort_order, o.id)
   FROM orgs o WHERE o.id IN scope),
  (SELECT group_concat(format('{"Id":"organize_%d","FatherId":"organize_%d","Name":%s,"OrgCode":%s,"ProductLine":%s,"IsRedirect":true,"ChirldrenShow":false}',
      r.id, r.org_id, json_quote(r.name), json_quote(r.province), json_quote(r.product_line)),
    ',' ORDER BY r.sort_order, r.id)
   FROM pump_rooms r WHERE r.org_id IN scope),
  -- Entries follow the rooms' order, each room's in its own order.
  (SELECT group_concat(format('{"Id":"project_%d","FatherId":"organize_%d","Name":%s,"OrgCode":%s,"ProductLine":%s,"IsRedirect":false,"ChirldrenShow":false}',
      p.id, r.id, json_quote(p.name), json_quote(r.province), json_quote(r.product_line)),
    ',' ORDER BY r.sort_order, r.id, p.sort_order, p.id)
   FROM pump_rooms r JOIN projects p ON p.room_id = r.id WHERE r.org_id IN scope)
) AS BLOB)`

const [ENVELOPE_HEAD, ENVELOPE_TAIL] = JSON.stringify(ok([])).split('[]').map((s, k) => Buffer.from(k ? `]${s}` : `${s}[`))

/**
 * The user's organisation and everything below it as the answer's JSON bytes (the envelope of
 * OrgTreeNode[]): organisations, their pump rooms (organisations and rooms share the "organize_"
 * id space) and the rooms' project entries. The user's own organisation is the root, whatever lies
 * above it. At 28,000 nodes, building and stringifying objects cost twice the reads; one statement
 * also reads the tree as it stood at one moment.
 */
export function orgTreeJson(db: Database, user: Pick<SessionUser, 'OrgId'>): Buffer {
  const nodes = db.prepare(TREE_JSON).pluck().get({ scope: JSON.stringify(scopeOrgIds(db, user)), root: user.OrgId }) as Buffer | null
  return Buffer.concat([ENVELOPE_HEAD, nodes ?? Buffer.alloc(0), ENVELOPE_TAIL])
}

export default async function orgApi(app: FastifyInstance, { db }: RouteContext) {
  // The tree of a large estate runs to megabytes: it is kept, compressed, per root organisation
  // until organisations, rooms or entries change.
  const trees = cacheFor<KeptAnswer>(db, 'orgTree', ['orgs', 'estate'], 8)
  app.get('/api_v1/OrgApi/GetOrgTreeList', async (req, reply) => {
    const user = currentUser(req)
    return trees.get(String(user.OrgId), () => new KeptAnswer(orgTreeJson(db, user))).send(req, reply)
  })

  app.get('/api_v1/OrgApi/GetProLineList', async () =>
    ok(db.prepare('SELECT id AS Id, name AS Name FROM product_lines ORDER BY id').all()),
  )
}
