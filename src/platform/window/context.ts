import type { InjectionKey } from 'vue'
import type { AppWindow, WindowManager } from './types'
import type { WindowScope } from './scope'
import type { Dialogs } from '../dialogs/types'
import type { HttpClient } from '../http/client'
import type { KeyValueStore } from '../store/kv'
import type { Runtime } from '../runtime/runtime'
import type { Gallery } from '../gallery/types'
import type { FieldStore } from '../outbox/types'

/** The facilities of the phone, one set for the whole app. */
export interface Platform {
  windows: WindowManager
  dialogs: Dialogs
  http: HttpClient
  store: KeyValueStore
  runtime: Runtime
  gallery: Gallery
  /** Queued writes, drafts and kept answers of on-site work, per user, apart from `store`. */
  fieldStore: FieldStore
  /** The address the app was loaded from, ending in "/": the default server address. */
  origin: string
}

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform')
export const WINDOW_KEY: InjectionKey<AppWindow> = Symbol('window')
export const SCOPE_KEY: InjectionKey<WindowScope> = Symbol('windowScope')
