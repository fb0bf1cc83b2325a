// A chart in a window that is not on screen (a hidden tab, a sub-window created in advance) waits to
// be drawn until the window and every window around it are shown: nothing is drawn that nobody sees.
import type { WindowScope } from '../window/scope'
import type { AppWindow, WindowManager } from '../window/types'

type ScopeOf = (w: AppWindow) => WindowScope

function chain(win: AppWindow): AppWindow[] {
  const out: AppWindow[] = []
  for (let w: AppWindow | undefined = win; w; w = w.parent()) out.push(w)
  return out
}

export const isShown = (win: AppWindow): boolean => chain(win).every((w) => w.visible && !w.closed)

/**
 * Calls `draw` once `win` is shown: at once if it is, else on the show that makes it so. Returns
 * the way to stop waiting. A manager that cannot tell of shows gets the draw at once.
 */
export function whenShown(win: AppWindow | undefined, windows: WindowManager | undefined, draw: () => void): () => void {
  const scopeOf = (windows as { scopeOf?: ScopeOf } | undefined)?.scopeOf?.bind(windows)
  if (!win || !scopeOf || isShown(win)) {
    draw()
    return () => undefined
  }
  let offs: (() => void)[] = []
  const stop = () => {
    offs.forEach((off) => off())
    offs = []
  }
  const check = () => {
    if (!isShown(win)) return
    stop()
    draw()
  }
  offs = chain(win).map((w) => scopeOf(w).on('show', check))
  return stop
}
