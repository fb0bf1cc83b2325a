// Tabs of the message center, built from the stored menu configuration of type 3.
import type { MenuItem } from '@/app/services/userSvc'
import { resolveScreen } from '@/phone/water/components/resolveScreen'

export const MESSAGE_CENTER_FOLDER = 'messageCenter'

export interface MessageTab {
  /** `Tagid` of the menu item: the message type. */
  key: string
  name: string
  /** List screen, as an app screen path. */
  url: string
  /** Child window id. */
  id: string
  icon: string
}

/** The screen's file name: what a tab's window is called when the item names no window. */
function fileName(path: string): string {
  return path.split('?')[0].split('/').pop() ?? path
}

export function buildTabs(items: readonly MenuItem[]): MessageTab[] {
  const tabs: MessageTab[] = []
  const ids = new Set<string>()
  for (const item of items) {
    if (!item || typeof item.url !== 'string' || !item.url.trim()) continue
    const url = resolveScreen(MESSAGE_CENTER_FOLDER, item.url)
    const id = typeof item.TagType === 'string' && item.TagType ? item.TagType : fileName(url)
    // Two tabs under one window id would share (and fight over) one window.
    if (ids.has(id)) continue
    ids.add(id)
    tabs.push({ key: String(item.Tagid ?? id), name: String(item.Name ?? ''), url, id, icon: typeof item.icon === 'string' ? item.icon : '' })
  }
  return tabs
}
