import type { AppWindow } from '../window/types'

/** The screen a successful login leads to. */
export const DASHBOARD_SCREEN = 'ProOverview'

export interface OfflineStartTrigger {
  /** Where the app's top-level windows are laid. */
  root: HTMLElement
  windows: { all(): AppWindow[] }
  /** Runs the work when the phone has nothing else to do. */
  whenIdle(work: () => void): void
  /** Asks the service worker to keep the offline start files. */
  keep(): void
}

/**
 * A first visit fetches only the login screen. Once a login has led to a drawn dashboard (its tabs
 * mounted too), the offline start files are asked for in idle time, once per dashboard window.
 * Returns a stop function.
 */
export function keepOfflineStartAfterLogin(t: OfflineStartTrigger): () => void {
  const seen = new WeakSet<AppWindow>()
  const check = () => {
    for (const w of t.windows.all()) {
      if (w.closed || w.parent() || w.screen !== DASHBOARD_SCREEN || seen.has(w)) continue
      seen.add(w)
      void w
        .loaded()
        .then(() => Promise.all(w.children().map((c) => c.loaded())))
        .then(() => {
          if (!w.closed) t.whenIdle(() => t.keep())
        })
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(t.root, { childList: true })
  check()
  return () => observer.disconnect()
}
