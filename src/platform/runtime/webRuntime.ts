/*
 * Builds the browser's version of the runtime on web APIs: fetch, location and screen orientation.
 * Device identity persists through the key-value store passed in, and quitting is handed to the
 * caller's hook. Downloads and installs finish through callbacks, with failures turned into result
 * values.
 */
import type { KeyValueStore } from '../store/kv'
import { osFromUserAgent, stableDeviceId, type Runtime } from './runtime'
import { installUpdatePackage } from './installer'

export interface WebRuntimeHooks {
  /** Closes every window and shows the "quit" page: a browser tab cannot close itself. */
  onQuit(): void
}

export function createWebRuntime(store: KeyValueStore, hooks: WebRuntimeHooks): Runtime {
  return {
    appId: __APP_ID__,
    version: __APP_VERSION__,
    deviceId: () => stableDeviceId(store),
    osName: () => osFromUserAgent(navigator.userAgent),
    lockPortrait() {
      // Only an installed (standalone) app may lock; a plain tab refuses quietly.
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Optional chaining skips the whole expression, the catch included, where there is no lock
      // method.
      o?.lock?.('portrait-primary').catch(() => undefined)
    },
    quit: () => hooks.onQuit(),
    restart: () => location.reload(),
    download(url, _folder, done) {
      // Status 0 stands for a request without a response; a non-OK response keeps its status but
      // carries no file.
      fetch(url, { credentials: 'include' })
        .then(async (res) => done({ status: res.status, file: res.ok ? await res.blob() : undefined }))
        .catch(() => done({ status: 0 }))
    },
    install(file, done) {
      // The rejection handler is the second argument of then, so an exception thrown by done
      // itself does not call done again.
      installUpdatePackage(file, { appId: __APP_ID__, publicKey: __UPDATE_PUBLIC_KEY__ }).then(done, (err: unknown) =>
        done({ ok: false, code: 99, message: err instanceof Error ? err.message : String(err) }),
      )
    },
    launchApp(_pkg, address) {
      if (!address) return false
      try {
        window.location.href = address
        return true
      } catch {
        return false
      }
    },
  } satisfies Runtime
}
