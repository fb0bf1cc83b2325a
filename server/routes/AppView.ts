import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteContext } from '../app.ts'
import { ok } from '../lib/envelope.ts'
import { F } from '../lib/fields.ts'
import { menuItems } from '../repos/menu.ts'

// The app asks with an empty body, or none at all.
const MenuInput = F.fields({})

export default async function appView(base: FastifyInstance, { db }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // The menu configuration: one entry per menu type, its items in their order.
  app.post('/api_v1/AppView/ProjList', { config: { guard: 'session', right: 'view' }, schema: { body: MenuInput } }, async () => {
    const entries = new Map<number, { Type: number; ParaValueList: unknown[] }>()
    for (const r of menuItems(db)) {
      let entry = entries.get(r.menu_type)
      if (!entry) entries.set(r.menu_type, (entry = { Type: r.menu_type, ParaValueList: [] }))
      entry.ParaValueList.push({ Tagid: r.tag_id, TagType: r.tag_type, Name: r.name, url: r.url, icon: r.icon })
    }
    return ok([...entries.values()])
  })
}
