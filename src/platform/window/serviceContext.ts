import type { Platform } from './context'
import type { WindowScope } from './scope'
import type { HttpClient } from '../http/client'
import type { Dialogs } from '../dialogs/types'

/**
 * What a service instance of one window may use. Its HTTP client aborts with the window,
 * and no answer arrives after the window has closed.
 */
export interface ServiceContext {
  http: HttpClient
  store: Platform['store']
  dialogs: Dialogs
  runtime: Platform['runtime']
  windows: Platform['windows']
  /** Default server address when none is stored. */
  origin: string
  alive(): boolean
}

export function scopedHttp(http: HttpClient, scope: WindowScope): HttpClient {
  return {
    send(req) {
      if (!scope.isAlive) return new Promise(() => {})
      const p = http.send({ ...req, signal: scope.signal })
      // A closed window's requests never settle, so no callback can reach it.
      return new Promise((resolve) => {
        void p.then((r) => scope.isAlive && resolve(r))
      })
    },
  }
}

export function createServiceContext(platform: Platform, scope: WindowScope): ServiceContext {
  return {
    http: scopedHttp(platform.http, scope),
    store: platform.store,
    dialogs: platform.dialogs,
    runtime: platform.runtime,
    windows: platform.windows,
    origin: platform.origin,
    alive: () => scope.isAlive,
  }
}
