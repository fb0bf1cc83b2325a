// Tabs of the task center, built from the stored menu configuration of type 4: each item's
// Tagid names its child window (other screens find the lists by it), its url the screen.
import type { KeyValueStore } from '@/platform/store/kv'
import { menuKey } from '@/app/services/cacheKeys'
import type { MenuItem } from '@/app/services/userSvc'
import { resolveScreen } from '@/phone/water/components/resolveScreen'

export const TASK_MENU_TYPE = 4
/** Menu urls are written relative to the tab screen's folder. */
const FOLDER = 'barItem'

export interface TaskTab {
  id: string
  url: string
  name: string
  icon: string
}

export function taskMenu(store: KeyValueStore): MenuItem[] {
  const items = store.get<unknown>(menuKey(TASK_MENU_TYPE))
  return Array.isArray(items) ? items.filter((i): i is MenuItem => !!i && typeof i === 'object') : []
}

export function buildTaskTabs(items: readonly MenuItem[]): TaskTab[] {
  const tabs: TaskTab[] = []
  const ids = new Set<string>()
  for (const item of items) {
    if (typeof item.url !== 'string' || !item.url.trim()) continue
    if (typeof item.Tagid !== 'string' || !item.Tagid) continue
    // Two tabs under one window id would share (and fight over) one window.
    if (ids.has(item.Tagid)) continue
    ids.add(item.Tagid)
    tabs.push({
      id: item.Tagid,
      url: resolveScreen(FOLDER, item.url),
      name: String(item.Name ?? ''),
      icon: typeof item.icon === 'string' ? item.icon : '',
    })
  }
  return tabs
}
