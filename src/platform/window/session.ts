// What the app does once the server no longer knows its session: one handler per app, reached by
// the request layer of every window. Kept beside the window manager rather than on each window's
// context, so that a window opened before the handler was set still finds it.
import type { WindowManager } from './types'

export interface SessionHooks {
  /** The session is over (the server refused it, or a password change ended it); `message` is the toast. */
  ended(message: string): void
}

const hooks = new WeakMap<object, SessionHooks>()

export function setSessionHooks(windows: WindowManager, h: SessionHooks): void {
  hooks.set(windows, h)
}

export function sessionHooks(windows: WindowManager | undefined): SessionHooks | undefined {
  return windows && typeof windows === 'object' ? hooks.get(windows) : undefined
}
