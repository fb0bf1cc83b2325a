import type { Platform } from './context'
import type { WindowScope } from './scope'
import type { HttpClient } from '../http/client'
import type { Dialogs } from '../dialogs/types'
import type { Runtime } from '../runtime/runtime'
import type { Gallery } from '../gallery/types'
import { scopedGallery } from '../gallery/scoped'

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
  /** Picker, compression and uploads of this window; its local addresses go when it closes. */
  gallery: Gallery
  fieldStore: Platform['fieldStore']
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

/** Dialogs whose answers never reach a closed window. */
export function scopedDialogs(d: Dialogs, scope: WindowScope): Dialogs {
  return {
    toast: (m, ms) => d.toast(m, ms),
    showWaiting: (t) => d.showWaiting(t),
    closeWaiting: () => d.closeWaiting(),
    showProgress(lines, onCancel) {
      const p = d.showProgress(lines, onCancel && scope.guard(onCancel))
      scope.onDispose(() => p.close())
      return p
    },
    alert: (m, t, b, done) => d.alert(m, t, b, done && scope.guard(done)),
    confirm: (m, t, b, done) => d.confirm(m, t, b, scope.guard(done)),
    prompt: (o) => d.prompt({ ...o, onButton: (i, text) => (scope.isAlive ? o.onButton(i, text) : true) }),
    pickList: (items, done, title) => d.pickList(items, scope.guard(done), title),
    pickDate: (o, done) => d.pickDate(o, scope.guard(done)),
    popover: (a, items, done) => d.popover(a, items, scope.guard(done)),
  }
}

/** The runtime with its download and install reports held back from a closed window. */
export function scopedRuntime(rt: Runtime, scope: WindowScope): Runtime {
  const out = Object.create(rt) as Runtime
  return Object.assign(out, {
    download: (url: string, folder: string, done: Parameters<Runtime['download']>[2]) =>
      rt.download(url, folder, scope.guard(done)),
    install: (file: Blob, done: Parameters<Runtime['install']>[1]) => rt.install(file, scope.guard(done)),
  })
}

export function createServiceContext(platform: Platform, scope: WindowScope): ServiceContext {
  return {
    http: scopedHttp(platform.http, scope),
    store: platform.store,
    dialogs: scopedDialogs(platform.dialogs, scope),
    runtime: scopedRuntime(platform.runtime, scope),
    windows: platform.windows,
    gallery: scopedGallery(platform.gallery, scope),
    fieldStore: platform.fieldStore,
    origin: platform.origin,
    alive: () => scope.isAlive,
  }
}
