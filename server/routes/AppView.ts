import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app.ts'
import { ok } from '../lib/envelope.ts'

interface MenuRow {
  menu_type: number
  tag_id: string
  tag_type: string
  name: string
  url: string
  icon: string
}

export default async function appView(app: FastifyInstance, { db }: RouteContext) {
  // The menu configuration: one entry per menu type, its items in their order.
  app.post('/api_v1/AppView/ProjList', { config: { guard: 'session' } }, async () => {
    const rows = db
      .prepare('SELECT menu_type, tag_id, tag_type, name, url, icon FROM app_menu ORDER BY menu_type, sort_order, id')
      .all() as MenuRow[]
    const entries = new Map<number, { Type: number; ParaValueList: unknown[] }>()
    for (const r of rows) {
      let entry = entries.get(r.menu_type)
      if (!entry) entries.set(r.menu_type, (entry = { Type: r.menu_type, ParaValueList: [] }))
      entry.ParaValueList.push({ Tagid: r.tag_id, TagType: r.tag_type, Name: r.name, url: r.url, icon: r.icon })
    }
    return ok([...entries.values()])
  })
}
