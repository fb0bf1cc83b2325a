// Tabs of the message center, built from the stored menu configuration of type 3.
import type { MenuItem } from '@/app/services/userSvc'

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

/**
 * A screen named relative to a folder ("alarm.message", "../mine/help") as an app screen path.
 * A name that already starts with the folder, or with "/", is taken as it is.
 */
export function resolveScreen(folder: string, url: string): string {
  const text = url.trim()
  if (text.startsWith('/')) return text.replace(/^\/+/, '')
  if (text === folder || text.startsWith(`${folder}/`)) return text
  const parts = folder.split('/').filter(Boolean)
  for (const seg of text.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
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
