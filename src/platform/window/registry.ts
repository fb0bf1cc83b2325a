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

export function screenPaths(): string[] {
  return [...screens.keys()]
}
