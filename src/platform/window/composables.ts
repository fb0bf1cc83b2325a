import { inject, onBeforeUnmount } from 'vue'
import { PLATFORM_KEY, SCOPE_KEY, WINDOW_KEY, type Platform } from './context'
import type { WindowScope } from './scope'
import type { AppWindow, EventHandler } from './types'
import type { Dialogs } from '../dialogs/types'
import { createServiceContext, scopedDialogs, type ServiceContext } from './serviceContext'

function need<T>(v: T | undefined, what: string): T {
  if (v === undefined) throw new Error(`${what} is only available inside a window`)
  return v
}

export function usePlatform(): Platform {
  return need(inject(PLATFORM_KEY, undefined), 'platform')
}

export function useScope(): WindowScope {
  return need(inject(SCOPE_KEY, undefined), 'window scope')
}

/** This window: itself, its extras and query, and the app's window manager. */
export function useWindow() {
  const win = need(inject(WINDOW_KEY, undefined), 'window')
  const platform = usePlatform()
  const scope = useScope()
  return {
    win,
    extras: win.extras,
    query: win.query,
    windows: platform.windows,
    /** What the header's back arrow does: this window's back handler, or close. */
    back() {
      if (scope.backHandler) scope.backHandler()
      else win.close()
    },
    /** Opens a full-height window with the waiting indicator while it loads. */
    open(url: string, id: string, extras?: Record<string, unknown>): AppWindow {
      return platform.windows.open(url, id, { extras, showWaiting: true })
    },
  }
}

/** Timeouts and intervals that stop with the window. */
export function useTimer() {
  const scope = useScope()
  return {
    setTimeout: (fn: () => void, ms: number) => scope.setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout> | undefined) => scope.clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => scope.setInterval(fn, ms),
    clearInterval: (id: ReturnType<typeof setInterval> | undefined) => scope.clearInterval(id),
  }
}

/** Listens to a named event fired at this window. */
export function onWindowEvent(name: string, handler: EventHandler): void {
  const off = useScope().on(name, handler)
  onBeforeUnmount(off)
}

/** Replaces what the back key, the header arrow and swipe-back do for this window. */
export function onBack(handler: () => void): void {
  const scope = useScope()
  scope.backHandler = handler
}

/** Dialogs whose answers never reach a closed window. */
export function useDialogs(): Dialogs {
  return scopedDialogs(usePlatform().dialogs, useScope())
}

/** The service context of this window: its requests abort and go quiet when it closes. */
export function useServiceContext(): ServiceContext {
  const scope = useScope()
  const platform = usePlatform()
  return scope.service(() => createServiceContext(platform, scope), createServiceContext)
}

/** This window's own instance of a service. */
export function useService<T>(factory: (ctx: ServiceContext) => T): T {
  const scope = useScope()
  const ctx = useServiceContext()
  return scope.service(() => factory(ctx), factory)
}
