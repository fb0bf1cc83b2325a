// Menu items name their screens relative to a folder; every tab bar resolves them the same way.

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
