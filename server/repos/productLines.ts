// The product lines of the estate (secondary supply, prefabricated and large pump stations).
import type { Database } from '../db/index.ts'

export function productLines(db: Database): { Id: number; Name: string }[] {
  return db.prepare('SELECT id AS Id, name AS Name FROM product_lines ORDER BY id').all() as { Id: number; Name: string }[]
}
