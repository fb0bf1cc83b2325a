import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteContext } from '../app.ts'
import { currentUser, scopeOrgIds } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { cacheFor } from '../lib/dataVersion.ts'
import { F } from '../lib/fields.ts'
import { KeptAnswer } from '../lib/keptAnswer.ts'
import { OrgTreePieces } from '../lib/orgTreePieces.ts'
import { productLines } from '../repos/productLines.ts'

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

// Both lists are the user's whole scope: the app sends nothing.
const NoInput = F.fields({})

export default async function orgApi(base: FastifyInstance, { db }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // The tree of a large estate runs to megabytes: it is kept, compressed, per root organisation
  // until organisations, rooms or entries change, and then made again from pieces kept per room.
  const trees = cacheFor<KeptAnswer>(db, 'orgTree', ['orgs', 'estate'], 8)
  const pieces = new OrgTreePieces(db)
  // The user's organisation and everything below it: organisations, their pump rooms (organisations
  // and rooms share the "organize_" id space) and the rooms' project entries. The user's own
  // organisation is the root, whatever lies above it.
  app.get('/api_v1/OrgApi/GetOrgTreeList', { config: { guard: 'session', right: 'view' }, schema: { querystring: NoInput } }, async (req, reply) => {
    const user = currentUser(req)
    return trees.get(String(user.OrgId), () => new KeptAnswer(pieces.answer(user.OrgId, scopeOrgIds(db, user))), user).send(req, reply)
  })

  app.get('/api_v1/OrgApi/GetProLineList', { config: { guard: 'session', right: 'view' }, schema: { querystring: NoInput } }, async () => ok(productLines(db)))
}
