import type { WindowManager } from '../window/types'
import { keepOfflineStartAfterLogin } from './offlineStart'

const KEEP_MESSAGE = 'vantor:keep-offline-start'
// Idle time may never come on a busy phone: the files are asked for after this at the latest.
const IDLE_CEILING_MS = 10_000

function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: IDLE_CEILING_MS })
  else setTimeout(work, 1000)
}

/**
 * Registers the service worker that keeps the app usable offline and serves installed updates.
 * Only production builds have one; the dev server and tests never register it. A first visit
 * fetches the login screen alone: the worker comes once a login has led to a drawn dashboard, and
 * then keeps the offline start files. A phone that has it already lets it look for an update at
 * each start.
 */
export function registerServiceWorker(windows: WindowManager, root: HTMLElement): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  let registering: Promise<unknown> | undefined
  const register = () =>
    // sw.js sits beside index.html, so its scope is the app's base folder.
    (registering ??= sw.register(new URL('./sw.js', location.href).href).catch((err: unknown) => {
      console.warn('service worker not registered:', err)
    }))
  sw.getRegistration()
    .then((known) => {
      if (!known) return
      if (document.readyState === 'complete') void register()
      else window.addEventListener('load', () => void register(), { once: true })
    })
    .catch(() => undefined)
  keepOfflineStartAfterLogin({
    root,
    windows,
    whenIdle,
    keep: () => {
      void register()
      sw.ready.then((reg) => reg.active?.postMessage(KEEP_MESSAGE)).catch(() => undefined)
    },
  })
}
