// The app's menu configuration.
import type { Database } from '../db/index.ts'

export interface MenuRow {
  menu_type: number
  tag_id: string
  tag_type: string
  name: string
  url: string
  icon: string
}

/** Every menu item, by menu type and in its order. */
export function menuItems(db: Database): MenuRow[] {
  return db.prepare('SELECT menu_type, tag_id, tag_type, name, url, icon FROM app_menu ORDER BY menu_type, sort_order, id').all() as MenuRow[]
}
