import { WebWindowManager } from './window/manager'
import type { Platform } from './window/context'
import type { Dialogs } from './dialogs/types'
import type { HttpClient } from './http/client'
import type { KeyValueStore } from './store/kv'
import type { Runtime } from './runtime/runtime'
import type { Gallery } from './gallery/types'
import { createWebGallery } from './gallery/webGallery'
import type { FieldStore } from './outbox/types'
import { createIdbFieldStore } from './outbox/idbFieldStore'

export const LAUNCH_SCREEN = 'login'
export const LAUNCH_ID = 'login'

export interface BootOptions {
  root: HTMLElement
  http: HttpClient
  store: KeyValueStore
  dialogs: Dialogs
  runtime: Runtime | ((windows: WebWindowManager) => Runtime)
  origin: string
  /** The browser's file input, canvas and uploader when not given. */
  gallery?: Gallery
  /** On-site work kept on the phone; the browser's IndexedDB when not given. */
  fieldStore?: FieldStore
  /** Wire the browser's back button to the back key. */
  history?: boolean
}

/** The page's own address up to its last "/": where the app and, by default, its server live. */
export function pageOrigin(loc: Location = location): string {
  return loc.origin + loc.pathname.replace(/[^/]*$/, '')
}

/** Builds the platform and opens the launch window. */
export function boot(opts: BootOptions): { platform: Platform; windows: WebWindowManager } {
  const windows = new WebWindowManager(opts.root)
  const platform: Platform = {
    windows,
    store: opts.store,
    http: opts.http,
    dialogs: opts.dialogs,
    runtime: typeof opts.runtime === 'function' ? opts.runtime(windows) : opts.runtime,
    gallery: opts.gallery ?? createWebGallery(),
    fieldStore: opts.fieldStore ?? createIdbFieldStore(),
    origin: opts.origin,
  }
  windows.attach(platform)
  if (opts.history) windows.bindHistory()
  windows.open(LAUNCH_SCREEN, LAUNCH_ID)
  return { platform, windows }
}
