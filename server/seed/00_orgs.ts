/*
 * Fills the product lines and the three levels of the organisation tree. Parents are inserted
 * before their children, because each child stores the row id its parent was just given. With a
 * larger scale a second pass adds further centres under the same branches, looking the branches up
 * by name.
 */
import type { Database } from '../db/index.ts'
import type { SeedContext } from './index.ts'
import { COMPANY, PROVINCES } from './catalog.ts'
import { cityCopies, copyOffset, copyOrgName } from './scale.ts'

/** Product lines and the organisation tree: company → province branches → city operations. */
export function seed(db: Database, ctx: SeedContext): void {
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
    // A branch has no position of its own and takes that of its first city, so a province needs at
    // least one.
    const first = p.cities[0]
    const branchId = Number(org.run(rootId, p.branch, 1, p.province, '', first.lng, first.lat, i).lastInsertRowid)
    p.cities.forEach((c, j) => {
      org.run(branchId, c.org, 2, p.province, c.city, c.lng, c.lat, j)
    })
  })
  // A larger estate: further centres of every city come after the demo organisations, so those keep their ids.
  const copies = cityCopies(ctx.config.seedScale)
  if (copies === 1) return
  const branchOf = db.prepare('SELECT id FROM orgs WHERE name = ? AND level = 1').pluck()
  PROVINCES.forEach((p) => {
    const branchId = branchOf.get(p.branch) as number
    p.cities.forEach((c, j) => {
      // Copy 0 is the centre already inserted, so counting starts at 1.
      for (let k = 1; k < copies; k++) {
        const d = copyOffset(k)
        // With three cities the originals have sort orders 0 to 2 and the first copies 3 to 5.
        org.run(branchId, copyOrgName(c, k), 2, p.province, c.city, c.lng + d.lng, c.lat + d.lat, p.cities.length * k + j)
      }
    })
  })
}
