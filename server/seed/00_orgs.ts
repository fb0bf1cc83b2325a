import type { Database } from '../db/index.ts'
import type { SeedContext } from './index.ts'
import { COMPANY, PROVINCES } from './catalog.ts'

/** Product lines and the organisation tree: company → province branches → city operations. */
export function seed(db: Database, _ctx: SeedContext): void {
  const line = db.prepare('INSERT INTO product_lines (id, name) VALUES (?, ?)')
  line.run(1, '二次供水泵房')
  line.run(2, '一体化预制泵站')
  line.run(3, '大型泵站')

  const org = db.prepare(
    `INSERT INTO orgs (parent_id, name, level, province, city, lng, lat, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rootId = Number(org.run(null, COMPANY.name, 0, COMPANY.province, '', COMPANY.lng, COMPANY.lat, 0).lastInsertRowid)
  PROVINCES.forEach((p, i) => {
    const first = p.cities[0]
    const branchId = Number(org.run(rootId, p.branch, 1, p.province, '', first.lng, first.lat, i).lastInsertRowid)
    p.cities.forEach((c, j) => {
      org.run(branchId, c.org, 2, p.province, c.city, c.lng, c.lat, j)
    })
  })
}
