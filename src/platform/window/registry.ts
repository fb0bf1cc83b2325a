import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

// Every screen file under phone/water is its own chunk, found by its path.
const files = import.meta.glob<{ default: Component }>([
  '../../phone/water/**/*.vue',
  '!../../phone/water/components/**',
])

const screens = new Map<string, ScreenLoader>()
for (const [file, loader] of Object.entries(files)) {
  const path = file.replace(/^.*\/phone\/water\//, '').replace(/\.vue$/, '')
  screens.set(path, loader)
}

/** Screen path without its query, and without a leading "/" or "_www/" style prefix. */
export function screenOf(url: string): string {
  const path = url.split('?')[0].replace(/\.html$/, '')
  return path.replace(/^\/+/, '')
}

export function findScreen(url: string): ScreenLoader | undefined {
  return screens.get(screenOf(url))
}

/** For tests: register a screen under a path. */
export function registerScreen(path: string, loader: ScreenLoader): void {
  screens.set(path, loader)
}

/**
 * A screen address as written relative to another screen's folder ("../taskCenter/work.task",
 * "alarm.message" from "messageCenter/overview"), made absolute. Absolute addresses stay.
 */
export function resolveScreenUrl(fromScreen: string | undefined, url: string): string {
  const [path, ...rest] = url.split('?')
  const query = rest.length ? `?${rest.join('?')}` : ''
  const relative = path.startsWith('./') || path.startsWith('../')
  if (!fromScreen || (!relative && (screens.has(screenOf(path)) || path.includes('/')))) return url
  const parts = screenOf(fromScreen).split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/') + query
}
